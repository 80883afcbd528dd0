/**
 * Energy per day rebuilt from a year of 1 s samples (31.5 million): through the day rules alone,
 * a week of samples at a time, and through the archive on the real SQLite engine, every day made
 * anew from the blocks' energy sums. Prints the times of the whole year (aim: 2 s or less).
 * The engine only scans a few million samples a second (a plain sum over a week of them takes
 * ~50–80 ms, reading them out as text ~500 ms), so a year can never be added up sample by sample
 * within the aim: the blocks' sums are made as the samples are written.
 */
import { bench, describe } from 'vitest';
import { openArchive, type Archive } from '../src/archive/archiveDb';
import { BLOCK_SIZE } from '../src/archive/schema';
import { refreshBlocks } from '../src/archive/statements';
import { daySums, type DaySums, type SampleColumns } from '../src/energy/days';
import { ALL_DAYS, markStale, refreshBlockSums } from '../src/energy/statements';
import type { ArchiveDatabase } from '../src/platform/archive';
import { createMemoryArchive } from '../src/platform/sim/memoryArchive';

const WEEK = 7 * 86_400;
const WEEKS = 53;
const YEAR_DAYS = 365;
const START = new Date(2026, 0, 1).getTime();

// one week's columns, refilled for each week: a year at once would need about a gigabyte
const time = new Float64Array(WEEK);
const voltage = new Float64Array(WEEK);
const current = new Float64Array(WEEK);
const interval = new Float64Array(WEEK).fill(1);
for (let i = 0; i < WEEK; i++) {
  voltage[i] = 1300 + ((i * 7) % 60);
  current[i] = Math.round(1200 * Math.sin(i / 600));
}
const week: SampleColumns = { length: WEEK, time, voltage, current, interval };

function year(): { days: number; samples: number } {
  let days = 0;
  let samples = 0;
  const end = START + YEAR_DAYS * 86_400_000;
  for (let w = 0; w < WEEKS; w++) {
    const from = START + w * WEEK * 1000;
    if (from >= end) break;
    const n = Math.min(WEEK, (end - from) / 1000);
    for (let i = 0; i < n; i++) time[i] = from + i * 1000;
    const got: DaySums[] = daySums(n === WEEK ? week : { ...week, length: n });
    days += got.length;
    samples += n;
  }
  return { days, samples };
}

const passes: number[] = [];

describe('energy per day', () => {
  bench(
    'a year of 1 s samples, day by day',
    () => {
      const start = performance.now();
      const { days, samples } = year();
      passes.push(performance.now() - start);
      if (days !== YEAR_DAYS || samples !== YEAR_DAYS * 86_400)
        throw new Error(`${days} days, ${samples} samples`);
    },
    {
      iterations: 3,
      warmupIterations: 1,
      time: 0,
      teardown(_task, mode) {
        if (mode !== 'run' || passes.length === 0) return;
        const best = Math.min(...passes);
        console.log(
          `energy per day, a year of 1 s samples (${YEAR_DAYS * 86_400} samples): ` +
            `best ${(best / 1000).toFixed(2)} s of the 2 s aim, ` +
            `${((YEAR_DAYS * 86_400) / best / 1000).toFixed(1)} million samples/s`,
        );
      },
    },
  );

  // The year in the archive, on the real engine, built with direct statements (a year written
  // through the archive's writes would take minutes): a week of samples, copied on 51 times; then
  // the block summaries and the blocks' energy sums by the archive's own statements, as its
  // writes make them. Then every day marked stale and the days made, as for an archive from
  // before the table; three passes.
  const YEAR_SAMPLES = YEAR_DAYS * 86_400;
  // 2.5 minutes past midnight: a block of each night reaches over midnight, as recording goes
  const YEAR_START = START + 150_000;
  const BLOCKS = YEAR_SAMPLES / BLOCK_SIZE;
  let yearArchive: Promise<{ archive: Archive; db: ArchiveDatabase; monitor: number }> | undefined;
  const buildYear = async () => {
    const store = createMemoryArchive();
    const archive = await openArchive(store, 'bench-year');
    const monitor = await archive.monitorId('bench', 'bench');
    const { db } = await store.open('bench-year');
    const started = performance.now();
    await db.transaction([
      {
        sql: `WITH RECURSIVE c(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM c WHERE k < ?2 - 1)
              INSERT INTO samples (monitor_id, memory, record, time_ms, voltage_cv, current_ca, interval_s, source)
              SELECT ?1, 1, k, ?3 + k * 1000, 1300 + (k * 7) % 60, CAST(round(1200 * sin(k / 600.0)) AS INTEGER), 1, 0
              FROM c ORDER BY k DESC`,
        params: [monitor, WEEK, YEAR_START],
      },
    ]);
    for (let w = 1; w * WEEK < YEAR_SAMPLES; w++)
      await db.transaction([
        {
          sql: `INSERT INTO samples SELECT monitor_id, memory, record + ?2, time_ms + ?2 * 1000, voltage_cv,
                  current_ca, interval_s, source
                FROM samples WHERE monitor_id = ?1 AND memory = 1 AND record < ?3`,
          params: [monitor, w * WEEK, Math.min(WEEK, YEAR_SAMPLES - w * WEEK)],
        },
      ]);
    const samplesIn = performance.now() - started;
    // a week of blocks a statement, as a sync's writes go (a year in one would sort it all)
    let blocksMade = 0;
    let sumsMade = 0;
    for (let first = 0; first < BLOCKS; first += WEEK / BLOCK_SIZE) {
      const last = Math.min(BLOCKS, first + WEEK / BLOCK_SIZE) - 1;
      const blocksStart = performance.now();
      await db.transaction([refreshBlocks(monitor, 1, first, last)]);
      const sumsStart = performance.now();
      await db.transaction([refreshBlockSums(monitor, 1, first, last)]);
      sumsMade += performance.now() - sumsStart;
      blocksMade += sumsStart - blocksStart;
    }
    console.log(
      `through the archive: a year of 1 s samples (${YEAR_SAMPLES}) put in by direct statements in ` +
        `${(samplesIn / 1000).toFixed(1)} s; the block summaries made in ${(blocksMade / 1000).toFixed(1)} s, ` +
        `the blocks' energy sums in ${(sumsMade / 1000).toFixed(1)} s ` +
        `(${((sumsMade * 1000) / YEAR_SAMPLES).toFixed(2)} µs a sample, paid by the writes as they come)`,
    );
    return { archive, db, monitor };
  };
  const yearPasses: number[] = [];

  bench(
    'a year of 1 s samples through the archive (SQLite WebAssembly), every day made anew',
    async () => {
      const { archive, db, monitor } = await (yearArchive ??= buildYear());
      await db.transaction([markStale(monitor, [ALL_DAYS])]);
      const start = performance.now();
      const days = await archive.energyDays(monitor);
      yearPasses.push(performance.now() - start);
      // the first and the last day in part
      const whole = days.filter((d) => d.coveredMs === d.lengthMs).length;
      if (days.length !== YEAR_DAYS + 1 || whole !== YEAR_DAYS - 1)
        throw new Error(`${days.length} days, ${whole} whole`);
    },
    {
      iterations: 3,
      warmupIterations: 0,
      time: 0,
      async teardown(_task, mode) {
        if (mode !== 'run' || yearPasses.length === 0 || !yearArchive) return;
        const { archive, db, monitor } = await yearArchive;
        const opened = performance.now();
        await archive.energyDays(monitor);
        const reopened = performance.now() - opened;
        // an archive from before the blocks' sums: a month of blocks without them, made as its
        // days are made
        const month = (30 * 86_400) / BLOCK_SIZE;
        await db.transaction([
          { sql: 'DELETE FROM energy_blocks WHERE monitor_id = ?1 AND block < ?2', params: [monitor, month] },
          markStale(monitor, [ALL_DAYS]),
        ]);
        const old = performance.now();
        await archive.energyDays(monitor);
        const fromSamples = performance.now() - old - Math.min(...yearPasses);
        console.log(
          `through the archive, a year of 1 s samples, every day made anew: ` +
            `${yearPasses.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s (best ` +
            `${(Math.min(...yearPasses) / 1000).toFixed(2)} s of the 2 s aim); read again with nothing ` +
            `stale in ${reopened.toFixed(1)} ms; an archive from before the blocks' sums pays about ` +
            `${(fromSamples / 1000).toFixed(1)} s more per month of samples, once`,
        );
        await archive.close();
      },
    },
  );
});
