// Every statement the archive runs, written once for every platform. Rows of samples travel as
// one JSON text per statement ([record, time_ms, voltage, current] each): the engine unpacks
// them itself, which is many times faster than a statement per record across the WebAssembly
// boundary or the plugin's bridge.
import type { SqlStatement, SqlValue } from '@/platform/archive';
import type { ArchivedSample } from './rules';
import { BLOCK_SIZE } from './schema';

const st = (sql: string, ...params: SqlValue[]): SqlStatement => ({ sql, params });

export const SOURCE_MEMORY = 0;
export const SOURCE_LIVE = 1;

export const selectMonitor = (deviceId: string) =>
  st('SELECT monitor_id FROM monitors WHERE device_id = ?1', deviceId);

export const insertMonitor = (deviceId: string, name: string) =>
  st(
    `INSERT INTO monitors (device_id, name) VALUES (?1, ?2)
     ON CONFLICT (device_id) DO UPDATE SET name = CASE WHEN excluded.name = '' THEN monitors.name ELSE excluded.name END`,
    deviceId,
    name,
  );

export const listMonitors = () =>
  st(
    `SELECT m.monitor_id, m.device_id, m.name, ifnull(sum(b.records), 0) AS records,
            min(b.first_ms) AS first_ms, max(b.last_ms) AS last_ms
     FROM monitors m LEFT JOIN blocks b ON b.monitor_id = m.monitor_id
     GROUP BY m.monitor_id ORDER BY m.monitor_id`,
  );

export const databaseBytes = () =>
  st('SELECT p.page_count * s.page_size FROM pragma_page_count() p, pragma_page_size() s');

export const newestMemory = (monitor: number) =>
  st(
    `SELECT memory, first_record, first_time, interval_s, written FROM memories
     WHERE monitor_id = ?1 ORDER BY memory DESC LIMIT 1`,
    monitor,
  );

export const upsertMemory = (
  monitor: number,
  memory: number,
  first: { record: number; time: string } | undefined,
  interval: number,
  written: number,
) =>
  st(
    `INSERT INTO memories (monitor_id, memory, first_record, first_time, interval_s, written)
     VALUES (?1, ?2, ?3, ?4, ?5, ?6)
     ON CONFLICT (monitor_id, memory) DO UPDATE SET
       first_record = ifnull(memories.first_record, excluded.first_record),
       first_time = ifnull(memories.first_time, excluded.first_time),
       interval_s = ifnull(memories.interval_s, excluded.interval_s),
       written = max(memories.written, excluded.written)`,
    monitor,
    memory,
    first?.record ?? null,
    first?.time ?? null,
    interval,
    written,
  );

/** Records of the memory in a range of record numbers: before and after a write, the new ones. */
export const countRecords = (monitor: number, memory: number, from: number, to: number) =>
  st(
    'SELECT count(*) FROM samples WHERE monitor_id = ?1 AND memory = ?2 AND record BETWEEN ?3 AND ?4',
    monitor,
    memory,
    from,
    to,
  );

/** The samples as the statement's JSON rows, highest record first (the key's own order). */
export function rowsText(samples: readonly ArchivedSample[]): string {
  const ordered =
    samples.length > 1 && samples[0]!.record < samples[samples.length - 1]!.record
      ? [...samples].reverse()
      : samples;
  let text = '[';
  for (let i = 0; i < ordered.length; i++) {
    const s = ordered[i]!;
    text += `${i ? ',' : ''}[${s.record},${s.time_ms},${s.voltage_cv ?? 'null'},${s.current_ca ?? 'null'}]`;
  }
  return text + ']';
}

/**
 * Adds the samples. A record already there is kept as it is (the same stretch read twice adds
 * nothing), except that the memory's own reading replaces one taken from the live frames. The
 * key is the record's identity, never its time: a stretch recorded with the clock set back
 * repeats times, not records, and overwrites nothing.
 */
export const insertSamples = (
  monitor: number,
  memory: number,
  interval: number,
  source: number,
  samples: readonly ArchivedSample[],
) =>
  st(
    `INSERT INTO samples (monitor_id, memory, record, time_ms, voltage_cv, current_ca, interval_s, source)
     SELECT ?1, ?2, json_extract(j.value, '$[0]'), json_extract(j.value, '$[1]'),
            json_extract(j.value, '$[2]'), json_extract(j.value, '$[3]'), ?3, ?4
     FROM json_each(?5) AS j WHERE 1
     ON CONFLICT (monitor_id, memory, record) DO UPDATE SET
       time_ms = excluded.time_ms, voltage_cv = excluded.voltage_cv,
       current_ca = excluded.current_ca, source = excluded.source
     WHERE samples.source > excluded.source`,
    monitor,
    memory,
    interval,
    source,
    rowsText(samples),
  );

/** The block summaries of the blocks from `from` to `to` (block numbers) after a write. */
export const refreshBlocks = (monitor: number, memory: number, from: number, to: number) =>
  st(
    `INSERT INTO blocks (monitor_id, memory, block, first_ms, last_ms, records, from_memory)
     SELECT monitor_id, memory, record / ${BLOCK_SIZE}, min(time_ms), max(time_ms), count(*),
            sum(source = ${SOURCE_MEMORY})
     FROM samples WHERE monitor_id = ?1 AND memory = ?2 AND record BETWEEN ?3 AND ?4
     GROUP BY record / ${BLOCK_SIZE}
     ON CONFLICT (monitor_id, memory, block) DO UPDATE SET
       first_ms = excluded.first_ms, last_ms = excluded.last_ms,
       records = excluded.records, from_memory = excluded.from_memory`,
    monitor,
    memory,
    from * BLOCK_SIZE,
    to * BLOCK_SIZE + BLOCK_SIZE - 1,
  );

/** Blocks of the memory that hold every record read back from the memory. */
export const completeBlocks = (monitor: number, memory: number) =>
  st(
    `SELECT block FROM blocks WHERE monitor_id = ?1 AND memory = ?2 AND from_memory >= ${BLOCK_SIZE}`,
    monitor,
    memory,
  );

const IN_RANGE = `FROM blocks b JOIN samples s
  ON s.monitor_id = b.monitor_id AND s.memory = b.memory
  AND s.record BETWEEN b.block * ${BLOCK_SIZE} AND b.block * ${BLOCK_SIZE} + ${BLOCK_SIZE - 1}
  WHERE b.monitor_id = ?1 AND b.last_ms >= ?2 AND b.first_ms <= ?3 AND s.time_ms BETWEEN ?2 AND ?3`;

/** Every sample from `from` to `to` (ms, both included) in order of time, as one JSON text. */
export const readRange = (monitor: number, from: number, to: number) =>
  st(
    `SELECT json_group_array(json_array(time_ms, record, voltage_cv, current_ca, memory)) FROM (
       SELECT s.time_ms, s.record, s.voltage_cv, s.current_ca, s.memory ${IN_RANGE}
       ORDER BY s.time_ms, s.memory, s.record)`,
    monitor,
    from,
    to,
  );

/** The same stretch in buckets of `bucket` ms: mean voltage and current of the samples in each. */
export const readBuckets = (monitor: number, from: number, to: number, bucket: number) =>
  st(
    `SELECT json_group_array(json_array(t, v, a)) FROM (
       SELECT (s.time_ms / ?4) * ?4 AS t, round(avg(s.voltage_cv)) AS v, round(avg(s.current_ca)) AS a
       ${IN_RANGE} GROUP BY s.time_ms / ?4 ORDER BY t)`,
    monitor,
    from,
    to,
    bucket,
  );

/** The hours (ms since the epoch / 3,600,000) in which a block of the monitor starts or ends. */
export const archivedHours = (monitor: number) =>
  st(
    `SELECT first_ms / 3600000 AS hour FROM blocks WHERE monitor_id = ?1
     UNION SELECT last_ms / 3600000 FROM blocks WHERE monitor_id = ?1 ORDER BY hour`,
    monitor,
  );

export const deleteMonitor = (monitor: number): SqlStatement[] => [
  st('DELETE FROM samples WHERE monitor_id = ?1', monitor),
  st('DELETE FROM blocks WHERE monitor_id = ?1', monitor),
  st('DELETE FROM memories WHERE monitor_id = ?1', monitor),
  st('DELETE FROM monitors WHERE monitor_id = ?1', monitor),
];

export const giveSpaceBack = (): SqlStatement => ({ sql: 'PRAGMA incremental_vacuum' });
