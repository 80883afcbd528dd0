// A zip part compressed as a gzip stream, by the browser's own compression where it has one (the
// zip library where not): a gzip stream is the part's deflate stream with its CRC-32 and length
// around it, so the zip takes the part as it is and no one reads its bytes a second time.
import { joinBytes } from '@/platform/bytes';

/** Bytes on an ArrayBuffer of their own, as the zip library and a transfer take them. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** A part as the zip stores it: its deflate stream, the CRC-32 and length of what went in. */
export interface DeflatedPart {
  data: Bytes;
  crc: number;
  size: number;
}

export interface GzipStream {
  /** Settles once the piece is taken in; pieces go in the order written. */
  write(piece: Bytes): Promise<void>;
  close(): Promise<Bytes>;
}

function nativeGzip(): GzipStream {
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const result = new Response(stream.readable).arrayBuffer();
  // a failed write fails the result too; close() is where that is awaited
  result.catch(() => undefined);
  return {
    write: (piece) => writer.write(piece),
    async close() {
      await writer.close();
      return new Uint8Array(await result);
    },
  };
}

/** The zip library's gzip, at its fast level, where the browser has no compression stream. */
export function libraryGzip(): GzipStream {
  const chunks: Bytes[] = [];
  // loaded with the first export, as the zip itself is
  const gzip = import('fflate').then(({ Gzip }) => new Gzip({ level: 1 }, (chunk) => chunks.push(chunk)));
  return {
    write: async (piece) => (await gzip).push(piece, false),
    async close() {
      (await gzip).push(new Uint8Array(0), true);
      return joinBytes(chunks);
    },
  };
}

export const gzipStream = (): GzipStream =>
  typeof CompressionStream === 'undefined' ? libraryGzip() : nativeGzip();

/** The pieces compressed on this thread, one after the other. */
export async function gzipHere(
  pieces: Iterable<Bytes>,
  stream: GzipStream = gzipStream(),
): Promise<DeflatedPart> {
  let size = 0;
  for (const piece of pieces) {
    size += piece.length;
    await stream.write(piece);
  }
  return deflatedPart(await stream.close(), size);
}

const FHCRC = 2;
const FEXTRA = 4;
const FNAME = 8;
const FCOMMENT = 16;

/** The deflate stream and CRC-32 inside a one-member gzip stream of `size` bytes of input. */
export function deflatedPart(gzip: Bytes, size: number): DeflatedPart {
  if (gzip.length < 18 || gzip[0] !== 0x1f || gzip[1] !== 0x8b || gzip[2] !== 8)
    throw new Error('compression gave no gzip stream');
  const view = new DataView(gzip.buffer, gzip.byteOffset, gzip.byteLength);
  const flags = gzip[3]!;
  let at = 10;
  if (flags & FEXTRA) at += 2 + view.getUint16(at, true);
  if (flags & FNAME) at = gzip.indexOf(0, at) + 1 || gzip.length;
  if (flags & FCOMMENT) at = gzip.indexOf(0, at) + 1 || gzip.length;
  if (flags & FHCRC) at += 2;
  const end = gzip.length - 8;
  if (at > end || view.getUint32(end + 4, true) !== size % 2 ** 32)
    throw new Error('compression gave a gzip stream of other data');
  return { data: gzip.subarray(at, end), crc: view.getUint32(end, true), size };
}
