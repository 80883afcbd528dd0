// The main page's state: one reactive object that owns every lasting value of the app.
// The writer and the link manager are always installed; further features add their named
// operations through an installer, `createIndexPage(platform, installSettings, …)`, and declare
// them by augmenting `PageOperations`:
//
//   declare module '@/pages/index/state' {
//     interface PageOperations { confirmOVP(): void }
//   }
//   export function installSettings(page: IndexPage): void { page.confirmOVP = () => { … } }
//
// Feature watchers run inside `page.scope.run(() => watch(…, { flush: 'sync' }))` so that they
// see every change and stop with the page.
import { effectScope, markRaw, nextTick, reactive, type EffectScope } from 'vue';
import type { Anchor, HistoryRecord } from '@/history/frames';
import type { Platform } from '@/platform';
import type { DeviceRecord } from '@/protocol/record';
import { installWriter } from '@/protocol/writer';
import { installLink } from '@/link';
import { clearTimer, later, type TimerHandle } from './stateTimers';

export type { TimerHandle } from './stateTimers';

/** Text of the page's own loading popup. */
export const LOADING_TEXT = 'loading';
/** Title of the platform's modal loading indicator. */
export const MODAL_LOADING_TITLE = 'loading…';
/** How long a toast stays unless its caller says otherwise. */
export const TOAST_MS = 1500;

/** The platform's record of a device plus the advertised name taken from the scan list. */
export interface DeviceDescriptor {
  deviceId: string;
  name?: string;
  localName?: string;
  [key: string]: unknown;
}

/** One entry of the search popup's list. */
export interface FoundDevice {
  deviceId: string;
  name?: string;
  localName?: string;
  RSSI?: number;
}

export type { DeviceRecord } from '@/protocol/record';
export type ModuleShow = 'basics' | 'protect' | 'extend' | 'upgrade' | 'custom';

/** Dialog show flags, all false at start and after `close()`. */
export const DIALOG_FLAGS = [
  // display ranges
  'showVoltageRange',
  'showCurrentMax',
  // settings
  'showTemperatureUnit',
  'showTemperature',
  'showPresetBatteryCapacity',
  'showMBFree',
  'showTime',
  'showClear',
  'showDataRecord',
  'showOVP',
  'showLVP',
  'showOCP',
  'showNCP',
  'showOPP',
  'showETP',
  'showLTP',
  'showRelayType',
  'showFullVoltage',
  'showFullCurrent',
  'showLossVoltage',
  'showMin',
  'showTpton',
  'showTptoff',
  'showSetAddress',
  'showCurrentClear',
  'showRestart',
  'showRestore',
  'showLowBattery',
  'showVoltageAlign',
  'showCurrentAlign',
  'showTheme',
  'showDischargeCapacityMultiple',
  // access
  'showPassword',
  'showAfterSales',
  'showFirmware',
  // firmware and app update
  'showUpgrade',
  'showUpgradeCompleted',
  'showUpdate',
  'showUpgradeApp',
  // history and export
  'showCustomDowload',
  'showCustomDowloadUpgrade',
  'showLoadAfter',
  // connected elsewhere
  'showConnected1',
] as const;
export type DialogFlag = (typeof DIALOG_FLAGS)[number];

/** Input dialog values: the typed text, or a number where an input filter replaced it. */
export const DIALOG_VALUES = [
  'valueOVP',
  'valueLVP',
  'valueOCP',
  'valueNCP',
  'valueOPP',
  'valueETP',
  'valueLTP',
  'valueFullVoltage',
  'valueFullCurrent',
  'valueLossVoltage',
  'valueMin',
  'valueTpton',
  'valueTptoff',
  'valueSetAddress',
  'valueLowBattery',
  'valueDischargeCapacityMultiple',
  'presetBatteryCapacity',
  'MBFree',
  'valueCurrentMax',
  'valuePassword',
  'valueAfterSales',
  'valueFirmware',
] as const;
export type DialogValue = (typeof DIALOG_VALUES)[number];
export type InputValue = string | number | undefined;

type Flags = { [K in DialogFlag]: boolean };
type Values = { [K in DialogValue]: InputValue };

export interface IndexState extends Flags, Values {
  platform: Platform;
  /** scope of the page's watchers */
  scope: EffectScope;

  // layout
  screenChange: boolean;
  isLandScape: boolean;
  deviceType: string;
  diagramShow: boolean;
  theme: boolean;

  // navigation
  tabs: { name: string }[];
  currentTab: number;
  moduleShow: ModuleShow;

  // link
  bluetooth: DeviceDescriptor | null;
  localName: string | undefined;
  dataList: FoundDevice[];
  searching: boolean;
  ShowAll: boolean;
  /** the search popup */
  show: boolean;
  service: { uuid: string }[];
  serviceuuid: string | undefined;
  characteristic: { uuid: string }[];
  characteristicId: string | undefined;
  characteristicId1: string | undefined;

  // device record and writer
  dataObject: DeviceRecord;
  writeDataValue: string | undefined;
  passwd: number | undefined;
  noPasswordNum: number;
  noPasswordNum1: number;
  neutral: boolean;
  lowBattery: boolean;
  AR: boolean;
  /** header texts: the model ("MQ120R") and the device time, empty while unknown */
  model: string;
  time: string;

  // display ranges
  voltageRangeMax: number;
  numStart: number;
  numEnd: number;
  numEnd1: number;
  valueVoltageRange: [number, number];

  // slider and stepper dialog values
  temperature: number;
  voltageAlign: number;
  currentAlign: number;
  dataRecordInterval: number;

  // tips and waiting
  showOneTip: boolean;
  showOneTipText: string | undefined;
  showConnected1Info: string | undefined;
  showConnected1Info1: string | undefined;
  connected1: string | undefined;
  /** the page's own loading popup, drawn with LOADING_TEXT */
  showLoading: boolean;
  /** the platform's modal loading indicator, drawn with MODAL_LOADING_TITLE; blocks touches */
  modalLoading: boolean;
  /** the toast at the top of the screen; empty when none is shown */
  toastText: string;

  // history and export
  historyData: HistoryRecord[];
  historyTime: Anchor[];
  dataTrue: boolean;
  dataTrue1: boolean;
  dataTrue2: boolean;
  showGettingHistoricalCurve: boolean;
  historyShow: boolean;
  column: unknown[];
  columns: unknown[];
  customDowloadData: unknown[];
  customDowloadUpgrade: number;
  customIndex: unknown[];
  customDowloadDataTrue: boolean;
  showCustomSee: boolean | undefined;
  valueLoadAfter: string | undefined;

  // firmware upgrade
  progress: number;
  progressAll: number;
  /** the image as blocks of pieces (hex text) */
  upgradeFile: string[][];
  /** the downloaded image, until it is sliced */
  dataUpgradeFile: Uint8Array | undefined;
  online: boolean;
  receive: boolean;
  noreceive: boolean;
  upgradeOneIndex: number;
  upgradeTwoIndex: number;

  // app update
  progressApp: number;
  progressAppAll: number;
  appversion: string;
  upgradeTip: boolean;
  appversionInfo: import('@/about/versions').ChangeLogCard<number>[];
  version: string;
  versionInfo: import('@/about/versions').ChangeLogCard<string>[];
  toastShow: boolean;

  // timers
  timer: TimerHandle | undefined;
  timer1: TimerHandle | undefined;
  timer2: TimerHandle | undefined;
  timer3: TimerHandle | undefined;
  timer4: TimerHandle | undefined;
  timer5: TimerHandle | undefined;
  timer6: TimerHandle | undefined;
  toastTimer: TimerHandle | undefined;
}

/**
 * Named operations of the page. Feature modules augment this interface with their own and
 * assign them in their installer.
 */
export interface PageOperations {
  /** Hides every dialog and resets its value, the progress counters and the waits. */
  close(): void;
  /** Hides the one-tip dialog and clears its text. */
  closeTip(): void;
  /** Shows the one-tip dialog with a text. */
  oneTip(text: string): void;
  /** Shows a toast at the top of the screen for `ms` (default TOAST_MS). */
  toast(text: string, ms?: number): void;
  showModalLoading(): void;
  hideModalLoading(): void;
  /** Stops the page's watchers. */
  dispose(): void;

  // command writer and handshake
  /** The one road to the monitor: frames a command body (none: the poll) and writes it. */
  writeData(body?: string): void;
  /** Live-frame parser (comma-joined byte list): grouping, password rules, merge, next request. */
  strToObj(byteList: string): void;
  /** Writes the phone's date and time to the monitor. */
  timeSet(): void;

  // link manager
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

/**
 * Operations that the core calls when a feature provides them. Optional so that the link and
 * writer run with the features that are installed; the owning feature only assigns them.
 */
export interface PageHooks {
  /** low-capacity alarm check after each data notification */
  getValueLowBattery?: () => void;
  /** block frame of the history record, as a comma-joined byte list */
  historyStrToObj?: (byteList: string) => void;
  /** index frames of the history */
  historyTimeStrToObj?: (frames: string[]) => void;
  /** start of the firmware transfer once the loader answered */
  getUpgradeFile?: () => void;
}

export type IndexPage = IndexState & PageOperations & PageHooks;
export type Installer = (page: IndexPage) => void;

/** The page's own fields: everything but the platform and the watchers' scope. */
export type PageFields = Omit<IndexState, 'platform' | 'scope'>;

/** The page's field values at creation, fresh lists and maps each time. */
function initialFields(): PageFields {
  const flags = Object.fromEntries(DIALOG_FLAGS.map((f) => [f, false])) as Flags;
  const values = Object.fromEntries(DIALOG_VALUES.map((v) => [v, undefined])) as Values;
  return {
    ...flags,
    ...values,

    screenChange: false,
    isLandScape: false,
    deviceType: 'phone',
    diagramShow: false,
    theme: false,

    tabs: [],
    currentTab: 0,
    moduleShow: 'basics',

    bluetooth: null,
    localName: undefined,
    dataList: [],
    searching: false,
    ShowAll: false,
    show: false,
    service: [],
    serviceuuid: undefined,
    characteristic: [],
    characteristicId: undefined,
    characteristicId1: undefined,

    dataObject: {},
    writeDataValue: undefined,
    passwd: undefined,
    noPasswordNum: 0,
    noPasswordNum1: 0,
    neutral: true,
    lowBattery: false,
    AR: false,
    model: '',
    time: '',

    voltageRangeMax: 0,
    numStart: 0,
    numEnd: 120,
    numEnd1: 400,
    valueVoltageRange: [0, 120],

    temperature: 100,
    voltageAlign: 100,
    currentAlign: 100,
    dataRecordInterval: 1,

    showOneTip: false,
    showOneTipText: undefined,
    showConnected1Info: undefined,
    showConnected1Info1: undefined,
    connected1: undefined,
    showLoading: false,
    modalLoading: false,
    toastText: '',

    historyData: [],
    historyTime: [],
    dataTrue: true,
    dataTrue1: true,
    dataTrue2: true,
    showGettingHistoricalCurve: false,
    historyShow: false,
    column: [],
    columns: [],
    customDowloadData: [],
    customDowloadUpgrade: 0,
    customIndex: [],
    customDowloadDataTrue: false,
    showCustomSee: undefined,
    valueLoadAfter: undefined,

    progress: 0,
    progressAll: 0,
    upgradeFile: [],
    dataUpgradeFile: undefined,
    online: false,
    receive: false,
    noreceive: false,
    upgradeOneIndex: 0,
    upgradeTwoIndex: 0,

    progressApp: 0,
    progressAppAll: 0,
    appversion: '',
    upgradeTip: false,
    appversionInfo: [],
    version: '',
    versionInfo: [],
    toastShow: true,

    timer: undefined,
    timer1: undefined,
    timer2: undefined,
    timer3: undefined,
    timer4: undefined,
    timer5: undefined,
    timer6: undefined,
    toastTimer: undefined,
  };
}

/** The page's field values at creation. */
export function initialState(platform: Platform): IndexState {
  return { platform: markRaw(platform), scope: markRaw(effectScope(true)), ...initialFields() };
}

/** Puts the named fields back to their values at creation, one by one in the order given. */
export function restoreInitial(page: PageFields, fields: readonly (keyof PageFields)[]): void {
  const initial = initialFields();
  for (const field of fields) (page as Record<keyof PageFields, unknown>)[field] = initial[field];
}

/**
 * What `close()` puts back beside every dialog flag and value: the search popup, the remembered
 * command, the slider and stepper values, the transfer state and the export lists. The one-tip
 * dialog, the history notice and the loading popup are not touched.
 */
const CLOSE_RESETS = [
  'show',
  'writeDataValue',
  'temperature',
  'voltageAlign',
  'currentAlign',
  'dataRecordInterval',
  'progress',
  'progressAll',
  'online',
  'AR',
  'receive',
  'noreceive',
  'upgradeOneIndex',
  'upgradeTwoIndex',
  'progressApp',
  'progressAppAll',
  'column',
  'columns',
  'historyData',
  'customDowloadData',
  'customDowloadUpgrade',
  'customIndex',
  'valueLoadAfter',
  'showConnected1Info',
  'showConnected1Info1',
  'connected1',
] as const satisfies readonly (keyof PageFields)[];

function close(page: IndexPage): void {
  restoreInitial(page, [...DIALOG_FLAGS, ...DIALOG_VALUES, ...CLOSE_RESETS]);
  // absent until first set, then a plain flag
  page.showCustomSee = false;
  // the range slider reopens at its full span once the dialog has gone
  void nextTick(() => {
    page.valueVoltageRange = [0, page.voltageRangeMax];
  });

  page.timer1 = clearTimer(page.timer1);
  page.timer2 = clearTimer(page.timer2);
  page.timer3 = clearTimer(page.timer3);
  page.timer4 = clearTimer(page.timer4);
}

function installBase(page: IndexPage): void {
  page.close = () => close(page);
  page.closeTip = () => {
    page.showOneTip = false;
    page.showOneTipText = undefined;
  };
  page.oneTip = (text) => {
    page.showOneTipText = text;
    page.showOneTip = true;
  };
  page.toast = (text, ms = TOAST_MS) => {
    clearTimer(page.toastTimer);
    page.toastText = text;
    page.toastTimer = later(
      'toast',
      () => {
        page.toastText = '';
        page.toastTimer = undefined;
      },
      ms,
    );
  };
  page.showModalLoading = () => {
    page.modalLoading = true;
  };
  page.hideModalLoading = () => {
    page.modalLoading = false;
  };
  page.dispose = () => page.scope.stop();
}

/**
 * Creates the main page with the platform it talks to. The writer and the link manager are
 * installed here; further features are passed as installers, run in order.
 */
export function createIndexPage(platform: Platform, ...features: Installer[]): IndexPage {
  const page = reactive(initialState(platform)) as IndexPage;
  installBase(page);
  installWriter(page);
  installLink(page);
  for (const install of features) install(page);
  return page;
}
