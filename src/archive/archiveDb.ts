// The archive over its database: opening with the migrations, the monitors, the memory in use,
// writing samples a transaction at a time, and the reads of the archive screen and the export.
import type { CounterDay } from '@/energy/counters';
import type { DaySums, SampleColumns } from '@/energy/days';
import { markStale, deleteMonitorEnergy, refreshBlockSums } from '@/energy/statements';
import {
  readCounterDay,
  readDays,
  readSampleColumns,
  refreshDays,
  saveCounterDay,
  touchedDays,
} from '@/energy/store';
import type { ArchiveDatabase, ArchiveStore, SqlRows, SqlValue } from '@/platform/archive';
import { firstEntry, whichMemory, type ArchivedSample, type KnownMemory, type MemoryNow } from './rules';
import {
  ARCHIVE_DATABASE,
  BEFORE_FIRST_TABLE,
  BLOCK_SIZE,
  migrationsFrom,
  migrationStatements,
  READ_VERSION,
} from './schema';
import * as sql from './statements';

/** A monitor the archive holds, with what it holds. */
export interface ArchivedMonitor {
  monitor: number;
  deviceId: string;
  name: string;
  records: number;
  /** about this many bytes of the database are this monitor's */
  bytes: number;
  firstMs: number | null;
  lastMs: number | null;
}

/** One archived sample as read back: time, record number, voltage, current, memory. */
export type RangeRow = [number, number, number | null, number | null, number];
/** One bucket of a zoomed-out read: its start, mean voltage and current. */
export type BucketRow = [number, number | null, number | null];

export interface Archive {
  readonly lasting: boolean;
  readonly note: string | undefined;
  /** The monitor's number in the archive, added when new. */
  monitorId(deviceId: string, name?: string): Promise<number>;
  knownMemory(monitor: number): Promise<KnownMemory | undefined>;
  /** Decides which memory the monitor's records belong to now, and keeps that decision. */
  settleMemory(monitor: number, now: MemoryNow): Promise<number>;
  /** Adds samples in one transaction; resolves with how many records are new. */
  write(
    monitor: number,
    memory: number,
    interval: number,
    source: number,
    samples: readonly ArchivedSample[],
  ): Promise<number>;
  /** Blocks of the memory that hold every record, read back from the memory. */
  completeBlocks(monitor: number, memory: number): Promise<Set<number>>;
  readRange(monitor: number, from: number, to: number): Promise<RangeRow[]>;
  readBuckets(monitor: number, from: number, to: number, bucket: number): Promise<BucketRow[]>;
  monitors(): Promise<ArchivedMonitor[]>;
  /** Hours (ms / 3,600,000) in which the monitor's archive holds records. */
  hours(monitor: number): Promise<number[]>;
  remove(monitor: number): Promise<void>;
  /** The monitor's energy per day from `from` (a day name, '' for all), the stale days made anew. */
  energyDays(monitor: number, from?: string): Promise<DaySums[]>;
  /** Makes up to `limit` stale days anew; resolves with how many stay stale. */
  energyRefresh(monitor: number, limit: number): Promise<number>;
  /** The days as they stand, stale or not. */
  energyStored(monitor: number, from?: string): Promise<DaySums[]>;
  /** The samples of [from, to] (ms) as the energy rules take them. */
  energySamples(monitor: number, from: number, to: number): Promise<SampleColumns>;
  counterDay(monitor: number, day: string): Promise<CounterDay | undefined>;
  saveCounterDay(monitor: number, day: CounterDay): Promise<void>;
  close(): Promise<void>;
}

const num = (v: SqlValue | undefined): number | undefined => (typeof v === 'number' ? v : undefined);
const first = (rows: SqlRows | undefined): SqlValue | undefined => rows?.[0]?.[0];

function jsonRows<T>(rows: SqlRows): T[] {
  const text = first(rows);
  return typeof text === 'string' ? (JSON.parse(text) as T[]) : [];
}

async function migrate(db: ArchiveDatabase): Promise<void> {
  const version = num(first(await db.query(READ_VERSION))) ?? 0;
  const pending = migrationsFrom(version);
  if (version === 0 && pending.length > 0) await db.query(BEFORE_FIRST_TABLE);
  for (const m of pending) await db.transaction(migrationStatements(m));
}

export async function openArchive(store: ArchiveStore, name: string = ARCHIVE_DATABASE): Promise<Archive> {
  const { db, lasting, note } = await store.open(name);
  await migrate(db);

  const knownMemory = async (monitor: number): Promise<KnownMemory | undefined> => {
    const row = (await db.query(sql.newestMemory(monitor)))[0];
    if (!row) return undefined;
    const [memory, firstRecord, firstTime, interval, written] = row;
    return {
      memory: num(memory) ?? 1,
      first:
        typeof firstTime === 'string' && num(firstRecord) !== undefined
          ? { record: num(firstRecord)!, time: firstTime }
          : undefined,
      interval: num(interval),
      written: num(written) ?? 0,
    };
  };

  return {
    lasting,
    note,
    async monitorId(deviceId, name = '') {
      const [, rows] = await db.transaction([sql.insertMonitor(deviceId, name), sql.selectMonitor(deviceId)]);
      const id = num(first(rows));
      if (id === undefined) throw new Error('monitor not added');
      return id;
    },
    knownMemory,
    async settleMemory(monitor, now) {
      const known = await knownMemory(monitor);
      const verdict = whichMemory(known, now);
      const entry = now.entries ? firstEntry(now.entries) : undefined;
      await db.transaction([sql.upsertMemory(monitor, verdict.memory, entry, now.interval, now.written)]);
      return verdict.memory;
    },
    async write(monitor, memory, interval, source, samples) {
      if (samples.length === 0) return 0;
      let lo = Infinity;
      let hi = -Infinity;
      for (const s of samples) {
        if (s.record < lo) lo = s.record;
        if (s.record > hi) hi = s.record;
      }
      const [firstBlock, lastBlock] = [Math.floor(lo / BLOCK_SIZE), Math.floor(hi / BLOCK_SIZE)];
      const [before, , , , after] = await db.transaction([
        sql.countRecords(monitor, memory, lo, hi),
        sql.insertSamples(monitor, memory, interval, source, samples),
        sql.refreshBlocks(monitor, memory, firstBlock, lastBlock),
        refreshBlockSums(monitor, memory, firstBlock, lastBlock),
        sql.countRecords(monitor, memory, lo, hi),
        // the days these samples fall in are made anew when next read
        markStale(monitor, touchedDays(samples, interval)),
      ]);
      return (num(first(after)) ?? 0) - (num(first(before)) ?? 0);
    },
    async completeBlocks(monitor, memory) {
      const rows = await db.query(sql.completeBlocks(monitor, memory));
      return new Set(rows.map((r) => num(r[0])).filter((b): b is number => b !== undefined));
    },
    async readRange(monitor, from, to) {
      return jsonRows<RangeRow>(await db.query(sql.readRange(monitor, from, to)));
    },
    async readBuckets(monitor, from, to, bucket) {
      return jsonRows<BucketRow>(
        await db.query(sql.readBuckets(monitor, from, to, Math.max(1, Math.round(bucket)))),
      );
    },
    async monitors() {
      const [rows, size] = await Promise.all([db.query(sql.listMonitors()), db.query(sql.databaseBytes())]);
      const total = num(first(size)) ?? 0;
      const all = rows.reduce((n, r) => n + (num(r[3]) ?? 0), 0);
      return rows.map((r) => {
        const records = num(r[3]) ?? 0;
        return {
          monitor: num(r[0]) ?? 0,
          deviceId: String(r[1] ?? ''),
          name: String(r[2] ?? ''),
          records,
          // the samples are nearly all of the file: each monitor's share by its records
          bytes: all > 0 ? Math.round((total * records) / all) : 0,
          firstMs: num(r[4]) ?? null,
          lastMs: num(r[5]) ?? null,
        };
      });
    },
    async hours(monitor) {
      return (await db.query(sql.archivedHours(monitor)))
        .map((r) => num(r[0]))
        .filter((h): h is number => h !== undefined);
    },
    async remove(monitor) {
      await db.transaction([...deleteMonitorEnergy(monitor), ...sql.deleteMonitor(monitor)]);
      await db.query(sql.giveSpaceBack());
    },
    async energyDays(monitor, from = '') {
      await refreshDays(db, monitor);
      return readDays(db, monitor, from);
    },
    energyRefresh: (monitor, limit) => refreshDays(db, monitor, limit),
    energyStored: (monitor, from = '') => readDays(db, monitor, from),
    energySamples: (monitor, from, to) => readSampleColumns(db, monitor, from, to),
    counterDay: (monitor, day) => readCounterDay(db, monitor, day),
    saveCounterDay: (monitor, day) => saveCounterDay(db, monitor, day),
    close: () => db.close(),
  };
}
