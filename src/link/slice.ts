// The BLE link manager: adapter, scan, connection, discovery and subscription, disconnect and
// the connection-loss reset, as a slice of the main page.
import type { DeviceDescriptor, FoundDevice } from '@/core/page';
import { defineSlice } from '@/core/slice';
import type { LinkContext } from './context';
import { searchView } from './dialogs';
import { installConnect } from './connect';
import { installReset } from './reset';
import { installScan } from './scan';

export { filterDevices, LOCATION_BEACON, MONITOR_MARKS } from './devices';
export { SCAN_MS } from './scan';
export { CONNECT_TIMEOUT_MS, LOOKUP_RETRY_MS, RECEIVE_AFTER_MS, CLOCK_AFTER_MS } from './connect';

declare module '@/core/page' {
  interface PageFields {
    bluetooth: DeviceDescriptor | null;
    localName: string | undefined;
    dataList: FoundDevice[];
    searching: boolean;
    /** the search popup */
    show: boolean;
    service: { uuid: string }[];
    serviceuuid: string | undefined;
    characteristic: { uuid: string }[];
    characteristicId: string | undefined;
    characteristicId1: string | undefined;
    // the connected-elsewhere dialog and its text
    showConnected1: boolean;
    connected1: string | undefined;
  }
  interface PageOperations {
    /** Opens the adapter, toasting why it cannot; resolves whether it opened. */
    initialize(): Promise<boolean>;
    searchBlue(): void;
    startBluetoothDevicesDiscovery(): void;
    getBluetoothDevices(): void;
    stopBluetoothDevices(): void;
    closeSearch(): void;
    connect(deviceId: string, localName?: string): void;
    confirmConnected1(): void;
    closeConnected1(): void;
    getConnectedBluetoothDevices(toast: boolean): void;
    communication(): void;
    choose(service: { uuid: string }): void;
    characteristicget(): void;
    monitor(characteristic: { uuid: string }): void;
    /** Installs the notification handler with a fresh reassembly buffer. */
    rxd(): void;
    closebluetooth(): void;
    closeBluetoothAdapter(): void;
    /** Installs the connection-state handler (page load, once). */
    statesChange(): void;
    /** Page load: opens the adapter and installs the connection-state handler. */
    pageLoad(): void;
    /** Page ready: reconnects to the stored device. */
    pageReady(): void;
  }
}

export const linkSlice = defineSlice({
  name: 'link',
  fields: () => ({
    bluetooth: null,
    localName: undefined,
    dataList: [],
    searching: false,
    show: false,
    service: [],
    serviceuuid: undefined,
    characteristic: [],
    characteristicId: undefined,
    characteristicId1: undefined,
    showConnected1: false,
    connected1: undefined,
  }),
  dialogs: ['show'],
  // the connected-elsewhere dialog has a back rule of its own
  closeResets: ['showConnected1', 'connected1'],
  lossResets: [
    'bluetooth',
    'localName',
    'service',
    'characteristic',
    'serviceuuid',
    'characteristicId',
    'characteristicId1',
    'dataList',
  ],
  back: [{ order: 500, when: (page) => page.showConnected1, run: (page) => page.closeConnected1() }],
  views: [searchView],
  // the listeners and in-flight markers live with the slice alone; its stop removes the listeners
  setup: (page) => {
    const ctx: LinkContext = { page, ops: {}, scanRound: 0, connecting: false };
    installScan(ctx);
    installConnect(ctx);
    installReset(ctx);
    ctx.ops.pageLoad = () => {
      void page.initialize();
      page.statesChange();
    };
    return {
      operations: ctx.ops,
      onClose: () => (ctx.elsewhere = undefined),
      stop: () => {
        ctx.stopReports?.();
        ctx.stopNotifications?.();
        ctx.stopStateEvents?.();
      },
    };
  },
});
