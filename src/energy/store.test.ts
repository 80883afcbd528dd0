// The per-day table on the real SQLite engine (WebAssembly in Node), through the archive. The zone
// has daylight saving (set before any date is made; each test file runs in its own process).
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { openArchive } from '@/archive/archiveDb';
import type { ArchivedSample } from '@/archive/rules';
import { MIGRATIONS, migrationStatements } from '@/archive/schema';
import * as archiveSql from '@/archive/statements';
import { createMemoryArchive } from '@/platform/sim/memoryArchive';
import { addReading } from './counters';
import { markStale } from './statements';
import { ah, columnsOf, daySums, type DaySums } from './days';

const at = (d: number, h = 0) => new Date(2026, 5, d, h).getTime();

/** `n` samples a `step` s apart from record `first` on, at 12.5 V and `amps`. */
const stretch = (first: number, from: number, n: number, amps: number, step = 1): ArchivedSample[] =>
  Array.from({ length: n }, (_, k) => ({
    record: first + k,
    time_ms: from + k * step * 1000,
    voltage_cv: 1250,
    current_ca: Math.round(amps * 100),
  }));

async function archiveWith(name: string) {
  const store = createMemoryArchive();
  const archive = await openArchive(store, name);
  const monitor = await archive.monitorId('AA:BB', 'QNR-MQ120R');
  const { db } = await store.open(name);
  return { store, archive, monitor, db };
}

/** Samples `step` s apart from record `first` on, voltage and current by the sample's number. */
const made = (
  first: number,
  from: number,
  n: number,
  step: number,
  cv: (k: number) => number | null,
  ca: (k: number) => number | null,
): ArchivedSample[] =>
  Array.from({ length: n }, (_, k) => ({
    record: first + k,
    time_ms: from + k * step * 1000,
    voltage_cv: cv(k),
    current_ca: ca(k),
  }));
const swing = (k: number) => Math.round(1200 * Math.sin(k / 90));
const volts = (k: number) => 1250 + (k % 37);
const at3 = (m: number, d: number, h = 0, min = 0) => new Date(2026, m - 1, d, h, min).getTime();

interface Write {
  memory?: number;
  interval: number;
  source?: number;
  samples: ArchivedSample[];
}

describe('the per-day table against the day rules', () => {
  it('runs in a zone with daylight saving', () => {
    expect(at3(3, 30) - at3(3, 29)).toBe(23 * 3_600_000);
  });

  // each archive's days, made from its blocks' sums where they can be, must be the days the rules
  // make from all its samples, to the last bit
  it.each<[string, Write[]]>([
    [
      '1 s samples over midnight',
      [{ interval: 1, samples: made(0, at3(6, 9, 22, 57), 4 * 3600, 1, volts, swing) }],
    ],
    [
      'a night and a day at 10 s, a block reaching over midnight',
      [{ interval: 10, samples: made(7, at3(6, 9, 20, 1), 30 * 360, 10, volts, swing) }],
    ],
    [
      'the 23-hour and 25-hour days at 60 s',
      [
        { interval: 60, samples: made(0, at3(3, 28, 20), 32 * 60, 60, volts, swing) },
        { memory: 2, interval: 60, samples: made(0, at3(10, 24, 20), 32 * 60, 60, volts, swing) },
      ],
    ],
    [
      'a clock set back an hour inside a block',
      [
        {
          interval: 1,
          samples: [
            ...made(0, at3(6, 10, 11, 59), 3700, 1, volts, swing),
            ...made(3700, at3(6, 10, 11), 3 * 3600, 1, volts, swing),
          ],
        },
      ],
    ],
    [
      'a clock set back a minute inside a block',
      [
        {
          interval: 1,
          samples: [
            ...made(0, at3(6, 10, 12), 150, 1, volts, swing),
            ...made(150, at3(6, 10, 12) + 90_000, 600, 1, volts, swing),
          ],
        },
      ],
    ],
    [
      'a gap in the records, and records a gap apart in time',
      [
        {
          interval: 1,
          samples: [
            ...made(0, at3(6, 10, 8), 1000, 1, volts, swing),
            ...made(1500, at3(6, 10, 9), 1000, 1, volts, swing),
            ...made(2500, at3(6, 10, 15), 700, 1, volts, swing),
          ],
        },
      ],
    ],
    [
      'records without a sample, and one without current',
      [
        {
          interval: 5,
          samples: made(
            0,
            at3(6, 10, 23),
            2000,
            5,
            (k) => (k % 50 < 10 ? null : volts(k)),
            (k) => (k % 50 < 12 ? null : swing(k)),
          ),
        },
      ],
    ],
    [
      'two memories over the same hours',
      [
        { memory: 1, interval: 1, samples: made(0, at3(6, 10, 10), 2000, 1, volts, swing) },
        { memory: 2, interval: 2, samples: made(0, at3(6, 10, 10, 20), 900, 2, volts, () => -300) },
      ],
    ],
    [
      'live samples a second off, then the memory over some of them',
      [
        {
          interval: 1,
          source: archiveSql.SOURCE_LIVE,
          samples: made(0, at3(6, 10, 23, 58), 600, 1, volts, swing).map((s) =>
            s.record % 7 === 3 ? { ...s, time_ms: s.time_ms - 1000 } : s,
          ),
        },
        { interval: 1, samples: made(0, at3(6, 10, 23, 58), 300, 1, volts, swing) },
      ],
    ],
    [
      'intervals outside what the monitor records count as 1 s',
      [
        { memory: 1, interval: 0, samples: made(0, at3(6, 10, 12), 700, 1, volts, swing) },
        { memory: 2, interval: 600, samples: made(0, at3(6, 11, 12), 700, 1, volts, swing) },
      ],
    ],
    [
      'a 240 s sample reaching into the next day',
      [{ interval: 240, samples: made(0, at3(6, 10, 22), 40, 240, volts, () => 1500) }],
    ],
  ])('%s', async (name, writes) => {
    const { archive, monitor } = await archiveWith(`rules-${name}`);
    for (const w of writes)
      await archive.write(
        monitor,
        w.memory ?? 1,
        w.interval,
        w.source ?? archiveSql.SOURCE_MEMORY,
        w.samples,
      );
    const days: DaySums[] = await archive.energyDays(monitor);
    const want = daySums(await archive.energySamples(monitor, 0, at3(12, 31)));
    expect(days.length).toBeGreaterThan(0);
    expect(days).toEqual(want);
  });
});

describe('the per-day table', () => {
  it('holds the sums of the samples, day by day, as the rules make them', async () => {
    const { archive, monitor } = await archiveWith('days-sums');
    // 22:00 on the 9th to 02:00 on the 11th at 10 s, charging 10 A
    const samples = stretch(0, at(9, 22), 28 * 360, 10, 10);
    await archive.write(monitor, 1, 10, archiveSql.SOURCE_MEMORY, samples);
    const days = await archive.energyDays(monitor);
    const want = daySums(
      columnsOf(samples.map((s) => ({ timeMs: s.time_ms, voltageCv: 1250, currentCa: 1000, intervalS: 10 }))),
    );
    expect(days).toEqual(want);
    expect(days.map((d) => [d.day, ah(d.chargedAs)])).toEqual([
      ['2026-06-09', 20],
      ['2026-06-10', 240],
      ['2026-06-11', 20],
    ]);
  });

  it('makes anew only the days a new write touched', async () => {
    const { archive, monitor, db } = await archiveWith('days-touched');
    await archive.write(monitor, 1, 60, archiveSql.SOURCE_MEMORY, stretch(0, at(9), 24 * 60, 10, 60));
    await archive.energyDays(monitor);
    // a stand-in figure for the 9th: it stays unless the 9th is made anew
    await db.transaction([{ sql: "UPDATE energy_days SET charged_as = 1 WHERE day = '2026-06-09'" }]);
    await archive.write(monitor, 1, 60, archiveSql.SOURCE_MEMORY, stretch(24 * 60, at(10, 6), 60, -5, 60));
    const days = await archive.energyDays(monitor);
    expect(days.map((d) => [d.day, d.chargedAs, ah(d.dischargedAs)])).toEqual([
      ['2026-06-09', 1, 0],
      ['2026-06-10', 0, 5],
    ]);
  });

  it('builds the days of an archive made before the table', async () => {
    const store = createMemoryArchive();
    const { db } = await store.open('days-old');
    await db.transaction(migrationStatements(MIGRATIONS[0]));
    await db.transaction([
      archiveSql.insertMonitor('AA:BB', ''),
      archiveSql.insertSamples(1, 1, 60, archiveSql.SOURCE_MEMORY, stretch(0, at(9, 12), 120, 2, 60)),
      archiveSql.refreshBlocks(1, 1, 0, 0),
    ]);
    const archive = await openArchive(store, 'days-old');
    const days = await archive.energyDays(1);
    expect(days.map((d) => [d.day, ah(d.chargedAs)])).toEqual([['2026-06-09', 4]]);
  });

  it('builds the days of an archive made before the table a few at a time, oldest first', async () => {
    const store = createMemoryArchive();
    const { db } = await store.open('days-steps');
    await db.transaction(migrationStatements(MIGRATIONS[0]));
    // one sample a day at noon, from the 1st to the 5th
    const samples = Array.from({ length: 5 }, (_, k) => stretch(k, at(1 + k, 12), 1, 10, 60)[0]);
    await db.transaction([
      archiveSql.insertMonitor('AA:BB', ''),
      archiveSql.insertSamples(1, 1, 60, archiveSql.SOURCE_MEMORY, samples),
      archiveSql.refreshBlocks(1, 1, 0, 0),
    ]);
    const archive = await openArchive(store, 'days-steps');
    const made = async () => (await archive.energyStored(1)).map((d) => d.day.slice(8));
    expect(await archive.energyRefresh(1, 2)).toBe(3);
    expect(await made()).toEqual(['01', '02']);
    expect(await archive.energyRefresh(1, 2)).toBe(1);
    expect(await archive.energyRefresh(1, 2)).toBe(0);
    expect(await made()).toEqual(['01', '02', '03', '04', '05']);
  });

  it("adds up the blocks' sums of an archive made before them, as its days are made", async () => {
    const store = createMemoryArchive();
    const { db } = await store.open('days-v2');
    await db.transaction(migrationStatements(MIGRATIONS[0]));
    await db.transaction(migrationStatements(MIGRATIONS[1]));
    const samples = made(0, at(9, 23), 2 * 3600, 1, volts, swing);
    await db.transaction([
      archiveSql.insertMonitor('AA:BB', ''),
      archiveSql.insertSamples(1, 1, 1, archiveSql.SOURCE_MEMORY, samples),
      archiveSql.refreshBlocks(1, 1, 0, 23),
      markStale(1, ['2026-06-09', '2026-06-10']),
    ]);
    const archive = await openArchive(store, 'days-v2');
    expect(await archive.energyDays(1)).toEqual(daySums(await archive.energySamples(1, 0, at(11))));
    expect(await db.query({ sql: 'SELECT count(*) FROM energy_blocks' })).toEqual([[24]]);
  });

  it('keeps the counters of a day and forgets them with the monitor', async () => {
    const { archive, monitor, db } = await archiveWith('days-counters');
    const day = addReading(addReading(undefined, { timeMs: at(9, 8), chargedCwh: 100, dischargedCwh: 50 }), {
      timeMs: at(9, 9),
      chargedCwh: 400,
      dischargedCwh: 50,
    });
    await archive.saveCounterDay(monitor, day);
    expect(await archive.counterDay(monitor, '2026-06-09')).toEqual(day);
    await archive.write(monitor, 1, 60, archiveSql.SOURCE_MEMORY, stretch(0, at(9), 10, 1, 60));
    expect(await archive.energyDays(monitor)).toHaveLength(1);
    const blockSums = () => db.query({ sql: 'SELECT count(*) FROM energy_blocks' });
    expect(await blockSums()).toEqual([[1]]);
    await archive.remove(monitor);
    expect(await archive.counterDay(monitor, '2026-06-09')).toBeUndefined();
    expect(await archive.energyDays(monitor)).toEqual([]);
    expect(await blockSums()).toEqual([[0]]);
  });
});
