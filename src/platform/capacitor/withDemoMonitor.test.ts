import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleErrorCode } from '../ble';
import { SimCentral } from '../sim/simCentral';
import { demoDevices } from '../sim/simBle';
import { settle } from '../sim/simTesting';
import { withDemoMonitor } from './withDemoMonitor';

const DEMO = 'demo-monitor';

/** A "real" phone side with one monitor in range, and the demo side with the demo monitor. */
function setup() {
  const [monitor, second] = demoDevices();
  const real = new SimCentral({ devices: [{ ...second, deviceId: 'AA:01' }] });
  const demo = new SimCentral({ devices: [{ ...monitor, deviceId: DEMO }] });
  const lines: string[] = [];
  const ble = withDemoMonitor(
    real,
    demo,
    (id) => id === DEMO,
    (l) => lines.push(l),
  );
  return { real, demo, ble, lines };
}

async function codeOf(p: Promise<unknown>) {
  return p.then(
    () => undefined,
    (e: { code?: number }) => e.code,
  );
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the real central with the demo monitor beside it', () => {
  it('lists the real devices first and the demo monitor after them', async () => {
    const { ble } = setup();
    await ble.openAdapter();
    await ble.startScan({ allowDuplicates: true });
    await vi.advanceTimersByTimeAsync(500);
    expect((await ble.getFoundDevices()).map((d) => d.deviceId)).toEqual(['AA:01', DEMO]);
  });

  it('sends each operation to the side that owns the device', async () => {
    const { ble, real, demo } = setup();
    await ble.openAdapter();
    await settle(ble.connect(DEMO, 5000));
    const services = await ble.getServices(DEMO);
    const service = services[services.length - 2].uuid;
    const [, write] = await ble.getCharacteristics(DEMO, service);
    await settle(ble.write(DEMO, service, write.uuid, Uint8Array.of(0x41, 0x52)));
    expect(demo.writes.map((w) => w.hex)).toEqual(['4152']);
    expect(real.writes).toEqual([]);
    expect(await ble.getConnectedDevices()).toEqual([{ deviceId: DEMO, name: expect.any(String) }]);
    expect(real.isConnected(DEMO)).toBe(false);
  });

  it('passes on connection-state events of both sides, until the listener is removed', async () => {
    const { ble } = setup();
    const events: string[] = [];
    const stop = ble.onConnectionStateChange((e) => events.push(`${e.deviceId}:${e.connected}`));
    await ble.openAdapter();
    await settle(ble.connect('AA:01', 5000));
    await settle(ble.connect(DEMO, 5000));
    await ble.disconnect(DEMO);
    stop();
    await ble.disconnect('AA:01');
    expect(events).toEqual(['AA:01:true', `${DEMO}:true`, `${DEMO}:false`]);
  });

  it('with Bluetooth off: reports it once, then searches with the demo monitor alone', async () => {
    const { ble, real } = setup();
    real.adapterFailure = BleErrorCode.unavailable;
    expect(await codeOf(ble.openAdapter())).toBe(BleErrorCode.unavailable);
    // the search: open again, close, reopen, scan
    await ble.openAdapter();
    await ble.closeAdapter();
    await ble.openAdapter();
    await ble.startScan({ allowDuplicates: true });
    await vi.advanceTimersByTimeAsync(500);
    expect((await ble.getFoundDevices()).map((d) => d.deviceId)).toEqual([DEMO]);
    expect(await ble.getConnectedDevices()).toEqual([]);
    // Bluetooth back on: the real side joins again, and a later refusal is reported again
    real.adapterFailure = undefined;
    await ble.openAdapter();
    real.adapterFailure = BleErrorCode.unavailable;
    expect(await codeOf(ble.openAdapter())).toBe(BleErrorCode.unavailable);
  });

  it('a refused scan is reported once; the next search lists the demo monitor', async () => {
    const { ble, real } = setup();
    real.scanFailure = BleErrorCode.notPermitted;
    await ble.openAdapter();
    expect(await codeOf(ble.startScan({ allowDuplicates: true }))).toBe(BleErrorCode.notPermitted);
    await expect(ble.startScan({ allowDuplicates: true })).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    expect((await ble.getFoundDevices()).map((d) => d.deviceId)).toEqual([DEMO]);
  });

  it('a search without the real side does not wait for location services', async () => {
    const [monitor] = demoDevices();
    const real = new SimCentral({ devices: [], facts: { os: 'android', locationServicesOn: false } });
    const demo = new SimCentral({ devices: [{ ...monitor, deviceId: DEMO }] });
    const ble = withDemoMonitor(
      real,
      demo,
      (id) => id === DEMO,
      () => undefined,
    );
    await ble.openAdapter();
    await ble.startScan({ allowDuplicates: true });
    expect((await ble.systemFacts()).locationServicesOn).toBe(false);
    real.scanFailure = BleErrorCode.notPermitted;
    await ble.startScan({ allowDuplicates: true }).catch(() => undefined);
    await ble.startScan({ allowDuplicates: true });
    expect((await ble.systemFacts()).locationServicesOn).toBe(true);
  });
});
