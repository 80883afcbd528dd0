// The assembled records of a custom range in a compact form: a whole memory of records (a million)
// as typed columns instead of a million small maps. Read back one record at a time with `at`,
// in the same form as a plain list of records, so the export and the view take either.
import type { HistoryRecord } from './frames';
import { readSlashText } from './time';

/** A record of the assembled list: a history record with its time (yyyy/mm/dd hh:mm:ss) and number. */
export type RangeRecord = HistoryRecord & { time?: string; index?: string | number };

/** What the export and the view read: a plain list of records, or the compact one. */
export interface RecordList {
  readonly length: number;
  at(i: number): RangeRecord | undefined;
}

/** a0 "00": no sample. */
const NO_SAMPLE = -1;

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** ms → yyyy/mm/dd hh:mm:ss, local time. */
export function slashOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function digits(text: string | undefined): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export class RangeList implements RecordList {
  length = 0;
  private volts = new Int32Array(0);
  private amps = new Int32Array(0);
  /** 1 where the current came as a1 (negative, or "-00") */
  private negative = new Uint8Array(0);
  /** ms, NaN while unknown */
  private times = new Float64Array(0);
  /** record numbers, NaN while unknown */
  private numbers = new Float64Array(0);

  private room(n: number): void {
    if (n <= this.volts.length) return;
    const size = Math.max(n, this.volts.length * 2, 1024);
    const grow = <T extends Int32Array | Uint8Array | Float64Array>(old: T, make: (n: number) => T): T => {
      const next = make(size);
      next.set(old.subarray(0, this.length) as never);
      return next;
    };
    this.volts = grow(this.volts, (s) => new Int32Array(s));
    this.amps = grow(this.amps, (s) => new Int32Array(s));
    this.negative = grow(this.negative, (s) => new Uint8Array(s));
    this.times = grow(this.times, (s) => new Float64Array(s));
    this.numbers = grow(this.numbers, (s) => new Float64Array(s));
  }

  push(record: RangeRecord): void {
    this.room(this.length + 1);
    const i = this.length++;
    this.volts[i] = record.a0 === '00' ? NO_SAMPLE : digits(record.a0);
    const negative = 'a1' in record;
    this.negative[i] = negative ? 1 : 0;
    this.amps[i] = digits(negative ? record.a1 : record.a2);
    this.times[i] = record.time === undefined ? NaN : (readSlashText(record.time) ?? NaN);
    this.numbers[i] = record.index === undefined ? NaN : Number(record.index);
  }

  /** Appends a record with its time (ms) and number, without a text to read. */
  add(record: HistoryRecord, ms: number, index: number): void {
    this.push(record);
    this.times[this.length - 1] = ms;
    this.numbers[this.length - 1] = index;
  }

  at(i: number): RangeRecord | undefined {
    if (i < 0) i += this.length;
    if (i < 0 || i >= this.length) return undefined;
    const volts = this.volts[i];
    const a0 = volts === NO_SAMPLE ? '00' : String(volts);
    const amps = this.amps[i];
    const record: RangeRecord = this.negative[i]
      ? { a0, a1: amps === 0 ? '-00' : String(amps) }
      : { a0, a2: amps === 0 ? '00' : String(amps) };
    const time = this.times[i]!;
    const number = this.numbers[i]!;
    if (!Number.isNaN(time)) record.time = slashOf(time);
    if (!Number.isNaN(number)) record.index = number;
    return record;
  }

  /** Time of record i in ms (NaN when unknown), without building the record. */
  timeAt(i: number): number {
    return this.times[i] ?? NaN;
  }
}
