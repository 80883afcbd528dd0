// The per-day table over the archive's database: the stale days recomputed from their samples,
// the days read for the screen and the export, the monitor's counters kept per day.
import type { ArchiveDatabase, SqlRows, SqlValue } from '@/platform/archive';
import type { CounterDay } from './counters';
import {
  addRaw,
  dayOf,
  daysBetween,
  dayStart,
  emptyRaw,
  LONGEST_INTERVAL_S,
  rawDaySums,
  scaledDay,
  type DaySums,
  type RawDay,
  type RawSums,
  type SampleColumns,
} from './days';
import * as sql from './statements';

/** The longest recording interval: a sample this long before midnight reaches into the day. */
const LONGEST_INTERVAL_MS = LONGEST_INTERVAL_S * 1000;
/** Days recomputed from one read of their samples: a week of 1 s samples is a few MB of text. */
const DAYS_PER_READ = 7;
/** Days added up from one read of their blocks' sums: a month is about 9,000 rows. */
const DAYS_PER_BLOCK_READ = 31;

const num = (v: SqlValue | undefined): number | null => (typeof v === 'number' ? v : null);
const firstText = (rows: SqlRows): string | undefined => {
  const v = rows[0]?.[0];
  return typeof v === 'string' ? v : undefined;
};

/** Samples as the JSON rows of the statements give them: time, voltage, current, interval. */
function columnsOfRows(text: string | undefined): SampleColumns {
  const rows = text ? (JSON.parse(text) as [number, number | null, number | null, number][]) : [];
  const n = rows.length;
  const time = new Float64Array(n);
  const voltage = new Float64Array(n);
  const current = new Float64Array(n);
  const interval = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const r = rows[i]!;
    time[i] = r[0];
    voltage[i] = r[1] ?? NaN;
    current[i] = r[2] ?? NaN;
    interval[i] = r[3];
  }
  return { length: n, time, voltage, current, interval };
}

/** The samples of [from, to] (ms, both included) as columns. */
export async function readSampleColumns(
  db: ArchiveDatabase,
  monitor: number,
  from: number,
  to: number,
): Promise<SampleColumns> {
  return columnsOfRows(firstText(await db.query(sql.readSamples(monitor, from, to))));
}

/** The local days a write of samples touches. */
export function touchedDays(samples: readonly { time_ms: number }[], intervalS: number): string[] {
  let lo = Infinity;
  let hi = -Infinity;
  for (const s of samples) {
    if (s.time_ms < lo) lo = s.time_ms;
    if (s.time_ms > hi) hi = s.time_ms;
  }
  return lo > hi ? [] : daysBetween(lo, hi + Math.max(1, intervalS) * 1000);
}

/** Runs of consecutive days, at most `longest` long. */
function runsOf(days: Iterable<string>, longest: number): string[][] {
  const runs: string[][] = [];
  let run: string[] = [];
  let next = '';
  for (const day of [...days].sort()) {
    if (run.length === 0 || day !== next || run.length >= longest) {
      if (run.length) runs.push(run);
      run = [];
    }
    run.push(day);
    next = dayOf(dayStart(day) + 36 * 3_600_000).day;
  }
  if (run.length) runs.push(run);
  return runs;
}

/** One block's sums as the archive keeps them: its samples span [firstMs, endMs). */
interface BlockSums extends RawSums {
  memory: number;
  block: number;
  firstMs: number;
  endMs: number;
  plain: boolean;
}

/** memory, block, first_ms, end_ms, plain, the four sums, min_cv, max_cv, samples, sampled_ms */
type BlockRow = [
  number,
  number,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
  number | null,
];

/** The sums of the blocks reaching into [from, to), the missing ones made first. */
async function blocksNear(
  db: ArchiveDatabase,
  monitor: number,
  from: number,
  to: number,
): Promise<BlockSums[]> {
  const read = async () => {
    const text = firstText(await db.query(sql.readBlockSums(monitor, from, to)));
    return text ? (JSON.parse(text) as BlockRow[]) : [];
  };
  let rows = await read();
  if (rows.some((r) => r[2] === null)) {
    await db.transaction([sql.fillBlockSums(monitor, from, to)]);
    rows = await read();
  }
  const out: BlockSums[] = [];
  for (const [
    memory,
    block,
    firstMs,
    endMs,
    plain,
    cq,
    dq,
    ce,
    de,
    minCv,
    maxCv,
    samples,
    sampledMs,
  ] of rows) {
    if (firstMs === null || endMs === null || endMs <= from) continue;
    out.push({
      memory,
      block,
      firstMs,
      endMs,
      plain: plain === 1,
      chargedQ: cq ?? 0,
      dischargedQ: dq ?? 0,
      chargedE: ce ?? 0,
      dischargedE: de ?? 0,
      minCv,
      maxCv,
      coveredMs: sampledMs ?? 0,
      sampledMs: sampledMs ?? 0,
      samples: samples ?? 0,
    });
  }
  return out.sort((a, b) => a.firstMs - b.firstMs);
}

/** Adds day sums into the map of days. */
function addDays(into: Map<string, RawDay>, days: readonly RawDay[]): void {
  for (const d of days) {
    const sums = into.get(d.day);
    if (sums) addRaw(sums, d);
    else into.set(d.day, { ...d });
  }
}

/**
 * The days of a run (consecutive days), as the day rules make them from the samples, added up
 * from the blocks' sums: a block inside one day adds its sums, a block over midnight has its
 * samples split by the rules. Where blocks overlap in time (a clock set back, two memories over
 * the same hours) or a block's samples overlap each other, coverage cannot be added up: those
 * days are made from their samples.
 */
async function makeDays(db: ArchiveDatabase, monitor: number, run: readonly string[]): Promise<DaySums[]> {
  const wanted = new Set(run);
  const from = dayStart(run[0]!);
  const to = dayOf(dayStart(run[run.length - 1]!)).endMs;
  const days = new Map<string, RawDay>();
  const fromSamples = new Set<string>();
  const split: [number, number][] = [];
  let reach = -Infinity;
  let cur = dayOf(from);
  for (const b of await blocksNear(db, monitor, from, to)) {
    if (b.firstMs < cur.startMs || b.firstMs >= cur.endMs) cur = dayOf(b.firstMs);
    const inOneDay = b.endMs <= cur.endMs;
    if (!b.plain || b.firstMs < reach) {
      for (const day of daysBetween(b.firstMs, b.endMs)) fromSamples.add(day);
    } else if (!inOneDay) split.push([b.memory, b.block]);
    else if (wanted.has(cur.day)) {
      let sums = days.get(cur.day);
      if (!sums) {
        sums = { day: cur.day, startMs: cur.startMs, lengthMs: cur.endMs - cur.startMs, ...emptyRaw() };
        days.set(cur.day, sums);
      }
      addRaw(sums, b);
    }
    if (b.endMs > reach) reach = b.endMs;
  }
  const rest = new Set(run.filter((d) => !fromSamples.has(d)));
  if (split.length && rest.size) {
    const cols = columnsOfRows(firstText(await db.query(sql.readBlockSamples(monitor, split))));
    addDays(days, rawDaySums(cols, rest));
  }
  for (const group of runsOf(
    run.filter((d) => fromSamples.has(d)),
    DAYS_PER_READ,
  )) {
    for (const d of group) days.delete(d);
    const start = dayStart(group[0]!) - LONGEST_INTERVAL_MS;
    const cols = await readSampleColumns(
      db,
      monitor,
      start,
      dayOf(dayStart(group[group.length - 1]!)).endMs - 1,
    );
    addDays(days, rawDaySums(cols, new Set(group)));
  }
  return [...days.values()].sort((a, b) => a.startMs - b.startMs).map(scaledDay);
}

/**
 * Recomputes up to `limit` of the monitor's stale days from their samples, oldest first, and
 * resolves with how many stay stale. Runs with no other archive work in between (the archive's
 * queue): a write that marks a day stale meanwhile would be lost. A whole-archive mark becomes
 * a mark for each day with samples first, so a long rebuild goes a few days a step.
 */
export async function refreshDays(db: ArchiveDatabase, monitor: number, limit = Infinity): Promise<number> {
  let marks = (await db.query(sql.staleDays(monitor))).map((r) => String(r[0]));
  if (marks.includes(sql.ALL_DAYS)) {
    const [lo, hi] = (await db.query(sql.sampleSpan(monitor)))[0] ?? [];
    const from = num(lo);
    const to = num(hi);
    const all = from === null || to === null ? [] : daysBetween(from, to + LONGEST_INTERVAL_MS);
    await db.transaction([
      sql.deleteAllDays(monitor),
      sql.markStale(monitor, all),
      sql.clearStale(monitor, [sql.ALL_DAYS]),
    ]);
    marks = (await db.query(sql.staleDays(monitor))).map((r) => String(r[0]));
  }
  const bad = marks.filter((d) => Number.isNaN(dayStart(d)));
  if (bad.length) await db.transaction([sql.clearStale(monitor, bad)]);
  const days = marks.filter((d) => !Number.isNaN(dayStart(d))).sort();
  const now = days.slice(0, limit);
  for (const run of runsOf(now, DAYS_PER_BLOCK_READ)) {
    const fresh = await makeDays(db, monitor, run);
    await db.transaction([
      sql.deleteDays(monitor, run),
      sql.insertDays(monitor, fresh),
      sql.clearStale(monitor, run),
    ]);
  }
  return days.length - now.length;
}

type DayRow = [
  string,
  number,
  number,
  number,
  number,
  number,
  number,
  number | null,
  number | null,
  number,
  number,
  number,
];

/** The monitor's days from `from` (a day name; '' for all), oldest first. */
export async function readDays(db: ArchiveDatabase, monitor: number, from = ''): Promise<DaySums[]> {
  const text = firstText(await db.query(sql.readDays(monitor, from)));
  const rows = text ? (JSON.parse(text) as DayRow[]) : [];
  return rows.map((r) => ({
    day: r[0],
    startMs: r[1],
    lengthMs: r[2],
    chargedAs: r[3],
    dischargedAs: r[4],
    chargedWs: r[5],
    dischargedWs: r[6],
    minCv: r[7],
    maxCv: r[8],
    coveredMs: r[9],
    sampledMs: r[10],
    samples: r[11],
  }));
}

export async function readCounterDay(
  db: ArchiveDatabase,
  monitor: number,
  day: string,
): Promise<CounterDay | undefined> {
  const row = (await db.query(sql.readCounters(monitor, day)))[0];
  if (!row) return undefined;
  const [fromMs, toMs, chargedWh, dischargedWh, resets, lastC, lastD] = row.map(num);
  if (fromMs == null || toMs == null) return undefined;
  return {
    day,
    fromMs,
    toMs,
    chargedWh: chargedWh ?? 0,
    dischargedWh: dischargedWh ?? 0,
    resets: resets ?? 0,
    last: { timeMs: toMs, chargedCwh: lastC ?? 0, dischargedCwh: lastD ?? 0 },
  };
}

export async function saveCounterDay(db: ArchiveDatabase, monitor: number, day: CounterDay): Promise<void> {
  await db.transaction([sql.upsertCounters(monitor, day)]);
}
