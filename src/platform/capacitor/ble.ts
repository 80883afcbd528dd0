import {
  BleClient,
  BluetoothLe,
  ScanMode,
  type BleService as PluginService,
} from '@capacitor-community/bluetooth-le';
import {
  BleError,
  BleErrorCode,
  bleErrorMessage,
  isMonitorName,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleFoundDevice,
  type BleNotificationListener,
  type BlePermissionState,
  type BleSystemFacts,
} from '../ble';
import type { OsName } from '../system';
import { adapterError, gattError, permissionState, scanError } from './bleErrors';
import { createGattQueue } from './gattQueue';
import { withTimeout } from './timeout';

export interface CapacitorBleOptions {
  os: OsName;
  /** Android API level (Device.getInfo().androidSDKVersion); decides whether scans need location. */
  androidSdk?: number;
  /** The monitor services; the browser only reveals the services named when a device is picked. */
  services: string[];
  /**
   * The marks a monitor's name holds. The browser's chooser can only match the start of a name,
   * so it lists names that start with one; Android's list of connections keeps names holding one.
   */
  monitorMarks: readonly string[];
  /** Guard for every GATT operation but connect, whose time-out the caller gives. */
  gattTimeoutMs?: number;
  log?: (line: string) => void;
}

/** iOS answers an adapter open only once the radio's state is known; this bounds the wait. */
export const ADAPTER_OPEN_TIMEOUT_MS = 10_000;
export const GATT_TIMEOUT_MS = 10_000;
/** From Android 12 scans need "nearby devices" instead of location (declared neverForLocation). */
const ANDROID_12 = 31;
/** Web Bluetooth's chooser reports no signal strength. */
const RSSI_UNKNOWN = 0;

type PermissionMap = Record<string, string | undefined>;

interface WebBluetooth {
  requestDevice(options: {
    filters?: { namePrefix?: string }[];
    optionalServices?: string[];
  }): Promise<unknown>;
}

/**
 * The plugin builds the chooser's filter from one name prefix; the monitors use several. While
 * `run` asks for a device, the browser's requestDevice gets one filter per prefix instead.
 */
async function withNameFilters<T>(prefixes: readonly string[], run: () => Promise<T>): Promise<T> {
  const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
  if (!bluetooth || prefixes.length < 2) return run();
  const own = Object.getOwnPropertyDescriptor(bluetooth, 'requestDevice');
  const original = bluetooth.requestDevice;
  bluetooth.requestDevice = (options) =>
    original.call(bluetooth, { ...options, filters: prefixes.map((namePrefix) => ({ namePrefix })) });
  try {
    return await run();
  } finally {
    if (own) Object.defineProperty(bluetooth, 'requestDevice', own);
    else delete (bluetooth as Partial<WebBluetooth>).requestDevice;
  }
}

function copyBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function worst(states: BlePermissionState[]): BlePermissionState {
  for (const s of ['denied', 'prompt', 'unknown'] as const) if (states.includes(s)) return s;
  return 'granted';
}

/**
 * The BLE central over @capacitor-community/bluetooth-le: native stacks on Android and iOS, Web
 * Bluetooth in the browser, where a scan is the browser's chooser.
 */
export function createCapacitorBle(options: CapacitorBleOptions): BleCentral {
  const { os, services, monitorMarks } = options;
  const log = options.log ?? console.warn;
  const gattTimeout = options.gattTimeoutMs ?? GATT_TIMEOUT_MS;
  // One queue, ours, so that a time-out also frees the operations behind it.
  BleClient.disableQueue();
  const enqueue = createGattQueue();

  const found = new Map<string, BleFoundDevice>();
  const connected = new Map<string, string>(); // deviceId → name
  const discovered = new Map<string, PluginService[]>();
  const foundListeners = new Set<(d: BleFoundDevice) => void>();
  const notifyListeners = new Set<BleNotificationListener>();
  const stateListeners = new Set<(e: BleConnectionState) => void>();
  let iosBluetoothPermission: BlePermissionState = 'unknown';
  let initialized = false;
  /** The plugin's initialize in flight: a second one at the same time would make a second manager. */
  let initializing: Promise<void> | undefined;
  /** Android: the last open found the app's Bluetooth permissions refused. */
  let permissionsRefused = false;

  function emit<A extends unknown[]>(listeners: Set<(...args: A) => void>, what: string, ...args: A) {
    for (const listener of [...listeners]) {
      try {
        listener(...args);
      } catch (e) {
        log(`${what} listener failed: ${bleErrorMessage(e)}`);
      }
    }
  }

  function listen<L>(set: Set<L>, listener: L): () => void {
    set.add(listener);
    return () => void set.delete(listener);
  }

  function gatt<T>(label: string, task: () => Promise<T>, ms = gattTimeout, fallback?: number): Promise<T> {
    return enqueue(() =>
      withTimeout(task(), ms, () => new BleError(BleErrorCode.timeout, `${label} timed out`)),
    ).catch((e: unknown) => {
      throw gattError(e, fallback);
    });
  }

  function report(device: BleFoundDevice) {
    found.set(device.deviceId, device); // an update keeps the place first seen
    emit(foundListeners, 'device found', { ...device });
  }

  function onDisconnected(deviceId: string) {
    discovered.delete(deviceId);
    // Only connections that existed: a failed attempt is not a connection loss.
    if (!connected.delete(deviceId)) return;
    emit(stateListeners, 'connection state', { deviceId, connected: false });
  }

  async function stopScan(): Promise<void> {
    if (os === 'web') return; // the chooser closes itself
    if (permissionsRefused) return; // no scan could start
    try {
      await BleClient.stopLEScan();
    } catch (e) {
      throw gattError(e);
    }
  }

  async function disconnect(deviceId: string): Promise<void> {
    // Not queued: a disconnect must not wait behind a write that hangs.
    try {
      await BleClient.disconnect(deviceId);
    } catch (e) {
      throw gattError(e);
    }
    onDisconnected(deviceId);
  }

  /** Web: the chooser is a modal of its own; the scan counts as started and the pick is reported. */
  function openChooser(): void {
    withNameFilters(monitorMarks, () =>
      BleClient.requestDevice({ namePrefix: monitorMarks[0], optionalServices: services }),
    ).then(
      (device) => {
        const name = device.name ?? '';
        report({ deviceId: device.deviceId, name, localName: name, RSSI: RSSI_UNKNOWN });
      },
      (e: unknown) => log(`chooser closed without a device: ${bleErrorMessage(e)}`),
    );
  }

  async function androidPermissions(): Promise<PermissionMap> {
    try {
      const plugin = BluetoothLe as unknown as { checkPermissions(): Promise<PermissionMap> };
      return await plugin.checkPermissions();
    } catch {
      return {};
    }
  }

  async function initialize(): Promise<void> {
    try {
      await withTimeout(
        BleClient.initialize({ androidNeverForLocation: true }),
        ADAPTER_OPEN_TIMEOUT_MS,
        () => new Error('Bluetooth adapter did not answer: timeout'),
      );
    } catch (e) {
      const err = adapterError(e);
      // Android opens without its permissions, as its scan then reports the missing one.
      permissionsRefused = os === 'android' && err.code === BleErrorCode.notPermitted;
      if (permissionsRefused) return log(`Bluetooth permissions refused: ${err.message}`);
      if (os === 'ios' && err.code === BleErrorCode.notPermitted) iosBluetoothPermission = 'denied';
      throw err;
    }
    initialized = true;
    permissionsRefused = false;
    if (os === 'ios') iosBluetoothPermission = 'granted';
  }

  async function discover(deviceId: string): Promise<PluginService[]> {
    const list = await gatt('service discovery', () => BleClient.getServices(deviceId));
    discovered.set(deviceId, list);
    return list;
  }

  return {
    async openAdapter() {
      // Once per opening: iOS makes a new central manager each time, and the devices found or
      // connected through the old one are lost to the new one.
      if (!initialized) {
        initializing ??= initialize().finally(() => (initializing = undefined));
        await initializing;
        if (permissionsRefused) return;
      }
      // iOS and Android open a switched-off adapter without complaint; the web has no switch.
      if (os !== 'web' && !(await BleClient.isEnabled().catch(() => false)))
        throw new BleError(BleErrorCode.unavailable, 'Bluetooth is switched off');
    },

    async closeAdapter() {
      initialized = false;
      found.clear();
      await stopScan().catch(() => undefined);
      for (const deviceId of [...connected.keys()]) {
        await disconnect(deviceId).catch((e: unknown) => log(`disconnect on close: ${bleErrorMessage(e)}`));
      }
    },

    async startScan({ allowDuplicates }) {
      if (os === 'web') return openChooser();
      if (permissionsRefused) throw new BleError(BleErrorCode.notPermitted, 'Bluetooth permissions refused');
      try {
        await BleClient.requestLEScan({ allowDuplicates, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (r) =>
          report({
            deviceId: r.device.deviceId,
            name: r.device.name ?? '',
            localName: r.localName ?? '',
            RSSI: r.rssi ?? RSSI_UNKNOWN,
          }),
        );
      } catch (e) {
        throw scanError(e, os);
      }
    },

    stopScan,
    onDeviceFound: (listener) => listen(foundListeners, listener),
    getFoundDevices: async () => [...found.values()].map((d) => ({ ...d })),

    async getConnectedDevices(): Promise<BleDevice[]> {
      // The page's own connections are all the web can see; without its permissions Android has
      // none either.
      if (os === 'web' || permissionsRefused)
        return [...connected].map(([deviceId, name]) => ({ deviceId, name }));
      try {
        const list = (await BleClient.getConnectedDevices(services)).map((d) => ({
          deviceId: d.deviceId,
          name: d.name ?? '',
        }));
        // iOS lists devices with our services; Android every GATT connection of the phone, a
        // watch or a headset too, which the app could neither use nor disconnect.
        if (os !== 'android') return list;
        return list.filter((d) => connected.has(d.deviceId) || isMonitorName(d.name, monitorMarks));
      } catch (e) {
        throw gattError(e);
      }
    },

    async connect(deviceId, timeoutMs) {
      let name = found.get(deviceId)?.name;
      if (name === undefined) {
        // A device remembered from an earlier run must be made known to the plugin first.
        const known = await BleClient.getDevices([deviceId]).catch(() => []);
        name = known.find((d) => d.deviceId === deviceId)?.name ?? '';
      }
      try {
        await gatt(
          'connect',
          () => BleClient.connect(deviceId, onDisconnected, { timeout: timeoutMs }),
          timeoutMs,
          BleErrorCode.connectionFailed,
        );
      } catch (e) {
        await BleClient.disconnect(deviceId).catch(() => undefined); // abandon the attempt
        throw e;
      }
      connected.set(deviceId, name);
      emit(stateListeners, 'connection state', { deviceId, connected: true });
    },

    disconnect,

    async getServices(deviceId) {
      return (await discover(deviceId)).map(({ uuid }) => ({ uuid }));
    },

    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const wanted = serviceId.toLowerCase();
      const pick = (list: PluginService[] | undefined) => list?.find((s) => s.uuid.toLowerCase() === wanted);
      const service = pick(discovered.get(deviceId)) ?? pick(await discover(deviceId));
      if (!service) throw new BleError(BleErrorCode.noService, `service ${serviceId} not found`);
      return service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: { notify: c.properties.notify, write: c.properties.write },
      }));
    },

    async setNotify(deviceId, serviceId, characteristicId, on) {
      if (!on)
        return gatt('notifications off', () =>
          BleClient.stopNotifications(deviceId, serviceId, characteristicId),
        );
      await gatt('notifications on', () =>
        BleClient.startNotifications(deviceId, serviceId, characteristicId, (value) =>
          emit(notifyListeners, 'notification', deviceId, serviceId, characteristicId, copyBytes(value)),
        ),
      );
    },

    onNotification: (listener) => listen(notifyListeners, listener),
    onConnectionStateChange: (listener) => listen(stateListeners, listener),

    write(deviceId, serviceId, characteristicId, bytes) {
      const view = new DataView(bytes.slice().buffer);
      return gatt('write', () => BleClient.write(deviceId, serviceId, characteristicId, view));
    },

    async systemFacts(): Promise<BleSystemFacts> {
      if (os !== 'android') {
        return {
          os,
          locationServicesOn: true,
          bluetoothPermission: os === 'ios' ? iosBluetoothPermission : 'unknown',
          locationPermission: 'granted',
        };
      }
      const perms = await androidPermissions();
      const modern = (options.androidSdk ?? ANDROID_12) >= ANDROID_12;
      const bluetooth = modern ? [perms.BLUETOOTH_SCAN, perms.BLUETOOTH_CONNECT] : [perms.BLUETOOTH];
      return {
        os,
        // Only scans that need location stop when the switch is off.
        locationServicesOn: modern || (await BleClient.isLocationEnabled().catch(() => true)),
        bluetoothPermission: worst(bluetooth.map(permissionState)),
        // neverForLocation: Android 12+ scans without it, whatever its state
        locationPermission: modern ? 'granted' : permissionState(perms.ACCESS_FINE_LOCATION),
      };
    },
  };
}
