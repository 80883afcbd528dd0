// History on the main page against the simulated monitor, in virtual time: the index fetch,
// the first block, earlier blocks and paging, the faults, and a link lost in each fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isComplete } from '@/protocol/record';
import type { HistoryFault, HistoryRequest } from '@/platform/sim/monitorHistory';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import type { SimMonitorOptions } from '@/platform/sim/simMonitor';
import { until } from '@/platform/sim/simTesting';
import { createSimPage, type SimPage } from '@/app/simPage';
import { setLanguage, t } from '@/static/language';
import { historySeries } from './curves';
import type { HistoryPage } from './slice';

let sim: SimPage | undefined;
const NOW = new Date(2024, 2, 15, 10, 15, 30);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setLanguage('en');
});

afterEach(() => {
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

interface Setup {
  s: SimPage;
  page: HistoryPage;
  /** Command frames written from now on. */
  mark(): () => string[];
}

async function ready(monitor: SimMonitorOptions = {}, passwords?: number[]): Promise<Setup> {
  const s = createSimPage({
    monitor: { clock: NOW, presetSamples: 450, ...monitor },
    passwords,
  });
  sim = s;
  const page = s.page as HistoryPage;
  page.pageLoad();
  page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  await until(() => isComplete(page.dataObject) && page.dataObject.f2 !== '0101');
  await wait(7000); // past the clock setting
  const mark = () => {
    const from = s.ble.writes.length;
    return () => s.ble.writes.slice(from).map((w) => w.hex);
  };
  return { s, page, mark };
}

/** The monitor fails the requests that `fail` picks. */
function faults(fail: (request: HistoryRequest) => HistoryFault | undefined): SimMonitorOptions {
  return { historyFault: fail };
}

async function enterHistory(page: HistoryPage): Promise<void> {
  page.historyChange(true);
  expect(page.historyShow).toBe(true);
  expect(page.showGettingHistoricalCurve).toBe(true);
  page.confirmGettingHistoricalCurve();
}

const frame = (body: string) => `bb${body}0cee`;
const INDEX = frame('31f4');
/** Nothing of a fetch is left running: no index or block request in the next 30 s. */
async function nothingMoreAsked(writes: () => string[]): Promise<void> {
  const after = writes().length;
  await wait(30_000);
  expect(
    writes()
      .slice(after)
      .filter((w) => /b[89]0cee$/.test(w) || w === INDEX),
  ).toEqual([]);
}

/** The anchors are in: the newest block is asked for next. */
const anchored = (page: HistoryPage) => page.historyTime.length > 0;
/** The data record is on again: its switch-on written and reported by the monitor. */
const recordOnAgain = (s: SimPage) =>
  s.ble.writes.some((w) => w.hex.startsWith('bb9af100f1')) && s.page.dataObject.f1 === '00';

describe('index fetch', () => {
  it('asks again every 2 s and gives up after 20 s without anchors', async () => {
    const { page, mark } = await ready(faults((r) => (r.kind === 'index' ? { kind: 'silent' } : undefined)));
    const writes = mark();
    await enterHistory(page);
    expect(page.showLoading).toBe(true);
    expect(page.showGettingHistoricalCurve).toBe(false);
    await wait(10);
    expect(writes()).toEqual([INDEX]);
    await wait(2000);
    expect(writes()).toEqual([INDEX, INDEX]);
    await wait(17_890);
    expect(writes().filter((w) => w === INDEX)).toHaveLength(10);
    expect(page.historyShow).toBe(true);
    await wait(100);
    expect(page.historyShow).toBe(false);
    expect(page.toastText).toBe(t('lan', 'getFailed'));
    expect(page.showLoading).toBe(false);
    await wait(5000);
    expect(writes().filter((w) => w === INDEX)).toHaveLength(10);
  });

  it('keeps the anchors with the current-position and block-end anchors', async () => {
    const { s, page } = await ready(faults((r) => (r.kind === 'block' ? { kind: 'silent' } : undefined)));
    await enterHistory(page);
    await until(() => page.historyTime.length > 0);
    const d5 = Number(page.dataObject.d5);
    expect(page.historyTime).toEqual([
      { time: '240315100800', index: '000000' },
      { time: expect.stringMatching(/^2403151015\d\d$/), index: page.dataObject.d5 },
      { time: expect.any(String), index: d5 + 300 - (d5 % 300) - 1 },
    ]);
    // the newest block is asked for next
    await wait(600);
    expect(s.ble.monitor()!.historyRequests.some((r) => r.kind === 'block')).toBe(true);
  });
});

describe('first block', () => {
  it('pauses the data record, asks for the block holding d5 and draws it', async () => {
    const { s, page, mark } = await ready();
    const writes = mark();
    await enterHistory(page);
    await until(() => anchored(page));
    const d5 = Number(page.dataObject.d5);
    const u = 5 * Math.floor(d5 / 300);
    expect(u).toBe(5);
    expect(writes()).toContain('bb9af101f1' + writes().at(-1)!.slice(10));
    await wait(480);
    expect(writes().some((w) => w.endsWith('b90cee'))).toBe(false);
    await wait(25);
    expect(writes().at(-1)).toBe(frame('05b9'));
    await wait(20);
    expect(writes().at(-1)).toBe(frame('05b8'));
    await until(() => page.historyBuffer.length > 0 && page.historyBuffer[0].index !== undefined);
    expect(page.historyBuffer).toHaveLength(d5 - 300);
    expect(page.timStart).toBe(5);
    expect([page.start, page.end]).toEqual([0, 300]);
    expect(page.showLoading).toBe(false);
    expect(page.historyBuffer[0]).toMatchObject({ index: 300, time: '2024/03/15 10:13:00' });
    expect(page.historyBuffer[0].a0).toBe(String(s.ble.monitor()!.samples[300].voltage).padStart(4, '0'));
    await until(() => writes().some((w) => w.startsWith('bb9af100f1')));
    expect(s.ble.monitor()!.snapshot().f1).toBe('00');
    await nothingMoreAsked(writes);
  });

  it('keeps only the records written before d5: the chart and Export Curve end at the last one', async () => {
    const { s, page } = await ready();
    await enterHistory(page);
    await until(() => page.historyBuffer[0]?.index !== undefined);
    // the data record is still paused: d5 is the count at the fetch
    const written = s.ble.monitor()!.samples.length;
    expect(Number(page.dataObject.d5)).toBe(written);
    expect(page.historyBuffer).toHaveLength(written - 300);
    const last = page.historyBuffer.at(-1)!;
    expect(last.index).toBe(written - 1);
    expect(page.historyBuffer.every((r) => r.a0 !== undefined && r.a0 !== '00')).toBe(true);
    const labels = historySeries(page.historyBuffer, page.start, page.end, Date.now(), 1).labels;
    expect(labels).toHaveLength(written - 300);
    expect(new Date(labels.at(-1)!.replace(/\//g, '-')).getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('dates the records right when the clock was set at the write position just before', async () => {
    // 10 s interval: the app's clock setting leaves an anchor at d5, which d5 has not yet passed
    const { s, page } = await ready({ clock: undefined, settings: { f8: '09' } });
    await enterHistory(page);
    await until(() => page.historyBuffer[0]?.index !== undefined);
    const monitor = s.ble.monitor()!;
    const last = monitor.samples.length - 1;
    // the block of d5 = 450: records 300 to 599
    const first = 300;
    expect(page.historyBuffer[0].index).toBe(first);
    const at = (rec: { time?: string }) =>
      new Date(rec.time!.replace(/\//g, '-').replace(' ', 'T')).getTime();
    const ageMs = Date.now() - at(page.historyBuffer[last - first]);
    // an anchor dates the record about to be written, so up to two intervals and the fetch; a
    // buffer dated back from its end instead would be some 150 intervals off
    expect(ageMs).toBeGreaterThanOrEqual(0);
    expect(ageMs).toBeLessThan(25_000);
  });

  it.each<[string, HistoryFault]>([
    ['no answer', { kind: 'silent' }],
    ['a 299-record block, which is ignored', { kind: 'short', records: 299 }],
  ])('asks once more after 5 s on %s', async (_, fault) => {
    const { page, mark } = await ready(faults((r) => (r.kind === 'block' && r.n === 0 ? fault : undefined)));
    await enterHistory(page);
    await until(() => anchored(page));
    await wait(600);
    const writes = mark();
    await wait(4000);
    // still waiting for the block
    expect(page.showLoading).toBe(true);
    expect(page.historyBuffer[0].index).toBeUndefined();
    await wait(1000);
    expect(writes()).toEqual([frame('05b9'), frame('05b8')]);
    await until(() => page.historyBuffer[0]?.index === 300);
  });

  it('asks again at once on a block without records', async () => {
    const { s, page } = await ready(
      faults((r) => (r.kind === 'block' && r.n === 0 ? { kind: 'empty' } : undefined)),
    );
    await enterHistory(page);
    await until(() => page.historyBuffer[0]?.index === 300);
    expect(s.ble.monitor()!.historyRequests.filter((r) => r.kind === 'block')).toHaveLength(2);
  });

  it('gives up after 20 s: history mode ends and the data record is switched on again', async () => {
    const { s, page, mark } = await ready(
      faults((r) => (r.kind === 'block' ? { kind: 'silent' } : undefined)),
    );
    await enterHistory(page);
    await until(() => anchored(page));
    const writes = mark();
    await wait(500 + 20_000);
    expect(writes().filter((w) => w.includes('b8'))).toHaveLength(2);
    expect(writes().some((w) => w.startsWith('bb9af100f1'))).toBe(true);
    expect(page.historyShow).toBe(false);
    expect(page.toastText).toBe(t('diagram', 'getFailed'));
    expect(page.showLoading).toBe(false);
    await wait(100);
    expect(s.ble.monitor()!.snapshot().f1).toBe('00');
    // nothing of the given-up fetch is left running, and the next visit reads the block
    await nothingMoreAsked(writes);
    s.ble.monitor()!.historyFault = () => undefined;
    await enterHistory(page);
    await until(() => page.historyBuffer[0]?.index === 300);
  });
});

describe('earlier blocks and paging', () => {
  async function firstDrawn(monitor: SimMonitorOptions = {}) {
    const setup = await ready(monitor);
    await enterHistory(setup.page);
    await until(() => setup.page.historyBuffer[0]?.index === 300);
    // the data record is on again once the monitor reports it so
    await until(() => recordOnAgain(setup.s));
    return setup;
  }

  it('the left arrow fetches the block before, puts it in front and shows it; paging moves between them', async () => {
    const { page, mark } = await firstDrawn();
    const writes = mark();
    const newest = page.historyBuffer.length;
    page.pageBack();
    expect(page.showLoading).toBe(true);
    await wait(5);
    expect(writes()).toEqual([frame('05b9')]);
    await wait(20);
    expect(writes()).toEqual([frame('05b9'), frame('00b8')]);
    await until(() => page.historyBuffer.length === 300 + newest);
    expect(page.timStart).toBe(0);
    expect([page.start, page.end]).toEqual([0, 300]);
    expect(page.historyBuffer[0]).toMatchObject({ index: 0, time: '2024/03/15 10:08:00' });
    expect(page.historyBuffer[299]).toMatchObject({ index: 299, time: '2024/03/15 10:12:59' });
    expect(page.historyBuffer[300]).toMatchObject({ index: 300, time: '2024/03/15 10:13:00' });
    expect(page.showLoading).toBe(false);

    page.pageForward();
    expect([page.start, page.end, page.showLoading]).toEqual([300, 600, false]);
    page.pageForward();
    expect([page.start, page.end]).toEqual([300, 600]);
    await wait(500);
    const before = writes().length;
    page.pageBack();
    expect([page.start, page.end, page.showLoading]).toEqual([0, 300, false]);
    expect(writes()).toHaveLength(before);
  });

  it('keeps the live curve while the data record is paused for the newest block', async () => {
    const { page } = await ready();
    await wait(8000);
    const drawn = () => page.livePoints.filter((p) => p.v !== null).length;
    const before = drawn();
    expect(before).toBeGreaterThan(0);
    await enterHistory(page);
    await until(() => page.dataObject.f1 === '01');
    expect(drawn()).toBeGreaterThanOrEqual(before);
  });

  it('counts taps on the left arrow within 500 ms once', async () => {
    const { page, mark } = await firstDrawn();
    const writes = mark();
    page.pageBack();
    await wait(200);
    page.pageBack();
    await wait(100);
    expect(writes().filter((w) => w.includes('b8'))).toHaveLength(1);
  });

  it('gives up on an earlier block after 20 s and keeps what is shown', async () => {
    const { s, page } = await firstDrawn();
    const shown = page.historyBuffer;
    s.ble.monitor()!.historyFault = () => ({ kind: 'silent' });
    page.pageBack();
    await wait(20_000);
    expect(page.toastText).toBe(t('diagram', 'getFailed'));
    expect(page.historyShow).toBe(true);
    expect(page.historyBuffer).toBe(shown);
    expect([page.timStart, page.showLoading]).toEqual([5, false]);
    // the next tap asks again and gets the block
    s.ble.monitor()!.historyFault = () => undefined;
    page.pageBack();
    await until(() => page.timStart === 0 && page.historyBuffer.length > shown.length);
  });

  it.each([
    ['the clock unset', { f2: '0101', f3: '00' }, 'updatetime'],
    ['the data record off', { f1: '01' }, 'opendatarecord'],
  ] as const)('the left arrow and the history button only tell with %s', async (_, values, key) => {
    const { page, mark } = await firstDrawn();
    const writes = mark();
    page.dataObject = { ...page.dataObject, ...values };
    page.pageBack();
    expect(page.toastText).toBe(t('diagram', key));
    page.historyChange(false);
    expect(page.historyShow).toBe(true);
    expect(writes()).toEqual([]);
  });

  it('leaving history mode empties the buffer and the anchors', async () => {
    const { page } = await firstDrawn();
    page.historyChange(false);
    expect(page.historyShow).toBe(false);
    expect(page.historyBuffer).toHaveLength(300);
    expect(page.historyBuffer.every((r) => r.time === undefined)).toBe(true);
    expect([page.historyTime, page.historyData, page.timStart]).toEqual([[], [], 0]);
  });
});

describe('checksum misses in history frames', () => {
  it('counts three misses, then takes the remembered password and asks again', async () => {
    const { s, page, mark } = await ready(
      {
        password: 1234,
        ...faults((r) => (r.kind === 'index' && r.n! < 4 ? { kind: 'checksum' } : undefined)),
      },
      [1234],
    );
    const indexRequests = () => s.ble.monitor()!.historyRequests.filter((r) => r.kind === 'index').length;
    await enterHistory(page);
    await wait(50);
    // a miss is only counted: the password in use stays
    expect([indexRequests(), page.passwd]).toEqual([1, 1234]);
    await wait(4000);
    expect([indexRequests(), page.passwd, page.showPassword]).toEqual([3, 1234, false]);
    const writes = mark();
    await wait(2000);
    // the fourth miss: the password reported in f6 is remembered, the last command goes again
    expect(page.passwd).toBe(1234);
    expect(writes().filter((w) => w === INDEX).length).toBeGreaterThanOrEqual(2);
    await until(() => page.historyTime.length > 0);
    expect(s.ble.monitor()!.historyRequests.filter((r) => r.kind === 'index').length).toBeGreaterThanOrEqual(
      5,
    );
  });

  it('opens the password dialog when f6 is not remembered, which ends history mode', async () => {
    const { page } = await ready(
      { password: 1234, ...faults((r) => (r.kind === 'index' ? { kind: 'checksum' } : undefined)) },
      [1234],
    );
    await enterHistory(page);
    await wait(50);
    page.dataObject = { ...page.dataObject, f6: '4321' };
    await wait(6100);
    expect(page.showPassword).toBe(true);
    expect(page.historyShow).toBe(false);
    expect(page.showLoading).toBe(false);
  });
});

describe('live curve', () => {
  it('takes one point a second from the record, also in history mode', async () => {
    const { page } = await ready();
    const filled = () => page.livePoints.filter((p) => p.time !== '').length;
    const before = filled();
    expect(before).toBeGreaterThan(3);
    await wait(3000);
    expect(filled()).toBe(before + 3);
    expect(page.livePoints).toHaveLength(300);
    // one point per record time, oldest first
    const times = page.livePoints.filter((p) => p.time !== '').map((p) => p.time);
    expect(times.every((time, i) => i === 0 || time > times[i - 1]!)).toBe(true);
  });

  it('leaves the loading popup to its owner in live mode', async () => {
    const { page } = await ready();
    page.showLoading = true; // another feature's wait, a firmware download say
    await wait(3000);
    expect(page.showLoading).toBe(true);
  });

  it('a record with no samples written clears both charts', async () => {
    const page = await firstDrawn();
    page.dataObject = { ...page.dataObject, d5: '00' };
    expect(page.historyShow).toBe(false);
    expect(page.livePoints.every((p) => p.time === '')).toBe(true);
    expect(page.historyBuffer.every((r) => r.time === undefined)).toBe(true);
  });

  async function firstDrawn() {
    const setup = await ready();
    await enterHistory(setup.page);
    await until(() => setup.page.historyBuffer[0]?.index === 300);
    return setup.page;
  }
});

describe('a link lost in the middle of a fetch', () => {
  it.each([
    ['the index fetch', faults((r) => (r.kind === 'index' ? { kind: 'silent' } : undefined)), () => true],
    ['the first block', faults((r) => (r.kind === 'block' ? { kind: 'silent' } : undefined)), anchored],
  ])('%s resets all of it and leaves no timer', async (_, monitor, reached) => {
    const { s, page, mark } = await ready(monitor);
    await enterHistory(page);
    await until(() => reached(page));
    await wait(600);
    s.ble.dropConnection(SIM_MONITOR_ID);
    await wait(10);
    expect(page.historyShow).toBe(false);
    expect([page.historyTime, page.historyData]).toEqual([[], []]);
    expect(page.showLoading).toBe(false);
    const writes = mark();
    await wait(30_000);
    expect(writes()).toEqual([]);
  });

  it('the earlier block resets all of it and leaves no timer', async () => {
    const { s, page, mark } = await ready();
    await enterHistory(page);
    await until(() => page.historyBuffer[0]?.index === 300);
    await until(() => recordOnAgain(s));
    s.ble.monitor()!.historyFault = () => ({ kind: 'silent' });
    page.pageBack();
    await wait(1000);
    s.ble.dropConnection(SIM_MONITOR_ID);
    await wait(10);
    expect([page.historyShow, page.showLoading, page.timStart]).toEqual([false, false, 0]);
    const writes = mark();
    await wait(30_000);
    expect(writes()).toEqual([]);
  });
});

describe('the page hidden during the first block', () => {
  it('ends the loading indicator, leaves the block undrawn and switches the data record on again', async () => {
    const { s, page, mark } = await ready();
    page.diagramShow = true;
    await enterHistory(page);
    await until(() => anchored(page));
    const writes = mark();
    page.diagramShow = false; // the page hidden
    expect(page.showLoading).toBe(false);
    // the block answered
    await until(() => page.historyData.length > 0);
    await wait(300);
    expect(page.historyBuffer[0].index).toBeUndefined();
    expect(writes().some((w) => w.startsWith('bb9af100f1'))).toBe(true);
    await wait(1100);
    expect(s.ble.monitor()!.snapshot().f1).toBe('00');
  });
});
