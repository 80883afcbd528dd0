// The command bodies of a history fetch. All of them go out through `writeData`.
import { addZero } from '@/protocol/codec';
import { BLOCK_RECORDS, BLOCK_UNIT } from './frames';

/** Asks for the history index. */
export const INDEX_REQUEST = '31f4';
/** Switch the data record off while the newest block is read, and on again. */
export const RECORD_OFF = '9af101f1';
export const RECORD_ON = '9af100f1';
/** A block request's count first, then its start this long after. */
export const BLOCK_GAP_MS = 20;
/** A whole block in units of the request. */
export const BLOCK_UNITS = BLOCK_RECORDS / BLOCK_UNIT;

/** The two bodies of a block request: count units from unit start, each as even-length digits. */
export function blockRequest(count: number, start: number): [string, string] {
  return [`${addZero(count)}b9`, `${addZero(Math.max(0, start))}b8`];
}

/** Start unit of the block that holds the write position d5: 5 × ⌊d5 / 300⌋, 0 at least. */
export function firstBlockUnit(d5: string | undefined): number {
  const n = Number(d5);
  return Number.isFinite(n) && n > 0 ? BLOCK_UNITS * Math.floor(n / BLOCK_RECORDS) : 0;
}

/** Start unit of the block before the one starting at `timStart`. */
export function earlierBlockUnit(timStart: number): number {
  return Math.max(0, timStart - BLOCK_UNITS);
}
