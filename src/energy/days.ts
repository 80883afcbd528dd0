// Energy per local calendar day from archived samples: what went into and out of the battery,
// the lowest and highest voltage, and how much of the day has samples. Pure: samples in, sums out.
//
// Each sample stands for its own interval from its time on: current × interval is charge,
// voltage × current × interval is energy. Nothing is filled in between samples, so a stretch
// without samples adds nothing and shows as a day not fully covered. An interval that runs over
// midnight is shared between the two days by its seconds.

/** Samples as columns (voltage and current in hundredths, NaN for none; interval in seconds). */
export interface SampleColumns {
  readonly length: number;
  readonly time: ArrayLike<number>;
  readonly voltage: ArrayLike<number>;
  readonly current: ArrayLike<number>;
  readonly interval: ArrayLike<number>;
}

/** One sample as the archive holds it. */
export interface EnergySample {
  timeMs: number;
  /** hundredths of a volt; null: no sample */
  voltageCv: number | null;
  /** hundredths of an ampere, negative while discharging; null: no sample */
  currentCa: number | null;
  intervalS: number;
}

/** The sums of one span of time (a day, or the stretch a monitor's counters were watched). */
export interface SpanSums {
  /** ampere-seconds in (charging) and out (discharging), both ≥ 0 */
  chargedAs: number;
  dischargedAs: number;
  /** watt-seconds in and out, both ≥ 0 */
  chargedWs: number;
  dischargedWs: number;
  /** hundredths of a volt; null when the span has no voltage */
  minCv: number | null;
  maxCv: number | null;
  /** time inside the span that samples cover, each moment once */
  coveredMs: number;
  /** the samples' intervals added up: more than coveredMs when the clock was set back */
  sampledMs: number;
  samples: number;
}

/** One local calendar day. */
export interface DaySums extends SpanSums {
  /** yyyy-mm-dd in the phone's time zone */
  day: string;
  startMs: number;
  /** 23, 24 or 25 hours where daylight saving starts or ends */
  lengthMs: number;
}

export const emptySums = (): SpanSums => ({
  chargedAs: 0,
  dischargedAs: 0,
  chargedWs: 0,
  dischargedWs: 0,
  minCv: null,
  maxCv: null,
  coveredMs: 0,
  sampledMs: 0,
  samples: 0,
});

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local day holding t: its name, start and end (exclusive). */
export function dayOf(t: number): { day: string; startMs: number; endMs: number } {
  const d = new Date(t);
  const y = d.getFullYear();
  const m = d.getMonth();
  const date = d.getDate();
  return {
    day: `${y}-${two(m + 1)}-${two(date)}`,
    startMs: new Date(y, m, date).getTime(),
    endMs: new Date(y, m, date + 1).getTime(),
  };
}

/** The start of a day by its name (yyyy-mm-dd); NaN for a text that is no day. */
export function dayStart(day: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return NaN;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayOf(date.getTime()).day === day ? date.getTime() : NaN;
}

/** The names of the local days that [from, to) touches, oldest first. */
export function daysBetween(from: number, to: number): string[] {
  const out: string[] = [];
  for (let t = from; t < to;) {
    const d = dayOf(t);
    out.push(d.day);
    t = d.endMs;
  }
  return out;
}

/** The local days of the last `count` days up to and including the day of `now`, oldest first. */
export function lastDays(now: number, count: number): string[] {
  const d = new Date(now);
  const out: string[] = [];
  for (let k = count - 1; k >= 0; k--)
    out.push(dayOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() - k, 12).getTime()).day);
  return out;
}

/** Columns of a list of samples. */
export function columnsOf(samples: readonly EnergySample[]): SampleColumns {
  const n = samples.length;
  const time = new Float64Array(n);
  const voltage = new Float64Array(n);
  const current = new Float64Array(n);
  const interval = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const s = samples[i]!;
    time[i] = s.timeMs;
    voltage[i] = s.voltageCv ?? NaN;
    current[i] = s.currentCa ?? NaN;
    interval[i] = s.intervalS;
  }
  return { length: n, time, voltage, current, interval };
}

/**
 * Sums while they are being added up, in whole units: charge in hundredths of an ampere ×
 * milliseconds, energy in hundredths of a volt × that. Whole numbers add up exactly in any order
 * (below 2^53: a day at up to about 10 kW), so a day added up from the archive's per-block sums
 * is the very day these rules make sample by sample.
 */
export interface RawSums {
  chargedQ: number;
  dischargedQ: number;
  chargedE: number;
  dischargedE: number;
  minCv: number | null;
  maxCv: number | null;
  coveredMs: number;
  sampledMs: number;
  samples: number;
}

/** One local day's sums in whole units. */
export interface RawDay extends RawSums {
  day: string;
  startMs: number;
  lengthMs: number;
}

/** hundredths of an ampere × ms in an ampere-second; that × hundredths of a volt in a watt-second */
const Q_PER_AS = 100_000;
const E_PER_WS = 10_000_000;

export const emptyRaw = (): RawSums => ({
  chargedQ: 0,
  dischargedQ: 0,
  chargedE: 0,
  dischargedE: 0,
  minCv: null,
  maxCv: null,
  coveredMs: 0,
  sampledMs: 0,
  samples: 0,
});

/** Adds `part` into `into`: the two must not overlap in time (coverage adds up). */
export function addRaw(into: RawSums, part: RawSums): void {
  into.chargedQ += part.chargedQ;
  into.dischargedQ += part.dischargedQ;
  into.chargedE += part.chargedE;
  into.dischargedE += part.dischargedE;
  if (part.minCv !== null && (into.minCv === null || part.minCv < into.minCv)) into.minCv = part.minCv;
  if (part.maxCv !== null && (into.maxCv === null || part.maxCv > into.maxCv)) into.maxCv = part.maxCv;
  into.coveredMs += part.coveredMs;
  into.sampledMs += part.sampledMs;
  into.samples += part.samples;
}

/** The sums in ampere- and watt-seconds. */
export function scaled(raw: RawSums): SpanSums {
  return {
    chargedAs: raw.chargedQ / Q_PER_AS,
    dischargedAs: raw.dischargedQ / Q_PER_AS,
    chargedWs: raw.chargedE / E_PER_WS,
    dischargedWs: raw.dischargedE / E_PER_WS,
    minCv: raw.minCv,
    maxCv: raw.maxCv,
    coveredMs: raw.coveredMs,
    sampledMs: raw.sampledMs,
    samples: raw.samples,
  };
}

/** A day in ampere- and watt-seconds. */
export const scaledDay = (raw: RawDay): DaySums => ({
  day: raw.day,
  startMs: raw.startMs,
  lengthMs: raw.lengthMs,
  ...scaled(raw),
});

/** Adds the part [from, to) of sample i to the sums; `coveredUntil` is where coverage stands. */
function addPart(
  sums: RawSums,
  cols: SampleColumns,
  i: number,
  from: number,
  to: number,
  coveredUntil: number,
): number {
  const cv = cols.voltage[i]!;
  const ca = cols.current[i]!;
  const hasV = cv === cv; // NaN: no voltage
  if (hasV) {
    if (sums.minCv === null || cv < sums.minCv) sums.minCv = cv;
    if (sums.maxCv === null || cv > sums.maxCv) sums.maxCv = cv;
  }
  if (ca !== ca) return coveredUntil;
  const q = ca * (to - from);
  if (q > 0) sums.chargedQ += q;
  else sums.dischargedQ -= q;
  if (hasV) {
    const e = cv * q;
    if (e > 0) sums.chargedE += e;
    else sums.dischargedE -= e;
  }
  sums.samples++;
  sums.sampledMs += to - from;
  const start = from > coveredUntil ? from : coveredUntil;
  if (to > start) {
    sums.coveredMs += to - start;
    return to;
  }
  return coveredUntil;
}

/** The monitor's longest recording interval, in seconds. */
export const LONGEST_INTERVAL_S = 240;

/** A sample's interval: 1 to 240 s as the monitor records; anything else counts as 1 s. */
function intervalMs(cols: SampleColumns, i: number): number {
  const s = cols.interval[i]!;
  return s >= 1 && s <= LONGEST_INTERVAL_S ? s * 1000 : 1000;
}

/**
 * The sums of every local day the samples touch, oldest first. The samples are in order of
 * time (a clock set back shows as times repeated later in the list; they still count, once each,
 * and the day's coverage counts each moment once). Days in `only`, when given, are the only ones
 * returned: a sync that touched a few days recomputes those from the samples around them.
 */
export function daySums(input: SampleColumns, only?: ReadonlySet<string>): DaySums[] {
  return rawDaySums(input, only).map(scaledDay);
}

/** The same in whole units, for adding to other sums of the same days. */
export function rawDaySums(input: SampleColumns, only?: ReadonlySet<string>): RawDay[] {
  const cols = inTimeOrder(input);
  const days = new Map<string, RawDay & { coveredUntil: number }>();
  // the day of the sample before: most samples fall in it, so its bounds are worked out once
  let cur: { day: string; startMs: number; endMs: number } | undefined;
  for (let i = 0; i < cols.length; i++) {
    const t = cols.time[i]!;
    const end = t + intervalMs(cols, i);
    let from = t;
    while (from < end) {
      if (!cur || from < cur.startMs || from >= cur.endMs) cur = dayOf(from);
      const to = end < cur.endMs ? end : cur.endMs;
      if (!only || only.has(cur.day)) {
        let sums = days.get(cur.day);
        if (!sums) {
          sums = {
            day: cur.day,
            startMs: cur.startMs,
            lengthMs: cur.endMs - cur.startMs,
            ...emptyRaw(),
            coveredUntil: -Infinity,
          };
          days.set(cur.day, sums);
        }
        sums.coveredUntil = addPart(sums, cols, i, from, to, sums.coveredUntil);
      }
      from = to;
    }
  }
  return [...days.values()].map(({ coveredUntil: _, ...day }) => day).sort((a, b) => a.startMs - b.startMs);
}

/** The columns in order of time: as they are when they already are (the archive reads them so). */
export function inTimeOrder(cols: SampleColumns): SampleColumns {
  let sorted = true;
  for (let i = 1; i < cols.length && sorted; i++) sorted = cols.time[i - 1]! <= cols.time[i]!;
  if (sorted) return cols;
  const order = Array.from({ length: cols.length }, (_, i) => i).sort(
    (a, b) => cols.time[a]! - cols.time[b]!,
  );
  const pick = (c: ArrayLike<number>) => Float64Array.from(order, (i) => c[i]!);
  return {
    length: cols.length,
    time: pick(cols.time),
    voltage: pick(cols.voltage),
    current: pick(cols.current),
    interval: pick(cols.interval),
  };
}

/** The sums of the samples' parts inside [from, to): the stretch a monitor's counters cover. */
export function spanSums(input: SampleColumns, from: number, to: number): SpanSums {
  const cols = inTimeOrder(input);
  const sums = emptyRaw();
  let coveredUntil = -Infinity;
  for (let i = 0; i < cols.length; i++) {
    const t = cols.time[i]!;
    const a = t > from ? t : from;
    const end = t + intervalMs(cols, i);
    const b = end < to ? end : to;
    if (b > a) coveredUntil = addPart(sums, cols, i, a, b, coveredUntil);
  }
  return scaled(sums);
}

/** The share of the day that has samples, 0 to 1. */
export const coverage = (d: DaySums): number => (d.lengthMs > 0 ? Math.min(1, d.coveredMs / d.lengthMs) : 0);

/** A day counts as whole when samples cover all but a minute of it. */
export const WHOLE_DAY_GAP_MS = 60_000;
export const isWholeDay = (d: DaySums): boolean => d.lengthMs - d.coveredMs <= WHOLE_DAY_GAP_MS;

/**
 * The stored days with the touched ones put in: a touched day replaces the stored one, days not
 * touched stay as they were, a touched day without samples any more is dropped.
 */
export function mergeDays(
  stored: readonly DaySums[],
  touched: readonly string[],
  fresh: readonly DaySums[],
): DaySums[] {
  const gone = new Set(touched);
  const out = stored.filter((d) => !gone.has(d.day));
  out.push(...fresh.filter((d) => gone.has(d.day)));
  return out.sort((a, b) => a.startMs - b.startMs);
}

/** Units for the screen and the export. */
export const ah = (as: number) => as / 3600;
export const wh = (ws: number) => ws / 3600;

/** The totals of a list of days (the period the screen shows). */
export function totals(days: readonly DaySums[]): SpanSums {
  const sums = emptySums();
  for (const d of days) {
    sums.chargedAs += d.chargedAs;
    sums.dischargedAs += d.dischargedAs;
    sums.chargedWs += d.chargedWs;
    sums.dischargedWs += d.dischargedWs;
    if (d.minCv !== null && (sums.minCv === null || d.minCv < sums.minCv)) sums.minCv = d.minCv;
    if (d.maxCv !== null && (sums.maxCv === null || d.maxCv > sums.maxCv)) sums.maxCv = d.maxCv;
    sums.coveredMs += d.coveredMs;
    sums.sampledMs += d.sampledMs;
    sums.samples += d.samples;
  }
  return sums;
}
