// A custom range on the main page against the simulated monitor, in virtual time: the picker from
// the anchors, every block of the stretch with its progress, the export and the view at the end,
// a lost answer, an empty one, and the link dropped during the run.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { xlsxRows } from '@/export/xlsxTesting';
import { createSimPage, type SimPage } from '@/app/simPage';
import type { MemoryFiles } from '@/platform/sim/memoryFiles';
import {
  indexBodies,
  recordedAt,
  type HistoryFault,
  type HistoryRequest,
} from '@/platform/sim/monitorHistory';
import { historyFrame } from '@/protocol/codec';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { isComplete } from '@/protocol/record';
import { setLanguage } from '@/static/language';
import type { HistoryPage } from './slice';
import type { PickerEntry } from './range';
import type { CustomViewData } from './view';
import { historyDialogRows } from './dialogs';
import { until } from '@/export/exportTesting';

// the workbook's compression is real work: the waits let it finish before virtual time moves
vi.mock('@/export/xlsx', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/export/xlsx')>();
  const { counted } = await import('@/export/exportTesting');
  return { ...real, xlsxBytes: counted(real.xlsxBytes) };
});
// so is loading the writer with the first export
vi.mock('@/export/workbookWriter', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/export/workbookWriter')>();
  const { counted } = await import('@/export/exportTesting');
  return { loadWorkbookWriter: counted(real.loadWorkbookWriter) };
});

const NOW = new Date(2024, 2, 15, 10, 15, 30);
/** Samples in the monitor: the blocks from 0, 300, 600 and 900 up to the write position. */
const SAMPLES = 1000;

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let sim: SimPage | undefined;
let awake: boolean[];
let opened: CustomViewData[];

beforeAll(async () => {
  await import('fflate');
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  setLanguage('en');
});

afterEach(() => {
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

type Page = HistoryPage;

/** Connected, in history mode with the first block drawn; block requests from now on are logged. */
async function inHistory(fault?: (r: HistoryRequest) => HistoryFault | undefined) {
  const requests: { at: number; start?: number; count?: number }[] = [];
  let logging = false;
  const s = createSimPage({
    monitor: {
      clock: NOW,
      presetSamples: SAMPLES,
      historyFault: (r) => {
        if (!logging || r.kind !== 'block') return undefined;
        requests.push({ at: Date.now(), start: r.start, count: r.count });
        return fault?.(r);
      },
    },
  });
  sim = s;
  awake = [];
  opened = [];
  s.platform.screen = { keepAwake: async (on) => void awake.push(on) };
  const page = s.page as Page;
  page.openCustomView = (data) => void opened.push(data);
  page.pageLoad();
  page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  await until(() => isComplete(page.dataObject) && page.dataObject.f2 !== '0101');
  await wait(7000);
  page.historyChange(true);
  page.confirmGettingHistoricalCurve();
  await until(() => page.historyBuffer[0]?.index !== undefined && !page.showLoading);
  logging = true;
  return { s, page, requests, files: s.platform.files as MemoryFiles };
}

/** Opens the picker through the named request and confirms the first entry to the last. */
async function pickAll(page: Page, request: 'rangeExport' | 'rangeView'): Promise<PickerEntry[]> {
  page[request]();
  await until(() => page.showCustomDowload);
  const column = page.column as PickerEntry[];
  const [start, end] = page.columns as [PickerEntry[], PickerEntry[]];
  page.confirmCustomDowload([start[0], end[end.length - 1]]);
  return column;
}

/** The progress shown at each block request. */
function progressAtRequests(page: Page): () => number[] {
  const seen: number[] = [];
  const original = page.writeData;
  page.writeData = (body) => {
    if (body?.endsWith('b9')) seen.push(page.customDowloadUpgrade);
    original(body);
  };
  return () => seen;
}

async function readBack(files: MemoryFiles): Promise<unknown[][]> {
  const name = files.names().find((n) => n.endsWith('.xlsx'));
  return xlsxRows(files.read(name ?? '') as Uint8Array);
}

describe('custom export of the whole stretch', () => {
  it('picker one block apart, four blocks with progress, then the file of exactly those records', async () => {
    const { page, requests, files } = await inHistory();
    const progress = progressAtRequests(page);
    const column = await pickAll(page, 'rangeExport');
    // a block apart from the stretch's start, up to the records written when the index was read
    const written = Number(column.at(-1)!.index);
    expect(column.map((e) => Number(e.index))).toEqual([0, 300, 600, 900, written]);
    expect(written).toBeGreaterThan(SAMPLES);
    expect(page.showCustomDowload).toBe(false);
    expect(page.showCustomDowloadUpgrade).toBe(true);
    expect(page.showLoading).toBe(false);
    await until(() => page.showLoadAfter);
    expect(requests.map((r) => [r.count, r.start])).toEqual([
      [5, 0],
      [5, 5],
      [5, 10],
      [5, 15],
    ]);
    expect(progress()).toEqual([0, 20, 40, 60]);
    expect(awake).toEqual([true, false]);
    // the run is over: nothing more is asked for
    await wait(10_000);
    expect(requests).toHaveLength(4);

    const rows = await readBack(files);
    // the block holding d5 ends at the records written: none dated after the export
    expect(rows.length - 1).toBe(written);
    expect(rows[0]).toEqual(['Index', 'Time', 'Voltage', 'Current']);
    // every record once, numbered as the monitor numbers it, one second apart; block starts at
    // their entries' times
    expect([rows[1][0], rows[1][1]]).toEqual([0, column[0] && `20${column[0].time}`]);
    expect([rows[301][0], rows[301][1]]).toEqual([300, `20${column[1].time}`]);
    expect(rows.slice(1).every((r, i) => r[0] === i)).toBe(true);
    const seconds = rows.slice(1).map((r) => new Date(String(r[1]).replace(/\//g, '-')).getTime() / 1000);
    expect(seconds.slice(1).every((t, i) => t === seconds[i] + 1)).toBe(true);
    // the monitor's samples have values
    expect(rows.slice(1, SAMPLES + 1).every((r) => typeof r[2] === 'number')).toBe(true);
    expect(seconds.at(-1)! * 1000).toBeLessThanOrEqual(Date.now());
    // each at the time the monitor recorded it
    const monitor = sim!.ble.monitor()!;
    expect(rows.slice(1).filter((r) => r[1] !== recordedAt(monitor.samples[r[0] as number]))).toEqual([]);
  });

  it('a lost answer is asked for once more 5 s later; an empty one again after 100 ms', async () => {
    const failed = new Set<number>();
    const { page, requests } = await inHistory((r) => {
      if (r.start === 5 && !failed.has(5)) return (failed.add(5), { kind: 'silent' });
      if (r.start === 10 && !failed.has(10)) return (failed.add(10), { kind: 'empty' });
      return undefined;
    });
    await pickAll(page, 'rangeExport');
    await until(() => page.showLoadAfter);
    const starts = requests.map((r) => r.start);
    expect(starts).toEqual([0, 5, 5, 10, 10, 15]);
    const gap = (i: number) => requests[i].at - requests[i - 1].at;
    expect(gap(2)).toBeGreaterThanOrEqual(5000);
    expect(gap(2)).toBeLessThan(5100);
    expect(gap(4)).toBeGreaterThanOrEqual(100);
    expect(gap(4)).toBeLessThan(200);
  });

  it('a second lost answer leaves the run waiting until the back button closes it', async () => {
    const { page, requests } = await inHistory((r) => (r.start === 5 ? { kind: 'silent' } : undefined));
    await pickAll(page, 'rangeExport');
    await until(() => requests.length === 3);
    await wait(20_000);
    expect(requests.map((r) => r.start)).toEqual([0, 5, 5]);
    expect(page.showCustomDowloadUpgrade).toBe(true);
    page.close();
    expect(page.showCustomDowloadUpgrade).toBe(false);
    expect(awake.at(-1)).toBe(false);
    expect(page.customDowloadData).toEqual([]);
  });

  it('a run closed while it waits leaves the next run its own resend', async () => {
    let asks = 0;
    // the first request of each of two runs is lost
    const { page, requests } = await inHistory((r) =>
      r.start === 0 && ++asks <= 2 ? { kind: 'silent' } : undefined,
    );
    await pickAll(page, 'rangeExport');
    await until(() => requests.length === 1);
    page.close();
    await pickAll(page, 'rangeExport');
    await until(() => page.showLoadAfter);
    expect(requests.map((r) => r.start)).toEqual([0, 0, 0, 5, 10, 15]);
    expect(requests[2].at - requests[1].at).toBeGreaterThanOrEqual(5000);
  });

  it('a file that cannot be written says so and hides the progress', async () => {
    const { page, files } = await inHistory();
    files.faults.write = true;
    await pickAll(page, 'rangeExport');
    await until(() => page.showOneTip);
    await until(() => !page.showCustomDowloadUpgrade);
    expect([page.showLoading, page.showLoadAfter]).toEqual([false, false]);
    expect(awake.at(-1)).toBe(false);
  });

  it('the link dropped during the run hides the progress and leaves the screen to go dark', async () => {
    const { s, page, requests, files } = await inHistory();
    await pickAll(page, 'rangeExport');
    await until(() => requests.length === 2);
    s.ble.dropConnection(SIM_MONITOR_ID);
    await until(() => !page.showCustomDowloadUpgrade);
    expect(page.showLoading).toBe(false);
    expect(awake.at(-1)).toBe(false);
    await wait(10_000);
    expect(requests).toHaveLength(2);
    expect(files.names()).toEqual([]);
  });
});

describe('Cancel during a run', () => {
  it.each([
    ['Cancel', (page: Page) => page.cancelRange()],
    ['the back press (Escape)', (page: Page) => void page.onBackPress()],
  ])(
    '%s ends the run: no further request, nothing saved, a toast, the screen may go dark',
    async (_name, end) => {
      const { page, requests, files } = await inHistory();
      await pickAll(page, 'rangeExport');
      await until(() => requests.length === 2);
      const [row] = historyDialogRows.progress;
      await until(() => page.customDowloadCount > 0);
      expect(row!.detail!(page)).toBe(`Records so far: ${page.customDowloadCount}`);
      expect(row!.cancel).toEqual({ op: 'cancelRange', args: [] });
      end(page);
      expect(page.showCustomDowloadUpgrade).toBe(false);
      expect(page.toastText).toBe('Reading cancelled: nothing was saved');
      expect(awake.at(-1)).toBe(false);
      const asked = requests.length;
      await wait(20_000);
      expect(requests).toHaveLength(asked);
      expect([files.names(), page.showLoadAfter, page.rangeRunning()]).toEqual([[], false, false]);
    },
  );
});

describe('custom view', () => {
  it('one block under the loading indicator, then the view 1 s later with the records in memory', async () => {
    const { page, requests } = await inHistory();
    page.rangeView();
    await until(() => page.showCustomDowload);
    const [start, end] = page.columns as [PickerEntry[], PickerEntry[]];
    page.confirmCustomDowload([start[1], end[1]]);
    expect(page.showLoading).toBe(true);
    expect(page.showCustomDowloadUpgrade).toBe(false);
    await until(() => page.customDowloadUpgrade === 100);
    expect(requests.map((r) => [r.count, r.start])).toEqual([[5, 5]]);
    expect(awake).toEqual([true, false]);
    expect(opened).toEqual([]);
    await wait(1000);
    expect(opened).toHaveLength(1);
    const [view] = opened;
    expect(view.records.length).toBe(300);
    // records 300 to 599; the end entry is the first record of the next block
    expect(view.records.at(0)).toMatchObject({ index: 300, time: `20${start[1].time}` });
    expect(view.records.at(298)).toMatchObject({ index: 598 });
    expect(view.records.at(299)?.index).toBe(599);
    expect(view.records.at(299)?.time).not.toBe(`20${end[1].time}`);
    expect([view.vmin, view.vmax, view.amax, view.theme]).toEqual([
      page.numStart,
      page.numEnd,
      page.numEnd1,
      page.theme,
    ]);
    expect(view.record.d5).toBe(page.dataObject.d5);
    // the page's own copy went with the close
    expect([page.showLoading, page.showCustomSee, page.customDowloadData]).toEqual([false, false, []]);
  });
});

describe('closing and other screens during a run', () => {
  async function oneBlockView(page: Page): Promise<void> {
    page.rangeView();
    await until(() => page.showCustomDowload);
    const [start, end] = page.columns;
    page.confirmCustomDowload([start[0], end[0]]);
  }

  it('a loading indicator hidden by another screen does not end the run', async () => {
    const { page, requests } = await inHistory();
    await oneBlockView(page);
    page.showLoading = false;
    await until(() => opened.length === 1);
    expect(requests).toHaveLength(1);
    expect(opened[0].records.length).toBe(300);
  });

  it('the back button in the second before the view keeps it shut, and the screen may go dark', async () => {
    const { page } = await inHistory();
    await oneBlockView(page);
    await until(() => page.customDowloadUpgrade === 100);
    page.onBackPress();
    await wait(2000);
    expect(opened).toEqual([]);
    expect(awake.at(-1)).toBe(false);
  });
});

describe('picker', () => {
  /** A whole memory in one stretch, as the monitor's index says it, handed in as the receive path does. */
  const wholeMemory = (page: Page) => {
    const index = indexBodies([
      { time: '240101000000', index: 0 },
      { time: '240112134639', index: 999_999 },
    ]);
    page.historyTimeStrToObj?.(index.map((body) => historyFrame(body)));
  };

  it('a whole memory in one stretch: an entry a block apart, the picker open at once', () => {
    const s = createSimPage();
    sim = s;
    wholeMemory(s.page);
    s.page.rangeExport();
    expect(s.page.showCustomDowload).toBe(true);
    expect(s.page.column).toHaveLength(3335);
    expect(s.page.column.at(-2)).toMatchObject({ index: 999_900, time: '24/01/12 13:45:00' });
  });

  it.each<[string, (page: Page) => void]>([
    ['the link lost', (page) => page.resetAfterLoss()],
    ['history mode left', (page) => (page.historyShow = false)],
    ['history mode entered again', (page) => ((page.historyShow = false), (page.historyShow = true))],
  ])('%s: the index is gone, the picker has no entry', (_name, step) => {
    const s = createSimPage();
    sim = s;
    s.page.historyShow = true;
    wholeMemory(s.page);
    step(s.page);
    s.page.rangeExport();
    expect(s.page.column).toEqual([]);
  });

  it('the start column moves the end column; fewer than two entries start nothing', async () => {
    const { page, requests } = await inHistory();
    await (async () => {
      page.rangeExport();
      await until(() => page.showCustomDowload);
    })();
    const column = page.column as PickerEntry[];
    page.changeHandler({ column: 0, index: 2 });
    expect((page.columns as PickerEntry[][])[1]).toEqual(column.slice(3));
    page.changeHandler({ column: 1, index: 0 });
    expect((page.columns as PickerEntry[][])[1]).toEqual(column.slice(3));
    page.confirmCustomDowload([undefined, undefined]);
    page.confirmCustomDowload([column[3], column[1]]);
    await wait(1000);
    expect(page.showCustomDowload).toBe(true);
    expect(requests).toEqual([]);
    page.close();
    expect(awake).toEqual([true, false]);
  });
});
