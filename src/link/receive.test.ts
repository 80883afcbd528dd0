// The receive handler on the page: the loader's answers and where they go, the checks after
// each data notification, and notifications of some other device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_FEATURES } from '@/app/features';
import { createIndexPage } from '@/core/createPage';
import type { IndexPage } from '@/core/page';
import type { Platform } from '@/platform';
import type { BleCentral, BleNotificationListener } from '@/platform/ble';
import { createMemoryFiles } from '@/platform/sim/memoryFiles';
import { createMemorySecureStorage, createMemoryStorage } from '@/platform/sim/memoryStorage';
import { createMemorySystem } from '@/platform/sim/memorySystem';
import { RECORD_TAGS } from '@/platform/sim/monitorRecord';
import { checkAdd, hex2buf } from '@/protocol/codec';
import { setLanguage } from '@/static/language';

const DEVICE = 'dev-1';

/** A record the handshake has completed but for the clock, which the next frame brings. */
function recordAllButClock() {
  return Object.fromEntries(
    RECORD_TAGS.filter((tag) => tag !== 'f2' && tag !== 'f3').map((tag) => [tag, '00']),
  );
}

function makePage() {
  const listeners: BleNotificationListener[] = [];
  const ble = {
    write: () => Promise.resolve(),
    onNotification: (listener: BleNotificationListener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    onConnectionStateChange: () => () => undefined,
  } as unknown as BleCentral;
  const platform: Platform = {
    storage: createMemoryStorage(),
    secure: createMemorySecureStorage(),
    system: createMemorySystem(),
    files: createMemoryFiles(),
    ble,
  };
  const page = createIndexPage(platform, APP_FEATURES);
  page.bluetooth = { deviceId: DEVICE, name: 'QNR-1' };
  page.serviceuuid = 'svc';
  page.characteristicId1 = 'write';
  const calls: string[] = [];
  page.timeSet = () => calls.push('timeSet');
  page.getValueLowBattery = () => calls.push('alarm');
  page.rxd();
  const notify = (hex: string, deviceId = DEVICE) =>
    listeners.forEach((listener) => listener(deviceId, 'svc', 'notify', hex2buf(hex)));
  return { page, calls, notify, listeners };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 15, 10, 15, 30));
  setLanguage('en');
});
afterEach(() => vi.useRealTimers());

const UPGRADE_MODE_TIP =
  'Currently in upgrade mode, please upgrade and reconnect\n' +
  'To upgrade: SETTING › Advanced settings › Firmware update, enter the after-sales code, then Firmware update.';

describe('loader answers', () => {
  it.each([
    ['48', {}, true],
    ['48', { showFirmware: true }, true],
    ['48', { showUpgrade: true }, true],
    ['4848', {}, true],
    ['44', {}, false],
    ['43', {}, false],
    ['45', {}, false],
  ] as [string, Partial<IndexPage>, boolean][])(
    '%s with %o: the writer told %s, the answer handed to the firmware',
    (answer, open, ar) => {
      const { page, calls, notify } = makePage();
      const answered: string[] = [];
      const firmware = page.loaderAnswered;
      page.loaderAnswered = (a) => (answered.push(a), firmware?.(a));
      const heard = vi.fn();
      page.heardLoader = heard;
      Object.assign(page, open);
      notify(answer);
      expect([heard.mock.calls.length > 0, answered, page.toastText]).toEqual([ar, [answer], '']);
      // the firmware's own tip for the loader's failure; a monitor in its loader outside an
      // upgrade: a notice that stays, with the way out
      const inLoader = answer === '48' && !open.showFirmware && !open.showUpgrade;
      expect(page.showOneTipText).toBe(
        answer === '45' ? 'Upgrade failed,please try again' : inLoader ? UPGRADE_MODE_TIP : undefined,
      );
      // a loader answer is no data: neither check runs, whatever the record holds
      page.dataObject = { f2: '240101', f3: '000000' };
      notify(answer);
      expect(calls).toEqual([]);
    },
  );
});

describe('after each data notification', () => {
  it('checks neither the clock nor the alarm before the record holds f2 and f3', () => {
    const { page, calls, notify } = makePage();
    notify(checkAdd('1250c0'));
    expect(page.dataObject).toEqual({ c0: '1250' });
    page.dataObject = { ...page.dataObject, f2: '240315' };
    notify('0350');
    expect(calls).toEqual([]);
  });

  it('sets a clock 30 s off, then checks the alarm, after each notification until it is in step', async () => {
    const { page, calls, notify } = makePage();
    page.dataObject = recordAllButClock();
    const frame = checkAdd('240315f2101500f3');
    notify(frame.slice(0, 10));
    notify(frame.slice(10));
    expect(calls).toEqual(['timeSet', 'alarm']);
    // the frames still on their way with the old clock: the setting waits for its answer
    notify('0350');
    expect(calls).toEqual(['timeSet', 'alarm', 'alarm']);
    // no answer within the wait of a write: set again
    await vi.advanceTimersByTimeAsync(3000);
    notify('0350');
    expect(calls).toEqual(['timeSet', 'alarm', 'alarm', 'timeSet', 'alarm']);
    await vi.advanceTimersByTimeAsync(3000);
    notify(checkAdd('240315f2101536f3'));
    expect(page.dataObject.f3).toBe('101536');
    expect(calls.slice(5)).toEqual(['alarm']);
  });

  it('ignores the notifications of another device', () => {
    const { page, calls, notify } = makePage();
    const heard = vi.fn();
    page.heardLoader = heard;
    notify(checkAdd('240315f2101500f3'), 'dev-2');
    notify('48', 'dev-2');
    expect(page.dataObject).toEqual({});
    expect(heard).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('keeps one handler, with a fresh buffer, across installations', () => {
    const { page, notify, listeners } = makePage();
    notify('bb1250');
    page.rxd();
    expect(listeners).toHaveLength(1);
    notify('c053ee');
    expect(page.dataObject).toEqual({});
    notify(checkAdd('1250c0'));
    expect(page.dataObject).toEqual({ c0: '1250' });
  });
});
