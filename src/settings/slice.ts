// The settings as a slice of the main page: the settings-screen selector and its back rule, the
// display ranges, every settings dialog with its value (the rows in dialogs.ts), the handlers
// (handlers.ts) and the SETTING pane.
import { nextTick } from 'vue';
import { isServiceScreen, type ModuleShow, type PaneView } from '@/core/page';
import { mayOpen } from '@/core/pane';
import { defineSlice, type Slice } from '@/core/slice';
import {
  SETTINGS_FLAGS,
  SETTINGS_NUMBERS,
  SETTINGS_VALUES,
  settingsDialogRows,
  settingsViews,
  type OtherSettingFields,
  type OtherSettingFlags,
  type ValueSettingFlags,
  type ValueSettingValues,
  type ViewSettingValues,
} from './dialogs';
import { screenFlags } from './display';
import { settingsOperations, showSettingsScreen, type SettingsOptions } from './handlers';

declare module '@/core/page' {
  // every dialog's flag, value and numbers follow from its row in dialogs.ts
  interface PageFields
    extends ValueSettingFlags, ValueSettingValues, OtherSettingFlags, OtherSettingFields, ViewSettingValues {
    /** the settings screen the SETTING pane shows */
    moduleShow: ModuleShow;
    // display ranges
    voltageRangeMax: number;
    numStart: number;
    numEnd: number;
    numEnd1: number;
  }
}

type Flag = keyof ValueSettingFlags | keyof OtherSettingFlags;
type Value = keyof ValueSettingValues | 'valueAfterSales';
type SettingNumber = keyof OtherSettingFields;

const DIALOGS = SETTINGS_FLAGS as Flag[];
const VALUES = SETTINGS_VALUES as Value[];
const NUMBERS = SETTINGS_NUMBERS as SettingNumber[];

const pane: PaneView = {
  index: 2,
  // drawn when its tab is first shown: out of the first load
  load: () => import('./SettingsPane.vue'),
  // the settings screens and the flags of the dialogs their items open
  sets: ['moduleShow', ...screenFlags()],
  bind: (page) => ({
    props: {
      bluetooth: page.bluetooth,
      dataObject: page.dataObject,
      moduleShow: page.moduleShow,
      isLandScape: page.isLandScape,
      theme: page.theme,
      deviceType: page.deviceType,
    },
    on: {
      open: (flag: Parameters<typeof page.openSettingDialog>[0]) => {
        if (mayOpen({ slice: 'settings', sets: pane.sets }, flag)) page.openSettingDialog(flag);
      },
      back: (to: Parameters<typeof page.settingsBack>[0]) => page.settingsBack(to),
    },
  }),
};

/** The settings slice, with the after-sales codes it should accept (the build's by default). */
export function createSettingsSlice(options: SettingsOptions = {}): Slice {
  return defineSlice({
    name: 'settings',
    fields: () => ({
      moduleShow: 'basics',
      voltageRangeMax: 0,
      numStart: 0,
      numEnd: 120,
      numEnd1: 400,
      valueVoltageRange: [0, 120],
      // the calibration factors at 100, no correction; the recording interval at 1 s
      ...({ temperature: 100, voltageAlign: 100, currentAlign: 100, dataRecordInterval: 1 } satisfies Record<
        SettingNumber,
        number
      >),
      ...(Object.fromEntries(DIALOGS.map((flag) => [flag, false])) as Record<Flag, false>),
      ...(Object.fromEntries(VALUES.map((value) => [value, undefined])) as Record<Value, undefined>),
    }),
    dialogs: DIALOGS,
    dialogValues: VALUES,
    closeResets: NUMBERS,
    onClose: (page) => {
      // the range slider reopens at its full span once the dialog has gone
      void nextTick(() => {
        page.valueVoltageRange = [0, page.voltageRangeMax];
      });
    },
    // the loss returns to the basic screen, letting the screen sleep when it leaves a firmware one
    onLoss: (page) => showSettingsScreen(page, 'basics'),
    back: [
      {
        // SETTING: from the firmware screens to the advanced one, from the others to the basic one
        order: 700,
        when: (page) => page.currentTab === pane.index && page.moduleShow !== 'basics',
        run: (page) => showSettingsScreen(page, isServiceScreen(page.moduleShow) ? 'extend' : 'basics'),
      },
    ],
    operations: (page) => settingsOperations(page, options),
    dialogRows: settingsDialogRows,
    views: settingsViews,
    pane,
  });
}

export const settingsSlice: Slice = createSettingsSlice();
