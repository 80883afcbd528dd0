// The export's owners on the page over the in-memory platform: the custom range's hand-over, the
// curves screen's Export Curve, a failed write, and the saved-file dialog's buttons.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimPage, type SimPage } from '@/app/simPage';
import { MEMORY_DOWNLOADS, type MemoryFiles } from '@/platform/sim/memoryFiles';
import { setLanguage } from '@/static/language';
import type { RangeRecord } from '@/history/rangeList';
import { until } from '@/export/exportTesting';
import { exportViews } from '@/export/dialogs';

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

const records: RangeRecord[] = [
  { a0: '1234', a2: '0150', time: '2024/03/15 08:00:00', index: '000000' },
  { a0: '1230', a1: '-01200', time: '2024/03/15 08:00:01', index: 1 },
];

let sim: SimPage;
let files: MemoryFiles;
let awake: boolean[];
let copied: string[];

beforeAll(async () => {
  // loaded once, so that no test waits for the writer's first import
  await Promise.all([import('fflate'), import('@/export/xlsx')]);
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setLanguage('en');
  sim = createSimPage();
  files = sim.platform.files as MemoryFiles;
  awake = [];
  copied = [];
  sim.platform.screen = { keepAwake: async (on) => void awake.push(on) };
  sim.platform.clipboard = { writeText: async (text) => void copied.push(text) };
});

afterEach(() => {
  sim.dispose();
  vi.useRealTimers();
});

const xlsxIn = () => files.names().find((n) => n.endsWith('.xlsx'));

describe('main page: Custom Export', () => {
  it('the hand-over writes the records, and 1 s later the saved-file dialog shows the path', async () => {
    const { page } = sim;
    page.showCustomDowloadUpgrade = true;
    page.customDowloadUpgrade = 75;
    let written: boolean | undefined;
    void page.exportRange(records).then((ok) => (written = ok));
    expect(page.showLoading).toBe(true);
    await until(() => written !== undefined);
    expect(written).toBe(true);
    expect(awake).toEqual([false]);
    expect(files.names()).toHaveLength(2);
    expect(xlsxIn()).toMatch(/^Voltage and current data_\d{8}_\d{6}\.xlsx$/);
    expect(page.showLoadAfter).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.showCustomDowloadUpgrade).toBe(false);
    expect(page.showLoading).toBe(false);
    expect(page.showLoadAfter).toBe(true);
    expect(page.valueLoadAfter).toBe(MEMORY_DOWNLOADS + xlsxIn());
  });

  it('a failed write shows Failedfile, ends its indicator and says so to the range', async () => {
    const { page } = sim;
    files.faults.write = true;
    page.busyBegin('history');
    page.busyEnd('history');
    let written: boolean | undefined;
    void page.exportRange(records).then((ok) => (written = ok));
    await until(() => page.showOneTip);
    expect(page.showOneTipText).toBe('Failed to export file, please check your permission');
    await until(() => written !== undefined);
    expect([page.showLoading, written]).toEqual([false, false]);
    expect(awake).toEqual([false]);
    // the next export starts a write again
    files.faults.write = false;
    void page.exportRange(records);
    await until(() => xlsxIn() !== undefined);
  });
});

describe('curves screen: Export Curve', () => {
  it('keeps the screen on under the loading indicator, then opens the dialog 2 s after the file', async () => {
    const { page } = sim;
    setLanguage('ch');
    page.exportCurve(records);
    expect(page.showLoading).toBe(true);
    expect(awake).toEqual([true]);
    let savedAt = 0;
    sim.platform.screen = { keepAwake: async () => void (savedAt = Date.now()) };
    await until(() => savedAt > 0);
    expect(xlsxIn()).toMatch(/^电压电流数据_/);
    await until(() => page.showLoadAfter);
    expect(Date.now() - savedAt).toBeGreaterThanOrEqual(2000);
    expect(Date.now() - savedAt).toBeLessThan(2100);
    expect(page.showLoading).toBe(false);
  });

  it("the buffer's empty slots are not written", async () => {
    sim.page.exportCurve([{}, {}, ...records]);
    await until(() => files.names().some((n) => n.endsWith('.csv')));
    const csv = new TextDecoder().decode(
      files.read(files.names().find((n) => n.endsWith('.csv'))!) as Uint8Array,
    );
    expect(csv.trimEnd().split('\r\n')).toHaveLength(1 + records.length);
  });

  it('a failed write shows the curves section text', async () => {
    const { page } = sim;
    setLanguage('ft');
    files.faults.write = true;
    page.exportCurve(records);
    await until(() => page.showOneTip);
    expect(page.showOneTipText).toBe('匯出檔案失敗，請檢查權限');
    expect(page.showLoading).toBe(false);
  });
});

describe('saved-file dialog', () => {
  async function saved(): Promise<string> {
    sim.page.exportCurve(records);
    await until(() => sim.page.showLoadAfter);
    return sim.page.valueLoadAfter ?? '';
  }

  it('copy puts exactly the path shown on the clipboard, toasts, and closes at once', async () => {
    const path = await saved();
    sim.page.setClipboardData();
    expect(sim.page.showLoadAfter).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(copied).toEqual([path]);
    expect(sim.page.toastText).toBe('Replicating Success');
  });

  it.each([
    ['confirmLoadAfter', 'opened'],
    ['shareLoadAfter', 'shared'],
  ] as const)('%s hands the file with its MIME type on and closes at once', async (op, list) => {
    const path = await saved();
    sim.page[op]();
    expect(sim.page.showLoadAfter).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(files[list]).toEqual([
      { path, mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
    ]);
  });

  it.each([
    ['en', true],
    ['ch', false],
  ] as const)(
    'names the folder and both files (%s); Open File only where the platform opens',
    async (lan, opens) => {
      setLanguage(lan);
      files.canOpen = () => opens;
      await saved();
      const props = exportViews[0]!.bind(sim.page).props as { place: string; canOpen: boolean };
      const [xlsx, csv] = [
        files.names().find((n) => n.endsWith('.xlsx')),
        files.names().find((n) => n.endsWith('.csv')),
      ];
      expect(props.place).toBe(`${MEMORY_DOWNLOADS}\n${xlsx}\n${csv}`);
      expect(props.canOpen).toBe(opens);
    },
  );
});
