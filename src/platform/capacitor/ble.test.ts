import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { BleErrorCode } from '../ble';
import type { OsName } from '../system';
import { ADAPTER_OPEN_TIMEOUT_MS, createCapacitorBle, GATT_TIMEOUT_MS } from './ble';
import { DEFAULT_SERVICES } from '../bleServices';

vi.mock('@capacitor-community/bluetooth-le', () => ({
  ScanMode: { SCAN_MODE_LOW_POWER: 0, SCAN_MODE_BALANCED: 1, SCAN_MODE_LOW_LATENCY: 2 },
  BluetoothLe: { checkPermissions: vi.fn() },
  BleClient: {
    disableQueue: vi.fn(),
    initialize: vi.fn(),
    isEnabled: vi.fn(),
    isLocationEnabled: vi.fn(),
    requestDevice: vi.fn(),
    requestLEScan: vi.fn(),
    stopLEScan: vi.fn(),
    getDevices: vi.fn(),
    getConnectedDevices: vi.fn(),
    connect: vi.fn(),
    disconnect: vi.fn(),
    getServices: vi.fn(),
    startNotifications: vi.fn(),
    stopNotifications: vi.fn(),
    write: vi.fn(),
  },
}));

const client = vi.mocked(BleClient);
const SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000ffe1-0000-1000-8000-00805f9b34fb';
const WRITE = '0000ffe2-0000-1000-8000-00805f9b34fb';
const props = (notify: boolean, write: boolean) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write,
  notify,
  indicate: false,
  authenticatedSignedWrites: false,
});

/** The marks the search list keeps. */
const MARKS = ['QNP', 'QNR', 'CH'];

function make(os: OsName = 'android', androidSdk = 33) {
  const lines: string[] = [];
  const ble = createCapacitorBle({
    os,
    androidSdk,
    services: DEFAULT_SERVICES,
    monitorMarks: MARKS,
    log: (l) => lines.push(l),
  });
  return { ble, lines };
}

/** The disconnect callback the plugin got with the last connect. */
function lastDisconnectCallback(): (id: string) => void {
  return client.connect.mock.calls.at(-1)![1]!;
}

/** A promise with its resolve/reject handed out, for operations that stay in flight. */
function pending() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function codeOf(p: Promise<unknown>): Promise<number | undefined> {
  return p.then(
    () => undefined,
    (e: { code?: number }) => e.code,
  );
}

beforeEach(() => {
  vi.resetAllMocks();
  client.initialize.mockResolvedValue(undefined);
  client.isEnabled.mockResolvedValue(true);
  client.isLocationEnabled.mockResolvedValue(true);
  client.connect.mockResolvedValue(undefined);
  client.disconnect.mockResolvedValue(undefined);
  client.getDevices.mockResolvedValue([]);
  client.write.mockResolvedValue(undefined);
  client.startNotifications.mockResolvedValue(undefined);
  client.getServices.mockResolvedValue([
    { uuid: SERVICE, characteristics: [{ uuid: NOTIFY, properties: props(true, false), descriptors: [] }] },
  ]);
});
afterEach(() => void vi.useRealTimers());

describe('opening the adapter', () => {
  it.each<[OsName, string, number]>([
    ['android', 'BLE is not supported.', BleErrorCode.unavailable],
    ['android', 'BLE is not available.', BleErrorCode.unavailable],
    ['ios', 'BLE permission denied', BleErrorCode.notPermitted],
    ['ios', 'BLE unsupported', BleErrorCode.unavailable],
    ['web', 'Web Bluetooth API not available in this browser.', BleErrorCode.notPermitted],
    ['web', 'No Bluetooth radio available.', BleErrorCode.unavailable],
    ['android', 'something odd', BleErrorCode.systemError],
  ])('%s: "%s" is code %i', async (os, message, code) => {
    client.initialize.mockRejectedValue(new Error(message));
    expect(await codeOf(make(os).ble.openAdapter())).toBe(code);
  });

  it.each<OsName>(['android', 'ios'])('%s: an adapter that opens switched off is 10001', async (os) => {
    client.isEnabled.mockResolvedValue(false);
    expect(await codeOf(make(os).ble.openAdapter())).toBe(BleErrorCode.unavailable);
  });

  it('asks Android for "nearby devices" only, not location, on new systems', async () => {
    await make('android').ble.openAdapter();
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it('gives up on an iOS radio that never reports its state, as Bluetooth unavailable', async () => {
    vi.useFakeTimers();
    client.initialize.mockReturnValue(new Promise(() => undefined));
    const result = codeOf(make('ios').ble.openAdapter());
    await vi.advanceTimersByTimeAsync(ADAPTER_OPEN_TIMEOUT_MS);
    expect(await result).toBe(BleErrorCode.unavailable);
  });

  it('initializes once per opening, but checks the switch at every open', async () => {
    const { ble } = make('ios');
    await ble.openAdapter();
    client.isEnabled.mockResolvedValueOnce(false);
    expect(await codeOf(ble.openAdapter())).toBe(BleErrorCode.unavailable);
    await ble.openAdapter();
    expect(client.initialize).toHaveBeenCalledTimes(1);
    await ble.closeAdapter();
    await ble.openAdapter();
    expect(client.initialize).toHaveBeenCalledTimes(2);
  });

  it('a refused open is tried again at the next open', async () => {
    const { ble } = make('ios');
    client.initialize.mockRejectedValueOnce(new Error('BLE permission denied'));
    await ble.openAdapter().catch(() => undefined);
    await ble.openAdapter();
    expect(client.initialize).toHaveBeenCalledTimes(2);
  });

  it('two opens at the same time initialize once (a second iOS manager would orphan the first)', async () => {
    const answered = pending();
    client.initialize.mockReturnValueOnce(answered.promise);
    const { ble } = make('ios');
    const first = ble.openAdapter();
    const second = ble.openAdapter();
    answered.resolve();
    await Promise.all([first, second]);
    expect(client.initialize).toHaveBeenCalledTimes(1);
  });

  it.each([
    // API level, permissions as Capacitor reports them after the refusal → the scan hint it leads to
    [33, { BLUETOOTH_SCAN: 'denied', BLUETOOTH_CONNECT: 'denied' }, 'granted'],
    [30, { ACCESS_FINE_LOCATION: 'prompt-with-rationale', BLUETOOTH: 'granted' }, 'denied'],
  ] as const)(
    'Android API %i: refused permissions open the adapter, and the scan is the one refused (10000)',
    async (sdk, perms, location) => {
      vi.mocked(
        BluetoothLe as unknown as { checkPermissions: () => Promise<unknown> },
      ).checkPermissions.mockResolvedValue(perms);
      client.initialize.mockRejectedValue(new Error('Permission denied.'));
      const { ble, lines } = make('android', sdk);
      await expect(ble.openAdapter()).resolves.toBeUndefined();
      expect(client.isEnabled).not.toHaveBeenCalled(); // the plugin cannot tell; it is no "Bluetooth off"
      expect(await codeOf(ble.startScan({ allowDuplicates: true }))).toBe(BleErrorCode.notPermitted);
      expect(client.requestLEScan).not.toHaveBeenCalled();
      client.stopLEScan.mockRejectedValue(new Error('Bluetooth LE not initialized.'));
      await expect(ble.stopScan()).resolves.toBeUndefined(); // the scan timer ends the search as usual
      expect((await ble.systemFacts()).locationPermission).toBe(location);
      // no connection can be listed, and none fails: the demo monitor beside it stays reachable
      expect(await ble.getConnectedDevices()).toEqual([]);
      expect(client.getConnectedDevices).not.toHaveBeenCalled();
      expect(lines).toEqual(['Bluetooth permissions refused: Permission denied.']);
      // granted later: the next open asks again and the scan runs
      client.initialize.mockResolvedValue(undefined);
      await ble.openAdapter();
      await ble.startScan({ allowDuplicates: true });
      expect(client.initialize).toHaveBeenCalledTimes(2);
      expect(client.requestLEScan).toHaveBeenCalledTimes(1);
    },
  );

  it('iOS: a refused open marks the Bluetooth permission denied; a later open clears it', async () => {
    const { ble } = make('ios');
    client.initialize.mockRejectedValueOnce(new Error('BLE permission denied'));
    await ble.openAdapter().catch(() => undefined);
    expect((await ble.systemFacts()).bluetoothPermission).toBe('denied');
    await ble.openAdapter();
    expect((await ble.systemFacts()).bluetoothPermission).toBe('granted');
  });
});

describe('scanning on a phone', () => {
  it.each<[OsName, string, number]>([
    ['android', 'BLE scan failed with code 2', BleErrorCode.notPermitted],
    ['android', 'Bluetooth LE not initialized.', BleErrorCode.notPermitted],
    ['ios', 'Bluetooth LE not initialized.', BleErrorCode.notPermitted],
    ['ios', 'Already scanning. Stopping now.', BleErrorCode.systemError],
  ])('%s: a scan refused with "%s" is code %i', async (os, message, code) => {
    client.requestLEScan.mockRejectedValue(new Error(message));
    expect(await codeOf(make(os).ble.startScan({ allowDuplicates: true }))).toBe(code);
  });

  it('reports every advertisement, lists each device once in the order first seen with its latest RSSI', async () => {
    const { ble } = make('android');
    await ble.startScan({ allowDuplicates: true });
    expect(client.requestLEScan.mock.calls[0][0]).toMatchObject({ allowDuplicates: true });
    const seen: number[] = [];
    ble.onDeviceFound((d) => seen.push(d.RSSI));
    const advertise = client.requestLEScan.mock.calls[0][1];
    advertise({ device: { deviceId: 'A', name: 'MQ150R' }, localName: 'MQ150R', rssi: -70 });
    advertise({ device: { deviceId: 'B' }, rssi: -40 });
    advertise({ device: { deviceId: 'A', name: 'MQ150R' }, localName: 'MQ150R', rssi: -55 });
    expect(seen).toEqual([-70, -40, -55]);
    expect(await ble.getFoundDevices()).toEqual([
      { deviceId: 'A', name: 'MQ150R', localName: 'MQ150R', RSSI: -55 },
      { deviceId: 'B', name: '', localName: '', RSSI: -40 },
    ]);
  });

  it('keeps calling the other listeners when one throws, and logs it', async () => {
    const { ble, lines } = make('android');
    await ble.startScan({ allowDuplicates: true });
    const got: string[] = [];
    ble.onDeviceFound(() => {
      throw new Error('bad handler');
    });
    ble.onDeviceFound((d) => got.push(d.deviceId));
    client.requestLEScan.mock.calls[0][1]({ device: { deviceId: 'A' } });
    expect(got).toEqual(['A']);
    expect(lines).toEqual(['device found listener failed: bad handler']);
  });

  it('forgets what it found when the adapter closes', async () => {
    const { ble } = make('android');
    await ble.startScan({ allowDuplicates: true });
    client.requestLEScan.mock.calls[0][1]({ device: { deviceId: 'A' } });
    await ble.closeAdapter();
    expect(await ble.getFoundDevices()).toEqual([]);
  });
});

describe('scanning in the browser', () => {
  it('opens the chooser for monitor names with the monitor services, and lists the pick alone', async () => {
    const chosen = pending();
    client.requestDevice.mockReturnValue(chosen.promise.then(() => ({ deviceId: 'w1', name: 'MQ150R' })));
    const { ble } = make('web');
    await ble.startScan({ allowDuplicates: true }); // resolves while the chooser is still open
    expect(client.requestDevice).toHaveBeenCalledWith({
      namePrefix: 'QNP',
      optionalServices: [
        '0000ffb0-0000-1000-8000-00805f9b34fb',
        '0000ffe0-0000-1000-8000-00805f9b34fb',
        '0000fff0-0000-1000-8000-00805f9b34fb',
      ],
    });
    const reports: string[] = [];
    ble.onDeviceFound((d) => reports.push(d.deviceId));
    chosen.resolve();
    await vi.waitFor(() => expect(reports).toEqual(['w1']));
    expect(await ble.getFoundDevices()).toEqual([
      { deviceId: 'w1', name: 'MQ150R', localName: 'MQ150R', RSSI: 0 },
    ]);
    expect(client.requestLEScan).not.toHaveBeenCalled();
  });

  it('asks the browser for one name filter per monitor prefix, and leaves requestDevice as it was', async () => {
    const browserRequest = vi.fn(async (_: unknown) => ({ id: 'w1', name: 'QNR-MQ150R' }));
    const bluetooth = { requestDevice: browserRequest };
    vi.stubGlobal('navigator', { bluetooth });
    // the plugin's web side, reduced to what it hands the browser
    client.requestDevice.mockImplementation(async (o) => {
      await bluetooth.requestDevice({
        filters: [{ namePrefix: o!.namePrefix }],
        optionalServices: o!.optionalServices,
      });
      return { deviceId: 'w1', name: 'QNR-MQ150R' };
    });
    const ble = make('web').ble;
    await ble.startScan({ allowDuplicates: true });
    await vi.waitFor(async () => expect(await ble.getFoundDevices()).toHaveLength(1));
    expect(browserRequest.mock.calls[0][0]).toEqual({
      filters: [{ namePrefix: 'QNP' }, { namePrefix: 'QNR' }, { namePrefix: 'CH' }],
      optionalServices: DEFAULT_SERVICES,
    });
    expect(bluetooth.requestDevice).toBe(browserRequest);
    vi.unstubAllGlobals();
  });

  it('a cancelled chooser finds nothing and only logs', async () => {
    client.requestDevice.mockRejectedValue(new Error('User cancelled the requestDevice() chooser.'));
    const { ble, lines } = make('web');
    await ble.startScan({ allowDuplicates: true });
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(await ble.getFoundDevices()).toEqual([]);
  });

  it('lists only its own connections as connected', async () => {
    client.requestDevice.mockResolvedValue({ deviceId: 'w1', name: 'MQ150R' });
    const { ble } = make('web');
    await ble.startScan({ allowDuplicates: true });
    await vi.waitFor(async () => expect(await ble.getFoundDevices()).toHaveLength(1));
    expect(await ble.getConnectedDevices()).toEqual([]);
    await ble.connect('w1', 5000);
    expect(await ble.getConnectedDevices()).toEqual([{ deviceId: 'w1', name: 'MQ150R' }]);
    expect(client.getConnectedDevices).not.toHaveBeenCalled();
  });
});

describe('connections the phone holds', () => {
  const phoneList = [
    { deviceId: 'W', name: 'Galaxy Watch5 (A1B2)' },
    { deviceId: 'M', name: 'QNR-MQ150R' },
    { deviceId: 'N' },
  ];

  it('Android lists every GATT connection of the phone: only monitors and our own are kept', async () => {
    client.getConnectedDevices.mockResolvedValue(phoneList);
    const { ble } = make('android');
    await ble.openAdapter();
    expect(await ble.getConnectedDevices()).toEqual([{ deviceId: 'M', name: 'QNR-MQ150R' }]);
    await ble.connect('N', 5000); // reconnected by its stored identifier, whatever its name
    expect((await ble.getConnectedDevices()).map((d) => d.deviceId)).toEqual(['M', 'N']);
    expect(client.getConnectedDevices).toHaveBeenCalledWith(DEFAULT_SERVICES);
  });

  it('iOS lists the devices with the monitor services, as they are', async () => {
    client.getConnectedDevices.mockResolvedValue(phoneList);
    const { ble } = make('ios');
    await ble.openAdapter();
    expect((await ble.getConnectedDevices()).map((d) => d.deviceId)).toEqual(['W', 'M', 'N']);
  });
});

describe('connecting', () => {
  it('fails with the time-out code after the given 5 s and abandons the attempt', async () => {
    vi.useFakeTimers();
    client.connect.mockReturnValue(new Promise(() => undefined));
    const { ble } = make('android');
    const result = codeOf(ble.connect('A', 5000));
    await vi.advanceTimersByTimeAsync(4999);
    expect(client.disconnect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(BleErrorCode.timeout);
    expect(client.connect.mock.calls[0][2]).toEqual({ timeout: 5000 });
    expect(client.disconnect).toHaveBeenCalledWith('A');
  });

  it.each([
    ['Connection timeout', BleErrorCode.timeout],
    ['Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.', BleErrorCode.noDevice],
    ['Failed to connect.', BleErrorCode.connectionFailed],
  ])('a refused connection "%s" is code %i', async (message, code) => {
    client.connect.mockRejectedValue(new Error(message));
    expect(await codeOf(make('ios').ble.connect('A', 5000))).toBe(code);
  });

  it('makes a device remembered from an earlier run known to the plugin before connecting', async () => {
    client.getDevices.mockResolvedValue([{ deviceId: 'A', name: 'MQ150R' }]);
    const { ble } = make('ios');
    await ble.connect('A', 5000);
    expect(client.getDevices).toHaveBeenCalledWith(['A']);
    expect(client.getDevices.mock.invocationCallOrder[0]).toBeLessThan(
      client.connect.mock.invocationCallOrder[0],
    );
  });

  it('raises one connection-state event per change: connected, then lost', async () => {
    const { ble } = make('android');
    const events: string[] = [];
    ble.onConnectionStateChange((e) => events.push(`${e.deviceId}:${e.connected}`));
    await ble.connect('A', 5000);
    lastDisconnectCallback()('A');
    lastDisconnectCallback()('A');
    expect(events).toEqual(['A:true', 'A:false']);
  });

  it('raises no loss for an attempt that never connected', async () => {
    client.connect.mockImplementation(async (id, onDisconnect) => {
      onDisconnect!(id); // Web Bluetooth fires gattserverdisconnected when it abandons an attempt
      throw new Error('Connection timeout');
    });
    const { ble } = make('web');
    const events: boolean[] = [];
    ble.onConnectionStateChange((e) => events.push(e.connected));
    await ble.connect('A', 5000).catch(() => undefined);
    expect(events).toEqual([]);
  });

  it('our own disconnect raises the loss once, whether or not the plugin calls back too', async () => {
    const { ble } = make('ios');
    const events: boolean[] = [];
    ble.onConnectionStateChange((e) => events.push(e.connected));
    await ble.connect('A', 5000);
    const callback = lastDisconnectCallback();
    client.disconnect.mockImplementation(async (id) => callback(id));
    await ble.disconnect('A');
    expect(events).toEqual([true, false]);
  });

  it('closing the adapter drops the connections it holds', async () => {
    const { ble } = make('android');
    const events: boolean[] = [];
    ble.onConnectionStateChange((e) => events.push(e.connected));
    await ble.connect('A', 5000);
    await ble.closeAdapter();
    expect(client.disconnect).toHaveBeenCalledWith('A');
    expect(events).toEqual([true, false]);
  });

  it('closing the adapter never rejects', async () => {
    client.stopLEScan.mockRejectedValue(new Error('not scanning'));
    client.disconnect.mockRejectedValue(new Error('gone'));
    const { ble } = make('android');
    await ble.connect('A', 5000);
    await expect(ble.closeAdapter()).resolves.toBeUndefined();
  });
});

describe('GATT operations', () => {
  it('runs one write at a time, in order', async () => {
    const first = pending();
    client.write.mockReturnValueOnce(first.promise);
    const { ble } = make('web');
    const a = ble.write('A', SERVICE, WRITE, Uint8Array.of(1));
    const b = ble.write('A', SERVICE, WRITE, Uint8Array.of(2));
    await Promise.resolve();
    expect(client.write).toHaveBeenCalledTimes(1);
    first.resolve();
    await Promise.all([a, b]);
    const sent = client.write.mock.calls.map((c) => [...new Uint8Array(c[3].buffer)]);
    expect(sent).toEqual([[1], [2]]);
  });

  it('a write that hangs times out and frees the queue for the next one', async () => {
    vi.useFakeTimers();
    client.write.mockReturnValueOnce(new Promise(() => undefined));
    const { ble } = make('android');
    const hung = codeOf(ble.write('A', SERVICE, WRITE, Uint8Array.of(1)));
    const next = ble.write('A', SERVICE, WRITE, Uint8Array.of(2));
    await vi.advanceTimersByTimeAsync(GATT_TIMEOUT_MS);
    expect(await hung).toBe(BleErrorCode.timeout);
    await expect(next).resolves.toBeUndefined();
  });

  it('writes exactly the bytes given, from a view of their own', async () => {
    const { ble } = make('ios');
    const buffer = Uint8Array.of(0xff, 0xbb, 0x9a, 0xa9, 0x41, 0xee);
    const bytes = buffer.subarray(1, 5);
    await ble.write('A', SERVICE, WRITE, bytes);
    const view = client.write.mock.calls[0][3];
    expect([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]).toEqual([
      0xbb, 0x9a, 0xa9, 0x41,
    ]);
  });

  it.each([
    ['Not connected to device.', BleErrorCode.notConnected],
    ['GATT Server is disconnected. Cannot perform GATT operations.', BleErrorCode.notConnected],
    ['Characteristic not found.', BleErrorCode.noCharacteristic],
    ['GATT operation already in progress.', BleErrorCode.systemError],
  ])('a write refused with "%s" is code %i', async (message, code) => {
    client.write.mockRejectedValue(new Error(message));
    expect(await codeOf(make('web').ble.write('A', SERVICE, WRITE, Uint8Array.of(1)))).toBe(code);
  });

  it('hands each notification to the listeners as a copy of its bytes, with its origin', async () => {
    const { ble } = make('android');
    const got: [string, string, string, number[]][] = [];
    ble.onNotification((d, s, c, bytes) => got.push([d, s, c, [...bytes]]));
    await ble.setNotify('A', SERVICE, NOTIFY, true);
    const deliver = client.startNotifications.mock.calls[0][3];
    const shared = new Uint8Array([0, 0xbb, 0x01, 0xee, 0]);
    deliver(new DataView(shared.buffer, 1, 3));
    shared.fill(0);
    expect(got).toEqual([['A', SERVICE, NOTIFY, [0xbb, 0x01, 0xee]]]);
  });

  it('lists the characteristics of a discovered service; an unknown service is code 10004', async () => {
    const { ble } = make('web');
    expect(await ble.getServices('A')).toEqual([{ uuid: SERVICE }]);
    expect(await ble.getCharacteristics('A', SERVICE.toUpperCase())).toEqual([
      { uuid: NOTIFY, properties: { notify: true, write: false } },
    ]);
    expect(client.getServices).toHaveBeenCalledTimes(1);
    expect(await codeOf(ble.getCharacteristics('A', '0000fff0-0000-1000-8000-00805f9b34fb'))).toBe(
      BleErrorCode.noService,
    );
  });
});

describe('system facts', () => {
  const checkPermissions = vi.mocked(
    BluetoothLe as unknown as { checkPermissions: () => Promise<unknown> },
  ).checkPermissions;

  it.each([
    // API level, location switch, location permission as Capacitor says, → switch reported, permission
    [30, false, 'granted', false, 'granted'],
    [30, true, 'prompt-with-rationale', true, 'denied'],
    [30, true, 'denied', true, 'denied'],
    [33, false, 'denied', true, 'granted'],
  ] as const)('Android API %i, switch on %s, location %s', async (sdk, switchOn, raw, reported, location) => {
    client.isLocationEnabled.mockResolvedValue(switchOn);
    checkPermissions.mockResolvedValue({ ACCESS_FINE_LOCATION: raw, BLUETOOTH: 'granted' });
    const facts = await make('android', sdk).ble.systemFacts();
    expect(facts).toMatchObject({
      os: 'android',
      locationServicesOn: reported,
      locationPermission: location,
    });
  });

  it.each([
    [33, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'denied' }, 'denied'],
    [33, { BLUETOOTH_SCAN: 'granted', BLUETOOTH_CONNECT: 'granted' }, 'granted'],
    [33, { BLUETOOTH_SCAN: 'prompt', BLUETOOTH_CONNECT: 'granted' }, 'prompt'],
    [30, { BLUETOOTH: 'granted', BLUETOOTH_SCAN: 'denied' }, 'granted'],
  ] as const)('Android API %i, permissions %o: Bluetooth %s', async (sdk, perms, state) => {
    checkPermissions.mockResolvedValue(perms);
    expect((await make('android', sdk).ble.systemFacts()).bluetoothPermission).toBe(state);
  });

  it('the browser has no location switch and no location permission to refuse', async () => {
    expect(await make('web').ble.systemFacts()).toEqual({
      os: 'web',
      locationServicesOn: true,
      bluetoothPermission: 'unknown',
      locationPermission: 'granted',
    });
  });
});
