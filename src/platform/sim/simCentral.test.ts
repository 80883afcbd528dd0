/*
 * Exercises the simulated central through the setup that the demo uses, with Vitest's fake clock
 * standing in for real delays. Each test that needs a central builds one with its own options and
 * faults, opens the adapter, then scans or connects; characteristic lookups and writes come after
 * the connection, because they reject without one. Results are read from three sides: what the
 * promises return or reject with, what the listeners were told, and which commands the monitor
 * behind the device recorded. The last group checks the service list function alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameCommand } from '../../protocol/codec';
import { BleError, BleErrorCode, type BleFoundDevice } from '../ble';
import {
  SIM_MONITOR_ID,
  SIM_SECOND_MONITOR_ID,
  createSimPlatformBle,
  type SimPlatformBleOptions,
} from './simBle';
import { monitorServices, type SimCentral } from './simCentral';
import { connectPhone, liveEntries, settle } from './simTesting';

let ble: SimCentral;

// Scanning, connecting and writing in the central wait on setTimeout or setInterval, so with the
// fake clock they move only as far as a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposal comes before the real clock returns, because the central's pending timers belong to
  // the fake one. The optional call covers a run in which no test has built a central yet.
  ble?.dispose();
  vi.useRealTimers();
});

/**
 * Keeps the central in the shared variable, where the cleanup and the link helper find it.
 */
function make(options: SimPlatformBleOptions = {}) {
  ble = createSimPlatformBle(options);
  return ble;
}

/** The code a rejected operation carries. */
async function codeOf(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    // Operations such as connect and write sleep on the fake clock, so the promise goes through
    // settle instead of a bare await. Fulfilment gives undefined, which tests use to assert
    // success.
    await settle(promise);
    return undefined;
  } catch (err) {
    expect(err).toBeInstanceOf(BleError);
    return (err as BleError).code;
  }
}

/**
 * Needs an open adapter and a live connection. With three services it takes index 1, the second
 * last, whose characteristics come as notify, then write. The returned function frames a body and
 * writes it straight to the central, so a rejection reaches the test. The lookup here also counts
 * towards the emptyServices fault.
 */
async function link(deviceId = SIM_MONITOR_ID) {
  const services = await ble.getServices(deviceId);
  const service = services[services.length - 2].uuid;
  const [, write] = await ble.getCharacteristics(deviceId, service);
  return (body: string) => ble.write(deviceId, service, write.uuid, frameCommand(body));
}

describe('adapter and scan', () => {
  it('reports every advertisement with duplicates, and lists what it found with names and signal', async () => {
    make();
    await ble.openAdapter();
    const reports: BleFoundDevice[] = [];
    ble.onDeviceFound((d) => reports.push(d));
    await ble.startScan({ allowDuplicates: true });
    await vi.advanceTimersByTimeAsync(1000);
    await ble.stopScan();
    const found = await ble.getFoundDevices();
    // The order is that of first sighting, since updating an entry keeps its place in the map. The
    // fallback to name is needed for 'JBL Flip 5', which advertises an empty local name.
    expect(found.map((d) => d.localName || d.name)).toEqual([
      'QNR-MQ120R',
      'CH-MQ240R',
      'Mi Smart Band 7',
      'JBL Flip 5',
      '位置设备',
    ]);
    expect(found[1]).toMatchObject({ name: '', localName: 'CH-MQ240R' });
    // Reports stray from the configured strength by -2 to +2 dB, so the strongest device, at -49,
    // stays at or below -47.
    expect(found.every((d) => d.RSSI < 0)).toBe(true);
    // At the default interval of 200 ms, 1000 ms holds five rounds, the last exactly at 1000, and
    // five devices give 25 reports.
    expect(reports.length).toBe(5 * found.length);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports.length).toBe(25); // stopped
  });

  it('reports each device once without duplicates', async () => {
    make();
    await ble.openAdapter();
    const reports: BleFoundDevice[] = [];
    ble.onDeviceFound((d) => reports.push(d));
    await ble.startScan({ allowDuplicates: false });
    await vi.advanceTimersByTimeAsync(1000);
    // Later rounds still refresh the stored signal strength, but a device already in the found map
    // is not announced again.
    expect(reports).toHaveLength(5);
  });

  it.each([
    [{ adapterFailure: BleErrorCode.unavailable }, 'open', BleErrorCode.unavailable],
    [{ adapterFailure: BleErrorCode.notPermitted }, 'open', BleErrorCode.notPermitted],
    [{}, 'scan before open', BleErrorCode.notPermitted],
    [{ scanFailure: BleErrorCode.notPermitted }, 'scan', BleErrorCode.notPermitted],
  ])('%o: %s fails with its code', async (options, step, code) => {
    make(options);
    // Only the 'scan' row opens the adapter first; 'scan before open' must meet the closed
    // adapter, whose check runs ahead of any scan failure.
    if (step === 'scan') await ble.openAdapter();
    const op = step === 'open' ? ble.openAdapter() : ble.startScan({ allowDuplicates: true });
    expect(await codeOf(op)).toBe(code);
  });

  it('gives the system facts it was set up with', async () => {
    make({ facts: { os: 'ios', bluetoothPermission: 'denied' } });
    expect(await ble.systemFacts()).toEqual({
      os: 'ios',
      locationServicesOn: true,
      bluetoothPermission: 'denied',
      locationPermission: 'granted',
    });
  });
});

describe('connections and GATT', () => {
  it('connects, raises the state event and shows the link in the second last service', async () => {
    make();
    const events: unknown[] = [];
    ble.onConnectionStateChange((e) => events.push(e));
    await ble.openAdapter();
    await settle(ble.connect(SIM_MONITOR_ID, 5000));
    expect(events).toEqual([{ deviceId: SIM_MONITOR_ID, connected: true }]);
    expect(await ble.getConnectedDevices()).toEqual([{ deviceId: SIM_MONITOR_ID, name: 'QNR-MQ120R' }]);
    const services = await ble.getServices(SIM_MONITOR_ID);
    expect(services.length).toBeGreaterThanOrEqual(3);
    const chars = await ble.getCharacteristics(SIM_MONITOR_ID, services[services.length - 2].uuid);
    // The link helper relies on this order. The other services put both properties on their first
    // characteristic and none on the second, so picking the wrong service would show here.
    expect(chars.map((c) => c.properties)).toEqual([
      { notify: true, write: false },
      { notify: false, write: true },
    ]);
  });

  it('times out on a device out of reach, and refuses an unknown one', async () => {
    make();
    // The list holds the central's own device objects, so the change takes effect at once.
    // Connecting then sleeps the full 5000 ms before it rejects, while an unknown id is refused
    // without waiting.
    ble.inRange[0].unreachable = true;
    await ble.openAdapter();
    expect(await codeOf(ble.connect(SIM_MONITOR_ID, 5000))).toBe(BleErrorCode.timeout);
    expect(await codeOf(ble.connect('00:00:00:00:00:00', 5000))).toBe(BleErrorCode.noDevice);
  });

  it('keeps a connection made elsewhere when the adapter closes; disconnecting it raises the event', async () => {
    // This link is made in the constructor, before a listener can be registered, so it raises no
    // event. Closing the adapter drops only links made through connect.
    make({ connectedElsewhere: [SIM_SECOND_MONITOR_ID] });
    const events: unknown[] = [];
    ble.onConnectionStateChange((e) => events.push(e));
    await ble.openAdapter();
    await settle(ble.connect(SIM_MONITOR_ID, 5000));
    await ble.closeAdapter();
    await ble.openAdapter();
    expect(await ble.getConnectedDevices()).toEqual([{ deviceId: SIM_SECOND_MONITOR_ID, name: '' }]);
    await ble.disconnect(SIM_SECOND_MONITOR_ID);
    expect(events.slice(1)).toEqual([
      { deviceId: SIM_MONITOR_ID, connected: false },
      { deviceId: SIM_SECOND_MONITOR_ID, connected: false },
    ]);
    expect(await codeOf(ble.disconnect(SIM_SECOND_MONITOR_ID))).toBe(BleErrorCode.notConnected);
  });

  it('reports no services to the first lookups when asked to', async () => {
    make({ faults: { emptyServices: 2 } });
    await ble.openAdapter();
    await settle(ble.connect(SIM_MONITOR_ID, 5000));
    const counts = [];
    for (let i = 0; i < 3; i++) counts.push((await ble.getServices(SIM_MONITOR_ID)).length);
    // The first two lookups are within the limit of 2 and return empty lists; the third gets the
    // real one.
    expect(counts).toEqual([0, 0, 3]);
  });

  it('a foreign device has no link: notify on it gives nothing to the monitor', async () => {
    make();
    await ble.openAdapter();
    await settle(ble.connect('F4:4E:FD:0B:22:04', 5000));
    const [service] = await ble.getServices('F4:4E:FD:0B:22:04');
    const [char] = await ble.getCharacteristics('F4:4E:FD:0B:22:04', service.uuid);
    expect(await codeOf(ble.setNotify('F4:4E:FD:0B:22:04', service.uuid, char.uuid, true))).toBe(
      BleErrorCode.notSupported,
    );
  });
});

describe('faults', () => {
  it('refuses the first writes: they reject and never reach the monitor', async () => {
    make({ faults: { refuseWrite: 2 } });
    await connectPhone(ble, SIM_MONITOR_ID);
    const write = await link();
    expect(await codeOf(write('9ae0'))).toBe(BleErrorCode.systemError);
    expect(await codeOf(write('9ae0'))).toBe(BleErrorCode.systemError);
    expect(await codeOf(write('9ae0'))).toBeUndefined();
    // A refused write rejects after its latency but before it is handed over, so just the third
    // command is recorded.
    expect(ble.monitor()?.commands).toEqual(['9ae0']);
  });

  it('drops the link at a chosen write: the event comes and the write rejects', async () => {
    // The fault sees the framed bytes as hex, not the bare body '9aa9', so it must match the whole
    // frame.
    make({ faults: { disconnectOnWrite: (_n, hex) => hex === 'bb9aa90cee' } });
    const events: unknown[] = [];
    ble.onConnectionStateChange((e) => events.push(e));
    await connectPhone(ble, SIM_MONITOR_ID);
    const write = await link();
    expect(await codeOf(write('9ae0'))).toBeUndefined();
    expect(await codeOf(write('9aa9'))).toBe(BleErrorCode.notConnected);
    expect(events.at(-1)).toEqual({ deviceId: SIM_MONITOR_ID, connected: false });
    expect(ble.isConnected(SIM_MONITOR_ID)).toBe(false);
    expect(ble.monitor()?.commands).toEqual(['9ae0']);
  });

  it('drops or corrupts notifications on request', async () => {
    // Counting is per piece of at most 20 bytes, not per frame. Corruption skips the leading 'bb',
    // whose digits are not decimal, so the damaged frame still passes the filter below.
    make({ faults: { dropNotification: (n) => n === 1, corruptNotification: (n) => n === 4 } });
    const phone = await connectPhone(ble, SIM_MONITOR_ID);
    const frames = await phone.after(2000);
    // First frame lost its head (its rest is no frame), second arrived with one digit changed.
    const live = frames.filter((f) => f.startsWith('bb'));
    expect(live).toHaveLength(1);
    expect(() => liveEntries(live[0])).toThrow();
    expect((await phone.after(1000)).map((f) => Object.keys(liveEntries(f)).length)).toEqual([14]);
  });

  it('splits notifications finer when asked, and every frame still arrives whole', async () => {
    make({ notifyBytes: 7 });
    const phone = await connectPhone(ble, SIM_MONITOR_ID);
    const frames = await phone.after(3000);
    // Pieces are compared as hex, two digits a byte, so 7 bytes make 14 characters.
    expect(phone.pieces.every((p) => p.length <= 14)).toBe(true);
    expect(frames.map((f) => Object.keys(liveEntries(f)).length)).toEqual([14, 14, 14]);
  });

  it('reports a wrong model code when set up with one', async () => {
    make({ monitor: { model: '6120' } });
    const phone = await connectPhone(ble, SIM_MONITOR_ID);
    await phone.send('9ae0');
    const [frame] = await phone.after(50);
    expect(liveEntries(frame).e0).toBe('6120');
  });

  it('writes take the configured latency, one at a time', async () => {
    make({ writeLatencyMs: 30 });
    await connectPhone(ble, SIM_MONITOR_ID);
    const write = await link();
    let done = 0;
    // Both writes are queued without awaiting them, as the clock has to be moved by hand. The
    // second starts its 30 ms when the first has finished, so they complete at 30 and 60 ms; run
    // side by side, both would be done at 30.
    void write('9ae0').then(() => done++);
    void write('9ae0').then(() => done++);
    await vi.advanceTimersByTimeAsync(29);
    expect(done).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(1);
    await vi.advanceTimersByTimeAsync(30);
    expect(done).toBe(2);
  });
});

describe('the monitor service list', () => {
  const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
  // Passing undefined selects the default parameter, so the 'nothing set' row depends on
  // VITE_BLE_SERVICES naming fewer than two services in the test environment. A single entry is
  // discarded in favour of the whole default list, not topped up.
  it.each<[string, string | undefined, string[]]>([
    ['16-bit numbers', '0xFFB0,0xFFE0', [uuid('ffb0'), uuid('ffe0')]],
    ['full UUIDs', `${uuid('ffe0')}, ${uuid('fff0')}`, [uuid('ffe0'), uuid('fff0')]],
    ['nothing set', undefined, [uuid('ffb0'), uuid('ffe0'), uuid('fff0')]],
    ['one service (the link needs the second last)', '0xFFB0', [uuid('ffb0'), uuid('ffe0'), uuid('fff0')]],
  ])('%s', (_name, text, expected) => {
    expect(monitorServices(text)).toEqual(expected);
  });
});
