// The sheet's bytes written in place: its marks and numbers byte by byte, other text through the
// encoder. A sheet of many rows is written straight as UTF-8, with no string per row to join and
// encode again.

const encoder = new TextEncoder();

/** An ASCII mark as bytes, once. */
export const mark = (text: string): Uint8Array => encoder.encode(text);

export class SheetBytes {
  private bytes = new Uint8Array(1 << 20);
  private at = 0;

  get length(): number {
    return this.at;
  }

  /** Room for n more bytes: the writers below it rely on it, as a row writes its room first. */
  room(n: number): void {
    if (this.at + n <= this.bytes.length) return;
    const more = new Uint8Array(Math.max(this.bytes.length * 2, this.at + n));
    more.set(this.bytes.subarray(0, this.at));
    this.bytes = more;
  }

  mark(m: Uint8Array): void {
    const b = this.bytes;
    let at = this.at;
    for (let i = 0; i < m.length; i++) b[at++] = m[i]!;
    this.at = at;
  }

  /** Text known to be ASCII (a number's text). */
  ascii(text: string): void {
    const b = this.bytes;
    let at = this.at;
    for (let i = 0; i < text.length; i++) b[at++] = text.charCodeAt(i);
    this.at = at;
  }

  /** A whole number n ≥ 0 below 2^53, as its decimal digits. */
  digits(n: number): void {
    let width = 1;
    for (let p = 10; p <= n; p *= 10) width++;
    const b = this.bytes;
    const end = this.at + width;
    for (let i = end - 1; i >= this.at; i--) {
      const q = Math.floor(n / 10);
      b[i] = 48 + n - q * 10;
      n = q;
    }
    this.at = end;
  }

  /** A number as JavaScript writes it (String(n)), the digits written directly where they can be. */
  number(n: number): void {
    if (Number.isSafeInteger(n) && n >= 0) this.digits(n);
    else this.ascii(String(n));
  }

  /** Any text, as UTF-8; makes its own room, and `after` more bytes beyond it. */
  text(text: string, after: number): void {
    this.room(text.length * 3 + after);
    this.at += encoder.encodeInto(text, this.bytes.subarray(this.at)).written;
  }

  /** The bytes written since the last take, as a copy of their own; the writer starts over. */
  take(): Uint8Array<ArrayBuffer> {
    const out = this.bytes.slice(0, this.at);
    this.at = 0;
    return out;
  }
}
