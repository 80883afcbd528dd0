// The main page against the simulated monitor, in virtual time: from a connection to a
// complete record, a setting, the password paths, the watchdogs, the model check, a lost
// connection in the middle and the clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkAdd } from '@/protocol/codec';
import { isComplete } from '@/protocol/record';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { setLanguage } from '@/static/language';
import { createSimPage, type SimPage, type SimPageOptions } from '@/app/simPage';
import { until } from '@/platform/sim/simTesting';

let sim: SimPage | undefined;

function start(options: SimPageOptions = {}): SimPage {
  sim = createSimPage(options);
  sim.page.pageLoad();
  return sim;
}

/** Advances virtual time in small steps until `done` holds; fails after `maxMs`. */

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Bodies the app wrote, as hex frames, from `from` on. */
const written = (s: SimPage, from = 0) => s.ble.writes.slice(from).map((w) => w.hex);
const isClockSetting = (hex: string) => /^bb[0-9]{6}f2[0-9]{6}f39af29af30cee$/.test(hex);

async function connected(s: SimPage, deviceId = SIM_MONITOR_ID): Promise<void> {
  s.page.connect(deviceId, 'QNR-MQ120R');
  await until(() => s.page.characteristicId !== undefined);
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

describe('handshake', () => {
  it('subscribes, asks for the model, polls to 47 keys and hides the loading indicator', async () => {
    const s = start();
    s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => s.page.characteristicId !== undefined);
    expect(s.page.modalLoading).toBe(true);
    expect(s.page.serviceuuid).toBe(s.page.service[s.page.service.length - 2].uuid);
    expect(s.page.characteristicId).toBe(s.page.characteristic[0].uuid);
    expect(s.page.characteristicId1).toBe(s.page.characteristic[1].uuid);

    await until(() => isComplete(s.page.dataObject));
    expect(s.page.modalLoading).toBe(false);
    const frames = written(s);
    expect(frames[0]).toBe(checkAdd('9ae0'));
    expect(frames).toContain('bb9aa90cee');
    expect(s.page.dataObject).toEqual(s.ble.monitor()!.snapshot());
    expect(s.page.model).toBe('MQ120R');
    expect(s.page.neutral).toBe(false);
    expect([s.page.numStart, s.page.numEnd, s.page.numEnd1]).toEqual([0, 120, 200]);

    // nothing more is polled once the record is complete and the writes under way have landed
    await wait(100);
    const count = s.ble.writes.length;
    await wait(5000);
    expect(written(s, count).filter((hex) => hex === 'bb9aa90cee')).toEqual([]);
  });

  it('sets the monitor clock that reports itself unset, and shows it', async () => {
    const s = start();
    await connected(s);
    await until(() => isComplete(s.page.dataObject));
    await until(() => s.page.time !== '');
    expect(written(s).some(isClockSetting)).toBe(true);
    expect(s.page.time).toMatch(/^2024\/03\/15 10:1\d:\d\d$/);
  });

  it('writes the clock of an unset monitor after the request that completes the record, not before it', async () => {
    const s = start();
    await connected(s);
    await until(() => written(s).some(isClockSetting));
    const frames = written(s);
    const clock = frames.findIndex(isClockSetting);
    // the model request, then only polls: nothing stands in the queue between them
    expect(frames[0]).toBe(checkAdd('9ae0'));
    expect(new Set(frames.slice(1, clock))).toEqual(new Set(['bb9aa90cee']));
    expect(isComplete(s.page.dataObject)).toBe(true);
    // the frames still on their way with the old clock do not set it again and again
    await until(() => s.page.time !== '');
    await wait(10_000);
    expect(written(s).filter(isClockSetting)).toHaveLength(1);
  });

  it('completes the record with notifications cut to 7 bytes and some refused writes', async () => {
    const s = start({ notifyBytes: 7, faults: { refuseWrite: (n) => n % 3 === 1 } });
    await connected(s);
    await until(() => isComplete(s.page.dataObject));
    expect(s.page.modalLoading).toBe(false);
  });

  it('completes through dropped and corrupted notifications', async () => {
    const s = start({
      faults: { dropNotification: (n) => n % 7 === 3, corruptNotification: (n) => n % 5 === 2 },
    });
    await connected(s);
    await until(() => isComplete(s.page.dataObject));
    expect(s.page.passwd).toBeUndefined();
    expect(s.page.showPassword).toBe(false);
  });

  it('a failing feature hook does not stop the receive path', async () => {
    const s = start();
    const errors = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s.page.getValueLowBattery = () => {
      throw new Error('broken alarm');
    };
    await connected(s);
    await until(() => isComplete(s.page.dataObject));
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('carries a setting to the monitor and back into the record', async () => {
    const s = start();
    await connected(s);
    await until(() => isComplete(s.page.dataObject));
    expect(s.page.dataObject.c5).not.toBe('1380');
    s.page.writeData('9ac51380c5');
    await until(() => s.page.dataObject.c5 === '1380', 3000);
    expect(s.ble.monitor()!.commands).toContain('9ac51380c5');
  });
});

describe('after the subscription', () => {
  /** Virtual times, from the subscription, of the receive handler's installation and of the clock settings. */
  async function timeline(options: SimPageOptions) {
    const s = start(options);
    const marks = { rxd: [] as number[], timeSet: [] as number[] };
    const { rxd, timeSet } = s.page;
    s.page.rxd = () => {
      marks.rxd.push(Date.now());
      rxd();
    };
    s.page.timeSet = () => {
      marks.timeSet.push(Date.now());
      timeSet();
    };
    await connected(s);
    const subscribed = Date.now();
    await wait(7000);
    return {
      s,
      rxd: marks.rxd.map((t) => t - subscribed),
      timeSet: marks.timeSet.map((t) => t - subscribed),
    };
  }

  it('installs the receive handler after 1 s and sets the clock of a record still short after 6 s', async () => {
    const { s, rxd, timeSet } = await timeline({ monitor: { silent: true } });
    expect(rxd).toHaveLength(1);
    expect(rxd[0]).toBeGreaterThan(990);
    expect(rxd[0]).toBeLessThanOrEqual(1010);
    expect(timeSet).toHaveLength(1);
    expect(timeSet[0]).toBeGreaterThan(5990);
    expect(timeSet[0]).toBeLessThanOrEqual(6010);
    expect(written(s)).toSatisfy((frames: string[]) => frames.length === 1 && isClockSetting(frames[0]));
  });

  it('leaves the clock alone at 6 s once the record is complete', async () => {
    const { s, timeSet } = await timeline({ monitor: { clock: new Date() } });
    expect(isComplete(s.page.dataObject)).toBe(true);
    expect(timeSet).toEqual([]);
  });
});

describe('password', () => {
  const PASSWORD = 4321;

  it('adopts a remembered password at the fourth miss and repeats the last command', async () => {
    const s = start({ monitor: { password: PASSWORD }, passwords: [17, PASSWORD] });
    await connected(s);
    // the monitor's f6 arrives, and the misses start counting
    await until(() => s.page.dataObject.f6 !== undefined);
    expect(s.page.dataObject).toEqual({ f6: String(PASSWORD) });
    s.page.writeData('9ac51460c5');
    const before = s.ble.writes.length;
    await until(() => s.page.passwd === PASSWORD);
    // the command the monitor refused for its checksum goes out again with the password
    await until(() => s.ble.monitor()!.commands.includes('9ac51460c5'), 2000);
    expect(written(s, before).filter((hex) => hex.startsWith('bb9ac51460c5'))).toHaveLength(2);
    await until(() => isComplete(s.page.dataObject));
    expect(s.page.dataObject.c5).toBe('1460');
    expect(s.page.showPassword).toBe(false);
    expect(s.page.modalLoading).toBe(false);
  });

  it('opens the dialog without a remembered password and remembers the one typed', async () => {
    const s = start({ monitor: { password: PASSWORD }, passwords: [1, 2, 3, 4, 5] });
    await connected(s);
    await until(() => s.page.showPassword);
    expect(s.page.modalLoading).toBe(false);
    expect(s.page.passwd).toBeUndefined();

    s.page.valuePassword = String(PASSWORD);
    s.page.confirmPassword();
    expect(s.page.modalLoading).toBe(true);
    expect(s.page.showPassword).toBe(false);
    await until(() => isComplete(s.page.dataObject));
    expect(s.page.modalLoading).toBe(false);
    expect(JSON.parse(s.platform.secure.get('passwd')!)).toEqual([2, 3, 4, 5, PASSWORD]);
  });

  it('opens the dialog again after a wrong typed password, and Cancel disconnects', async () => {
    const s = start({ monitor: { password: PASSWORD } });
    await connected(s);
    await until(() => s.page.showPassword);
    s.page.valuePassword = '9999';
    s.page.confirmPassword();
    expect(s.page.passwd).toBe(9999);
    await until(() => s.page.showPassword, 3000);
    expect(s.page.passwd).toBeUndefined();
    expect(Object.keys(s.page.dataObject)).toEqual(['f6']);

    s.page.closePassword();
    await until(() => s.page.bluetooth === null);
    expect(s.ble.isConnected(SIM_MONITOR_ID)).toBe(false);
    expect(s.page.toastText).toBe('Disconnect');
  });

  it('"Input error" for an empty password keeps the dialog and the link', async () => {
    const s = start({ monitor: { password: PASSWORD } });
    await connected(s);
    await until(() => s.page.showPassword);
    s.page.valuePassword = '';
    s.page.confirmPassword();
    expect(s.page.toastText).toBe('Input error');
    expect(s.page.showPassword).toBe(true);
    expect(s.ble.isConnected(SIM_MONITOR_ID)).toBe(true);
  });
});

describe('watchdogs', () => {
  it('probes a silent monitor with "AR" and then asks to power it off', async () => {
    const s = start({ monitor: { silent: true } });
    await connected(s);
    const subscribed = Date.now();
    await until(() => written(s).includes('4152'));
    // the first write is the clock at 6 s; its wait of 3 s ends in the probe
    expect(written(s)[0]).toSatisfy(isClockSetting);
    expect(Date.now() - subscribed).toBeGreaterThanOrEqual(9000);
    s.page.showOVP = true;
    // the blocking indicator has gone by its own time-out at 10 s; the probe's end closes the dialogs
    await until(() => !s.page.showOVP, 3100);
    expect(Date.now() - subscribed).toBeGreaterThanOrEqual(12_000);
    expect(s.page.toastText).toBe('Connection error, please power off and reconnect the device');
    expect(s.page.modalLoading).toBe(false);
    // the connection stays
    expect(s.page.bluetooth?.deviceId).toBe(SIM_MONITOR_ID);
  });

  it('tells the user that a monitor answering from its loader is in upgrade mode', async () => {
    const s = start({ monitor: { startInLoader: true } });
    await connected(s);
    await until(() => s.page.showOneTip);
    expect(s.page.showOneTipText).toMatch(/^Currently in upgrade mode, please upgrade and reconnect\n/);
    // the blocking indicator goes with it: no time-out later ends in the power-off hint
    expect(s.page.modalLoading).toBe(false);
    const count = s.ble.writes.length;
    await wait(10_000);
    // no power-off toast follows, and the writer stays quiet
    expect(s.page.toastText).not.toBe('Connection error, please power off and reconnect the device');
    expect(written(s, count)).toEqual([]);
  });
});

describe('model', () => {
  it('refuses a wrong model: link closed, stored device forgotten, tip shown', async () => {
    const s = start({ monitor: { model: '6120' } });
    await connected(s);
    expect(s.platform.storage.get('bluetooth')).toMatchObject({ deviceId: SIM_MONITOR_ID });
    await until(() => s.page.showOneTip);
    expect(s.page.showOneTipText).toBe('Wrong machine model');
    await until(() => s.page.bluetooth === null);
    expect(s.page.model).toBe('');
    expect(s.platform.storage.get('bluetooth')).toBeUndefined();
    expect(s.ble.isConnected(SIM_MONITOR_ID)).toBe(false);
    expect(s.page.showOneTip).toBe(true);
  });
});

describe('connection loss', () => {
  it('in the middle of the handshake resets everything and leaves no writer timer', async () => {
    const s = start({ faults: { disconnectOnWrite: (_n, hex) => hex === 'bb9aa90cee' } });
    await connected(s);
    Object.assign(s.page, { moduleShow: 'protect', currentTab: 2, showOVP: true });
    s.page.historyTime = [{ time: '240315101530', index: 0 }];
    await until(() => s.page.bluetooth === null);
    expect(s.page).toMatchObject({
      toastText: 'Disconnect',
      localName: undefined,
      service: [],
      characteristic: [],
      serviceuuid: undefined,
      characteristicId: undefined,
      characteristicId1: undefined,
      passwd: undefined,
      dataObject: {},
      historyData: [],
      historyTime: [],
      dataList: [],
      moduleShow: 'basics',
      currentTab: 0,
      showLoading: false,
      neutral: true,
      showOVP: false,
      modalLoading: false,
    });
    const count = s.ble.writes.length;
    await wait(20_000);
    expect(written(s, count)).toEqual([]);
    expect(s.page.timers.pending()).toBe(0);
  });

  it('after Disconnect the same monitor connects again with a fresh record', async () => {
    const s = start();
    await connected(s);
    await until(() => isComplete(s.page.dataObject));
    s.page.closebluetooth();
    await until(() => s.page.bluetooth === null);
    await connected(s);
    await until(() => isComplete(s.page.dataObject));
    expect(s.page.model).toBe('MQ120R');
  });
});

describe('clock drift', () => {
  // The monitor reports whole seconds, so the phone's clock is placed where the reported time
  // is exactly 30 s, or 29.9 s, behind it when each live frame arrives.
  async function clockSettings(behindMs: number, phaseMs: number): Promise<number> {
    vi.setSystemTime(new Date(2024, 2, 15, 10, 15, 30, phaseMs));
    const s = start({ monitor: { clock: new Date(Date.now() - behindMs) } });
    await connected(s);
    await until(() => isComplete(s.page.dataObject));
    await wait(5000);
    return written(s).filter(isClockSetting).length;
  }

  it('sets the clock when it is 30 s behind', async () => {
    expect(await clockSettings(30_000, 0)).toBeGreaterThan(0);
  });

  it('leaves a clock 29.9 s behind alone', async () => {
    expect(await clockSettings(29_900, 900)).toBe(0);
  });

  it('stops setting once the monitor reports the new time', async () => {
    const s = start({ monitor: { clock: new Date(Date.now() - 3_600_000) } });
    await connected(s);
    await until(() => isComplete(s.page.dataObject));
    await wait(3000);
    const count = written(s).filter(isClockSetting).length;
    await wait(10_000);
    expect(written(s).filter(isClockSetting)).toHaveLength(count);
    expect(s.page.time).toMatch(/^2024\/03\/15 10:1\d:\d\d$/);
  });
});
