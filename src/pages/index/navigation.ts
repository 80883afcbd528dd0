// What the hardware back button (and, in the browser, Back and Escape) does on the main page:
// the first rule that applies wins; when none does, the press goes to the platform, which quits
// the app on the entry page. Tabs and the swiper are kept in step here too.
import type { ModuleShow } from './state';

/** Dialogs that a back press simply closes through `close()`. */
export const BACK_CLOSES = [
  'show',
  'showVoltageRange',
  'showCurrentMax',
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
  'showPassword',
  'showAfterSales',
  'showFirmware',
  'showCustomDowload',
  'showCustomDowloadUpgrade',
  'showCustomSee',
  'showVoltageAlign',
  'showCurrentAlign',
  'showTheme',
  'showUpgradeCompleted',
  'showUpdate',
  'showDischargeCapacityMultiple',
  'showLoadAfter',
] as const;

type BackCloseFlag = (typeof BACK_CLOSES)[number];

/** The page fields the back order looks at. */
export type BackView = { readonly [K in BackCloseFlag]: boolean | undefined } & {
  readonly showOneTip: boolean;
  readonly showUpgrade: boolean;
  readonly showUpgradeApp: boolean;
  readonly showConnected1: boolean;
  readonly showGettingHistoricalCurve: boolean;
  readonly currentTab: number;
  readonly moduleShow: ModuleShow;
};

export type BackAction =
  | { kind: 'close' }
  | { kind: 'closeTip' }
  | { kind: 'wait'; message: 'returnFirmwareUpdateTips' | 'returnAppUpdateTips' }
  | { kind: 'closeConnected1' }
  | { kind: 'closeGettingHistoricalCurve' }
  | { kind: 'module'; to: ModuleShow; keepScreenOff: boolean }
  | { kind: 'none' };

/** The tab index of the SETTING pane. */
export const SETTING_TAB = 2;

export function backAction(view: BackView): BackAction {
  if (BACK_CLOSES.some((flag) => view[flag] === true)) return { kind: 'close' };
  if (view.showOneTip) return { kind: 'closeTip' };
  if (view.showUpgrade) return { kind: 'wait', message: 'returnFirmwareUpdateTips' };
  if (view.showUpgradeApp) return { kind: 'wait', message: 'returnAppUpdateTips' };
  if (view.showConnected1) return { kind: 'closeConnected1' };
  if (view.showGettingHistoricalCurve) return { kind: 'closeGettingHistoricalCurve' };
  if (view.currentTab === SETTING_TAB) {
    switch (view.moduleShow) {
      case 'upgrade':
      case 'custom':
        return { kind: 'module', to: 'extend', keepScreenOff: true };
      case 'protect':
      case 'extend':
        return { kind: 'module', to: 'basics', keepScreenOff: false };
      case 'basics':
        break;
    }
  }
  return { kind: 'none' };
}

/** What a back press may do to the page. */
export interface BackTarget extends BackView {
  moduleShow: ModuleShow;
  close(): void;
  closeTip(): void;
  closeConnected1(): void;
  closeGettingHistoricalCurve(): void;
  toast(text: string): void;
}

export interface BackEffects {
  /** Message text of section "lan" by key. */
  text(key: 'returnFirmwareUpdateTips' | 'returnAppUpdateTips'): string;
  keepScreenOn(on: boolean): void;
}

/** Runs the back order on the page; true when the page handled the press. */
export function pressBack(page: BackTarget, effects: BackEffects): boolean {
  const action = backAction(page);
  switch (action.kind) {
    case 'close':
      page.close();
      return true;
    case 'closeTip':
      page.closeTip();
      return true;
    case 'wait':
      page.toast(effects.text(action.message));
      return true;
    case 'closeConnected1':
      page.closeConnected1();
      return true;
    case 'closeGettingHistoricalCurve':
      page.closeGettingHistoricalCurve();
      return true;
    case 'module':
      page.moduleShow = action.to;
      if (action.keepScreenOff) effects.keepScreenOn(false);
      return true;
    case 'none':
      return false;
  }
}

export const TAB_COUNT = 4;

/** The swiper's change event: only a change made by the user (a non-empty source) moves the tab. */
export function swiperChange(page: { currentTab: number }, current: number, source: string): void {
  if (source === '') return;
  if (!Number.isInteger(current) || current < 0 || current >= TAB_COUNT) return;
  page.currentTab = current;
}

/** A tap on a tab; the swiper follows `currentTab`. */
export function handleChangeTab(page: { currentTab: number }, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
  page.currentTab = index;
}
