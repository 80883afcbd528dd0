// The archive's schema, one for every platform, and the migrations that bring an older database
// up to it. The version is the database's user_version; each migration runs in one transaction
// with the version change, so an update interrupted half way leaves the older schema whole.
import { ENERGY_BLOCK_TABLES, ENERGY_TABLES } from '@/energy/schema';
import type { SqlStatement } from '@/platform/archive';

/** The database file every platform opens. */
export const ARCHIVE_DATABASE = 'mqr-archive';

/** Records in one block of the monitor's memory. */
export const BLOCK_SIZE = 300;

export interface Migration {
  /** the version the database has after it */
  version: number;
  statements: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    statements: [
      // a monitor by its BLE identifier: one archive per monitor, never mixed
      `CREATE TABLE monitors (
        monitor_id INTEGER PRIMARY KEY,
        device_id TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT ''
      )`,
      // one filling of a monitor's memory; a clear, a wrap or a new interval starts the next, so
      // record numbers repeat only across memories
      `CREATE TABLE memories (
        monitor_id INTEGER NOT NULL REFERENCES monitors (monitor_id) ON DELETE CASCADE,
        memory INTEGER NOT NULL,
        first_record INTEGER,
        first_time TEXT,
        interval_s INTEGER,
        written INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (monitor_id, memory)
      ) WITHOUT ROWID`,
      // one row per recorded sample, keyed by its identity in the monitor's memory; voltage and
      // current in hundredths (of a volt, of an ampere, negative while discharging), NULL for a
      // record without a sample; source 0 read back from the memory, 1 taken from the live frames.
      // Records descend in the key: a sync reads newest first, so its rows go in at the end of
      // the key's order and fill whole pages (ascending, they fill half of each)
      `CREATE TABLE samples (
        monitor_id INTEGER NOT NULL,
        memory INTEGER NOT NULL,
        record INTEGER NOT NULL,
        time_ms INTEGER NOT NULL,
        voltage_cv INTEGER,
        current_ca INTEGER,
        interval_s INTEGER NOT NULL,
        source INTEGER NOT NULL,
        PRIMARY KEY (monitor_id, memory, record DESC)
      ) WITHOUT ROWID`,
      // a summary per block of 300 records: what a sync still lacks, and where in time a block
      // lies, so that reading a day touches only its blocks (far smaller than an index on time)
      `CREATE TABLE blocks (
        monitor_id INTEGER NOT NULL,
        memory INTEGER NOT NULL,
        block INTEGER NOT NULL,
        first_ms INTEGER NOT NULL,
        last_ms INTEGER NOT NULL,
        records INTEGER NOT NULL,
        from_memory INTEGER NOT NULL,
        PRIMARY KEY (monitor_id, memory, block)
      ) WITHOUT ROWID`,
      'CREATE INDEX blocks_by_time ON blocks (monitor_id, last_ms)',
      // the samples in units, for whatever reads the archive without its conventions
      `CREATE VIEW sample_values AS
        SELECT m.device_id, s.memory, s.record, s.time_ms, s.voltage_cv / 100.0 AS volts,
               s.current_ca / 100.0 AS amps, s.interval_s, s.source
        FROM samples s JOIN monitors m ON m.monitor_id = s.monitor_id`,
    ],
  },
  // energy per local day, kept up to date as samples come in
  { version: 2, statements: ENERGY_TABLES },
  {
    version: 3,
    statements: [
      // the energy sums of each block, so that the days are added up from blocks
      ...ENERGY_BLOCK_TABLES,
      // the blocks by time with their first sample too: a read of a stretch scans the index from
      // the stretch on, and with first_ms in it leaves the later blocks without a look at the
      // table (that look made a month's read ~5 times slower on a year's archive)
      'CREATE INDEX blocks_by_span ON blocks (monitor_id, last_ms, first_ms)',
      'DROP INDEX blocks_by_time',
    ],
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** Set before the first table exists, so that deleting a monitor's archive gives the space back. */
export const BEFORE_FIRST_TABLE: SqlStatement = { sql: 'PRAGMA auto_vacuum = INCREMENTAL' };

export const READ_VERSION: SqlStatement = { sql: 'PRAGMA user_version' };

/** The migrations still to run on a database at `version`; an error for a newer one. */
export function migrationsFrom(version: number): readonly Migration[] {
  if (version > SCHEMA_VERSION)
    throw new Error(`archive version ${version} is newer than this app's ${SCHEMA_VERSION}`);
  return MIGRATIONS.filter((m) => m.version > version);
}

/** One migration as the statements of its transaction, the version change last. */
export function migrationStatements(migration: Migration): SqlStatement[] {
  return [
    ...migration.statements.map((sql) => ({ sql })),
    { sql: `PRAGMA user_version = ${migration.version}` },
  ];
}
