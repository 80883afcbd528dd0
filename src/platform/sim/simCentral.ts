// A simulated BLE central over simulated devices: advertisements with signal strength, GATT
// services, connections, notifications cut to 20 bytes, writes with latency, and injected faults.
import { DEFAULT_SERVICES, parseServiceList } from '../bleServices';
import { buf2hex } from '../../protocol/codec';
import {
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  BleError,
  BleErrorCode,
  type BleFoundDevice,
  type BleNotificationListener,
  type BleService,
  type BleSystemFacts,
} from '../ble';
import type { SimMonitor } from './simMonitor';

/** Largest notification payload of the link. */
export const MAX_NOTIFY_BYTES = 20;

/** A device in range of the simulated phone. */
export interface SimDevice {
  deviceId: string;
  /** GAP name; empty when it has none. */
  name: string;
  /** Advertised name; empty when it has none. */
  localName: string;
  /** Signal strength, dBm; reports vary by a few dB around it. */
  RSSI: number;
  /** The monitor behind the device; foreign devices have none. */
  monitor?: SimMonitor;
  /** Never answers a connection request. */
  unreachable?: boolean;
}

/** Faults, each checked per write or per notification; they can be changed while running. */
export interface SimFaults {
  /** Refuse the first N writes, or those the test picks (n counts every write from 1; hex is its bytes). */
  refuseWrite?: number | ((n: number, hex: string) => boolean);
  /** Lose a notification (n counts every notification piece from 1). */
  dropNotification?: (n: number, hex: string) => boolean;
  /** Change one digit of a notification so that its frame fails the checksum. */
  corruptNotification?: (n: number, hex: string) => boolean;
  /** Drop the link instead of doing this write. */
  disconnectOnWrite?: (n: number, hex: string) => boolean;
  /** Report no services to the first N service lookups. */
  emptyServices?: number;
}

export interface SimCentralOptions {
  devices: SimDevice[];
  /** Time a write takes, ms. Default 5. */
  writeLatencyMs?: number;
  /** Time a connection takes, ms. Default 20. */
  connectDelayMs?: number;
  /** Time between advertisements of each device while scanning, ms. Default 200. */
  advertiseIntervalMs?: number;
  /** Bytes per notification, 1 to 20. Default 20. */
  notifyBytes?: number;
  /** Gap between notifications, ms; 0 sends the pieces of a message back to back. Default 0. */
  notifyGapMs?: number;
  /** Code the adapter fails to open with: 10001 Bluetooth off, 10000 no permission. */
  adapterFailure?: number;
  /** Code a scan fails with (10000: refused). */
  scanFailure?: number;
  /** Devices the phone already holds a connection to (made by someone else: closing the adapter keeps them). */
  connectedElsewhere?: string[];
  facts?: Partial<BleSystemFacts>;
  faults?: SimFaults;
}

interface Gatt {
  services: BleService[];
  characteristics: Map<string, BleCharacteristic[]>;
  /** Where the monitor listens and talks: service, notify and write characteristic. */
  link?: { service: string; notify: string; write: string };
}

const FOREIGN_SERVICES = [
  '00001800-0000-1000-8000-00805f9b34fb',
  '0000180f-0000-1000-8000-00805f9b34fb',
] as const;
/**
 * The monitor's services: the build's list, read as the browser reads it (full UUIDs or 16-bit
 * numbers such as "0xFFB0"); the second last carries the link, so a list of fewer than two gives
 * the default.
 */
export function monitorServices(text: string | undefined = import.meta.env.VITE_BLE_SERVICES): string[] {
  const listed = parseServiceList(text);
  return listed.length >= 2 ? listed : DEFAULT_SERVICES;
}

/** 0000ffe0-… with its last short-form digit replaced: the service's n-th characteristic. */
function characteristicOf(service: string, n: number): string {
  return service.slice(0, 7) + String(n) + service.slice(8);
}

function gattOf(device: SimDevice): Gatt {
  const characteristics = new Map<string, BleCharacteristic[]>();
  if (!device.monitor) {
    characteristics.set(FOREIGN_SERVICES[0], [
      { uuid: '00002a00-0000-1000-8000-00805f9b34fb', properties: { notify: false, write: false } },
    ]);
    characteristics.set(FOREIGN_SERVICES[1], [
      { uuid: '00002a19-0000-1000-8000-00805f9b34fb', properties: { notify: true, write: false } },
    ]);
    return { services: FOREIGN_SERVICES.map((uuid) => ({ uuid })), characteristics };
  }
  const services = monitorServices();
  // at least two: the second last carries the link
  const linkService = services[services.length - 2]!;
  for (const uuid of services) {
    const chars: BleCharacteristic[] =
      uuid === linkService
        ? [
            { uuid: characteristicOf(uuid, 1), properties: { notify: true, write: false } },
            { uuid: characteristicOf(uuid, 2), properties: { notify: false, write: true } },
          ]
        : [
            { uuid: characteristicOf(uuid, 1), properties: { notify: true, write: true } },
            { uuid: characteristicOf(uuid, 2), properties: { notify: false, write: false } },
          ];
    characteristics.set(uuid, chars);
  }
  return {
    services: services.map((uuid) => ({ uuid })),
    characteristics,
    link: {
      service: linkService,
      notify: characteristicOf(linkService, 1),
      write: characteristicOf(linkService, 2),
    },
  };
}

interface Connection {
  /** Made by this app: closing the adapter drops it. */
  ours: boolean;
  /** Characteristics with notifications on, as "service|characteristic". */
  notifying: Set<string>;
  queue: Array<{ service: string; characteristic: string; bytes: Uint8Array }>;
  pumping: boolean;
}

export interface SimWrite {
  deviceId: string;
  characteristicId: string;
  hex: string;
}

export class SimCentral implements BleCentral {
  /** Faults in force; change them at any time. */
  faults: SimFaults;
  /** Adapter failure code in force (undefined: opens). */
  adapterFailure: number | undefined;
  scanFailure: number | undefined;
  /** Every write that reached a device, in order. */
  readonly writes: SimWrite[] = [];
  /** Writes handed over while the device had no link (each of them fails), in order. */
  readonly writesWithoutLink: SimWrite[] = [];
  /** Notification pieces sent, counted before faults. */
  notificationCount = 0;

  private readonly devices: SimDevice[];
  private readonly gatt = new Map<string, Gatt>();
  private readonly connections = new Map<string, Connection>();
  private readonly found = new Map<string, BleFoundDevice>();
  private readonly foundListeners = new Set<(device: BleFoundDevice) => void>();
  private readonly notifyListeners = new Set<BleNotificationListener>();
  private readonly stateListeners = new Set<(event: BleConnectionState) => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private adapterOpen = false;
  private scanTimer: ReturnType<typeof setInterval> | undefined;
  private scanTicks = 0;
  private allowDuplicates = false;
  private writeCount = 0;
  private servicesAsked = 0;
  private writeQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: SimCentralOptions) {
    this.devices = options.devices;
    this.faults = options.faults ?? {};
    this.adapterFailure = options.adapterFailure;
    this.scanFailure = options.scanFailure;
    for (const device of this.devices) this.gatt.set(device.deviceId, gattOf(device));
    for (const id of options.connectedElsewhere ?? []) this.linkUp(id, false);
  }

  /** The monitor behind a device; without an id, the first monitor in range. */
  monitor(deviceId?: string): SimMonitor | undefined {
    return deviceId === undefined
      ? this.devices.find((d) => d.monitor)?.monitor
      : this.devices.find((d) => d.deviceId === deviceId)?.monitor;
  }

  /** Every simulated device. */
  get inRange(): readonly SimDevice[] {
    return this.devices;
  }

  /** True while the device is connected. */
  isConnected(deviceId: string): boolean {
    return this.connections.has(deviceId);
  }

  /** The device drops the link by itself (out of range, powered off). */
  dropConnection(deviceId: string): void {
    this.linkDown(deviceId);
  }

  /** Stops every timer of the central and its monitors. */
  dispose(): void {
    this.stopScanning();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const d of this.devices) d.monitor?.dispose();
  }

  // --- adapter and scan ------------------------------------------------------------------------

  async openAdapter(): Promise<void> {
    if (this.adapterFailure !== undefined) {
      throw new BleError(
        this.adapterFailure,
        this.adapterFailure === BleErrorCode.unavailable ? 'Bluetooth is off' : 'Bluetooth not permitted',
      );
    }
    this.adapterOpen = true;
  }

  async closeAdapter(): Promise<void> {
    this.stopScanning();
    for (const [id, c] of [...this.connections]) if (c.ours) this.linkDown(id);
    this.found.clear();
    this.adapterOpen = false;
  }

  async startScan(options: { allowDuplicates: boolean }): Promise<void> {
    this.requireAdapter();
    if (this.scanFailure !== undefined) throw new BleError(this.scanFailure, 'scan refused');
    this.allowDuplicates = options.allowDuplicates;
    this.stopScanning();
    this.scanTicks = 0;
    this.scanTimer = setInterval(() => this.advertise(), this.options.advertiseIntervalMs ?? 200);
  }

  async stopScan(): Promise<void> {
    this.requireAdapter();
    this.stopScanning();
  }

  onDeviceFound(listener: (device: BleFoundDevice) => void): () => void {
    this.foundListeners.add(listener);
    return () => this.foundListeners.delete(listener);
  }

  async getFoundDevices(): Promise<BleFoundDevice[]> {
    this.requireAdapter();
    return [...this.found.values()].map((d) => ({ ...d }));
  }

  async getConnectedDevices(): Promise<BleDevice[]> {
    this.requireAdapter();
    return [...this.connections.keys()].map((id) => ({ deviceId: id, name: this.device(id).name }));
  }

  // --- connections -----------------------------------------------------------------------------

  async connect(deviceId: string, timeoutMs: number): Promise<void> {
    this.requireAdapter();
    const device = this.device(deviceId);
    if (this.connections.has(deviceId)) return;
    const delay = this.options.connectDelayMs ?? 20;
    if (device.unreachable || delay >= timeoutMs) {
      await this.sleep(timeoutMs);
      throw new BleError(BleErrorCode.timeout, 'connection timed out');
    }
    await this.sleep(delay);
    if (!this.adapterOpen) throw new BleError(BleErrorCode.connectionFailed, 'adapter closed');
    this.linkUp(deviceId, true);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.requireAdapter();
    if (!this.connections.has(deviceId)) throw new BleError(BleErrorCode.notConnected, 'no connection');
    this.linkDown(deviceId);
  }

  onConnectionStateChange(listener: (event: BleConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  // --- GATT ------------------------------------------------------------------------------------

  async getServices(deviceId: string): Promise<BleService[]> {
    this.requireConnection(deviceId);
    this.servicesAsked++;
    if (this.servicesAsked <= (this.faults.emptyServices ?? 0)) return [];
    return this.gattFor(deviceId).services.map((s) => ({ ...s }));
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.requireConnection(deviceId);
    const chars = this.gattFor(deviceId).characteristics.get(serviceId);
    if (!chars) throw new BleError(BleErrorCode.noService, `no service ${serviceId}`);
    return chars.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }));
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    const connection = this.requireConnection(deviceId);
    const char = this.characteristic(deviceId, serviceId, characteristicId);
    if (!char.properties.notify) throw new BleError(BleErrorCode.notSupported, 'notify not supported');
    const key = `${serviceId}|${characteristicId}`;
    if (on) connection.notifying.add(key);
    else connection.notifying.delete(key);
    const link = this.gattFor(deviceId).link;
    const monitor = this.device(deviceId).monitor;
    if (!monitor || !link || link.service !== serviceId || link.notify !== characteristicId) return;
    if (on) monitor.attach((bytes) => this.deliver(deviceId, serviceId, characteristicId, bytes));
    else monitor.detach();
  }

  onNotification(listener: BleNotificationListener): () => void {
    this.notifyListeners.add(listener);
    return () => this.notifyListeners.delete(listener);
  }

  write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    if (!this.connections.has(deviceId))
      this.writesWithoutLink.push({ deviceId, characteristicId, hex: buf2hex(copy) });
    const run = this.writeQueue.then(() => this.writeNow(deviceId, serviceId, characteristicId, copy));
    this.writeQueue = run.catch(() => undefined);
    return run;
  }

  async systemFacts(): Promise<BleSystemFacts> {
    return {
      os: 'android',
      locationServicesOn: true,
      bluetoothPermission: 'granted',
      locationPermission: 'granted',
      ...this.options.facts,
    };
  }

  // --- inside ----------------------------------------------------------------------------------

  private async writeNow(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array) {
    this.requireConnection(deviceId);
    const char = this.characteristic(deviceId, serviceId, characteristicId);
    if (!char.properties.write) throw new BleError(BleErrorCode.notSupported, 'write not supported');
    const n = ++this.writeCount;
    const hex = buf2hex(bytes);
    const link = this.gattFor(deviceId).link;
    const toMonitor = link !== undefined && link.service === serviceId && link.write === characteristicId;
    const monitorFault = toMonitor ? this.device(deviceId).monitor?.writeFault() : undefined;
    if (this.faults.disconnectOnWrite?.(n, hex) || monitorFault === 'drop') {
      this.linkDown(deviceId);
      throw new BleError(BleErrorCode.notConnected, 'connection lost');
    }
    await this.sleep(this.options.writeLatencyMs ?? 5);
    if (!this.connections.has(deviceId)) throw new BleError(BleErrorCode.notConnected, 'connection lost');
    const refuse = this.faults.refuseWrite;
    if ((typeof refuse === 'number' ? n <= refuse : refuse?.(n, hex)) || monitorFault === 'refuse') {
      throw new BleError(BleErrorCode.systemError, 'write failed');
    }
    this.writes.push({ deviceId, characteristicId, hex });
    if (toMonitor) this.device(deviceId).monitor?.receive(bytes);
  }

  /** Cuts a message into notifications and sends them in order. */
  private deliver(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): void {
    const connection = this.connections.get(deviceId);
    if (!connection) return;
    const size = Math.min(Math.max(1, this.options.notifyBytes ?? MAX_NOTIFY_BYTES), MAX_NOTIFY_BYTES);
    for (let i = 0; i < bytes.length; i += size) {
      connection.queue.push({ service, characteristic, bytes: bytes.slice(i, i + size) });
    }
    this.pump(deviceId, connection);
  }

  private pump(deviceId: string, connection: Connection): void {
    if (connection.pumping) return;
    const gap = this.options.notifyGapMs ?? 0;
    if (gap <= 0) {
      connection.pumping = true;
      while (connection.queue.length > 0) this.notifyOne(deviceId, connection);
      connection.pumping = false;
      return;
    }
    connection.pumping = true;
    const next = () => {
      if (this.connections.get(deviceId) !== connection || connection.queue.length === 0) {
        connection.pumping = false;
        return;
      }
      this.notifyOne(deviceId, connection);
      this.later(next, gap);
    };
    this.later(next, gap);
  }

  private notifyOne(deviceId: string, connection: Connection): void {
    const piece = connection.queue.shift();
    if (!piece || !connection.notifying.has(`${piece.service}|${piece.characteristic}`)) return;
    const n = ++this.notificationCount;
    const hex = buf2hex(piece.bytes);
    if (this.faults.dropNotification?.(n, hex)) return;
    const bytes = this.faults.corruptNotification?.(n, hex) ? corrupt(piece.bytes) : piece.bytes;
    callEach(this.notifyListeners, 'notification listener', (listener) =>
      listener(deviceId, piece.service, piece.characteristic, bytes.slice()),
    );
  }

  private advertise(): void {
    this.scanTicks++;
    this.devices.forEach((device, i) => {
      if (this.connections.has(device.deviceId)) return;
      const seen = this.found.has(device.deviceId);
      const report: BleFoundDevice = {
        deviceId: device.deviceId,
        name: device.name,
        localName: device.localName,
        RSSI: device.RSSI + ((this.scanTicks * 7 + i * 3) % 5) - 2,
      };
      this.found.set(device.deviceId, report);
      if (seen && !this.allowDuplicates) return;
      callEach(this.foundListeners, 'device listener', (listener) => listener({ ...report }));
    });
  }

  private stopScanning(): void {
    clearInterval(this.scanTimer);
    this.scanTimer = undefined;
  }

  private linkUp(deviceId: string, ours: boolean): void {
    this.device(deviceId);
    this.connections.set(deviceId, { ours, notifying: new Set(), queue: [], pumping: false });
    this.emitState({ deviceId, connected: true });
  }

  private linkDown(deviceId: string): void {
    const connection = this.connections.get(deviceId);
    if (!connection) return;
    this.connections.delete(deviceId);
    connection.queue.length = 0;
    this.device(deviceId).monitor?.detach();
    this.emitState({ deviceId, connected: false });
  }

  private emitState(event: BleConnectionState): void {
    callEach(this.stateListeners, 'connection listener', (listener) => listener({ ...event }));
  }

  private requireAdapter(): void {
    if (!this.adapterOpen) throw new BleError(BleErrorCode.notPermitted, 'adapter not open');
  }

  private requireConnection(deviceId: string): Connection {
    this.requireAdapter();
    const connection = this.connections.get(deviceId);
    if (!connection) throw new BleError(BleErrorCode.notConnected, 'no connection');
    return connection;
  }

  private device(deviceId: string): SimDevice {
    const device = this.devices.find((d) => d.deviceId === deviceId);
    if (!device) throw new BleError(BleErrorCode.noDevice, `no device ${deviceId}`);
    return device;
  }

  private gattFor(deviceId: string): Gatt {
    const gatt = this.gatt.get(deviceId);
    if (!gatt) throw new BleError(BleErrorCode.noDevice, `no device ${deviceId}`);
    return gatt;
  }

  private characteristic(deviceId: string, serviceId: string, characteristicId: string): BleCharacteristic {
    const chars = this.gattFor(deviceId).characteristics.get(serviceId);
    if (!chars) throw new BleError(BleErrorCode.noService, `no service ${serviceId}`);
    const char = chars.find((c) => c.uuid === characteristicId);
    if (!char) throw new BleError(BleErrorCode.noCharacteristic, `no characteristic ${characteristicId}`);
    return char;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(resolve, ms));
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}

/**
 * Calls every listener, those registered at the start of the call, as a platform does: one that
 * throws is logged and the others still run.
 */
function callEach<L>(listeners: ReadonlySet<L>, what: string, call: (listener: L) => void): void {
  for (const listener of [...listeners]) {
    try {
      call(listener);
    } catch (err) {
      console.error(`${what}:`, err);
    }
  }
}

/** One decimal digit of the first value pair moved by one: the frame's checksum then fails. */
function corrupt(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  const i = out.findIndex((b) => b >> 4 <= 9 && (b & 0xf) <= 9);
  if (i === -1) out[out.length - 1]! ^= 0x01;
  else out[i] = (out[i]! & 0xf0) | (((out[i]! & 0xf) + 1) % 10);
  return out;
}
