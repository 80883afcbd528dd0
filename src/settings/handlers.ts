// The settings handlers on the main page: each reads its dialog's value, asks the catalogue what
// it becomes, writes it through `writeData` and closes, or shows why not. The follow-up timers are
// fire-and-forget: close() and a disconnection leave them be, and they act on the page as it is
// when they fire.
import {
  isConnected,
  isServiceScreen,
  keepScreenOn,
  type DialogFlag,
  type IndexPage,
  type ModuleShow,
} from '@/core/page';
import type { SliceOperations } from '@/core/slice';
import { guard } from '@/core/timers';
import { StorageKey } from '@/platform/storage';
import { numberOf, removeTag, type DeviceRecord } from '@/protocol/record';
import { t } from '@/static/language';
import { promptAtThresholdSet, warnBeforeLowBatteryDialog } from '@/alarm/permission';
import {
  CONFIRM_SETTINGS,
  confirmOf,
  OPTION_SETTINGS,
  SLIDER_SETTINGS,
  VALUE_SETTINGS,
  valueSettingNames,
  type OtherSettingOperations,
  type ValueSettingOperations,
} from './dialogs';
import {
  afterSalesScreen,
  settingCommands,
  voltageRangeOnOpen,
  type AfterSalesCodes,
  type SettingHandler,
  type SettingOutcome,
} from './commands';

/** After a clear, how long the monitor gets before the sample count is judged. */
export const CLEAR_CHECK_MS = 500;
/** After a restart, when the monitor is given the phone's clock. */
export const CLOCK_AFTER_RESTART_MS = 4000;

declare module '@/core/page' {
  // the confirm operations of the rows (dialogs.ts): the calibrations, the options (the data
  // record's is changeDataRecord), the confirmations
  interface PageOperations extends ValueSettingOperations, OtherSettingOperations {
    openVoltageRange(): void;
    confirmVoltageRange(): void;
    openCurrentMax(): void;
    confirmAfterSales(): void;
    /** A settings screen's request to open a dialog; some run a check or switch the screen on first. */
    openSettingDialog(flag: DialogFlag): void;
    /** A settings screen's return control. */
    settingsBack(to: ModuleShow): void;
  }
}

/** True when the monitor's sample count says its recorded data are gone. */
export function samplesCleared(record: DeviceRecord): boolean {
  const count = numberOf(record, 'd5');
  return count !== undefined && count <= 1;
}

/** Shows a settings screen; leaving a firmware update screen lets the screen sleep again. */
export function showSettingsScreen(page: IndexPage, to: ModuleShow): void {
  const leaving = isServiceScreen(page.moduleShow) && !isServiceScreen(to);
  page.moduleShow = to;
  if (leaving) keepScreenOn(page, false);
}

/**
 * Writes a command outcome and runs its follow-ups: what a confirm handler does besides closing
 * its dialog. A restore of a backup writes each setting through here too.
 */
export function writeOutcome(page: IndexPage, outcome: Extract<SettingOutcome, { kind: 'send' }>): void {
  const then = outcome.then ?? [];
  if (then.includes('dataRecordChosen')) page.dataRecordChosen?.();
  page.writeData(outcome.body);
  if (then.includes('clearCheck')) {
    page.dataObject = {};
    page.writeData();
  }
  if (then.includes('dropTemperatureReading')) page.dataObject = removeTag(page.dataObject, 'd9');
  if (then.includes('lowBatteryCheck')) page.getValueLowBattery?.();
  if (then.includes('clearCheck')) {
    page.timers.later(
      'clear check',
      () => page.toast(t('lan', samplesCleared(page.dataObject) ? 'DataCleared' : 'DataClearedFailed')),
      CLEAR_CHECK_MS,
    );
  }
  if (then.includes('clockAfterRestart'))
    page.timers.later('clock after restart', () => page.timeSet(), CLOCK_AFTER_RESTART_MS);
}

/** Does what an outcome says: toast and keep the dialog, or write, close and follow up. */
export function applyOutcome(page: IndexPage, outcome: SettingOutcome): void {
  const { storage } = page.platform;
  switch (outcome.kind) {
    case 'error':
      page.toast(t('lan', outcome.message));
      return;
    case 'close':
      page.close();
      return;
    case 'send':
      // the follow-up timers are fire-and-forget, so closing after them changes nothing
      writeOutcome(page, outcome);
      // the owner has just set a low-capacity threshold: the alarm now needs the permission
      if (outcome.then?.includes('lowBatteryCheck')) void promptAtThresholdSet(page).catch(() => undefined);
      page.close();
      return;
    case 'voltageRange':
      storage.set(StorageKey.voltageRange, [outcome.start, outcome.end]);
      page.numStart = outcome.start;
      page.numEnd = outcome.end;
      page.close();
      return;
    case 'currentMax':
      storage.set(StorageKey.currentMax, outcome.value);
      page.numEnd1 = outcome.value;
      page.close();
      return;
    case 'theme':
      storage.set(StorageKey.theme, outcome.yellow);
      page.close();
      page.gettheme();
      return;
  }
}

export interface SettingsOptions {
  /** after-sales codes; the build's settings by default */
  readonly afterSalesCodes?: AfterSalesCodes;
}

function buildCodes(): AfterSalesCodes {
  return {
    upgrade: import.meta.env.VITE_AFTER_SALES_CODE_1 ?? '',
    custom: import.meta.env.VITE_AFTER_SALES_CODE_2 ?? '',
  };
}

/** The settings handlers on a page, with the after-sales codes they should accept. */
export function settingsOperations(page: IndexPage, options: SettingsOptions = {}): SliceOperations {
  const ops: SliceOperations = {};
  {
    const codes = options.afterSalesCodes ?? buildCodes();
    const run = (handler: SettingHandler, value: unknown) =>
      applyOutcome(page, settingCommands[handler](value, page.dataObject));

    // each value setting's confirm reads the value its row names
    for (const row of VALUE_SETTINGS) {
      const { value, confirm } = valueSettingNames(row);
      ops[confirm] = guard(confirm, () => run(confirm, page[value]));
    }
    // the rows' operations, typed by the page contract (their types follow from the same rows)
    const install = <A extends unknown[]>(name: string, fn: (...args: A) => void) => {
      (ops as Record<string, unknown>)[name] = guard(name, fn);
    };
    // a slider's confirm reads its factor, an option's passes the row chosen
    for (const row of SLIDER_SETTINGS) {
      const confirm = confirmOf(row) as SettingHandler;
      install(confirm, () => run(confirm, page[row.field]));
    }
    for (const row of OPTION_SETTINGS) {
      const confirm = confirmOf(row) as SettingHandler;
      install(confirm, (choice: unknown) => run(confirm, choice));
    }
    // a confirmation passes its fixed command (unless told another) or the number it reads
    for (const row of CONFIRM_SETTINGS) {
      const confirm = confirmOf(row) as SettingHandler;
      if ('command' in row) {
        const fixed: string = row.command;
        install(confirm, (command: string = fixed) => run(confirm, command));
      } else if ('value' in row) {
        install(confirm, () => run(confirm, page[row.value]));
      }
    }
    ops.confirmVoltageRange = guard('confirmVoltageRange', () =>
      run('confirmVoltageRange', page.valueVoltageRange),
    );

    // the confirmation without a command: the writer sets the clock
    ops.confirmTime = guard('confirmTime', () => {
      page.timeSet();
      page.close();
    });
    // the thumbs stand on the range in force, so Confirm as opened changes nothing
    ops.openVoltageRange = guard('openVoltageRange', () => {
      page.valueVoltageRange = voltageRangeOnOpen(page.numStart, page.numEnd, page.voltageRangeMax);
      page.showVoltageRange = true;
    });
    ops.openCurrentMax = () => {
      page.showCurrentMax = true;
    };

    // Only this dialog is hidden and cleared: a code must not close anything else.
    ops.confirmAfterSales = guard('confirmAfterSales', () => {
      const screen = afterSalesScreen(page.valueAfterSales, codes);
      // a code that opens nothing says so, rather than closing as if it had worked
      if (!screen) page.toast(t('lan', 'AfterSalesCodeError'));
      else if (!isConnected(page)) page.toast(t('main', 'NotConnected'));
      else {
        page.moduleShow = screen;
        keepScreenOn(page, true);
      }
      page.showAfterSales = false;
      page.valueAfterSales = undefined;
    });

    ops.openSettingDialog = guard('openSettingDialog', (flag: DialogFlag) => {
      if (flag === 'showLowBattery') {
        void warnBeforeLowBatteryDialog(page)
          .catch(() => undefined)
          .finally(() => {
            page.showLowBattery = true;
          });
        return;
      }
      // the backup dialog opens on its menu, with the backups kept for this monitor
      if (flag === 'showBackup' && page.openBackup) return page.openBackup();
      // the firmware transfer takes minutes; the screen stays on from the code dialog on
      if (flag === 'showFirmware') keepScreenOn(page, true);
      page[flag] = true;
    });

    ops.settingsBack = guard('settingsBack', (to: ModuleShow) => showSettingsScreen(page, to));
  }
  return ops;
}
