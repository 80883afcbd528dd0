// Connecting against the simulated central: the connected-elsewhere choice shows and stores the
// adopted device under its own advertised name, never under the other one's; a device that never
// offers the monitor's service does not hold the screen under the blocking indicator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimPage, type SimPage } from '@/app/simPage';
import { demoDevices, SIM_MONITOR_ID, SIM_SECOND_MONITOR_ID } from '@/platform/sim/simBle';
import { StorageKey } from '@/platform/storage';
import { isComplete } from '@/protocol/record';
import { setLanguage } from '@/static/language';
import { BLOCKING_WAIT_MS } from '@/core/base';
import { until } from '@/platform/sim/simTesting';

let sim: SimPage | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
});
afterEach(() => {
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

/** The phone already holds `elsewhere`; the user picks `picked` from the list, with its advertised name. */
async function pickWhileConnected(elsewhere: string, picked: string, pickedName: string): Promise<SimPage> {
  sim = createSimPage({ devices: demoDevices(), connectedElsewhere: [elsewhere] });
  sim.page.pageLoad();
  sim.page.connect(picked, pickedName);
  await until(() => sim!.page.showConnected1);
  return sim;
}

describe('connected elsewhere', () => {
  // the second monitor advertises its name only: without it the page has no name to show
  it('Confirm keeps the picked device advertised name, on the page and in storage', async () => {
    const s = await pickWhileConnected(SIM_MONITOR_ID, SIM_SECOND_MONITOR_ID, 'CH-MQ240R');
    s.page.confirmConnected1();
    await until(() => s.page.bluetooth?.deviceId === SIM_SECOND_MONITOR_ID);
    expect(s.page.localName).toBe('CH-MQ240R');
    expect(s.page.bluetooth?.localName).toBe('CH-MQ240R');
    expect(s.platform.storage.get(StorageKey.bluetooth)).toMatchObject({
      deviceId: SIM_SECOND_MONITOR_ID,
      localName: 'CH-MQ240R',
    });
    await until(() => isComplete(s.page.dataObject));
  });

  it('Cancel adopts the device already connected without the picked one name', async () => {
    const s = await pickWhileConnected(SIM_MONITOR_ID, SIM_SECOND_MONITOR_ID, 'CH-MQ240R');
    s.page.closeConnected1();
    await until(() => s.page.bluetooth !== null);
    expect(s.page.bluetooth?.deviceId).toBe(SIM_MONITOR_ID);
    expect(s.page.localName).toBeUndefined();
    expect(s.page.bluetooth?.localName).toBeUndefined();
    expect(s.platform.storage.get(StorageKey.bluetooth)).not.toHaveProperty('localName', 'CH-MQ240R');
  });

  it('Cancel on the very device that was picked keeps its advertised name', async () => {
    const s = await pickWhileConnected(SIM_SECOND_MONITOR_ID, SIM_SECOND_MONITOR_ID, 'CH-MQ240R');
    s.page.closeConnected1();
    await until(() => s.page.bluetooth !== null);
    expect(s.page.bluetooth).toMatchObject({ deviceId: SIM_SECOND_MONITOR_ID, localName: 'CH-MQ240R' });
  });
});

describe('a device without the monitor service', () => {
  /** The demo's foreign speaker: it connects, but its only notify characteristic is elsewhere. */
  const FOREIGN_ID = demoDevices()[3].deviceId;

  it('keeps asking, and after the wait gives the screen back with the power-off hint', async () => {
    sim = createSimPage();
    const { page } = sim;
    page.pageLoad();
    page.connect(FOREIGN_ID, 'CH speaker');
    await until(() => page.bluetooth !== null);
    await vi.advanceTimersByTimeAsync(BLOCKING_WAIT_MS - 500);
    expect(page.modalLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(page.modalLoading).toBe(false);
    expect(page.toastText).toBe('Connection error, please power off and reconnect the device');
    // still held, so the header offers Disconnect, and that works
    expect(page.bluetooth?.deviceId).toBe(FOREIGN_ID);
    page.closebluetooth();
    await until(() => page.bluetooth === null);
  });

  it('says nothing about a monitor that subscribed in time', async () => {
    sim = createSimPage();
    const { page } = sim;
    page.pageLoad();
    page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => isComplete(page.dataObject));
    const toasts: string[] = [];
    const stop = setInterval(() => toasts.push(page.toastText), 100);
    await vi.advanceTimersByTimeAsync(BLOCKING_WAIT_MS + 1000);
    clearInterval(stop);
    expect(toasts).not.toContain('Connection error, please power off and reconnect the device');
  });

  it('leaves a later connection of the same device to its own wait', async () => {
    sim = createSimPage();
    const { page } = sim;
    page.pageLoad();
    page.connect(FOREIGN_ID);
    await until(() => page.bluetooth !== null);
    page.closebluetooth();
    await until(() => page.bluetooth === null);
    await vi.advanceTimersByTimeAsync(BLOCKING_WAIT_MS / 2);
    page.connect(FOREIGN_ID);
    await until(() => page.bluetooth !== null);
    // the first connection's wait ends here: the second one still has half of its own
    await vi.advanceTimersByTimeAsync(BLOCKING_WAIT_MS / 2);
    expect(page.modalLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(BLOCKING_WAIT_MS / 2);
    expect(page.modalLoading).toBe(false);
  });
});
