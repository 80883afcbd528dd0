// The page contract: the main page's fields, operations and hooks as types, below every layer.
// The page is one reactive object (see createPage.ts); each feature slice declares the fields and
// operations it adds by augmenting the interfaces here from its own folder:
//
//   declare module '@/core/page' {
//     interface PageFields { historyTime: HistoryAnchor[] }
//     interface PageOperations { confirmGettingHistoricalCurve(): void }
//   }
//
// and gives their initial values and implementations in its slice (slice.ts). Nothing here
// imports a feature; protocol, link, platform glue and the feature folders import this instead
// of `pages/`.
import type { EffectScope } from 'vue';
import type { Platform } from '@/platform';
import type { PageTimers, TimerHandle } from './timers';

export type { TimerHandle } from './timers';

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

/** The identifier of the connected device; undefined when no device is connected. */
export function connectedDevice(
  bluetooth: { readonly deviceId?: string } | null | undefined,
): string | undefined {
  return bluetooth?.deviceId || undefined;
}

/** Whether the page holds a connected device. */
export function isConnected(page: { readonly bluetooth: DeviceDescriptor | null }): boolean {
  return connectedDevice(page.bluetooth) !== undefined;
}

/** Keep-screen-on, switched without waiting; a platform without it, or refusing, changes nothing. */
export function keepScreenOn(page: { readonly platform: Pick<Platform, 'screen'> }, on: boolean): void {
  void page.platform.screen?.keepAwake(on).catch(() => undefined);
}

/** The settings screens that keep the screen on while shown: the firmware update screens. */
export function isServiceScreen(screen: ModuleShow): boolean {
  return screen === 'upgrade' || screen === 'custom';
}

/** One entry of the search popup's list. */
export interface FoundDevice {
  deviceId: string;
  name?: string;
  localName?: string;
  RSSI?: number;
}

/** The settings screen that the SETTING pane shows. */
export type ModuleShow = 'basics' | 'protect' | 'extend' | 'upgrade' | 'custom';

/** An input dialog's value: the typed text, or a number where an input filter replaced it. */
export type InputValue = string | number | undefined;

/**
 * Every field of the page with its type. The core's own fields are here; each slice adds its
 * own by augmentation and gives their initial values in `fields()`.
 */
export interface PageFields {
  // tips and waiting
  showOneTip: boolean;
  showOneTipText: string | undefined;
  /** the page's own loading popup, drawn with LOADING_TEXT */
  showLoading: boolean;
  /**
   * the platform's modal loading indicator, drawn with MODAL_LOADING_TITLE; blocks touches. Never
   * shown without its time-out (BLOCKING_WAIT_MS, kept by the core's slice); `close()` and the
   * loss reset end it too.
   */
  modalLoading: boolean;
  /** the toast at the top of the screen; empty when none is shown */
  toastText: string;
}

/**
 * Named operations of the page. The core's own are here; slices add theirs by augmentation and
 * install them from `operations()`. Installing one operation from two slices fails at start.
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
  /**
   * Shows the blocking indicator with its time-out: BLOCKING_WAIT_MS without progress, and it
   * goes by itself (`modalLoadingExpired` says why). Showing it again starts the time-out anew.
   */
  showModalLoading(): void;
  hideModalLoading(): void;
  /** The flow under the blocking indicator made progress: its time-out starts anew. */
  modalLoadingProgress(): void;
  /**
   * The page's loading popup (`showLoading`) is up while any owner holds it: a feature begins
   * and ends its own hold, and cannot take down another's. Beginning twice is one hold.
   */
  busyBegin(owner: string): void;
  busyEnd(owner: string): void;
  /** Ends every hold (the rules that clear the popup whoever showed it). */
  busyClear(): void;
  /** True while this owner holds the popup. */
  busyHeld(owner: string): boolean;
  /**
   * The connection-loss reset: every slice's loss step, then its loss resets back to their
   * initial values (timer fields among them are stopped). The link empties `bluetooth` first,
   * then calls it, then `close()`: nothing written during the reset reaches a link that is down.
   */
  resetAfterLoss(): void;
  /** The back press through every slice's back entries: true when the page handled it. */
  onBackPress(): boolean;
  /** Stops the page's watchers, every timer it made and every slice's own stop. */
  dispose(): void;
  /**
   * Fetches the logic of the deferred slices and installs it (once); resolves when it is
   * installed, at once when there is none to wait for.
   */
  featuresReady(): Promise<void>;
}

/**
 * Operations that the core and the link call only when a feature provides them: optional, so
 * that the page runs with the features that are installed. The owning slice installs them like
 * any operation.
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
  /** the notification permission prompt at each page show */
  judgeIosPermissionPush?: () => void;
  /** the blocking indicator went by its time-out: tell the user what to do */
  modalLoadingExpired?: () => void;
  /** the SETTING pane's backup and restore item */
  openBackup?: () => void;
  /** the monitor is about to enter its loader for a firmware upgrade: keep its settings first */
  beforeFirmwareUpgrade?: () => void;
}

/** What the page holds beside its fields: the platform, the watchers' scope, its timers and views. */
export interface PageCore {
  readonly platform: Platform;
  /** scope of the page's watchers; slices' `watch` runs inside it */
  readonly scope: EffectScope;
  /** every timer of the page is made here, so `dispose()` can stop it */
  readonly timers: PageTimers;
  /** the panes and dialog components the slices contribute, for the Vue page to draw */
  readonly views: PageViews;
}

export type IndexPage = PageCore & PageFields & PageOperations & PageHooks;

/** The name of a page operation or hook: what a dialog button or a back entry may call. */
export type OperationName = keyof PageOperations | keyof PageHooks;
type OperationOf<K extends OperationName> = K extends keyof PageOperations
  ? PageOperations[K]
  : NonNullable<PageHooks[K & keyof PageHooks]>;
/** The arguments an operation takes. */
export type OperationArgs<K extends OperationName> =
  OperationOf<K> extends (...args: infer A) => unknown ? A : never;

/** A page operation by name, with the arguments the button passes. */
export interface OpCall<K extends OperationName = OperationName> {
  readonly op: K;
  readonly args?: readonly unknown[];
}

/** A checked call: the compiler knows the operation and its arguments. */
export function call<K extends OperationName>(op: K, ...args: OperationArgs<K>): OpCall<K> {
  return { op, args };
}

/** Show flags: boolean fields named show… */
export type DialogFlag = {
  [K in keyof PageFields]: K extends `show${string}` ? (PageFields[K] extends boolean ? K : never) : never;
}[keyof PageFields];

/** Fields that hold an input dialog's value. */
export type DialogValue = {
  [K in keyof PageFields]: [PageFields[K]] extends [InputValue]
    ? [InputValue] extends [PageFields[K]]
      ? K
      : never
    : never;
}[keyof PageFields];

/** Fields that hold a timer: a loss or close reset of one stops the timer. */
export type TimerField = {
  [K in keyof PageFields]: [PageFields[K]] extends [TimerHandle | undefined]
    ? [TimerHandle | undefined] extends [PageFields[K]]
      ? K
      : never
    : never;
}[keyof PageFields];

// ---------------------------------------------------------------------------------------------
// Views: what the Vue page draws from the slices. A view binds a component to the page: props
// read from the page, named events answered by page operations.

/** Props and event handlers of a contributed component, read anew on every draw. */
export interface ViewBinding {
  readonly props?: Readonly<Record<string, unknown>>;
  /** event name as the component emits it → handler */
  readonly on?: Readonly<Record<string, (...args: never[]) => void>>;
}

/** A Vue component, or a loader of one (kept out of the first bundle and of page tests). */
export type ViewComponent =
  | { readonly component: import('vue').Component; readonly load?: never }
  | {
      readonly load: () => Promise<import('vue').Component | { default: import('vue').Component }>;
      readonly component?: never;
    };

export type PaneView = ViewComponent & {
  /** the swiper's pane: 0 MAIN, 1 CURVE, 2 SETTING, 3 ABOUT US */
  readonly index: number;
  /** the fields this pane may set through `applyPaneSet`; anything else is refused */
  readonly sets?: readonly (keyof PageFields)[];
  readonly bind: (page: IndexPage) => ViewBinding;
};

/**
 * Dialog components of the shell that a feature's view may draw with its own binding (they live
 * in pages/index/dialogs, which no feature imports): the code cells, the voltage range, the
 * range picker, the saved-file dialog, the search popup, the device password.
 */
export type ShellDialogForm = 'code' | 'voltageRange' | 'rangePicker' | 'savedFile' | 'search' | 'password';

export type DialogView = (
  ViewComponent | { readonly form: ShellDialogForm; readonly component?: never; readonly load?: never }
) & {
  /** a name for logs and tests */
  readonly name: string;
  /** the show flag whose dialog this component draws, if it draws one */
  readonly flag?: DialogFlag;
  readonly bind: (page: IndexPage) => ViewBinding;
};

/**
 * The rows of the common dialog forms that slices contribute (`dialogRows`), by form. The forms'
 * types add their lists here by augmentation (settings/dialogForms.ts).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DialogRows {}

export interface PageViews {
  /** every slice's dialog rows, form by form, in the order of the feature list */
  readonly rows: DialogRows;
  /** by pane index; an index without a pane draws a placeholder */
  readonly panes: ReadonlyMap<number, PaneView & { readonly slice: string }>;
  readonly dialogs: readonly (DialogView & { readonly slice: string })[];
}
