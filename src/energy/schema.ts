// The per-day tables, made by the archive's second migration. Kept apart from the statements so
// that the archive's schema can take them without the statements' imports.

/** A stale mark meaning "every day of the monitor": its days are rebuilt from all its samples. */
export const ALL_DAYS = '*';

/** The tables, added by the archive's second migration. */
export const ENERGY_TABLES: readonly string[] = [
  // one row per monitor and local day (yyyy-mm-dd); charge in ampere-seconds, energy in
  // watt-seconds, voltage in hundredths; covered_ms counts each moment once, sampled_ms adds the
  // intervals up (more when the clock was set back)
  `CREATE TABLE energy_days (
    monitor_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    start_ms INTEGER NOT NULL,
    length_ms INTEGER NOT NULL,
    charged_as REAL NOT NULL,
    discharged_as REAL NOT NULL,
    charged_ws REAL NOT NULL,
    discharged_ws REAL NOT NULL,
    min_cv INTEGER,
    max_cv INTEGER,
    covered_ms INTEGER NOT NULL,
    sampled_ms INTEGER NOT NULL,
    samples INTEGER NOT NULL,
    PRIMARY KEY (monitor_id, day)
  ) WITHOUT ROWID`,
  // the days whose samples changed since their row was made
  `CREATE TABLE energy_stale (
    monitor_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    PRIMARY KEY (monitor_id, day)
  ) WITHOUT ROWID`,
  // the monitor's own counters over a day, as the live frames showed them
  `CREATE TABLE energy_counters (
    monitor_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    from_ms INTEGER NOT NULL,
    to_ms INTEGER NOT NULL,
    charged_wh REAL NOT NULL,
    discharged_wh REAL NOT NULL,
    resets INTEGER NOT NULL,
    last_charged_cwh INTEGER NOT NULL,
    last_discharged_cwh INTEGER NOT NULL,
    PRIMARY KEY (monitor_id, day)
  ) WITHOUT ROWID`,
  // an archive from before the table: every day with samples is stale once
  `INSERT OR IGNORE INTO energy_stale (monitor_id, day)
    SELECT monitor_id, '${ALL_DAYS}' FROM monitors`,
];

/**
 * Added by the archive's third migration: each block's sums in the day rules' whole units, made
 * with the block in the same transaction, so that a day is added up from its ~290 blocks instead
 * of its 86,400 samples. `plain`: the block's samples lie on one line of time, an interval apart
 * record by record, so none overlaps another and its coverage is its sampled time. An archive from
 * before gets its blocks' sums as its days are next made.
 */
export const ENERGY_BLOCK_TABLES: readonly string[] = [
  `CREATE TABLE energy_blocks (
    monitor_id INTEGER NOT NULL,
    memory INTEGER NOT NULL,
    block INTEGER NOT NULL,
    first_ms INTEGER NOT NULL,
    end_ms INTEGER NOT NULL,
    plain INTEGER NOT NULL,
    charged_q REAL NOT NULL,
    discharged_q REAL NOT NULL,
    charged_e REAL NOT NULL,
    discharged_e REAL NOT NULL,
    min_cv INTEGER,
    max_cv INTEGER,
    samples INTEGER NOT NULL,
    sampled_ms INTEGER NOT NULL,
    PRIMARY KEY (monitor_id, memory, block)
  ) WITHOUT ROWID`,
];
