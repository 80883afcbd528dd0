// The alarm on the main page against the simulated monitor, in virtual time: a 1 Ah battery
// discharging at 12 A loses 1 % every 3 s, so the threshold is crossed within seconds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimPage, type SimPage } from '@/app/simPage';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { createMemoryNotifications, type MemoryNotifications } from '@/platform/sim/memoryNotifications';
import { until } from '@/platform/sim/simTesting';
import { isComplete } from '@/protocol/record';
import { protectionScreen } from '@/settings/display';
import { setLanguage } from '@/static/language';
import { ALARM_DELAY_MS } from './alarm';
import { capacityPercent } from './lowCapacity';

let sim: SimPage | undefined;
let notifications: MemoryNotifications;

/** 12 A out for the first minute, in for the next, then out again. */
const swing = (s: number) => (s < 60 ? -12 : s < 120 ? 12 : -12);

function start(chargeAh = 0.25, current: (s: number) => number = swing): SimPage {
  sim = createSimPage({
    notifications,
    monitor: { chargeAh, current, settings: { b0: '10', f9: '20' } },
  });
  sim.page.pageLoad();
  return sim;
}

async function connect(s: SimPage): Promise<void> {
  s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  await until(() => isComplete(s.page.dataObject));
}

const percent = (s: SimPage) => capacityPercent(s.page.dataObject.d2, s.page.dataObject.b0);
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const ALARM_20 = 'The battery is only 20%, please charge it as soon as possible';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 15, 10, 15, 30));
  setLanguage('en');
  notifications = createMemoryNotifications(true);
});

afterEach(() => {
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

describe('low-capacity alarm on the page', () => {
  it('fires once at 20 %, 500 ms after the latch, and again only after the capacity was above', async () => {
    const s = start();
    await connect(s);
    expect(percent(s)).toBeGreaterThan(20);

    // the latch at 20 %, the alarm 500 ms later
    await until(() => percent(s) === 20, 30_000);
    expect(notifications.posted).toEqual([]);
    await wait(ALARM_DELAY_MS);
    expect(notifications.posted).toEqual([{ title: 'Low capacity reminder', text: ALARM_20, payload: '{}' }]);
    expect(notifications.vibrations).toBe(1);
    expect(s.page.toastText).toBe('');

    // down to 5 % and back up to 20 %: still one alarm
    await until(() => percent(s) === 5, 60_000);
    await until(() => percent(s) === 20, 60_000);
    expect(notifications.posted).toHaveLength(1);

    // above the threshold, then below it again
    await until(() => percent(s) === 21, 10_000);
    await until(() => notifications.posted.length === 2, 60_000);
    expect(notifications.posted[1].text).toBe(ALARM_20);
    expect(notifications.vibrations).toBe(2);
  });

  it('tells the alarm even when a reading within the 500 ms is above the threshold', async () => {
    const s = start();
    s.page.dataObject = { d2: '20000', b0: '1000', f9: '20' };
    s.page.getValueLowBattery?.();
    await wait(200);
    s.page.dataObject = { d2: '21000', b0: '1000', f9: '20' };
    s.page.getValueLowBattery?.();
    await wait(ALARM_DELAY_MS);
    expect(notifications.posted.map((n) => n.text)).toEqual([ALARM_20]);
    // the reading above cleared the latch: the next one at the threshold alarms again
    s.page.dataObject = { d2: '20000', b0: '1000', f9: '20' };
    s.page.getValueLowBattery?.();
    await wait(ALARM_DELAY_MS);
    expect(notifications.posted.map((n) => n.text)).toEqual([ALARM_20, ALARM_20]);
  });

  it('with notifications off shows the text as a toast and still vibrates', async () => {
    notifications.allowed = false;
    const s = start(0.21);
    await connect(s);
    await until(() => s.page.toastText === ALARM_20, 10_000);
    expect(notifications.posted).toEqual([]);
    expect(notifications.vibrations).toBe(1);
  });

  it('a loss of the link drops the waiting alarm and clears the latch; a new link alarms again', async () => {
    const s = start(0.21);
    await connect(s);
    // the latch at the threshold; the link goes before the alarm's 500 ms are up
    await until(() => (percent(s) ?? 100) <= 20, 10_000);
    s.page.closebluetooth();
    await until(() => s.page.bluetooth === null);
    await wait(ALARM_DELAY_MS);
    expect(notifications.posted).toEqual([]);

    await connect(s);
    await until(() => notifications.posted.length === 1, 10_000);
    expect(notifications.posted[0].text).toMatch(/^The battery is only (20|19)%/);
  });

  it('a new threshold above the present capacity alarms once the monitor has taken it', async () => {
    const s = start(0.5, () => 0);
    await connect(s);
    s.page.valueLowBattery = '60';
    s.page.confirmLowBattery();
    await until(() => notifications.posted.length === 1, 5_000);
    expect(notifications.posted[0].text).toBe(
      'The battery is only 50%, please charge it as soon as possible',
    );
    expect(s.page.dataObject.f9).toBe('60');
  });

  it('shows the threshold as 0 % while the capacity is unknown, until the monitor sends it', async () => {
    const s = start(0.5, () => 0);
    const shown = () =>
      protectionScreen(s.page.dataObject).items.find((item) => item.label === 'LowBatteryAlarm')?.value;
    s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    // the first live frames carry d2 but not b0
    await until(() => s.page.dataObject.f9 === '0');
    expect(shown()).toEqual({ text: '0%' });
    await until(() => isComplete(s.page.dataObject));
    expect(shown()).toEqual({ text: '20%' });
    expect(notifications.posted).toEqual([]);
  });
});

describe('notification permission at page show', () => {
  it.each([
    ['no monitor (at launch)', {}],
    ['a monitor without a threshold', { f9: '00' }],
    ['a threshold not yet known', { f9: '' }],
  ])('asks nothing with %s', async (_, record) => {
    notifications.allowed = false;
    const s = start();
    s.page.dataObject = record;
    s.page.judgeIosPermissionPush?.();
    await wait(0);
    expect([s.page.toastText, notifications.requests]).toEqual(['', 0]);
    expect(s.platform.storage.get('Notification')).toBeUndefined();
  });

  it('asks once in the app life while notifications are off and the monitor has a threshold', async () => {
    notifications.allowed = false;
    const s = start();
    s.page.dataObject = { f9: '20' };
    s.page.judgeIosPermissionPush?.();
    s.page.judgeIosPermissionPush?.();
    await wait(0);
    expect(s.page.toastText).toBe('Please first enable notification permissions for the app.');
    expect(notifications.requests).toBe(1);
    expect(s.platform.storage.get('Notification')).toBe(true);

    await wait(2000);
    s.page.judgeIosPermissionPush?.();
    await wait(0);
    expect(s.page.toastText).toBe('');
    expect(notifications.requests).toBe(1);
  });

  it('stores nothing while notifications are on, so it asks once they go off', async () => {
    const s = start();
    s.page.dataObject = { f9: '20' };
    s.page.judgeIosPermissionPush?.();
    await wait(0);
    expect(s.platform.storage.get('Notification')).toBeUndefined();
    expect(s.page.toastText).toBe('');

    notifications.allowed = false;
    s.page.judgeIosPermissionPush?.();
    await wait(0);
    expect(notifications.requests).toBe(1);
    expect(s.page.toastText).toBe('Please first enable notification permissions for the app.');
  });
});

describe('notification permission when the owner sets a threshold', () => {
  it('asks the system once, with notifications off, when the low-capacity threshold is confirmed', async () => {
    notifications.allowed = false;
    const s = start();
    await connect(s);
    expect(notifications.requests).toBe(0);
    s.page.showLowBattery = true;
    s.page.valueLowBattery = '15';
    s.page.confirmLowBattery();
    await wait(0);
    expect(notifications.requests).toBe(1);
    expect(s.platform.storage.get('Notification')).toBe(true);

    s.page.showLowBattery = true;
    s.page.valueLowBattery = '25';
    s.page.confirmLowBattery();
    await wait(0);
    expect(notifications.requests).toBe(1);
  });

  it('asks nothing while notifications are on, and nothing for an input error', async () => {
    const s = start();
    await connect(s);
    s.page.showLowBattery = true;
    s.page.valueLowBattery = '15';
    s.page.confirmLowBattery();
    s.page.showLowBattery = true;
    s.page.valueLowBattery = '';
    notifications.allowed = false;
    s.page.confirmLowBattery();
    await wait(0);
    expect([notifications.requests, s.platform.storage.get('Notification')]).toEqual([0, undefined]);
  });
});
