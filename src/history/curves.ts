// The curves screen's rules: live point intake, the history buffer's time stamps, paging, the
// texts beside the toggles and the two charts' data. Pure: the page glue keeps the state.
import { timeformat } from '@/protocol/codec';
import { CLOCK_UNSET_DATE, CLOCK_UNSET_TIME, numberOf, valueOf, type DeviceRecord } from '@/protocol/record';
import { BLOCK_RECORDS, recordingInterval, writtenCount } from './frames';
import { recordTime, type TimeIndex } from './recordTime';
import { readSlashText, slashText } from './time';

/** Points of the live curve and of one history page. */
export const CURVE_POINTS = BLOCK_RECORDS;
/** Taps on the left arrow within this time count once. */
export const LEFT_TAP_MS = 500;

/** One point of the live curve; a placeholder has an empty time and no values. */
export interface LivePoint {
  /** yyyy/mm/dd hh:mm:ss */
  time: string;
  /** volts */
  v: number | null;
  /** amperes, negative while discharging */
  a: number | null;
}

/** A record of the history buffer: a history record with the time and number the draw gives it. */
export interface BufferRecord {
  a0?: string;
  a1?: string;
  a2?: string;
  /** yyyy/mm/dd hh:mm:ss */
  time?: string;
  index?: string | number;
}

/** Data of one chart: labels, volts and amperes by position; null leaves a gap. */
export interface CurveSeries {
  labels: string[];
  volts: (number | null)[];
  amps: (number | null)[];
}

export function livePlaceholders(): LivePoint[] {
  return Array.from({ length: CURVE_POINTS }, () => ({ time: '', v: null, a: null }));
}

export function bufferPlaceholders(): BufferRecord[] {
  return Array.from({ length: CURVE_POINTS }, () => ({}));
}

/** Recording interval of the record, 1 s while f8 is unknown. */
export function intervalOf(record: DeviceRecord): number {
  return recordingInterval(valueOf(record, 'f8')) ?? 1;
}

/** True when the record shows the clock unset, by the screen's own test (both f2 and f3 unset). */
export function clockUnsetForCurves(record: DeviceRecord): boolean {
  return record.f2 === CLOCK_UNSET_DATE && record.f3 === CLOCK_UNSET_TIME;
}

/** True when the record shows the clock unset, by the live curve's test (either one unset). */
function clockUnsetForLive(record: DeviceRecord): boolean {
  return record.f2 === CLOCK_UNSET_DATE || record.f3 === CLOCK_UNSET_TIME;
}

// ---------------------------------------------------------------------------------------------
// Live curve

export type LiveIntake =
  /** no device, no record or no records written: both charts reset, history mode left */
  | { kind: 'reset' }
  /** nothing to take now */
  | { kind: 'keep' }
  /** a new point; the axis ranges follow the display ranges when the model is known */
  | { kind: 'point'; livePoints: LivePoint[]; lastTime: string; takeRanges: boolean }
  /** recording off or values missing: the live curve is emptied */
  | { kind: 'clear' };

/** The live point the record describes now, or undefined when its clock does not read. */
export function livePoint(record: DeviceRecord): LivePoint | undefined {
  const f2 = valueOf(record, 'f2');
  const f3 = valueOf(record, 'f3');
  if (f2 === undefined || f3 === undefined) return undefined;
  const time = `20${timeformat(f2, '/')} ${timeformat(f3, ':')}`;
  if (readSlashText(time) === null) return undefined;
  const c0 = numberOf(record, 'c0');
  const c1 = numberOf(record, 'c1');
  const sign = valueOf(record, 'd1') === '00' ? -1 : 1;
  return {
    time,
    v: c0 === undefined ? null : c0 / 100,
    a: c1 === undefined ? null : (sign * c1) / 100 || 0,
  };
}

/** What one change of the device record does to the live curve. */
export function liveIntake(
  connected: boolean,
  record: DeviceRecord,
  livePoints: readonly LivePoint[],
  lastTime: string | undefined,
): LiveIntake {
  const d5 = Number(valueOf(record, 'd5'));
  if (!connected || Object.keys(record).length === 0 || d5 <= 0) return { kind: 'reset' };
  const present = (['f2', 'f3', 'f8'] as const).every((tag) => valueOf(record, tag) !== undefined);
  if (!present || valueOf(record, 'f1') !== '00') return { kind: 'clear' };
  if (clockUnsetForLive(record)) return { kind: 'keep' };
  const point = livePoint(record);
  if (!point) return { kind: 'keep' };
  const at = readSlashText(point.time) ?? 0;
  const last = lastTime === undefined ? null : readSlashText(lastTime);
  // one point per interval; a clock set back adds nothing until it has passed the last point again
  if (last !== null && at - last < intervalOf(record) * 1000) return { kind: 'keep' };
  const next = livePoints.length >= CURVE_POINTS ? livePoints.slice(1) : livePoints.slice();
  next.push(point);
  return {
    kind: 'point',
    livePoints: next,
    lastTime: point.time,
    takeRanges: valueOf(record, 'e0') !== undefined,
  };
}

/**
 * The live chart's data: placeholders before the oldest point get the times one interval
 * apart back from it, so the axis always spans 300 intervals ending at the newest point.
 */
export function liveSeries(livePoints: readonly LivePoint[], dt: number): CurveSeries {
  const labels = livePoints.map((p) => p.time);
  // the successor's time, read only when a placeholder needs it
  let nextText = '';
  let next: number | null = null;
  for (let i = labels.length - 1; i >= 0; i--) {
    const label = labels[i]!;
    if (label !== '') {
      nextText = label;
      next = null;
      continue;
    }
    if (nextText === '') continue;
    next = (next ?? readSlashText(nextText) ?? NaN) - dt * 1000;
    labels[i] = slashText(next);
  }
  return { labels, volts: livePoints.map((p) => p.v), amps: livePoints.map((p) => p.a) };
}

// ---------------------------------------------------------------------------------------------
// History buffer

/**
 * Times and record numbers for the buffer. Position p holds record `firstRecord` + p (the blocks
 * were asked for by their first record); each record takes its time by the one rule of the
 * monitor's index, and one that nothing dates stays without time (a gap, and no row in a file).
 */
export function stampBuffer(
  buffer: readonly BufferRecord[],
  index: TimeIndex,
  dt: number,
  firstRecord: number,
): BufferRecord[] {
  return buffer.map((r, p) => {
    const stamped: BufferRecord = { ...r, index: firstRecord + p };
    const time = recordTime(index, firstRecord + p, dt);
    if (time === undefined) delete stamped.time;
    else stamped.time = time;
    return stamped;
  });
}

/**
 * The buffer without its positions from the write position d5 on: the block holding d5 comes
 * back whole, but its records from d5 on are not written yet (no samples, and times still to
 * come), so they are neither drawn nor exported. Position p holds record `firstRecord` + p.
 * (A sample there was written after d5 was read, and stays.)
 */
export function recordedPart(
  buffer: BufferRecord[],
  firstRecord: number,
  d5: number | undefined,
): BufferRecord[] {
  const written = writtenCount(
    buffer.length,
    (i) => firstRecord + i,
    d5,
    (i) => hasSample(buffer[i]!),
  );
  return written < buffer.length ? buffer.slice(0, written) : buffer;
}

/** The records a file holds: those with a time (a record nothing dates is no row). */
export function datedRecords(buffer: readonly BufferRecord[]): BufferRecord[] {
  return buffer.filter((r) => r.time !== undefined);
}

const hasSample = (rec: BufferRecord) => rec.a0 !== undefined && rec.a0 !== '00';

/** Volts and amperes of a buffer record, or nulls for a gap (no sample, or not yet written). */
function recordValues(rec: BufferRecord, now: number): [number | null, number | null] {
  const at = rec.time === undefined ? null : readSlashText(rec.time);
  if (at === null || at > now || rec.a0 === undefined || rec.a0 === '00') return [null, null];
  const amps = rec.a1 ?? rec.a2;
  const v = Number(rec.a0);
  const a = amps === undefined ? NaN : Number(amps);
  return [Number.isFinite(v) ? Math.round(v) / 100 : null, Number.isFinite(a) ? a / 100 : null];
}

/**
 * The history chart's data for the window start to end − 1 of the buffer, at the phone's time
 * now. Where two neighbours are not one interval dt apart (a recording gap, a clock set back)
 * a point without label or values goes between them, so that the line breaks there.
 */
export function historySeries(
  buffer: readonly BufferRecord[],
  start: number,
  end: number,
  now: number,
  dt: number,
): CurveSeries {
  const window = buffer.slice(Math.max(0, start), Math.max(0, end));
  const series: CurveSeries = { labels: [], volts: [], amps: [] };
  let last: number | null = null;
  for (const rec of window) {
    const at = rec.time === undefined ? null : readSlashText(rec.time);
    if (at !== null && last !== null && at - last !== dt * 1000) {
      series.labels.push('');
      series.volts.push(null);
      series.amps.push(null);
    }
    if (at !== null) last = at;
    const [v, a] = recordValues(rec, now);
    series.labels.push(rec.time ?? '');
    series.volts.push(v);
    series.amps.push(a);
  }
  return series;
}

// ---------------------------------------------------------------------------------------------
// Paging and buttons

export interface HistoryWindow {
  start: number;
  end: number;
}

export function leftArrowShown(historyShow: boolean, timStart: number, start: number): boolean {
  return (historyShow && timStart > 0) || start > 0;
}

export function rightArrowShown(historyShow: boolean, end: number, length: number): boolean {
  return historyShow && end < length && length > CURVE_POINTS;
}

export function windowBack({ start, end }: HistoryWindow): HistoryWindow {
  return { start: Math.max(0, start - CURVE_POINTS), end: Math.max(CURVE_POINTS, end - CURVE_POINTS) };
}

/**
 * The next page; the same window when no record follows it. The newest block ends at the write
 * position, so the last page may hold a single record.
 */
export function windowForward({ start, end }: HistoryWindow, length: number): HistoryWindow {
  return end < length ? { start: start + CURVE_POINTS, end: end + CURVE_POINTS } : { start, end };
}

/** Export Curve, Custom Export and Custom View are offered in history mode with a set clock. */
export function exportButtonsShown(historyShow: boolean, connected: boolean, record: DeviceRecord): boolean {
  return historyShow && connected && record.f2 !== CLOCK_UNSET_DATE && record.f3 !== CLOCK_UNSET_TIME;
}

/** Why the history button or the left arrow may not act now, or 'ok'. */
export type HistoryCheck = 'ignore' | 'updatetime' | 'opendatarecord' | 'ok';

export function historyCheck(connected: boolean, record: DeviceRecord): HistoryCheck {
  if (!connected || valueOf(record, 'f8') === undefined) return 'ignore';
  if (clockUnsetForCurves(record)) return 'updatetime';
  if (record.f1 === '01') return 'opendatarecord';
  return 'ok';
}

/** The left arrow's own checks: no device is not among them. */
export function leftArrowCheck(record: DeviceRecord): Exclude<HistoryCheck, 'ignore'> {
  if (clockUnsetForCurves(record)) return 'updatetime';
  if (record.f1 === '01') return 'opendatarecord';
  return 'ok';
}

/** The present voltage under the voltage toggle: c0 / 100 as a plain number, or "000.00". */
export function presentVoltage(record: DeviceRecord): string {
  const c0 = numberOf(record, 'c0');
  return `${c0 === undefined ? '000.00' : String(c0 / 100)}V`;
}

/** The present current under the current toggle: c1 / 100 to two decimals without sign, or "000.00". */
export function presentCurrent(record: DeviceRecord): string {
  const c1 = numberOf(record, 'c1');
  return `${c1 === undefined ? '000.00' : (c1 / 100).toFixed(2)}A`;
}
