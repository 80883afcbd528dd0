/**
 * Frame codec of the monitor's text-coded protocol.
 *
 * Inside the app a frame is lower-case hex text, two characters a byte; a byte list is that text
 * cut into two-character byte texts, comma-joined (`strAddSpace`). Bytes exist only at the BLE
 * boundary: `buf2hex` for notifications, `frameCommand` for writes.
 *
 * Every function here is pure: the device password is an argument, never module state.
 */

/** Start byte of live frames and of every command frame. */
export const LIVE_START = 'bb';
/** Start byte of history frames (index and block frames). */
export const HISTORY_START = 'aa';
/** End byte of every frame. */
export const FRAME_END = 'ee';
/** Checksum byte of the fixed form. */
export const FIXED_CHECKSUM = '0c';
/** The poll: asks for the whole record; always sent with the fixed checksum. */
export const POLL = '9aa9';
/** Raw loader probes, sent as their two ASCII bytes without a frame. */
export const RAW_PROBES = ['AR', 'AD'] as const;
export type RawProbe = (typeof RAW_PROBES)[number];

/** Any of these anywhere in a body's text selects the fixed checksum form. */
const FIXED_FORM_MARKERS = ['b9', 'b8', 'f4', 'f6', 'f2', 'e1'] as const;

const HEX_BYTES: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const HEX_PAIRS = /^(?:[0-9a-fA-F]{2})*$/;
const VALUE_PAIR = /^[0-9]{2}$/;

/** A device password is a positive whole number; zero, none or anything else means no password. */
export function isPassword(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** Password as the checksums use it: a positive whole number, or none. */
function effectivePassword(passwd: number | null | undefined): number | null {
  return isPassword(passwd) ? passwd : null;
}

// ---------------------------------------------------------------------------------------------
// Bytes and text

/** Bytes → frame text: each byte as two lower-case hex digits. */
export function buf2hex(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += HEX_BYTES[bytes[i]!];
  return text;
}

/**
 * Hex text (either case) → bytes, one byte per pair from the left.
 * Throws a RangeError on text that is not whole hex pairs: a command must never go out with a
 * byte silently changed or lost.
 */
export function hex2buf(hex: string): Uint8Array {
  if (!HEX_PAIRS.test(hex)) throw new RangeError(`not hex byte text: "${hex}"`);
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Text → bytes, one byte per character (its code's low 8 bits). Used for "AR" and "AD". */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/**
 * Hex text → text whose character codes are the successive bytes. Surrounding blanks and a
 * leading "0x" (either case) are dropped. Text of odd length, or with a character that is not a
 * hex digit, gives "" and a log line: the caller then writes an empty piece rather than a
 * corrupted one.
 */
export function hexToString(hex: string, log: (line: string) => void = console.warn): string {
  let text = hex.trim();
  if (text.startsWith('0x') || text.startsWith('0X')) text = text.slice(2);
  if (text.length % 2 !== 0) {
    log(`hexToString: odd length ${text.length}, piece dropped`);
    return '';
  }
  if (!HEX_PAIRS.test(text)) {
    log('hexToString: not hex text, piece dropped');
    return '';
  }
  let out = '';
  for (let i = 0; i < text.length; i += 2) out += String.fromCharCode(parseInt(text.slice(i, i + 2), 16));
  return out;
}

/** Frame text → byte list, comma-joined ("bb1250c0ee" → "bb,12,50,c0,ee"); an odd last character is dropped. */
export function strAddSpace(frame: string): string {
  return toBytes(frame).join(',');
}

/** Frame text → byte texts. */
function toBytes(frame: string): string[] {
  const n = frame.length >> 1;
  const bytes = new Array<string>(n);
  for (let i = 0; i < n; i++) bytes[i] = frame.slice(2 * i, 2 * i + 2);
  return bytes;
}

/** Comma-joined byte list → byte texts. */
function splitByteList(byteList: string): string[] {
  return byteList === '' ? [] : byteList.split(',');
}

// ---------------------------------------------------------------------------------------------
// Checksums

/** Folds a whole number to at most 99: while above 99, n becomes ⌊n / 100⌋ + n mod 100. */
export function checkPasswd(n: number): number {
  while (n > 99) n = Math.floor(n / 100) + (n % 100);
  return n;
}

/** One hex digit's value from its character code; -1 for any other character. */
function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  const lower = code | 0x20;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1; // a-f, A-F
}

/** Sum of the bytes read as hex numbers; NaN when one is not hex, which then matches nothing. */
function byteSum(bytes: readonly string[], from: number, to: number): number {
  // character codes rather than a pattern per byte: a history block is thousands of bytes
  let sum = 0;
  for (let i = from; i < to; i++) {
    const b = bytes[i]!;
    const high = b.length === 2 ? nibble(b.charCodeAt(0)) : -1;
    const low = high < 0 ? -1 : nibble(b.charCodeAt(1));
    if (low < 0) return NaN;
    sum += high * 16 + low;
  }
  return sum;
}

/** Checksum value of live and command frames: sum mod 100, or the fold of sum + password. */
function liveChecksum(sum: number, passwd: number | null | undefined): number {
  const pw = effectivePassword(passwd);
  return pw === null ? sum % 100 : checkPasswd(sum + pw);
}

/** Checksum value of history frames: sum mod 100, plus the password, mod 100 again. */
function historyChecksum(sum: number, passwd: number | null | undefined): number {
  const pw = effectivePassword(passwd);
  return pw === null ? sum % 100 : ((sum % 100) + pw) % 100;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The checksum byte read as a decimal number; a byte with a letter in it reads as none. */
function readChecksumByte(byte: string | undefined): number | null {
  return byte !== undefined && VALUE_PAIR.test(byte) ? Number(byte) : null;
}

/** Builds a frame: start + body + checksum + "ee", with the checksum over start and body. */
function buildFrame(start: string, body: string, checksum: (sum: number) => number): string {
  const bytes = toBytes(start + body);
  return start + body + twoDigits(checksum(byteSum(bytes, 0, bytes.length))) + FRAME_END;
}

/**
 * Command body → complete frame text with the computed checksum:
 * "bb" + body + checksum + "ee" ("9ac51250c5" → "bb9ac51250c533ee").
 */
export function checkAdd(body: string, passwd?: number | null): string {
  return buildFrame(LIVE_START, body, (sum) => liveChecksum(sum, passwd));
}

/**
 * Body → history frame text "aa" + body + checksum + "ee", with the history checksum.
 * The monitor builds these; the simulated monitor and the tests use this to do the same.
 */
export function historyFrame(body: string, passwd?: number | null): string {
  return buildFrame(HISTORY_START, body, (sum) => historyChecksum(sum, passwd));
}

function checkWith(byteList: string, checksum: (sum: number) => number): boolean {
  const bytes = splitByteList(byteList);
  if (bytes.length < 3) return false;
  const got = readChecksumByte(bytes[bytes.length - 2]);
  return got !== null && checksum(byteSum(bytes, 0, bytes.length - 2)) === got;
}

/** True when the checksum byte of a live frame's byte list is right (fold rule with a password). */
export function checkEnd(byteList: string, passwd?: number | null): boolean {
  return checkWith(byteList, (sum) => liveChecksum(sum, passwd));
}

/** True when the checksum byte of a history frame's byte list is right (additive rule with a password). */
export function checkEnd1(byteList: string, passwd?: number | null): boolean {
  return checkWith(byteList, (sum) => historyChecksum(sum, passwd));
}

// ---------------------------------------------------------------------------------------------
// Commands

/** True for a body that `frameCommand` can send: "AR", "AD", or whole hex bytes. */
export function isCommandBody(body: string): boolean {
  return (RAW_PROBES as readonly string[]).includes(body) || (body.length > 0 && HEX_PAIRS.test(body));
}

/** True when a (lower-case) body goes out with the fixed checksum "0c". */
export function usesFixedChecksum(body: string): boolean {
  return body === POLL || FIXED_FORM_MARKERS.some((marker) => body.includes(marker));
}

/**
 * The frame text that goes on the air for a command body: "AR" and "AD" as they are (they are
 * sent as two ASCII bytes), the fixed form "bb" + body + "0c" + "ee" for the poll and for bodies
 * holding "b9", "b8", "f4", "f6", "f2" or "e1" anywhere, and `checkAdd` otherwise. Hex bodies are
 * taken in lower case. Throws a RangeError on a body that is neither (see `isCommandBody`).
 */
export function commandText(body: string, passwd?: number | null): string {
  if ((RAW_PROBES as readonly string[]).includes(body)) return body;
  if (!isCommandBody(body)) throw new RangeError(`not a command body: "${body}"`);
  const hex = body.toLowerCase();
  return usesFixedChecksum(hex) ? LIVE_START + hex + FIXED_CHECKSUM + FRAME_END : checkAdd(hex, passwd);
}

/**
 * The exact bytes to write for a command body:
 * - "AR" → 41 52 and "AD" → 41 44, no frame;
 * - the poll "9aa9" and any body holding "b9", "b8", "f4", "f6", "f2" or "e1" → bb body 0c ee,
 *   whatever the password;
 * - any other body → bb body checksum ee, the checksum by `checkAdd` with the password.
 * Throws a RangeError on a body that is not "AR", "AD" or whole hex bytes: the writer's callers
 * build bodies from validated digits, so such a body is a fault in the app, never something to send.
 */
export function frameCommand(body: string, passwd?: number | null): Uint8Array {
  const text = commandText(body, passwd);
  return (RAW_PROBES as readonly string[]).includes(text) ? textToBytes(text) : hex2buf(text);
}

// ---------------------------------------------------------------------------------------------
// Grouping

/** One field of a frame body: a tag and the digits of the value pairs before it. */
export interface FrameGroup {
  readonly tag: string;
  readonly value: string;
}

/** True for a byte whose two characters are decimal digits. */
export function isValuePair(byte: string): boolean {
  return VALUE_PAIR.test(byte);
}

/**
 * The fields of a frame body (byte texts without start, checksum and end byte), in frame order:
 * each run of value pairs followed by a tag gives one field. A tag with no value pairs before it
 * and value pairs not followed by a tag give nothing, so no field ever has a letter in its value
 * or a value pair as its key.
 */
export function bodyGroups(body: readonly string[]): FrameGroup[] {
  const groups: FrameGroup[] = [];
  let value = '';
  for (const byte of body) {
    if (isValuePair(byte)) {
      value += byte;
    } else {
      if (value !== '') groups.push({ tag: byte, value });
      value = '';
    }
  }
  return groups;
}

/** Byte list of a whole frame → its body's byte texts (start byte, checksum and end byte dropped). */
export function frameBody(byteList: string): string[] {
  const bytes = splitByteList(byteList);
  return bytes.length < 3 ? [] : bytes.slice(1, bytes.length - 2);
}

/**
 * Byte list of a live frame → map from tag to value text, leading zeros kept
 * ("bb,12,50,c0,03,50,c1,53,ee" → { c0: "1250", c1: "0350" }). A tag that occurs twice keeps the
 * value nearer the frame's start.
 */
export function groupFrame(byteList: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const { tag, value } of bodyGroups(frameBody(byteList))) {
    if (!Object.prototype.hasOwnProperty.call(entries, tag)) entries[tag] = value;
  }
  return entries;
}

// ---------------------------------------------------------------------------------------------
// Text helpers

/**
 * Splits text into the frames it holds: each piece runs from just after the previous marker
 * through the next one; each search starts one character after the previous hit. Text after the
 * last marker is not returned (the receive path only hands over text that ends in the marker).
 */
export function searchSubStr(text: string, marker: string): string[] {
  const pieces: string[] = [];
  if (marker === '') return pieces;
  let start = 0;
  for (let hit = text.indexOf(marker); hit !== -1; hit = text.indexOf(marker, hit + 1)) {
    const end = hit + marker.length;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** Rounds half away from zero and writes the whole number with a "0" in front when its length is odd (2.5 → "03", 120 → "0120"). */
export function addZero(n: number): string {
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  // Not-a-number stays visible ("0NaN" is no hex body), so bad input cannot become "00".
  const text = String(Object.is(rounded, -0) ? 0 : rounded);
  return text.length % 2 === 1 ? `0${text}` : text;
}

/** Digit text (commas allowed) → groups of two joined by the separator ("240315", "/" → "24/03/15"); an odd last digit is dropped. */
export function timeformat(digits: string, sep: string): string {
  return toBytes(digits.replace(/,/g, '')).join(sep);
}

const DEFAULT_TIME_TEMPLATE = '{y}/{m}/{d} {h}:{i}:{s}';

/**
 * A date as text by a template: "{y}" four-digit year, "{m}" month, "{d}" day, "{h}" hours 0-23,
 * "{i}" minutes, "{s}" seconds, all but the year two digits. Takes a Date, milliseconds (ten
 * digits count as seconds), or text (all digits: a number; otherwise a date, "-" read as "/").
 * Gives undefined with no date and for a date that does not read as one.
 */
export function parseTime(
  date?: Date | number | string | null,
  template = DEFAULT_TIME_TEMPLATE,
): string | undefined {
  if (date === undefined || date === null || date === '') return undefined;
  let value: Date;
  if (date instanceof Date) {
    value = date;
  } else {
    let input: number | string = date;
    if (typeof input === 'string' && /^[0-9]+$/.test(input)) input = Number(input);
    if (typeof input === 'number') {
      value = new Date(String(input).length === 10 ? input * 1000 : input);
    } else {
      value = new Date(input.replace(/-/g, '/'));
    }
  }
  if (Number.isNaN(value.getTime())) return undefined;
  const parts: Record<string, number> = {
    y: value.getFullYear(),
    m: value.getMonth() + 1,
    d: value.getDate(),
    h: value.getHours(),
    i: value.getMinutes(),
    s: value.getSeconds(),
  };
  return template.replace(/\{([ymdhis])\}/g, (_, key: string) => {
    const n = parts[key] ?? 0;
    return key === 'y' ? String(n) : twoDigits(n);
  });
}

/** Consecutive pieces of n characters, the last one shorter if need be. */
export function cutStr(text: string, n: number): string[] {
  const size = Math.floor(n);
  if (!(size >= 1)) return text === '' ? [] : [text];
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}
