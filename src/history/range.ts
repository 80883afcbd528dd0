// A custom range: the monitor's recorded stretches turned into picker entries, the block request
// of each pair of entries, and the assembly of the fetched blocks into one list with the time and
// record number of every record. Pure rules; the page glue runs them.
import { BLOCK_RECORDS, BLOCK_UNIT, type Anchor, type HistoryRecord } from './frames';
import type { RangeList } from './rangeList';
import { recordTimeMs, type TimeIndex } from './recordTime';
import { blockRequest as blockBodies, BLOCK_UNITS } from './requests';
import { slashText } from './time';

export type { RangeRecord } from './rangeList';

/** An entry of the range picker: the time of its record as yy/mm/dd hh:mm:ss and its number. */
export interface PickerEntry {
  time: string;
  index: string | number;
}

const isRecordNumber = (anchor: Anchor) => /^[0-9]+$/.test(String(anchor.index));

/** The copy of the anchors the entries are made from: those that name a record. */
export function anchorsToWalk(anchors: readonly Anchor[]): Anchor[] {
  return anchors.filter(isRecordNumber).map((a) => ({ ...a }));
}

/** An entry for a record, dated by the time rule; undefined where nothing dates it. */
function entryAt(index: TimeIndex, record: number, dt: number): PickerEntry | undefined {
  const ms = recordTimeMs(index, record, dt);
  return ms === undefined ? undefined : { time: slashText(ms).slice(2), index: record };
}

/**
 * The picker's entries: every stretch of the index (from one entry to the next) starts with an
 * entry of its own and has one a block further on while it lasts, each with the time its record
 * was recorded at; the last entry is the end of the records written (the index's last record
 * number, no further than `written`, d5), the first record not written yet. A range runs from its
 * start entry up to the record before its end entry, so a stretch's start also ends the one
 * before. Nothing in the future (the block-end anchor is no stretch) and nothing where no record is.
 */
export function stretchEntries(index: TimeIndex, dt: number, written?: number): PickerEntry[] {
  const { numbers } = index;
  if (numbers.length === 0) return [];
  const end = Math.min(numbers[numbers.length - 1]!, written ?? Infinity);
  const entries: PickerEntry[] = [];
  for (let i = 0; i < numbers.length && numbers[i]! < end; i++) {
    const stop = Math.min(numbers[i + 1] ?? end, end);
    for (let r = numbers[i]!; r < stop; r += BLOCK_RECORDS) {
      const entry = entryAt(index, r, dt);
      if (entry) entries.push(entry);
    }
  }
  const last = entries.length > 0 ? entryAt(index, end, dt) : undefined;
  return last ? [...entries, last] : [];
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
 * The records a block request from one entry to the next covers: whole units of 60 from the unit
 * holding the first record, at least a block (an answer of fewer records is no answer).
 */
export function blockUnits(from: PickerEntry, next: PickerEntry): { start: number; count: number } {
  const a = Number(from.index);
  const b = Number(next.index);
  const start = Math.max(0, Math.floor(a / BLOCK_UNIT));
  return { start, count: Math.max(BLOCK_UNITS, Math.ceil(b / BLOCK_UNIT) - start) };
}

/**
 * The two command texts of the block from one entry to the next: the count and the first record,
 * both in units of 60 records, padded to an even number of digits. For entries on whole units
 * one block apart: "05" and the first record / 60.
 */
export function blockRequest(from: PickerEntry, next: PickerEntry): [string, string] {
  const { start, count } = blockUnits(from, next);
  return blockBodies(count, start);
}

/** Progress of the fetch at position `position` of a slice of `count` entries, in whole per cent. */
export function rangeProgress(position: number, count: number): number {
  return count > 0 ? Math.round((position / count) * 100) : 0;
}

/**
 * Appends the records of a fetched block that lie from one entry up to the next (the block asked
 * for from `from` to `next`, its first record at the start unit), each once, with its number and
 * the time the rule gives it. A record nothing dates is left out.
 */
export function appendBlock(
  list: RangeList,
  records: readonly HistoryRecord[],
  from: PickerEntry,
  next: PickerEntry,
  index: TimeIndex,
  dt: number,
): void {
  const first = blockUnits(from, next).start * BLOCK_UNIT;
  const a = Number(from.index);
  const b = Number(next.index);
  for (let n = Math.max(a, first); n < b && n - first < records.length; n++) {
    const ms = recordTimeMs(index, n, dt);
    if (ms !== undefined) list.add(records[n - first]!, ms, n);
  }
}
