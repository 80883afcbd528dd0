// What the hardware back button (and, in the browser, Back and Escape) does on the main page:
// the first rule that applies wins; when none does, the press goes to the platform, which quits
// the app on the entry page. Tabs and the swiper are kept in step here too.
import { watchEffect } from 'vue';
import { t } from '@/static/language';
import { DIALOG_FLAGS, type DialogFlag, type IndexPage, type ModuleShow } from './state';
import { storedTheme } from './theme';

/** Dialogs with a back rule of their own (below) rather than `close()`. */
const BACK_OWN_RULE = ['showUpgrade', 'showUpgradeApp', 'showConnected1'] as const;
type ClosedByBack = Exclude<DialogFlag, (typeof BACK_OWN_RULE)[number]>;
const closedByBack = (flag: DialogFlag): flag is ClosedByBack =>
  !(BACK_OWN_RULE as readonly string[]).includes(flag);

type BackCloseFlag = ClosedByBack | 'show' | 'showCustomSee';

/** What a back press simply closes through `close()`: the search popup and every other dialog. */
export const BACK_CLOSES: readonly BackCloseFlag[] = [
  'show',
  ...DIALOG_FLAGS.filter(closedByBack),
  'showCustomSee',
];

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

/** Tab names, in tab order, from message section "lan". */
export const TAB_KEYS = ['main', 'curve', 'setting', 'aboutus'] as const;

/** What each pane may set on the page; anything else in its request is dropped. */
export const PANE_SETS = {
  dashboard: [
    'dataObject',
    'showTemperatureUnit',
    'showTemperature',
    'temperature',
    'showPresetBatteryCapacity',
    'showMBFree',
    'showTime',
    'showClear',
    'dataRecordInterval',
    'showDataRecord',
    'showVoltageAlign',
    'voltageAlign',
    'showCurrentAlign',
    'currentAlign',
  ],
  diagram: [
    'historyData',
    'historyTime',
    'showLoading',
    'dataTrue',
    'dataTrue1',
    'showGettingHistoricalCurve',
    'historyShow',
    'showLoadAfter',
    'valueLoadAfter',
  ],
  setting: [
    'moduleShow',
    'showTemperatureUnit',
    'showPresetBatteryCapacity',
    'showMBFree',
    'showDataRecord',
    'showTheme',
    'showOVP',
    'showLVP',
    'showOCP',
    'showNCP',
    'showOPP',
    'showETP',
    'showLTP',
    'showRelayType',
    'showTpton',
    'showTptoff',
    'showLowBattery',
    'showFullVoltage',
    'showFullCurrent',
    'showLossVoltage',
    'showMin',
    'showSetAddress',
    'showCurrentClear',
    'showRestart',
    'showRestore',
    'showAfterSales',
    'showFirmware',
    'showDischargeCapacityMultiple',
  ],
  about: ['showUpdate', 'progressAppAll'],
} as const;

export type PaneName = keyof typeof PANE_SETS;

/** Applies a pane's request to set page fields; fields the pane may not set are refused. */
export function applyPaneSet(
  page: object,
  pane: PaneName,
  patch: Readonly<Record<string, unknown>>,
): string[] {
  const allowed: readonly string[] = PANE_SETS[pane];
  const refused: string[] = [];
  for (const [field, value] of Object.entries(patch)) {
    if (allowed.includes(field)) (page as Record<string, unknown>)[field] = value;
    else refused.push(field);
  }
  if (refused.length > 0) console.warn(`${pane} may not set ${refused.join(', ')}`);
  return refused;
}

/** Whether a pane may open the dialog with this show flag. */
export function mayOpen(pane: PaneName, flag: string): boolean {
  const allowed: readonly string[] = PANE_SETS[pane];
  if (allowed.includes(flag)) return true;
  console.warn(`${pane} may not open ${flag}`);
  return false;
}

declare module './state' {
  interface PageOperations {
    /** A tap on a tab. */
    handleChangeTab(index: number): void;
    /** The swiper's change event; only user swipes (non-empty source) move the tab. */
    swiperChange(current: number, source: string): void;
    /** Hides the history notice and leaves history mode. */
    closeGettingHistoricalCurve(): void;
    /** Sets `theme` from storage, false when nothing is stored. */
    gettheme(): void;
    /** The stored theme, without changing `theme`. */
    showtheme(): boolean;
    /** The back press: true when the page handled it. */
    onBackPress(): boolean;
    /** Each time the page becomes visible. */
    pageShow(): void;
    pageHide(): void;
    /** The window changed size. */
    pageResize(): void;
  }
}

/** The shell's own page operations: tabs, theme, back order and the show, hide and resize hooks. */
export function installShell(page: IndexPage): void {
  const { platform } = page;
  page.handleChangeTab = (index) => handleChangeTab(page, index);
  page.swiperChange = (current, source) => swiperChange(page, current, source);
  page.closeGettingHistoricalCurve = () => {
    page.historyShow = false;
    page.showGettingHistoricalCurve = false;
  };
  page.gettheme = () => {
    page.theme = storedTheme(platform.storage);
  };
  page.showtheme = () => storedTheme(platform.storage);
  const keepScreenOn = (on: boolean): void => {
    void platform.screen?.keepAwake(on).catch(() => undefined);
  };
  page.onBackPress = () => pressBack(page, { text: (key) => t('lan', key), keepScreenOn });
  const landscape = (): boolean => {
    try {
      const { width, height } = platform.system.windowSize();
      return width > height;
    } catch {
      return page.isLandScape;
    }
  };
  page.pageShow = () => {
    page.diagramShow = true;
    // the notification permission prompt, once the alarm feature provides it
    const prompt = (page as unknown as Record<string, unknown>).judgeIosPermissionPush;
    if (typeof prompt === 'function') {
      try {
        prompt.call(page);
      } catch (error) {
        console.error(
          'judgeIosPermissionPush failed:',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
    page.isLandScape = landscape();
    try {
      page.deviceType = platform.system.deviceType();
    } catch {
      // keeps the last known type
    }
  };
  page.pageHide = () => {
    page.diagramShow = false;
  };
  page.pageResize = () => {
    page.isLandScape = landscape();
  };
  // The tab names follow the language.
  page.scope.run(() => {
    watchEffect(
      () => {
        page.tabs = TAB_KEYS.map((key) => ({ name: t('lan', key) }));
      },
      { flush: 'sync' },
    );
  });
}
