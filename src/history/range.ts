// A custom range: the anchors of the history index turned into picker entries one block apart,
// the block request of each entry, and the assembly of the fetched blocks into one list with a
// time and a record number on every record. Pure rules; the page glue runs them.
import { timeformat } from '@/protocol/codec';
import { BLOCK_RECORDS, BLOCK_UNIT, writtenCount, type Anchor, type HistoryRecord } from './frames';
import type { RangeList } from './rangeList';
import { blockRequest as blockBodies } from './requests';
import { addSeconds } from './time';

export type { RangeRecord } from './rangeList';

/** An entry of the range picker: the anchor's time as yy/mm/dd hh:mm:ss and its record number. */
export interface PickerEntry {
  time: string;
  index: string | number;
}

const indexNumber = (anchor: Anchor) => Number(anchor.index);
const isRecordNumber = (anchor: Anchor) => /^[0-9]+$/.test(String(anchor.index));

/**
 * One step of the normalisation at position p of the list (changed in place): the anchor at p
 * and the next one are brought one block apart (299 records for the first pair, where the
 * first block starts at record 0's anchor, else 300). Gives the next position, or undefined when
 * the walk is over: no next anchor, or a step back at the first anchor.
 */
export function columnsFillStep(list: Anchor[], p: number, dt: number): number | undefined {
  if (p < 0 || p + 1 >= list.length) return undefined;
  const a = indexNumber(list[p]);
  const b = indexNumber(list[p + 1]);
  const d = b - a;
  const s = p === 0 ? BLOCK_RECORDS - 1 : BLOCK_RECORDS;
  if (b > a && d > s) {
    list.splice(p + 1, 0, {
      index: a + s,
      time: addSeconds(list[p].time, BLOCK_RECORDS * dt) ?? list[p].time,
    });
    return p + 1;
  }
  if (b > a && d < s) {
    const next = list[p + 1];
    list[p + 1] = { index: b + (s - d), time: addSeconds(next.time, (BLOCK_RECORDS - d) * dt) ?? next.time };
    return p + 1;
  }
  if (b > a) return p + 1;
  if (b === a) {
    list.splice(p + 1, 1);
    return p;
  }
  list.splice(p, 1);
  return p - 1 < 0 ? undefined : p - 1;
}

/**
 * The whole normalisation of a copy of the anchors. Anchors whose index is no record number
 * are left out first: they compare with nothing and would stall the walk.
 */
export function normaliseAnchors(anchors: readonly Anchor[], dt: number): Anchor[] {
  const list = anchorsToWalk(anchors);
  let p: number | undefined = 0;
  while (p !== undefined) p = columnsFillStep(list, p, dt);
  return list;
}

/** The copy the walk works on. */
export function anchorsToWalk(anchors: readonly Anchor[]): Anchor[] {
  return anchors.filter(isRecordNumber).map((a) => ({ ...a }));
}

/** yymmddhhmmss → yy/mm/dd hh:mm:ss. */
export function pickerEntry(anchor: Anchor): PickerEntry {
  return {
    time: `${timeformat(anchor.time.slice(0, 6), '/')} ${timeformat(anchor.time.slice(6, 12), ':')}`,
    index: anchor.index,
  };
}

/** The picker's two columns: every entry but the last to start from, every entry but the first to end at. */
export function pickerColumns(column: readonly PickerEntry[]): [PickerEntry[], PickerEntry[]] {
  if (column.length < 2) return [[], []];
  return [column.slice(0, -1), column.slice(1)];
}

/** The end column once the start column shows entry k: the entries after it. */
export function endColumn(column: readonly PickerEntry[], k: number): PickerEntry[] {
  return column.slice(k + 1);
}

const sameEntry = (a: PickerEntry, b: PickerEntry) => a.index === b.index && a.time === b.time;

/**
 * The entries from the chosen start to the chosen end, both included; undefined unless both are
 * entries of the column with the end after the start (nothing to fetch otherwise).
 */
export function chosenSlice(column: readonly PickerEntry[], choice: unknown): PickerEntry[] | undefined {
  if (!Array.isArray(choice) || choice.length < 2) return undefined;
  const [start, end] = choice as [PickerEntry | undefined, PickerEntry | undefined];
  if (!start || !end) return undefined;
  const from = column.findIndex((e) => sameEntry(e, start));
  const to = column.findIndex((e) => sameEntry(e, end));
  if (from < 0 || to <= from) return undefined;
  return column.slice(from, to + 1);
}

/**
 * The two command texts of the block from one entry to the next: the count and the first record,
 * both in units of 60 records, rounded, padded to an even number of digits.
 */
export function blockRequest(from: PickerEntry, next: PickerEntry): [string, string] {
  const a = Number(from.index);
  const b = Number(next.index);
  return blockBodies((b - a) / BLOCK_UNIT, a / BLOCK_UNIT);
}

/** Progress of the fetch at position `position` of a slice of `count` entries, in whole per cent. */
export function rangeProgress(position: number, count: number): number {
  return count > 0 ? Math.round((position / count) * 100) : 0;
}

/** An entry's time as the records carry it: yy/mm/dd → yyyy/mm/dd. */
export function recordTime(entry: PickerEntry): string {
  return `20${entry.time}`;
}

/**
 * The record a block request from this entry starts at: its number in whole units, rounded as the
 * request rounds it. Entries after the first carry the number of the record before their block
 * (a + 299, a + 599, ...), so this is the number the monitor gives the block's first record.
 */
export function blockFirstRecord(entry: PickerEntry): number {
  return Math.max(0, Math.round(Number(entry.index) / BLOCK_UNIT)) * BLOCK_UNIT;
}

/** Appends a fetched block; its first record takes its entry's time and the number asked for. */
export function appendBlock(list: RangeList, records: readonly HistoryRecord[], entry: PickerEntry): void {
  const first = list.length;
  for (const r of records) list.push(r);
  if (records.length > 0) list.mark(first, recordTime(entry), blockFirstRecord(entry));
}

/**
 * The assembly end: every record without a time gets its predecessor's plus dt (local time),
 * every record without a number its predecessor's plus 1. The last entry only bounds the range:
 * its record is the first of the block after it, which is not fetched, so it names no record of
 * the list (putting its time and number on the last record skipped one record in the numbering).
 * A range that ends in the block holding the write position d5 ends at the records written.
 */
export function assembleRange(list: RangeList, dt: number, d5?: number): RangeList {
  if (list.length === 0) return list;
  list.fill(dt);
  list.cut(writtenCount(list.length, (i) => list.numberAt(i), d5, (i) => list.hasSample(i)));
  return list;
}
