// The firmware image as the loader takes it: opaque bytes in file order, cut into blocks of 2060
// bytes that the loader acknowledges one by one, each block into pieces of at most 20 bytes (one
// write each). Pieces are lower-case hex text, as every frame is.
// relative, so that the update service's check (run outside the app's build) can load it too
import { buf2hex, cutStr } from '../protocol/codec.ts';

/** Bytes the loader takes before it acknowledges. */
export const BLOCK_BYTES = 2060;
/** Bytes of one write. */
export const PIECE_BYTES = 20;

/** Fallback for the largest image the loader takes, when the build names none: 256 KiB. */
export const DEFAULT_MAX_IMAGE_BYTES = 256 * 1024;

/** Blocks of pieces, in file order. */
export type UpgradeFile = readonly (readonly string[])[];

/** The image as blocks of pieces: hex text, 4120 characters a block, 40 a piece. */
export function sliceImage(bytes: Uint8Array): string[][] {
  return cutStr(buf2hex(bytes), 2 * BLOCK_BYTES).map((block) => cutStr(block, 2 * PIECE_BYTES));
}

/** Pieces of the whole image: the length of the transfer. */
export function pieceCount(file: UpgradeFile): number {
  return file.reduce((n, block) => n + block.length, 0);
}

/** Where a written piece stands: inside its block, at the end of a block, or at the image's end. */
export type PiecePlace = 'inBlock' | 'blockEnd' | 'imageEnd';

export function piecePlace(file: UpgradeFile, block: number, piece: number): PiecePlace {
  if (piece < (file[block]?.length ?? 0) - 1) return 'inBlock';
  return block < file.length - 1 ? 'blockEnd' : 'imageEnd';
}

/** The largest image the loader takes: the build's VITE_FIRMWARE_MAX_BYTES, or 256 KiB. */
export function maxImageBytes(
  setting: string | undefined = import.meta.env?.VITE_FIRMWARE_MAX_BYTES,
): number {
  const n = Number(setting);
  return setting && Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_IMAGE_BYTES;
}

/**
 * Why an image is not sent: nothing in it, more than the loader takes, not the published one (a
 * damaged download), or not signed by the maker for this code (signature.ts).
 */
export type ImageProblem = 'empty' | 'tooLarge' | 'digest' | 'signature';

/**
 * Checks a downloaded image before the monitor is asked to leave its application for the
 * loader: a monitor handed an image it cannot take would be left in its loader.
 * `digest` is the published SHA-256 and the image's own, when one is published.
 */
export function checkImage(
  bytes: Uint8Array,
  maxBytes: number,
  digest?: { published: string; actual: string },
): ImageProblem | undefined {
  if (bytes.length === 0) return 'empty';
  if (bytes.length > maxBytes) return 'tooLarge';
  if (digest && digest.published !== digest.actual) return 'digest';
  return undefined;
}

/**
 * The digest in a published digest file: 64 hex digits, alone or first on the line as sha256sum
 * writes it ("<digest>  upgradeH120.bin"). Anything else is no digest (undefined).
 */
export function parseDigest(text: string): string | undefined {
  const m = /^\s*([0-9a-fA-F]{64})(?:\s+\*?[^\s]+)?\s*$/.exec(text);
  return m?.[1]?.toLowerCase();
}

/** SHA-256 of the bytes, lower-case hex (WebCrypto: the browsers' and phones' web views, Node). */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('SHA-256 is not available here');
  const copy = new Uint8Array(bytes);
  return buf2hex(new Uint8Array(await subtle.digest('SHA-256', copy.buffer)));
}
