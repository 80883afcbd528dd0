// The firmware upgrade on the main page against the simulated monitor and the local update
// service (a real HTTP server on 127.0.0.1), in virtual time: the whole upgrade, every failure,
// and a lost link at every stage.
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateService, TREE_ROOT, type RunningService } from '../../update-service/serve';
import { createSimPage, type SimPage, type SimPageOptions } from '@/pages/index/stateSim';
import { createHttp } from '@/platform/capacitor/http';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import type { LoaderOptions } from '@/platform/sim/monitorLoader';
import type { SimMonitor, SimMonitorOptions } from '@/platform/sim/simMonitor';
import { commandText } from '@/protocol/codec';
import { isComplete } from '@/protocol/record';
import { installSettings } from '@/settings/handlers';
import { setLanguage } from '@/static/language';
import { createFirmwareInstaller, type FirmwareOptions } from './upgrade';

const IMAGE_240 = 'app/tolm/upgradeH240.bin';
const image = (path: string) => readFile(`${TREE_ROOT}${path}`).then((b) => new Uint8Array(b));
const LOADER_ENTRY = 'bb5188e10cee';

let service: RunningService;
let sim: SimPage | undefined;

beforeAll(async () => {
  const served = await image(IMAGE_240);
  service = await startUpdateService({
    routes: {
      '/empty/app/tolm/upgradeH240.bin': (_req, res) => void res.writeHead(200).end(),
      '/e500/app/tolm/upgradeH240.bin': (_req, res) => void res.writeHead(500).end('server error'),
      '/hang/app/tolm/upgradeH240.bin': () => undefined,
      '/baddigest/app/tolm/upgradeH240.bin': (_req, res) => void res.writeHead(200).end(served),
      '/baddigest/app/tolm/upgradeH240.bin.sha256': (_req, res) =>
        void res.writeHead(200).end(`${'0'.repeat(64)}  upgradeH240.bin\n`),
      // published without a digest: taken as it is
      '/nodigest/app/tolm/upgradeH240.bin': (_req, res) => void res.writeHead(200).end(served),
    },
  });
});
afterAll(() => service.close());

beforeEach(() => {
  // the sockets of the update service run on the real event loop; the page's timers on fake time
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 2, 15, 10, 15, 30));
  setLanguage('en');
});
afterEach(() => {
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

/** Lets real I/O and virtual time pass, `step` ms at a time, until `done()` holds. */
async function until(done: () => boolean, maxMs = 120_000, step = 10): Promise<void> {
  for (let t = 0; t <= maxMs; t += step) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(step);
  }
  throw new Error(`not reached within ${maxMs} ms`);
}

interface Setup {
  monitor?: SimMonitorOptions;
  loader?: LoaderOptions;
  firmware?: FirmwareOptions;
  /** path under the service's base */
  base?: string;
  page?: SimPageOptions;
}

/** A page connected to the demo monitor with a complete record, on the service screen. */
async function servicePage(setup: Setup = {}) {
  const s = createSimPage({
    ...setup.page,
    monitor: { ...setup.monitor, loader: setup.loader },
    features: [
      installSettings,
      createFirmwareInstaller({ updateBase: service.base + (setup.base ?? ''), ...setup.firmware }),
    ],
  });
  sim = s;
  s.platform.http = createHttp();
  const keepAwake = vi.fn(() => Promise.resolve());
  s.platform.screen = { keepAwake };
  const { page } = s;
  page.pageLoad();
  page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  await until(() => isComplete(page.dataObject) || page.AR);
  page.valueAfterSales = import.meta.env.VITE_AFTER_SALES_CODE_1;
  page.confirmAfterSales();
  page.openSettingDialog('showFirmware');
  return { s, page, monitor: s.ble.monitor(SIM_MONITOR_ID) as SimMonitor, keepAwake };
}

/** Types a code and confirms it. */
function confirmCode(page: SimPage['page'], code: string | undefined): void {
  page.valueFirmware = code;
  page.confirmFirmware();
}

const writes = (s: SimPage) => s.ble.writes.map((w) => w.hex);

/** The dialogs and waits of the upgrade, all at rest. */
function atRest(page: SimPage['page']) {
  return {
    showFirmware: page.showFirmware,
    showUpgrade: page.showUpgrade,
    showUpgradeCompleted: page.showUpgradeCompleted,
    showLoading: page.showLoading,
    progress: page.progress,
    upgradeFile: page.upgradeFile.length,
    dataUpgradeFile: page.dataUpgradeFile,
    timer1: page.timer1,
    timer2: page.timer2,
  };
}
const REST = {
  showFirmware: false,
  showUpgrade: false,
  showUpgradeCompleted: false,
  showLoading: false,
  progress: 0,
  upgradeFile: 0,
  dataUpgradeFile: undefined,
  timer1: undefined,
  timer2: undefined,
};

describe('a whole upgrade', () => {
  it('streams the image served byte for byte, shows the completion, clears the data', async () => {
    const { s, page, monitor, keepAwake } = await servicePage({ monitor: { presetSamples: 40 } });
    expect(keepAwake.mock.calls).toEqual([[true], [true]]);
    confirmCode(page, '240');
    expect(page.showLoading).toBe(true);
    await until(() => page.showUpgrade);
    expect(writes(s)).toContain(LOADER_ENTRY);
    expect(writes(s)).toContain('4152');
    expect(page.passwd).toBeUndefined();
    expect(page.progressAll).toBe(104);
    expect(page.showFirmware).toBe(false);

    await until(() => page.progress > 0);
    expect(page.dataObject).toEqual({});
    await until(() => page.showUpgradeCompleted);
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
    expect(page.showUpgrade).toBe(false);
    expect(page.showLoading).toBe(false);
    // every piece after the handshake went out as raw bytes between "AD" and the end
    const stream = writes(s).slice(writes(s).indexOf('4144') + 1);
    expect(stream.slice(0, 104).join('')).toBe(Buffer.from(await image(IMAGE_240)).toString('hex'));

    // the monitor starts again with its new firmware; the record fills again
    await until(() => isComplete(page.dataObject));
    expect(page.dataObject.e2).toBe('0104');
    expect(monitor.samples.length).toBeGreaterThan(1);
    const from = writes(s).length;
    page.confirmUpgradeCompleted();
    expect(page.showUpgradeCompleted).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // (polls under way before the confirmation land first)
    expect(writes(s).slice(from).slice(-2)).toEqual([commandText('00f89af8'), 'bb9aa90cee']);
    expect(page.toastText).toBe('Data has been cleared.');
  });

  it('fetches code "000" for an empty field', async () => {
    const { page } = await servicePage();
    const asked: string[] = [];
    const http = page.platform.http!;
    page.platform.http = { ...http, getBytes: (url, ms) => (asked.push(url), http.getBytes(url, ms)) };
    confirmCode(page, '');
    await until(() => !page.showLoading);
    expect(asked[0]).toBe(`${service.base}/app/tolm/upgradeH000.bin`);
    expect(page.toastText).toBe('Please enter the correct firmware code');
  });

  it.each([
    ['48 48', { presentAnswer: '4848' as const }],
    ['a refused piece, written again', { refusePiece: { piece: 50, times: 3 } }],
    ['a block acknowledged 400 ms after its last piece', { idleAckMs: 1, lateAck: { block: 2, ms: 400 } }],
  ])('goes through with %s', async (_name, loader) => {
    const { page, monitor } = await servicePage({ loader });
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
  });

  it('goes on when the loader announces itself before the probe while the record is complete', async () => {
    const { s, page, monitor } = await servicePage({ loader: { announce: true } });
    confirmCode(page, '240');
    await until(() => page.showUpgradeCompleted);
    expect(writes(s)).not.toContain('4152');
    expect(monitor.loaderImage).toEqual(await image(IMAGE_240));
  });
});
