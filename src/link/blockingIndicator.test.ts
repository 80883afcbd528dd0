// The blocking indicator against monitors that stop making progress, in virtual time: it never
// stays up for more than 10 s without progress, Disconnect, the tabs and the settings are then
// reachable, and nothing is left running once the link is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimPage, type SimPage, type SimPageOptions } from '@/app/simPage';
import { BLOCKING_WAIT_MS } from '@/core/base';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import type { SimMonitor } from '@/platform/sim/simMonitor';
import { until } from '@/platform/sim/simTesting';
import { isComplete } from '@/protocol/record';
import { setLanguage } from '@/static/language';

const POWER_OFF = 'Connection error, please power off and reconnect the device';
const PASSWORD = 4321;

let sim: SimPage | undefined;

function start(options: SimPageOptions = {}): { s: SimPage; monitor: SimMonitor } {
  const s = createSimPage(options);
  sim = s;
  s.page.pageLoad();
  s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  return { s, monitor: s.ble.monitor(SIM_MONITOR_ID) as SimMonitor };
}

/** From the moment the monitor stops making progress: the indicator goes within 10 s, with the hint. */
async function endsWithinTheWait(s: SimPage): Promise<void> {
  expect(s.page.modalLoading).toBe(true);
  const since = Date.now();
  await until(() => !s.page.modalLoading, BLOCKING_WAIT_MS + 100);
  expect(Date.now() - since).toBeLessThanOrEqual(BLOCKING_WAIT_MS);
  expect(s.page.toastText).toBe(POWER_OFF);
  expect(s.page.bluetooth?.deviceId).toBe(SIM_MONITOR_ID);
}

/** Disconnect works and leaves nothing running: no page timer and, with the monitor gone, none at all. */
async function disconnectsCleanly(s: SimPage): Promise<void> {
  s.page.closebluetooth();
  await until(() => s.page.bluetooth === null);
  expect(s.page.modalLoading).toBe(false);
  await vi.advanceTimersByTimeAsync(2000);
  s.ble.dispose();
  expect(vi.getTimerCount()).toBe(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 15, 10, 15, 30));
  setLanguage('en');
});

afterEach(() => {
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

describe('the blocking indicator ends without progress', () => {
  it('for a monitor in its loader at once, and the service screen then reaches the firmware update', async () => {
    const { s } = start({ monitor: { startInLoader: true } });
    await until(() => s.page.showOneTip);
    expect(s.page.showOneTipText).toMatch(/^Currently in upgrade mode, please upgrade and reconnect\n/);
    // the indicator goes with the loader's answer, and no time-out follows it with the power-off hint
    expect(s.page.modalLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(BLOCKING_WAIT_MS + 2000);
    expect(s.page.toastText).not.toBe(POWER_OFF);
    expect(s.page.showOneTip).toBe(true);
    expect(s.page.bluetooth?.deviceId).toBe(SIM_MONITOR_ID);

    // the way to the firmware update: SETTING, advanced settings, the after-sales code, Firmware update
    s.page.currentTab = 2;
    s.page.moduleShow = 'extend';
    s.page.openSettingDialog('showAfterSales');
    s.page.valueAfterSales = import.meta.env.VITE_AFTER_SALES_CODE_1;
    s.page.confirmAfterSales();
    expect(s.page.moduleShow).toBe('upgrade');
    s.page.openSettingDialog('showFirmware');
    expect(s.page.showFirmware).toBe(true);
    s.page.close();
    await disconnectsCleanly(s);
  });

  it('for a monitor with a password that goes silent after the first miss', async () => {
    const { s, monitor } = start({ monitor: { password: PASSWORD } });
    // the first miss: the failing frame's f6 is taken, nothing else
    await until(() => s.page.dataObject.f6 !== undefined);
    monitor.silent = true;
    await endsWithinTheWait(s);
    expect(s.page.showPassword).toBe(false);
    await disconnectsCleanly(s);
  });

  it('for a monitor that goes silent after Confirm in the password dialog', async () => {
    const { s, monitor } = start({ monitor: { password: PASSWORD } });
    await until(() => s.page.showPassword);
    expect(s.page.modalLoading).toBe(false);
    monitor.silent = true;
    s.page.valuePassword = String(PASSWORD);
    s.page.confirmPassword();
    expect(s.page.showPassword).toBe(false);
    await endsWithinTheWait(s);
    await disconnectsCleanly(s);
  });

  it('stays while the handshake makes progress, and goes with it', async () => {
    const { s, monitor } = start({ monitor: { password: PASSWORD } });
    await until(() => s.page.showPassword);
    s.page.valuePassword = String(PASSWORD);
    s.page.confirmPassword();
    expect(s.page.modalLoading).toBe(true);
    await until(() => isComplete(s.page.dataObject));
    expect(s.page.modalLoading).toBe(false);
    expect(s.page.toastText).not.toBe(POWER_OFF);
    // no late hint from a wait that outlived its indicator
    await vi.advanceTimersByTimeAsync(2 * BLOCKING_WAIT_MS);
    expect(s.page.toastText).not.toBe(POWER_OFF);
    expect(monitor.refused).toEqual([]);
  });

  it('for a connection the platform never settles: "Connection failed,please try again"', async () => {
    sim = createSimPage();
    const s = sim;
    s.ble.connect = () => new Promise<void>(() => undefined);
    s.page.pageLoad();
    s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await vi.advanceTimersByTimeAsync(BLOCKING_WAIT_MS - 10);
    expect(s.page.modalLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.page.modalLoading).toBe(false);
    expect(s.page.toastText).toBe('Connection failed,please try again');
  });

  it('a loss of the link takes the wait with the indicator', async () => {
    const { s } = start({ monitor: { silent: true } });
    await until(() => s.page.characteristicId !== undefined);
    s.ble.dropConnection(SIM_MONITOR_ID);
    await until(() => s.page.bluetooth === null);
    expect(s.page.modalLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(2 * BLOCKING_WAIT_MS);
    expect(s.page.toastText).toBe('');
  });
});

describe('a monitor that falls silent at any point of the handshake', () => {
  const STEP_MS = 10;
  /**
   * Runs until the indicator has gone and stayed gone (or the record is complete), noting when
   * the record last grew; gives the longest time the indicator stood without the record growing.
   */
  async function longestStandWithoutProgress(s: SimPage): Promise<number> {
    let keys = 0;
    let since = Date.now();
    let longest = 0;
    for (let t = 0; t < 40_000; t += STEP_MS) {
      const now = Object.keys(s.page.dataObject).length;
      if (now > keys || !s.page.modalLoading) since = Date.now();
      keys = now;
      longest = Math.max(longest, Date.now() - since);
      await vi.advanceTimersByTimeAsync(STEP_MS);
    }
    return longest;
  }

  it.each(
    [undefined, PASSWORD].flatMap((password) => [1, 3, 8, 15, 30, 60].map((k) => [password, k] as const)),
  )(
    'password %s, silent after %i notification pieces: never 10 s without progress',
    async (password, pieces) => {
      const { s } = start({
        monitor: { password },
        passwords: password ? [password] : [],
        faults: { dropNotification: (n) => n > pieces },
      });
      // sampled every STEP_MS: the indicator may have come up just after the last sample
      expect(await longestStandWithoutProgress(s)).toBeLessThanOrEqual(BLOCKING_WAIT_MS + STEP_MS);
    },
  );
});

describe('Back while the blocking indicator shows', () => {
  it('does what the back order gives for the state beneath it', async () => {
    const { s } = start({ monitor: { silent: true } });
    await until(() => s.page.characteristicId !== undefined);
    expect(s.page.modalLoading).toBe(true);
    Object.assign(s.page, { currentTab: 2, moduleShow: 'protect' });
    expect(s.page.onBackPress()).toBe(true);
    expect(s.page.moduleShow).toBe('basics');
    // nothing beneath: left to the platform
    expect(s.page.onBackPress()).toBe(false);
  });
});
