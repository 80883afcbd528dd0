// The monitor's history frames: the index of dated anchors and the blocks of recorded samples.
// Pure rules over frame text; the page glue decides what the outcomes set and send.
import { bodyGroups, checkEnd1, frameBody, strAddSpace, type FrameGroup } from '@/protocol/codec';
import { CLOCK_UNSET_DATE, CLOCK_UNSET_TIME } from '@/protocol/record';
import { addSeconds } from './time';

/** Records in one block. */
export const BLOCK_RECORDS = 300;
/** Records per unit of a block request's count and start. */
export const BLOCK_UNIT = 60;
/** Digits of an index entry's time, yymmddhhmmss. */
const TIME_DIGITS = 12;

/**
 * One entry of the history index: the record number written at a device time. `index` is the
 * digit text as the monitor sent it (and as d5 reads for the current-position anchor), or a
 * number for the block-end anchor.
 */
export interface Anchor {
  /** yymmddhhmmss */
  time: string;
  index: string | number;
}

/**
 * One recorded sample: `a0` the voltage in hundredths of a volt ("00": no sample), and the
 * current in hundredths of an ampere, `a1` with a leading "-" or `a2` without sign.
 */
export type HistoryRecord = { a0: string; a1: string } | { a0: string; a2: string };

/** The device record's digit texts the index needs: clock, write position, interval. */
export interface IndexRecord {
  f2?: string;
  f3?: string;
  d5?: string;
  f8?: string;
}

/**
 * How many of `length` records in order of number were written when the monitor counted d5:
 * the end from the first number at or past d5 on is the not yet written rest of the block that
 * holds d5, except for records there that carry a sample (written after the count was read), so
 * that no sample is ever cut. All of them without a d5.
 */
export function writtenCount(
  length: number,
  numberAt: (i: number) => number,
  d5: number | undefined,
  hasSample: (i: number) => boolean,
): number {
  if (d5 === undefined || !Number.isFinite(d5)) return length;
  let written = length;
  while (written > 0 && numberAt(written - 1) >= d5) written--;
  while (written < length && hasSample(written)) written++;
  return written;
}

/**
 * The exponent rule of a current text: the last digit says how many zeros follow the digits
 * before it ("012341" → "012340", "-01232" → "-012300"); "00" and "-00" stand as they are.
 */
export function historyAParse(text: string): string {
  if (text === '00' || text === '-00' || text === '') return text;
  const zeros = Number(text.slice(-1));
  if (!Number.isInteger(zeros)) return text;
  return text.slice(0, -1) + '0'.repeat(zeros);
}

/** Either form of a frame (hex text, or its comma-joined byte list) → the byte list. */
function byteListOf(frame: string): string {
  return frame.includes(',') ? frame : strAddSpace(frame);
}

function groupsOf(frames: readonly string[]): FrameGroup[] {
  if (frames.length === 1) return bodyGroups(frameBody(byteListOf(frames[0]!)));
  return bodyGroups(frames.flatMap((frame) => frameBody(byteListOf(frame))));
}

/** True when the frame passes the history checksum with this password (none: no password). */
export function historyChecksumPasses(frame: string, passwd?: number | null): boolean {
  return checkEnd1(byteListOf(frame), passwd);
}

/** Recording interval in seconds, f8 + 1; undefined while f8 is not a number. */
export function recordingInterval(f8: string | undefined): number | undefined {
  return f8 !== undefined && /^[0-9]+$/.test(f8) ? Number(f8) + 1 : undefined;
}

function clockIsSet(record: IndexRecord): boolean {
  const { f2, f3 } = record;
  return f2 !== undefined && f3 !== undefined && f2 !== CLOCK_UNSET_DATE && f3 !== CLOCK_UNSET_TIME;
}

/** The f4 entries in order, each accepted when its index text is greater, as text, than the last one's. */
function receivedAnchors(groups: readonly FrameGroup[]): Anchor[] {
  const accepted: Anchor[] = [];
  for (const anchor of indexEntries(groups)) {
    const last = accepted.at(-1);
    if (last === undefined || anchor.index > String(last.index)) accepted.push(anchor);
  }
  return accepted;
}

/** Every f4 entry in order; one without index digits names no record. */
function indexEntries(groups: readonly FrameGroup[]): Anchor[] {
  return groups
    .filter(({ tag, value }) => tag === 'f4' && value.length > TIME_DIGITS)
    .map(({ value }) => ({ time: value.slice(0, TIME_DIGITS), index: value.slice(TIME_DIGITS) }));
}

/** The current-position anchor, when the record can date it and d5 lies past the last entry. */
function currentPosition(record: IndexRecord, lastIndex: string | number): Anchor | undefined {
  const { f2, f3, d5 } = record;
  if (!clockIsSet(record) || recordingInterval(record.f8) === undefined) return undefined;
  if (d5 === undefined || !/^[0-9]+$/.test(d5) || !(Number(d5) > Number(lastIndex))) return undefined;
  return { time: `${f2}${f3}`, index: d5 };
}

/** The current-position anchor and the block-end anchor, when the record can date them. */
function liveAnchors(record: IndexRecord, lastIndex: string | number): Anchor[] {
  const current = currentPosition(record, lastIndex);
  if (!current) return [];
  const dt = recordingInterval(record.f8)!;
  const written = Number(current.index);
  const k = BLOCK_RECORDS - (written % BLOCK_RECORDS);
  const end = addSeconds(current.time, k * dt);
  if (end === null) return [];
  return [current, { time: end, index: written + k - 1 }];
}

const sameIndexText = (a: Anchor, b: Anchor) =>
  typeof a.index === 'string' && typeof b.index === 'string' && a.index === b.index;

/**
 * Drops every anchor that a later one repeats in index or outdates in time (after a clock
 * change the earlier anchors carry the later times). After a removal the new anchor at i is
 * compared on from the anchor after the one that caused it; those between are not compared again.
 */
function thin(list: Anchor[]): Anchor[] {
  for (let i = 0; i < list.length - 1; i++) {
    for (let h = i + 1; h < list.length; h++) {
      const later = list[h]!;
      const anchor = list[i]!;
      if (sameIndexText(later, anchor) || later.time <= anchor.time) {
        list.splice(i, 1);
        h--;
      }
    }
  }
  return list;
}

/**
 * The anchors that one index parse appends: the f4 entries of all frames (bodies joined in
 * order), the current-position and block-end anchors when the clock is set and d5 lies past
 * the last entry, then thinned. `frames` are whole frames whose checksums passed.
 */
export function indexAnchors(frames: readonly string[], record: IndexRecord): Anchor[] {
  const accepted = receivedAnchors(groupsOf(frames));
  if (accepted.length === 0) return [];
  accepted.push(...liveAnchors(record, accepted[accepted.length - 1]!.index));
  return thin(accepted);
}

/**
 * The monitor's own index from one index parse, as the time rule reads it: every f4 entry, neither
 * thinned (after a clock set back, an entry with a later time than the next one still dates its
 * own stretch) nor dropped for its digit count (the rule reads numbers, not texts), and the
 * current-position anchor. The block-end anchor lies in the future and names no recorded time.
 */
export function ownIndex(frames: readonly string[], record: IndexRecord): Anchor[] {
  const groups = groupsOf(frames);
  const accepted = receivedAnchors(groups);
  if (accepted.length === 0) return [];
  const current = currentPosition(record, accepted[accepted.length - 1]!.index);
  const entries = indexEntries(groups);
  return current ? [...entries, current] : entries;
}

/**
 * The records of one block frame in frame order: voltage (a0) and current (a1, a2) groups
 * paired from the end of the frame, surplus currents at its front ignored. `[]` when either
 * kind is missing; null when voltages outnumber currents, a frame that means nothing.
 */
export function blockRecords(frame: string): HistoryRecord[] | null {
  const volts: string[] = [];
  const amps: { tag: 'a1' | 'a2'; value: string }[] = [];
  for (const { tag, value } of groupsOf([frame])) {
    if (tag === 'a0') volts.push(value);
    else if (tag === 'a1') amps.push({ tag, value: historyAParse('-' + value) });
    else if (tag === 'a2') amps.push({ tag, value: historyAParse(value) });
  }
  if (volts.length === 0 || amps.length === 0) return [];
  if (volts.length > amps.length) return null;
  const offset = amps.length - volts.length;
  return volts.map((a0, i): HistoryRecord => {
    const { tag, value } = amps[offset + i]!;
    return tag === 'a1' ? { a0, a1: value } : { a0, a2: value };
  });
}
