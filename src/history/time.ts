// Time texts of the history: the monitor's 12-digit yymmddhhmmss and the screens'
// yyyy/mm/dd hh:mm:ss, both read and written as local time.
import { parseTime } from '@/protocol/codec';

const TIME_TEXT = /^(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/;
const SLASH_TEXT = /^(\d{4})\/(\d\d)\/(\d\d) (\d\d):(\d\d):(\d\d)$/;

type SixNumbers = [number, number, number, number, number, number];

/** The six groups of a date-time match as numbers. */
function numbersOf(m: RegExpExecArray): SixNumbers {
  return [1, 2, 3, 4, 5, 6].map((i) => Number(m[i])) as SixNumbers;
}

/** yymmddhhmmss (year 2000 + yy, local time) → ms; null for anything but 12 digits. */
export function readTimeText(text: string): number | null {
  const m = TIME_TEXT.exec(text);
  if (!m) return null;
  const [yy, mo, dd, hh, mi, ss] = numbersOf(m);
  return new Date(2000 + yy, mo - 1, dd, hh, mi, ss).getTime();
}

/** ms → yymmddhhmmss (the first two digits of the year cut off). */
export function timeText(ms: number): string {
  return (parseTime(new Date(ms), '{y}{m}{d}{h}{i}{s}') ?? '').slice(2);
}

/** yyyy/mm/dd hh:mm:ss (local time) → ms; null when the text has another form. */
export function readSlashText(text: string): number | null {
  const m = SLASH_TEXT.exec(text);
  if (!m) return null;
  const [y, mo, dd, hh, mi, ss] = numbersOf(m);
  return new Date(y, mo - 1, dd, hh, mi, ss).getTime();
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** ms → yyyy/mm/dd hh:mm:ss; written out by hand, since a live draw makes 300 of them. */
export function slashText(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

/** A 12-digit time text moved by `seconds`; null when it is no time text. */
export function addSeconds(text: string, seconds: number): string | null {
  const ms = readTimeText(text);
  return ms === null ? null : timeText(ms + seconds * 1000);
}

/** A yyyy/mm/dd hh:mm:ss text moved by `seconds`; null when it has another form. */
export function addSlashSeconds(text: string, seconds: number): string | null {
  const ms = readSlashText(text);
  return ms === null ? null : slashText(ms + seconds * 1000);
}

/** A 12-digit time text as yyyy/mm/dd hh:mm:ss; null when it is no time text. */
export function slashFromTimeText(text: string): string | null {
  const ms = readTimeText(text);
  return ms === null ? null : slashText(ms);
}
