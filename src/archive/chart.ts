// The archive screen's chart: the window of time shown and how finely it is read. Pure.
import { dayOf as localDay, dayStart as localDayStart } from '@/energy/days';

/** The windows of the zoom; 'range' is one the user gave by its two ends. */
export type Span = 'week' | 'day' | 'hour' | 'minutes' | 'minute' | 'range';
export type ZoomSpan = Exclude<Span, 'range'>;
export const SPANS: readonly ZoomSpan[] = ['week', 'day', 'hour', 'minutes', 'minute'];
const MINUTE = 60_000;
export const SPAN_MS: Record<ZoomSpan, number> = {
  week: 7 * 1440 * MINUTE,
  day: 1440 * MINUTE,
  hour: 60 * MINUTE,
  minutes: 10 * MINUTE,
  minute: MINUTE,
};

/** Up to this many samples are read one by one (a day at 1 s); a longer window is read in buckets. */
export const MAX_POINTS = 90_000;

/** The bucket (ms) a window is read in, 0 for every sample. */
export function bucketFor(span: number, dt: number): number {
  const points = span / (Math.max(1, dt) * 1000);
  return points <= MAX_POINTS ? 0 : Math.ceil(span / MAX_POINTS / 1000) * 1000;
}

/** Local midnight of a yyyy-mm-dd day; NaN for anything else. */
/** The start of a local day by its name (yyyy-mm-dd): the day rules' own. */
export const dayStart = localDayStart;

const pad = (n: number) => String(n).padStart(2, '0');
/** ms → local yyyy-mm-dd. */
export const dayOf = (ms: number): string => localDay(ms).day;

/** The local days that the archived hours touch, in order. */
export function daysOf(hours: readonly number[]): string[] {
  const days = new Set<string>();
  for (const h of hours) days.add(dayOf(h * 3_600_000));
  return [...days].sort();
}

/** A local yyyy-mm-ddThh:mm (a date-time field's value) in ms; NaN for anything else. */
export function localTimeOf(text: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d))?$/.exec(text);
  if (!m) return NaN;
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, sec = 0] = m.slice(1).map((x) => Number(x ?? 0));
  return new Date(y, mo - 1, d, h, mi, sec).getTime();
}

/** ms → the local yyyy-mm-ddThh:mm a date-time field shows. */
export function localTimeText(ms: number): string {
  const d = new Date(ms);
  return `${dayOf(ms)}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Where a window of `span` starts when it shows the day from its midnight (a week ends with the day). */
export function windowStart(day: string, span: Span): number {
  const start = dayStart(day);
  return span === 'week' ? start - SPAN_MS.day * 6 : start;
}

/** A chart point: time and value; a null value breaks the line. */
export type Point = [number, number | null];

/** The chart's two lines and how many archived samples they stand for. */
export interface ArchiveSeries {
  volts: Point[];
  amps: Point[];
  samples: number;
}

/** Above this many samples a line keeps, per slice of the window, only its lowest and highest. */
export const DRAWN_SLICES = 1200;

/** One line's points, its extremes per slice when there are many, broken where samples lack. */
function linePoints(
  times: readonly number[],
  values: readonly (number | null)[],
  gap: number,
  slice: number,
): Point[] {
  const out: Point[] = [];
  const n = times.length;
  let i = 0;
  while (i < n) {
    if (i > 0 && times[i]! - times[i - 1]! > gap) out.push([times[i - 1]! + 1, null]);
    // a run: the samples of one slice of time with no hole between them (one sample when all are drawn)
    let j = i + 1;
    if (slice > 0) {
      const key = Math.floor(times[i]! / slice);
      while (j < n && Math.floor(times[j]! / slice) === key && times[j]! - times[j - 1]! <= gap) j++;
    }
    let lo = -1;
    let hi = -1;
    for (let k = i; k < j; k++) {
      const v = values[k]!;
      if (v === null) continue;
      if (lo < 0 || v < (values[lo] as number)) lo = k;
      if (hi < 0 || v > (values[hi] as number)) hi = k;
    }
    if (lo < 0) out.push([times[i]!, null]);
    else for (const k of lo === hi ? [lo] : lo < hi ? [lo, hi] : [hi, lo]) out.push([times[k]!, values[k]!]);
    i = j;
  }
  return out;
}

/**
 * The chart's points from archived rows ([time, voltage, current] in hundredths, in order of
 * time). A step between two rows longer than `gap` ms breaks the line instead of joining over
 * the hole. A window of many samples keeps each line's lowest and highest per slice of time:
 * all a screen can show, at a fraction of the drawing.
 */
export function seriesOf(
  rows: readonly (readonly [number, number | null, number | null])[],
  gap: number,
): ArchiveSeries {
  const times = rows.map((r) => r[0]);
  const volts = rows.map((r) => (r[1] === null ? null : r[1] / 100));
  const amps = rows.map((r) => (r[1] === null || r[2] === null ? null : r[2] / 100));
  const span = times.length > 0 ? times[times.length - 1]! - times[0]! : 0;
  const slice = rows.length > DRAWN_SLICES * 4 ? Math.max(1, Math.ceil(span / DRAWN_SLICES)) : 0;
  return {
    volts: linePoints(times, volts, gap, slice),
    amps: linePoints(times, amps, gap, slice),
    samples: rows.length,
  };
}

export interface ArchiveLook {
  from: number;
  to: number;
  textColour: string;
  lineColour: string;
  /** single samples show as points once few enough are in the window */
  points: boolean;
}

/** Few samples in the window: each drawn as a point too. */
export const pointsShown = (series: ArchiveSeries) => series.samples < 200;
