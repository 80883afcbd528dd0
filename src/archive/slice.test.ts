// The archive on the page against the simulated monitor, in virtual time, on the real SQLite
// engine: the sync and its interruptions, the live samples, what the history reads, a cleared
// memory, and browsing with no monitor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimPage, type SimPage } from '@/app/simPage';
import { APP_FEATURES } from '@/app/features';
import { createIndexPage } from '@/core/createPage';
import { isConnected, type IndexPage } from '@/core/page';
import { isComplete } from '@/protocol/record';
import { createMemoryArchive, type MemoryArchiveStore } from '@/platform/sim/memoryArchive';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import type { SimMonitor, SimMonitorOptions } from '@/platform/sim/simMonitor';
import { until } from '@/platform/sim/simTesting';
import { setLanguage } from '@/static/language';
import { openArchive } from './archiveDb';
import { SYNC_AFTER_CONNECT_MS } from './syncDrive';

/**
 * Built from local time parts, so the day 2024-03-15 and the clock times the browsing tests expect
 * hold in whatever time zone they run.
 */
const NOW = new Date(2024, 2, 15, 10, 15, 30);
let sims: SimPage[] = [];
/**
 * Pages built later on a simulated page's platform, standing for a restart. They are kept apart
 * from `sims` because nothing else would dispose of them.
 */
let pages: IndexPage[] = [];

beforeEach(() => {
  // setImmediate stays real: the workbook of an export is compressed on worker threads
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Works only once the fake Date is installed. `setup` gives the monitor the same moment as its
  // clock, so page and monitor start from one time.
  vi.setSystemTime(NOW);
  setLanguage('en');
});

afterEach(() => {
  // These pages use the platform of a simulated page, so they go before it does; real timers come
  // back only after both.
  for (const p of pages) p.dispose();
  for (const s of sims) s.dispose();
  sims = [];
  pages = [];
  vi.useRealTimers();
});

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Virtual time with real turns between its steps, until `done()` holds (or 20 s of real time). */
async function untilReal(done: () => boolean): Promise<void> {
  // `performance` is not among the faked functions, so this limit runs in real time while the loop
  // moves the virtual clock by 10 ms a turn.
  const end = performance.now() + 20_000;
  while (!done()) {
    if (performance.now() > end) throw new Error('not reached');
    await vi.advanceTimersByTimeAsync(10);
    await realTick();
  }
}
/**
 * Finished blocks in the preset memory: 5 × 300 + 40 = 1,540 samples, so records 0 to 1499 fill
 * blocks 0 to 4, and 1500 to 1539 lie in block 5, which is still being written.
 */
const BLOCKS = 5;

/**
 * Auto-sync is off here although the slice's own default is on, so a test sees no history request
 * it did not cause. Fields given in `monitor` replace the presets one by one.
 */
function setup(
  options: { store?: MemoryArchiveStore; monitor?: SimMonitorOptions; autoSync?: boolean } = {},
) {
  const store = options.store ?? createMemoryArchive();
  const s = createSimPage({
    archive: store,
    archiveAutoSync: options.autoSync ?? false,
    monitor: { clock: NOW, presetSamples: BLOCKS * 300 + 40, ...options.monitor },
  });
  sims.push(s);
  return { s, store, page: s.page, monitor: s.ble.monitor(SIM_MONITOR_ID)! };
}

/**
 * Returns about 7 s after the record is complete, which is short of SYNC_AFTER_CONNECT_MS (8 s):
 * an automatic sync is then still pending. It also serves for reconnecting the same page.
 */
async function connect(page: IndexPage): Promise<void> {
  page.pageLoad();
  page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  await until(() => isComplete(page.dataObject) && page.dataObject.f2 !== '0101');
  await wait(7000); // past the clock setting
}

/**
 * Waits for an end of any kind, stopped, lost and failed included, so callers check
 * `archiveSyncEnd` themselves.
 */
async function syncToEnd(page: IndexPage): Promise<void> {
  page.archiveSync();
  await until(() => !page.archiveSyncing, 120_000);
}

/** Every archived record of the first monitor: number → voltage. */
async function archived(store: MemoryArchiveStore): Promise<Map<number, number | null>> {
  // Opens the database a second time on the same store, so what is read is what was really
  // written, not what the page holds in its fields.
  const a = await openArchive(store);
  const m = (await a.monitors())[0];
  const rows = m ? await a.readRange(m.monitor, 0, Number.MAX_SAFE_INTEGER) : [];
  const byRecord = new Map<number, number | null>();
  for (const r of rows) {
    // In a row, r[1] is the record number, r[2] the voltage and r[4] the memory. Record numbers
    // start again after a clear, so this check suits archives with a single memory; the test that
    // clears the memory reads its rows itself.
    expect(byRecord.has(r[1]), `record ${r[1]} twice`).toBe(false);
    byRecord.set(r[1], r[2]);
  }
  return byRecord;
}

/** The finished blocks hold exactly the monitor's own samples, each record once. */
function expectFinishedBlocks(
  byRecord: Map<number, number | null>,
  monitor: SimMonitor,
  blocks = BLOCKS,
): void {
  // Stops at the last finished block. Later records may or may not be there, depending on the live
  // samples taken, so nothing is claimed about them. A missing record gives undefined and fails
  // here.
  for (let r = 0; r < blocks * 300; r++)
    expect(byRecord.get(r), `record ${r}`).toBe(monitor.samples[r].voltage);
}

describe('sync', () => {
  it('reads every finished block, newest first, counts the new records, and never switches recording off', async () => {
    const { page, store, monitor, s } = setup();
    await connect(page);
    // Marks where the sync's own writes begin, so those sent while connecting are not searched
    // below.
    const from = s.ble.writes.length;
    await syncToEnd(page);
    expect(page.archiveSyncEnd).toBe('done');
    expect([page.archiveSyncDone, page.archiveSyncTotal]).toEqual([BLOCKS, BLOCKS]);
    // 5 × 300 = 1,500: the 40 records of the unfinished block are neither read nor counted.
    expect(page.archiveNewRecords).toBe(BLOCKS * 300);
    const starts = monitor.historyRequests.filter((r) => r.kind === 'block').map((r) => r.start);
    // A request's start is the block number times the five units of a block: block 4 starts at 20,
    // block 0 at 0.
    expect(starts).toEqual([20, 15, 10, 5, 0]);
    const written = s.ble.writes.slice(from).map((w) => w.hex);
    expect(written.some((hex) => hex.includes('9af101f1'))).toBe(false);
    expectFinishedBlocks(await archived(store), monitor);
    // a second sync finds nothing lacking and asks for no block
    await syncToEnd(page);
    expect([page.archiveSyncEnd, page.archiveNewRecords, page.archiveSyncTotal]).toEqual(['done', 0, 0]);
  });

  it('starts by itself after connecting when the setting says so', async () => {
    const { page, monitor } = setup({ autoSync: true });
    await connect(page);
    await wait(SYNC_AFTER_CONNECT_MS);
    await until(() => page.archiveSyncEnd === 'done', 120_000);
    // Exactly one request per finished block also shows that no block had to be asked for again.
    expect(monitor.historyRequests.filter((r) => r.kind === 'block')).toHaveLength(BLOCKS);
  });

  it('a link lost before the sync after connecting was due: the next connection waits its own time', async () => {
    const { page, monitor, s } = setup({ autoSync: true });
    await connect(page);
    s.ble.dropConnection(SIM_MONITOR_ID);
    await until(() => !isConnected(page));
    page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => isComplete(page.dataObject) && page.dataObject.f2 !== '0101');
    // The first connection's wait had about 1 s left when the link dropped. Had it survived, it
    // would have fired within these 7 s; the new wait of 8 s is not over yet.
    await wait(SYNC_AFTER_CONNECT_MS - 1000);
    expect(monitor.historyRequests).toEqual([]);
    await wait(2000);
    expect(monitor.historyRequests.length).toBeGreaterThan(0);
  });

  it('stays off after connecting on the simulated page unless asked', async () => {
    const { page, monitor } = setup();
    await connect(page);
    await wait(30_000);
    expect(monitor.historyRequests).toEqual([]);
  });

  it('stops on the button and goes on from there next time', async () => {
    const { page, store, monitor } = setup();
    await connect(page);
    page.archiveSync();
    await until(() => page.archiveSyncDone >= 2, 60_000);
    page.archiveStop();
    await until(() => !page.archiveSyncing);
    expect(page.archiveSyncEnd).toBe('stopped');
    // The blocks finished before the stop are complete in the archive, so `blocksToRead` leaves
    // them out and only the rest is requested.
    await syncToEnd(page);
    expect(page.archiveSyncEnd).toBe('done');
    expectFinishedBlocks(await archived(store), monitor);
  });

  it('leaves the archive screen its reads while it runs', async () => {
    // 40 blocks keep the sync busy long enough for the screen to open in the middle of it; with
    // the usual five it could be over first.
    const { page } = setup({ monitor: { presetSamples: 40 * 300 } });
    await connect(page);
    page.archiveSync();
    await until(() => page.archiveSyncDone >= 2, 60_000);
    page.openArchive?.();
    await until(() => page.archiveMonitors.length === 1 && page.archiveSeries.samples > 0);
    expect(page.archiveSyncing).toBe(true);
    // Together with the line above, this shows the screen's reads were served between the block
    // writes and did not wait for the sync's end.
    expect(page.archiveSyncDone).toBeLessThan(40);
    await until(() => !page.archiveSyncing, 120_000);
    expect([page.archiveSyncEnd, page.archiveNewRecords]).toEqual(['done', 40 * 300]);
  });

  // k runs from 0 to 4. With k = 0 the wait below is met at once, so the link goes before any
  // block is finished.
  it.each(Array.from({ length: BLOCKS }, (_, k) => k))(
    'a link lost after %i blocks: resumed, each record exactly once',
    async (k) => {
      const { page, store, monitor, s } = setup();
      await connect(page);
      page.archiveSync();
      await until(() => page.archiveSyncDone >= k, 60_000);
      s.ble.dropConnection(SIM_MONITOR_ID);
      await until(() => !page.archiveSyncing);
      expect(page.archiveSyncEnd).toBe('lost');
      await connect(page);
      await syncToEnd(page);
      expect(page.archiveSyncEnd).toBe('done');
      expectFinishedBlocks(await archived(store), monitor);
    },
  );

  it.each(Array.from({ length: BLOCKS }, (_, k) => k))(
    'the page closed after %i blocks: a new one resumes, each record exactly once',
    async (k) => {
      const { page, store, monitor, s } = setup();
      await connect(page);
      page.archiveSync();
      await until(() => page.archiveSyncDone >= k, 60_000);
      // The page goes first, while its sync is running, and the link after it. The new page shares
      // the platform, and with it the store, so it finds the blocks already written.
      page.dispose();
      s.ble.dropConnection(SIM_MONITOR_ID);
      const again = createIndexPage(s.platform, APP_FEATURES);
      pages.push(again);
      await connect(again);
      await syncToEnd(again);
      expect(again.archiveSyncEnd).toBe('done');
      expectFinishedBlocks(await archived(store), monitor);
    },
  );

  it('waits while the history screen has the link, then goes on', async () => {
    const { page, store, monitor } = setup();
    await connect(page);
    page.historyChange(true);
    page.confirmGettingHistoricalCurve();
    // The sync counts as running from here, but its index request is held back: it looks once a
    // second whether the history screen has given up the link.
    page.archiveSync();
    await until(() => page.historyBuffer.some((r) => r.time !== undefined), 30_000);
    expect(page.archiveSyncDone).toBe(0);
    await until(() => page.dataObject.f1 === '00'); // recording on again after the first block
    page.historyChange(false);
    await until(() => !page.archiveSyncing, 120_000);
    expect(page.archiveSyncEnd).toBe('done');
    expectFinishedBlocks(await archived(store), monitor);
  });
});

describe('what goes in besides the sync', () => {
  it("live samples at the recording interval, replaced by the memory's own once read", async () => {
    const { page, store, monitor } = setup({ monitor: { presetSamples: 290 } });
    await connect(page);
    // recording goes on: records 290.. are written while connected; the block ends at 299
    await until(() => monitor.samples.length >= 300, 30_000);
    await wait(2000);
    const live = await archived(store);
    // Records 290 to 299 complete block 0. They were recorded after the presets, so before a sync
    // they can only come from live samples.
    const taken = [...live.keys()].filter((r) => r >= 290 && r < 300);
    expect(taken.length).toBeGreaterThan(0);
    await syncToEnd(page);
    const after = await archived(store);
    // Block 0 is still read although it is finished, because a block counts as complete only with
    // 300 records from the memory. The memory's readings then replace the live rows, whose source
    // number is higher.
    for (let r = 0; r < 300; r++) expect(after.get(r)).toBe(monitor.samples[r].voltage);
  });

  it('live samples not yet a block go in when the page is hidden', async () => {
    const { page, store, monitor } = setup({ monitor: { presetSamples: 100 } });
    page.pageShow();
    await connect(page);
    await until(() => monitor.samples.length >= 110, 30_000);
    await wait(1500);
    // At least ten samples have been recorded by now, but their block is unfinished, so they are
    // still held on the page and not in the database.
    expect((await archived(store)).size).toBe(0);
    page.pageHide();
    await wait(100);
    const taken = await archived(store);
    expect(taken.size).toBeGreaterThan(0);
    // No sync ran, so the preset records 0 to 99 must be absent.
    for (const r of taken.keys()) expect(r).toBeGreaterThanOrEqual(100);
  });

  it('the blocks the history screen draws', async () => {
    const { page, store, monitor } = setup();
    await connect(page);
    page.historyChange(true);
    page.confirmGettingHistoricalCurve();
    await until(() => page.historyBuffer.some((r) => r.time !== undefined), 30_000);
    await wait(1000);
    const byRecord = await archived(store);
    // Records 1500 to 1539 belong to the block being written, which a sync never asks for, and no
    // sync runs here: they come from the history screen's reading.
    for (let r = BLOCKS * 300; r < BLOCKS * 300 + 40; r++)
      expect(byRecord.get(r)).toBe(monitor.samples[r].voltage);
  });

  it('the records of a custom range', async () => {
    const { page, store, monitor } = setup();
    await connect(page);
    page.historyChange(true);
    page.confirmGettingHistoricalCurve();
    await until(() => page.historyTime.length > 0 && !page.showLoading, 30_000);
    page.rangeView();
    await until(() => page.showCustomDowload);
    const [start, end] = page.columns as { time: string; index: string | number }[][];
    // The first start and the last end on offer make the widest range, which covers all the
    // finished blocks.
    page.confirmCustomDowload([start[0], end[end.length - 1]]);
    await until(() => !page.rangeRunning() && !page.showCustomDowloadUpgrade, 60_000);
    await wait(1000);
    const byRecord = await archived(store);
    for (let r = 0; r < BLOCKS * 300; r++)
      expect(byRecord.get(r), `record ${r}`).toBe(monitor.samples[r].voltage);
  });

  it('a memory cleared while connected keeps everything archived', async () => {
    const { page, store, monitor } = setup();
    await connect(page);
    await syncToEnd(page);
    // the loader run's clear: the interval written again
    page.writeData('00f89af8');
    // The write position falling below 300 shows that the clear took effect; without this wait the
    // next condition would already hold with the old memory's count.
    await until(() => Number(page.dataObject.d5) < 300);
    // Past 320 records, block 0 of the new memory is finished and can be synced. At one record a
    // second this takes over 300 s of virtual time.
    await until(() => monitor.samples.length > 320 && Number(page.dataObject.d5) > 320, 400_000);
    await syncToEnd(page);
    const a = await openArchive(store);
    const [m] = await a.monitors();
    const rows = await a.readRange(m.monitor, 0, Number.MAX_SAFE_INTEGER);
    const memories = new Set(rows.map((r) => r[4]));
    expect(memories.size).toBe(2);
    // Says that the first memory still has exactly 1,500 records below number 1500. Its live
    // records above that vary in number, so they are added to both sides.
    expect(rows.filter((r) => r[4] === 1)).toHaveLength(
      BLOCKS * 300 + rows.filter((r) => r[4] === 1 && r[1] >= BLOCKS * 300).length,
    );
    // The second memory numbers its records from 0 again, so both memories hold records 0 to 299
    // side by side without overwriting each other.
    expect(rows.filter((r) => r[4] === 2 && r[1] < 300).map((r) => r[2])).toEqual(
      monitor.samples.slice(0, 300).map((x) => x.voltage),
    );
  });
});

describe('browsing with no monitor', () => {
  it('after a restart shows the archived day and exports it', async () => {
    const { page, store, s } = setup();
    await connect(page);
    await syncToEnd(page);
    page.dispose();
    s.ble.dropConnection(SIM_MONITOR_ID);
    const again = createIndexPage(s.platform, APP_FEATURES);
    pages.push(again);
    again.pageLoad();
    again.openArchive?.();
    await until(() => again.archiveSeries.samples > 0);
    expect(again.archiveMonitors.map((m) => [m.name, m.records])).toEqual([['QNR-MQ120R', BLOCKS * 300]]);
    expect(again.archiveDay).toBe('2024-03-15');
    expect(again.archiveSeries.samples).toBeGreaterThanOrEqual(BLOCKS * 300);
    // zoomed in to single samples where the day's records begin, then the next ten minutes
    const dayFrom = again.archiveFrom;
    again.archiveZoom('minutes');
    await until(() => !again.archiveReading);
    expect(again.archiveFrom).toBeGreaterThan(dayFrom);
    expect(again.archiveSeries.samples).toBeGreaterThan(0);
    // Ten minutes at one sample a second hold at most 600 samples.
    expect(again.archiveSeries.samples).toBeLessThanOrEqual(600);
    const tenMinutes = again.archiveFrom;
    again.archiveMove(1);
    await until(() => !again.archiveReading);
    expect(again.archiveFrom - tenMinutes).toBe(600_000);
    again.archiveZoom('day');
    await until(() => !again.archiveReading);
    expect(again.archiveFrom).toBe(dayFrom);
    again.archiveExport();
    // Ends on the finished export or on a message, so a failed export shows up as the message text
    // below and not as a timeout. The compression runs outside virtual time and needs the real
    // turns.
    await untilReal(() => again.showLoadAfter || again.showOneTip);
    expect(again.showOneTipText).toBeUndefined();
    expect(again.valueLoadAfter).toMatch(/\.xlsx$/);
    void store;
  });

  it('shows a range given by its two ends', async () => {
    const { page } = setup();
    await connect(page);
    await syncToEnd(page);
    page.openArchive?.();
    await until(() => page.archiveSeries.samples > 0);
    // the preset records end at 10:15:30 (1,540 of them at 1 s): 09:55 to 10:00 holds 300
    page.archiveShowRange('2024-03-15T09:55', '2024-03-15T10:00');
    await until(() => !page.archiveReading && page.archiveSpan === 'range');
    // The end minute itself is left out: the window's last ms is 09:59:59.999, which gives 5 × 60
    // = 300 samples and not 301.
    expect(page.archiveSeries.samples).toBe(300);
    page.archiveMove(-1);
    await until(() => !page.archiveReading);
    // A move keeps the window's length, five minutes here. `archiveTo` is the last ms included,
    // hence the + 1.
    expect(page.archiveTo - page.archiveFrom + 1).toBe(300_000);
    // an end before its start changes nothing
    page.archiveShowRange('2024-03-15T10:00', '2024-03-15T09:00');
    expect(page.archiveTo - page.archiveFrom + 1).toBe(300_000);
  });

  it("deletes a monitor's archive only once confirmed", async () => {
    const { page, store } = setup();
    await connect(page);
    await syncToEnd(page);
    page.openArchive?.();
    await until(() => page.archiveMonitors.length === 1);
    const m = page.archiveMonitors[0].monitor;
    page.archiveAskDelete(m);
    expect(page.archiveDeleting).toBe(m);
    // The back rule for a pending deletion (640) stands before the one that closes the screen
    // (650), so this press only withdraws the question.
    page.onBackPress();
    expect(page.archiveDeleting).toBeUndefined();
    expect((await archived(store)).size).toBeGreaterThan(0);
    page.archiveAskDelete(m);
    page.confirmArchiveDelete();
    await until(() => page.archiveMonitors.length === 0);
    expect((await archived(store)).size).toBe(0);
  });
});
