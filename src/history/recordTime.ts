// The one rule for the time a record was recorded at. The monitor notes in its index the record
// number and time of each stretch's first record (a start of recording, a clock setting); every
// record after it follows one interval apart until the next entry. So a record takes the time of
// the nearest entry at or before it plus one interval per record since. A record before the first
// entry has no time: nothing dates it, and a guess would put a false date in a file.
import type { Anchor } from './frames';
import { readTimeText, slashText } from './time';

/** The index as the rule reads it: record numbers ascending, each with its time in ms. */
export interface TimeIndex {
  readonly numbers: readonly number[];
  readonly times: readonly number[];
}

const DIGITS = /^[0-9]+$/;

/**
 * The rule's index from anchors as the monitor sent them (and the current-position anchor), by
 * record number read as a number whatever its digit count. Of two entries for one record the
 * later one holds (the monitor replaces an entry at the same position). Entries without a record
 * number or a readable time are left out.
 */
export function timeIndex(anchors: readonly Anchor[]): TimeIndex {
  const byNumber = new Map<number, number>();
  for (const anchor of anchors) {
    const text = String(anchor.index);
    if (!DIGITS.test(text)) continue;
    const ms = readTimeText(anchor.time);
    if (ms === null) continue;
    const n = Number(text);
    byNumber.delete(n);
    byNumber.set(n, ms);
  }
  const numbers = [...byNumber.keys()].sort((a, b) => a - b);
  return { numbers, times: numbers.map((n) => byNumber.get(n)!) };
}

/** Position of the last entry at or before the record, −1 when none is. */
function entryBefore(index: TimeIndex, record: number): number {
  let lo = 0;
  let hi = index.numbers.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (index.numbers[mid]! <= record) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** When the record was recorded, in ms; undefined when no entry lies at or before it. */
export function recordTimeMs(index: TimeIndex, record: number, dt: number): number | undefined {
  if (!Number.isInteger(record) || record < 0) return undefined;
  const at = entryBefore(index, record);
  if (at < 0) return undefined;
  return index.times[at]! + (record - index.numbers[at]!) * dt * 1000;
}

/** The same as yyyy/mm/dd hh:mm:ss (local time). */
export function recordTime(index: TimeIndex, record: number, dt: number): string | undefined {
  const ms = recordTimeMs(index, record, dt);
  return ms === undefined ? undefined : slashText(ms);
}
