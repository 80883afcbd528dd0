// The link manager on the main page against the simulated central: the scan and its list, the
// adapter and permission hints, connecting, the connected-elsewhere choice, the reconnect when
// the page is ready, and the lookups asked again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleErrorCode } from '@/platform/ble';
import { demoDevices, SIM_MONITOR_ID, SIM_SECOND_MONITOR_ID } from '@/platform/sim/simBle';
import { isComplete } from '@/protocol/record';
import { setLanguage } from '@/static/language';
import { createSimPage, type SimPage, type SimPageOptions } from '@/app/simPage';
import { until } from '@/platform/sim/simTesting';
import { BLOCKING_WAIT_MS } from '@/core/base';

/**
 * Held outside the tests so that afterEach can dispose the page even when a test fails halfway.
 */
let sim: SimPage | undefined;

/**
 * Runs pageLoad before returning, so a test begins with a loaded page; pageReady is left to the
 * tests that need it. A second call in one test would replace `sim` without disposing the first
 * page.
 */
function start(options: SimPageOptions = {}): SimPage {
  sim = createSimPage(options);
  sim.page.pageLoad();
  return sim;
}

/**
 * Moves the fake clock and lets promise callbacks run as it goes; wait(0) settles what is already
 * pending without letting time pass.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The clock has to be faked before start(), or the page's timers would run on real time. The
// language is set again because a test with a stored language can leave another one behind.
beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
});

afterEach(() => {
  // Dispose comes first, while the fake clock that the page's timers were made on is still
  // installed.
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

describe('search', () => {
  it('lists only the monitors, with their signal, and ends the scan after 10 s', async () => {
    const s = start();
    // Taken before the press, so the 10 s are measured from there however long the list takes to
    // fill.
    const started = Date.now();
    s.page.searchBlue();
    await until(() => s.page.show && s.page.dataList.length === 2, 1000);
    expect(s.page.searching).toBe(true);
    expect(s.page.dataList.map((d) => [d.deviceId, d.localName])).toEqual([
      [SIM_MONITOR_ID, 'QNR-MQ120R'],
      [SIM_SECOND_MONITOR_ID, 'CH-MQ240R'],
    ]);
    expect(s.page.dataList.every((d) => typeof d.RSSI === 'number')).toBe(true);
    // Waits only for what is left: if the list took 300 ms, this is 9690 ms. The scan is therefore
    // checked at 9990 ms, still running, and at 10,010 ms, ended.
    await wait(started + 9990 - Date.now());
    expect(s.page.searching).toBe(true);
    await wait(20);
    expect(s.page.searching).toBe(false);
    // the scan's end is not pending any more
    expect(s.page.timers.pending()).toBe(0);
    // the list stays after the scan
    expect(s.page.dataList).toHaveLength(2);
    expect(s.page.show).toBe(true);
  });

  it('a scan with no monitor in range ends with an empty list', async () => {
    // The device named 位置设备 is left out as well, because finding it alone leads to a toast, which
    // the next test covers.
    const s = start({ devices: demoDevices().filter((d) => !d.monitor && d.name !== '位置设备') });
    s.page.searchBlue();
    await wait(10_100);
    expect(s.page.searching).toBe(false);
    expect(s.page.dataList).toEqual([]);
    expect(s.page.toastText).toBe('');
  });

  it('only the location beacon in range: "No available devices found"', async () => {
    const s = start({ devices: demoDevices().filter((d) => d.name === '位置设备') });
    s.page.searchBlue();
    // The limit of 1 s shows that the hint comes during the scan and does not wait for its end at
    // 10 s.
    await until(() => s.page.toastText !== '', 1000);
    expect(s.page.toastText).toBe('No available devices found, please scan again');
    expect(s.page.dataList).toEqual([]);
  });

  it('Cancel closes the popup, empties the list and stops the scan', async () => {
    const s = start();
    s.page.searchBlue();
    await until(() => s.page.dataList.length > 0, 1000);
    s.page.closeSearch();
    await wait(0);
    expect([s.page.show, s.page.dataList, s.page.searching]).toEqual([false, [], false]);
    // The scan would have run on for seconds; one more second shows that no late find fills the
    // list again.
    await wait(1000);
    expect(s.page.dataList).toEqual([]);
  });

  it('with location services off the popup stays closed, in the stored language', async () => {
    // The stored language wins over the 'en' set in beforeEach, so the hint is expected in
    // traditional Chinese.
    const s = start({ facts: { locationServicesOn: false }, stored: { language_key: 'ft' } });
    s.page.searchBlue();
    await wait(1000);
    expect(s.page.toastText).toBe('請開啟定位服務');
    expect(s.page.show).toBe(false);
    expect(s.page.dataList).toEqual([]);
  });

  // `as const` keeps the permissions as literal types, which the facts need. Both hints are
  // expected in Chinese although the language is 'en'.
  it.each([
    ['denied', '请开启APP定位权限'],
    ['granted', '请允许APP扫描附件设备'],
  ] as const)('a scan refused on Android with location permission %s', async (permission, text) => {
    const s = start({
      scanFailure: BleErrorCode.notPermitted,
      facts: { os: 'android', locationPermission: permission },
    });
    s.page.searchBlue();
    await wait(100);
    expect(s.page.toastText).toBe(text);
  });

  it('Bluetooth off: "Please check if Bluetooth is turned on."', async () => {
    const s = start({ adapterFailure: BleErrorCode.unavailable });
    // No search is pressed: loading the page already tries the adapter, so settling the pending
    // promises is enough.
    await wait(0);
    expect(s.page.toastText).toBe('Please check if Bluetooth is turned on.');
  });

  // Only the first row expects a hint. Each other row changes one of its three conditions
  // (language, permission, system) and expects silence.
  it.each([
    ['ios', 'denied', 'en', 'Please enable Bluetooth permission on the app'],
    ['ios', 'denied', 'de', ''],
    ['ios', 'granted', 'en', ''],
    ['android', 'denied', 'en', ''],
  ] as const)(
    'adapter refused on %s with permission %s, language %s',
    async (os, permission, language, text) => {
      const s = start({
        adapterFailure: BleErrorCode.notPermitted,
        facts: { os, bluetoothPermission: permission },
        stored: { language_key: language },
      });
      await wait(0);
      expect(s.page.toastText).toBe(text);
    },
  );
});

describe('connect', () => {
  it('Search, pick a listed monitor, subscribe and complete the record: loading shown, then hidden', async () => {
    const s = start();
    s.page.searchBlue();
    await until(() => s.page.dataList.length === 2, 1000);
    // Index 1 is the second monitor, in the list order that the search test fixes.
    const entry = s.page.dataList[1];
    s.page.connect(entry.deviceId, entry.localName);
    expect(s.page.modalLoading).toBe(true);
    // `bluetooth` is set as soon as the link stands; the characteristic is found later, which is
    // why the steps are awaited one by one.
    await until(() => s.page.bluetooth !== null);
    expect(s.page.toastText).toBe('Connection successful');
    expect(s.page.show).toBe(false);
    // The name passed to connect() ends up in `localName`, not in `name`. The same content goes to
    // storage, where pageReady looks for the device to reconnect to.
    expect(s.page.bluetooth).toEqual({ deviceId: SIM_SECOND_MONITOR_ID, name: '', localName: 'CH-MQ240R' });
    expect(s.platform.storage.get('bluetooth')).toEqual(s.page.bluetooth);
    await until(() => !s.page.searching, 100);
    await until(() => s.page.characteristicId !== undefined);
    // A link with its characteristic found is not enough to hide the indicator; it goes only once
    // the record is complete.
    expect(s.page.modalLoading).toBe(true);
    await until(() => isComplete(s.page.dataObject));
    expect(Object.keys(s.page.dataObject)).toHaveLength(47);
    expect(s.page.modalLoading).toBe(false);
    expect(s.page.model).toBe('MQ240R');
    expect(s.page.neutral).toBe(true);
  });

  it('an unreachable device: "Connection failed,please try again" after the 5 s time-out', async () => {
    const devices = demoDevices();
    // Index 0 is the device that connect() is given below, so the attempt can end only by the
    // time-out.
    devices[0].unreachable = true;
    const s = start({ devices });
    s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    // The checks at 4900 ms and 5100 ms enclose the time-out of 5 s.
    await wait(4900);
    expect(s.page.toastText).toBe('');
    await wait(200);
    expect(s.page.toastText).toBe('Connection failed,please try again');
    expect(s.page.bluetooth).toBeNull();
    expect(s.page.modalLoading).toBe(false);
  });

  it('asks the services again every 500 ms while the device reports none', async () => {
    const s = start({ faults: { emptyServices: 3 } });
    s.page.connect(SIM_MONITOR_ID);
    await until(() => s.page.bluetooth !== null);
    // Three empty answers at about 0, 500 and 1000 ms put the useful one at 1500 ms. At 1400 ms
    // nothing may be known yet, and the 200 ms allowed next reach past it.
    await wait(1400);
    expect(s.page.serviceuuid).toBeUndefined();
    await until(() => s.page.characteristicId !== undefined, 200);
    await until(() => isComplete(s.page.dataObject));
  });
});

describe('connected elsewhere', () => {
  // A function, so that each test builds its own list. The second device gets a name here because
  // the dialog text has to show one.
  const devices = () => {
    const list = demoDevices();
    list[1].name = 'CH-MQ240R';
    return list;
  };

  it('opens the dialog with the name of the device already connected', async () => {
    const s = start({ devices: devices(), connectedElsewhere: [SIM_SECOND_MONITOR_ID] });
    s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => s.page.showConnected1);
    expect(s.page.connected1).toBe('Current Bluetooth has been connected withCH-MQ240R,disconnect or not');
    // The indicator has to make way while the dialog waits for an answer.
    expect(s.page.modalLoading).toBe(false);
  });

  it('Confirm drops the other device and connects to the one picked', async () => {
    const s = start({ devices: devices(), connectedElsewhere: [SIM_SECOND_MONITOR_ID] });
    s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => s.page.showConnected1);
    s.page.confirmConnected1();
    await until(() => s.page.bluetooth !== null);
    // Once the page holds the new device, the other one must already be gone.
    expect(s.ble.isConnected(SIM_SECOND_MONITOR_ID)).toBe(false);
    expect(s.page.bluetooth?.deviceId).toBe(SIM_MONITOR_ID);
    expect(s.page.showConnected1).toBe(false);
    await until(() => isComplete(s.page.dataObject));
    expect(s.page.model).toBe('MQ120R');
  });

  it('Cancel keeps the other device and adopts it', async () => {
    const s = start({ devices: devices(), connectedElsewhere: [SIM_SECOND_MONITOR_ID] });
    s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => s.page.showConnected1);
    s.page.closeConnected1();
    expect(s.page.showConnected1).toBe(false);
    // The dialog closes at once, but taking over the other device needs further steps, so
    // `bluetooth` is awaited.
    await until(() => s.page.bluetooth !== null);
    expect(s.page.bluetooth?.deviceId).toBe(SIM_SECOND_MONITOR_ID);
    // Adopting a device is silent, unlike connecting to a picked one, which reports "Connection
    // successful".
    expect(s.page.toastText).toBe('');
    expect(s.ble.isConnected(SIM_MONITOR_ID)).toBe(false);
    await until(() => isComplete(s.page.dataObject));
    expect(s.page.model).toBe('MQ240R');
  });
});

describe('page ready', () => {
  it('reconnects to the stored device, keeping its stored advertised name', async () => {
    // The two names differ on purpose: the simulated device advertises 'QNR-MQ120R', so 'My
    // battery' can only come from storage.
    const stored = { deviceId: SIM_MONITOR_ID, name: 'QNR-MQ120R', localName: 'My battery' };
    const s = start({ stored: { bluetooth: stored } });
    s.page.pageReady();
    await until(() => s.page.bluetooth !== null);
    expect(s.page.bluetooth).toEqual(stored);
    expect(s.page.localName).toBe('My battery');
    await until(() => isComplete(s.page.dataObject));
  });

  it('does nothing without a stored device', async () => {
    const s = start();
    s.page.pageReady();
    // Longer than the 5 s connection time-out, so an attempt would have succeeded or failed by
    // now.
    await wait(6000);
    expect(s.page.bluetooth).toBeNull();
    expect(s.page.modalLoading).toBe(false);
    expect(s.ble.writes).toEqual([]);
  });
});

describe('connection loss', () => {
  it('puts back every field the reset names and stops the timers of the flows', async () => {
    const s = start();
    s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => isComplete(s.page.dataObject));
    // the blocking indicator's wait ends with the link: it says nothing later
    const fired = vi.spyOn(s.page, 'modalLoadingExpired');
    s.page.showModalLoading();
    // Each value differs from the one expected after the loss, such as tab 2 against 0, so a field
    // the reset forgets fails the comparison.
    Object.assign(s.page, {
      passwd: 1234,
      historyData: [{ a0: '1250', a2: '00' }],
      historyTime: [{ time: '240315101530', index: '000000' }],
      dataList: [{ deviceId: SIM_MONITOR_ID }],
      moduleShow: 'custom',
      currentTab: 2,
      showLoading: true,
      showOVP: true,
    });
    // Proves that the page has left its neutral state, without which `neutral: true` below would
    // say nothing.
    expect(s.page.neutral).toBe(false);
    s.ble.dropConnection(SIM_MONITOR_ID);
    // Nothing is awaited after the drop: the reset has to be done by the time dropConnection
    // returns.
    expect(s.page).toMatchObject({
      bluetooth: null,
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
    // No time has passed since showModalLoading, so this covers the whole wait and a timer still
    // alive would fire in it.
    await wait(BLOCKING_WAIT_MS);
    expect(fired).not.toHaveBeenCalled();
  });

  it('the monitor dropping the link resets the page and closes the adapter', async () => {
    const s = start();
    s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => isComplete(s.page.dataObject));
    s.ble.dropConnection(SIM_MONITOR_ID);
    expect(s.page.toastText).toBe('Disconnect');
    expect(s.page.bluetooth).toBeNull();
    expect(s.page.dataObject).toEqual({});
    expect(s.page.model).toBe('');
    // The reset is immediate, but closing the adapter takes a promise that has to settle first.
    await wait(0);
    // the adapter is closed: a scan has to open it again
    await expect(s.ble.getFoundDevices()).rejects.toMatchObject({ code: BleErrorCode.notPermitted });
  });
});
