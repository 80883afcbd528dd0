import type { OsName } from './system';

/** A monitor's name or advertised name holds one of these (a browser chooser can only match the start). */
export const MONITOR_MARKS = ['QNP', 'QNR', 'CH'] as const;

/** Whether a device name is a monitor's. */
export function isMonitorName(name: string | undefined, marks: readonly string[] = MONITOR_MARKS): boolean {
  return name !== undefined && marks.some((mark) => name.includes(mark));
}

/**
 * The phone's Bluetooth LE central, as the link manager, the command writer and the firmware
 * transfer use it. Every operation resolves on success and rejects with a {@link BleError} on
 * failure; nothing else is thrown. Listeners return a function that removes them.
 *
 * Implementations: platform/capacitor (Android, iOS, and Web Bluetooth in the browser) and
 * platform/sim (the simulated monitor).
 */
export interface BleCentral {
  /**
   * Bring the adapter into use. Rejects with {@link BleErrorCode.unavailable} (10001) when
   * Bluetooth is switched off, {@link BleErrorCode.notPermitted} (10000) when the app may not use
   * it (iOS: permission denied; web: no Web Bluetooth in this browser).
   */
  openAdapter(): Promise<void>;
  /** Release the adapter; drops every connection this app holds. Never rejects. */
  closeAdapter(): Promise<void>;

  /**
   * Start scanning. With `allowDuplicates` every advertisement is reported, not only the first
   * one per device. Android: rejects with 10000 when the scan is refused (location permission or
   * "nearby devices" permission missing). Web: the browser's own chooser picks one device, which
   * is then reported as the only found device.
   */
  startScan(options: { allowDuplicates: boolean }): Promise<void>;
  stopScan(): Promise<void>;
  /** Called for each advertisement received while a scan runs (and each duplicate, if asked). */
  onDeviceFound(listener: (device: BleFoundDevice) => void): () => void;
  /** Every device reported since the adapter was opened, in the order first seen. */
  getFoundDevices(): Promise<BleFoundDevice[]>;
  /**
   * Devices the phone holds a connection to. Android and iOS list connections of any app to
   * devices with our services; the web lists only this page's own connections.
   */
  getConnectedDevices(): Promise<BleDevice[]>;

  /** Connect; rejects with {@link BleErrorCode.timeout} when `timeoutMs` passes first. */
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  /** The connection-state event may come before or after this settles, depending on the platform. */
  disconnect(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<BleService[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>;
  /** Switch notifications of one characteristic on or off. */
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>;
  /**
   * Called with the bytes of each notification, in order of arrival. The bytes are a fresh copy
   * the listener may keep.
   */
  onNotification(listener: BleNotificationListener): () => void;
  /** Called when a device connects or disconnects, whoever caused it. */
  onConnectionStateChange(listener: (event: BleConnectionState) => void): () => void;
  /**
   * Write with response. Resolves only on the platform's plain success; anything else rejects,
   * so a caller that wants the write to arrive retries on rejection. Writes are queued and run
   * one at a time (Web Bluetooth refuses a write while another is in flight).
   */
  write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): Promise<void>;

  /** What the link needs to explain a refused adapter or scan. */
  systemFacts(): Promise<BleSystemFacts>;
}

/** A device the phone is connected to. */
export interface BleDevice {
  deviceId: string;
  /** GAP name; empty text when the device reports none. */
  name: string;
}

/** A device seen while scanning. */
export interface BleFoundDevice extends BleDevice {
  /** Name from the advertisement; empty text when it carries none. */
  localName: string;
  /** Signal strength of the latest advertisement, dBm. */
  RSSI: number;
}

export interface BleService {
  uuid: string;
}

export interface BleCharacteristic {
  uuid: string;
  properties: {
    notify: boolean;
    /** Write with response. */
    write: boolean;
  };
}

export type BleNotificationListener = (
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  bytes: Uint8Array,
) => void;

export interface BleConnectionState {
  deviceId: string;
  connected: boolean;
}

/** "denied" is the only state the app acts on; the others are kept for diagnostics. */
export type BlePermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface BleSystemFacts {
  os: OsName;
  /** Android: the system location switch. Always true on iOS and the web. */
  locationServicesOn: boolean;
  /** iOS: the app's Bluetooth permission. "unknown" where the platform does not say. */
  bluetoothPermission: BlePermissionState;
  /** Android: the app's location permission. "granted" on iOS and the web. */
  locationPermission: BlePermissionState;
}

/** Numeric failure codes; 10000 and 10001 drive the app's toasts, the rest only the log. */
export const BleErrorCode = {
  /** The app may not use Bluetooth (permission), the scan was refused, or the adapter is not open. */
  notPermitted: 10000,
  /** Bluetooth is switched off or missing. */
  unavailable: 10001,
  /** No device with this identifier is known. */
  noDevice: 10002,
  connectionFailed: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  notConnected: 10006,
  /** The characteristic does not allow the operation (notify, write). */
  notSupported: 10007,
  /** Any other failure the platform reports; its text is in `message`. */
  systemError: 10008,
  /** The platform cannot do this at all (e.g. listing connections on the web). */
  platformUnavailable: 10009,
  timeout: 10012,
} as const;

export type BleErrorCodeValue = (typeof BleErrorCode)[keyof typeof BleErrorCode];

/** The one failure type of {@link BleCentral}: a numeric code and the platform's own message. */
export class BleError extends Error {
  override readonly name = 'BleError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The error's code when it is a {@link BleError}, otherwise {@link BleErrorCode.systemError}. */
export function bleErrorCode(err: unknown): number {
  return err instanceof BleError ? err.code : BleErrorCode.systemError;
}

/** The text to show for a platform failure. */
export function bleErrorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : 'Bluetooth error';
}
