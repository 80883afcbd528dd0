// The statements of the per-day table, beside the archive's own. A write of samples marks the
// local days it touches as stale in the same transaction; reading the days first recomputes the
// stale ones from their samples. So a sync updates only the days it touched, and a year of days
// opens from 365 rows.
import type { SqlStatement, SqlValue } from '@/platform/archive';
import { BLOCK_SIZE } from '@/archive/schema';
import { LONGEST_INTERVAL_S, type DaySums } from './days';
import { ALL_DAYS } from './schema';

export { ALL_DAYS };

const st = (sql: string, ...params: SqlValue[]): SqlStatement => ({ sql, params });

export const markStale = (monitor: number, days: readonly string[]) =>
  st(
    `INSERT OR IGNORE INTO energy_stale (monitor_id, day) SELECT ?1, value FROM json_each(?2)`,
    monitor,
    JSON.stringify(days),
  );

export const staleDays = (monitor: number) =>
  st('SELECT day FROM energy_stale WHERE monitor_id = ?1 ORDER BY day', monitor);

export const clearStale = (monitor: number, days: readonly string[]) =>
  st(
    'DELETE FROM energy_stale WHERE monitor_id = ?1 AND day IN (SELECT value FROM json_each(?2))',
    monitor,
    JSON.stringify(days),
  );

/** The time the monitor's samples span: where a rebuild of every day starts and ends. */
export const sampleSpan = (monitor: number) =>
  st('SELECT min(first_ms), max(last_ms) FROM blocks WHERE monitor_id = ?1', monitor);

/** Samples from `from` to `to` (ms, both included) in order of time, as one JSON text. */
export const readSamples = (monitor: number, from: number, to: number) =>
  st(
    `SELECT json_group_array(json_array(time_ms, voltage_cv, current_ca, interval_s)) FROM (
       SELECT s.time_ms, s.voltage_cv, s.current_ca, s.interval_s
       FROM blocks b JOIN samples s
         ON s.monitor_id = b.monitor_id AND s.memory = b.memory
        AND s.record BETWEEN b.block * ${BLOCK_SIZE} AND b.block * ${BLOCK_SIZE} + ${BLOCK_SIZE - 1}
       WHERE b.monitor_id = ?1 AND b.last_ms >= ?2 AND b.first_ms <= ?3 AND s.time_ms BETWEEN ?2 AND ?3
       ORDER BY s.time_ms, s.memory, s.record)`,
    monitor,
    from,
    to,
  );

// a sample's interval in ms as the day rules take it: 1 to 240 s, anything else 1 s
const INTERVAL_MS = `CASE WHEN s.interval_s BETWEEN 1 AND ${LONGEST_INTERVAL_S} THEN s.interval_s * 1000 ELSE 1000 END`;

/**
 * The energy sums of the blocks `where` picks, as the day rules add up their samples (whole units:
 * hundredths of an ampere × ms, and × hundredths of a volt), made anew. total() never fails on an
 * overflow the way sum() would: a write must not fail on a wild value.
 */
const blockSums = (where: string) =>
  `INSERT OR REPLACE INTO energy_blocks (monitor_id, memory, block, first_ms, end_ms, plain, charged_q,
     discharged_q, charged_e, discharged_e, min_cv, max_cv, samples, sampled_ms)
   SELECT monitor_id, memory, block, min(time_ms), max(time_ms + iv),
     min(iv) = max(iv) AND min(time_ms - record * iv) = max(time_ms - record * iv),
     total(CASE WHEN ca > 0 THEN ca * iv END), total(CASE WHEN ca < 0 THEN -ca * iv END),
     total(CASE WHEN cv * ca > 0 THEN cv * ca * iv END), total(CASE WHEN cv * ca < 0 THEN -cv * ca * iv END),
     min(cv), max(cv), count(ca), total(CASE WHEN ca IS NOT NULL THEN iv END)
   FROM (SELECT b.monitor_id, b.memory, b.block, s.record, s.time_ms, s.voltage_cv AS cv, s.current_ca AS ca,
           ${INTERVAL_MS} AS iv
         FROM blocks b JOIN samples s
           ON s.monitor_id = b.monitor_id AND s.memory = b.memory
          AND s.record BETWEEN b.block * ${BLOCK_SIZE} AND b.block * ${BLOCK_SIZE} + ${BLOCK_SIZE - 1}
         WHERE ${where})
   GROUP BY monitor_id, memory, block`;

/** The sums of the blocks `from` to `to` (block numbers) after a write, in the write's transaction. */
export const refreshBlockSums = (monitor: number, memory: number, from: number, to: number) =>
  st(
    blockSums('b.monitor_id = ?1 AND b.memory = ?2 AND b.block BETWEEN ?3 AND ?4'),
    monitor,
    memory,
    from,
    to,
  );

// the blocks that may reach into [?2, ?3): a block's samples end at most the longest interval
// after its last one starts
const BLOCKS_NEAR = `b.monitor_id = ?1 AND b.last_ms >= ?2 - ${LONGEST_INTERVAL_S * 1000} AND b.first_ms < ?3`;

/** The sums of the blocks near [from, to) that have none (an archive from before them). */
export const fillBlockSums = (monitor: number, from: number, to: number) =>
  st(
    blockSums(`${BLOCKS_NEAR} AND NOT EXISTS (SELECT 1 FROM energy_blocks e
      WHERE e.monitor_id = b.monitor_id AND e.memory = b.memory AND e.block = b.block)`),
    monitor,
    from,
    to,
  );

/** The sums of the blocks near [from, to), as one JSON text; a block without sums has nulls. */
export const readBlockSums = (monitor: number, from: number, to: number) =>
  st(
    `SELECT json_group_array(json_array(b.memory, b.block, e.first_ms, e.end_ms, e.plain, e.charged_q,
       e.discharged_q, e.charged_e, e.discharged_e, e.min_cv, e.max_cv, e.samples, e.sampled_ms))
     FROM blocks b LEFT JOIN energy_blocks e
       ON e.monitor_id = b.monitor_id AND e.memory = b.memory AND e.block = b.block
     WHERE ${BLOCKS_NEAR}`,
    monitor,
    from,
    to,
  );

/**
 * The samples of some blocks ([memory, block] pairs) in order of time, as one JSON text. CROSS
 * JOIN keeps the list the outer loop: left to itself the planner scans all the monitor's samples.
 */
export const readBlockSamples = (monitor: number, blocks: readonly (readonly [number, number])[]) =>
  st(
    `SELECT json_group_array(json_array(time_ms, voltage_cv, current_ca, interval_s)) FROM (
       SELECT s.time_ms, s.voltage_cv, s.current_ca, s.interval_s
       FROM json_each(?2) AS j CROSS JOIN samples s
         ON s.monitor_id = ?1 AND s.memory = json_extract(j.value, '$[0]')
        AND s.record BETWEEN json_extract(j.value, '$[1]') * ${BLOCK_SIZE}
                         AND json_extract(j.value, '$[1]') * ${BLOCK_SIZE} + ${BLOCK_SIZE - 1}
       ORDER BY s.time_ms, s.memory, s.record)`,
    monitor,
    JSON.stringify(blocks),
  );

export const deleteDays = (monitor: number, days: readonly string[]) =>
  st(
    'DELETE FROM energy_days WHERE monitor_id = ?1 AND day IN (SELECT value FROM json_each(?2))',
    monitor,
    JSON.stringify(days),
  );

export const deleteAllDays = (monitor: number) =>
  st('DELETE FROM energy_days WHERE monitor_id = ?1', monitor);

export const insertDays = (monitor: number, days: readonly DaySums[]) =>
  st(
    `INSERT OR REPLACE INTO energy_days (monitor_id, day, start_ms, length_ms, charged_as, discharged_as,
       charged_ws, discharged_ws, min_cv, max_cv, covered_ms, sampled_ms, samples)
     SELECT ?1, json_extract(j.value, '$[0]'), json_extract(j.value, '$[1]'), json_extract(j.value, '$[2]'), json_extract(j.value, '$[3]'), json_extract(j.value, '$[4]'), json_extract(j.value, '$[5]'),
            json_extract(j.value, '$[6]'), json_extract(j.value, '$[7]'), json_extract(j.value, '$[8]'), json_extract(j.value, '$[9]'), json_extract(j.value, '$[10]'), json_extract(j.value, '$[11]')
     FROM json_each(?2) AS j`,
    monitor,
    JSON.stringify(
      days.map((d) => [
        d.day,
        d.startMs,
        d.lengthMs,
        d.chargedAs,
        d.dischargedAs,
        d.chargedWs,
        d.dischargedWs,
        d.minCv,
        d.maxCv,
        d.coveredMs,
        d.sampledMs,
        d.samples,
      ]),
    ),
  );

/** The monitor's days from `from` on (a day name), oldest first, as one JSON text. */
export const readDays = (monitor: number, from: string) =>
  st(
    `SELECT json_group_array(json_array(day, start_ms, length_ms, charged_as, discharged_as, charged_ws,
       discharged_ws, min_cv, max_cv, covered_ms, sampled_ms, samples)) FROM (
       SELECT * FROM energy_days WHERE monitor_id = ?1 AND day >= ?2 ORDER BY day)`,
    monitor,
    from,
  );

export const upsertCounters = (
  monitor: number,
  c: {
    day: string;
    fromMs: number;
    toMs: number;
    chargedWh: number;
    dischargedWh: number;
    resets: number;
    last: { chargedCwh: number; dischargedCwh: number };
  },
) =>
  st(
    `INSERT OR REPLACE INTO energy_counters (monitor_id, day, from_ms, to_ms, charged_wh, discharged_wh,
       resets, last_charged_cwh, last_discharged_cwh) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9)`,
    monitor,
    c.day,
    c.fromMs,
    c.toMs,
    c.chargedWh,
    c.dischargedWh,
    c.resets,
    c.last.chargedCwh,
    c.last.dischargedCwh,
  );

export const readCounters = (monitor: number, day: string) =>
  st(
    `SELECT from_ms, to_ms, charged_wh, discharged_wh, resets, last_charged_cwh, last_discharged_cwh
     FROM energy_counters WHERE monitor_id = ?1 AND day = ?2`,
    monitor,
    day,
  );

export const deleteMonitorEnergy = (monitor: number): SqlStatement[] => [
  st('DELETE FROM energy_days WHERE monitor_id = ?1', monitor),
  st('DELETE FROM energy_stale WHERE monitor_id = ?1', monitor),
  st('DELETE FROM energy_counters WHERE monitor_id = ?1', monitor),
  st('DELETE FROM energy_blocks WHERE monitor_id = ?1', monitor),
];
