// The firmware upgrade as a feature of the main page, as declared: its fields, dialogs, resets
// and the back key refused during the transfer. The upgrade itself (upgrade.ts), made once per
// page with its own state, timers and signal, comes after the first screen (logic.ts).
import { deferLogic, defineSlice, type Slice } from '@/core/slice';
import type { LoaderAnswer } from '@/protocol/receiver';
import { t } from '@/static/language';
import { firmwareDialogRows, firmwareViews } from './dialogs';

declare module '@/core/page' {
  interface PageFields {
    /** the firmware code dialog */
    showFirmware: boolean;
    valueFirmware: string | number | undefined;
    /** the second confirmation of a code of another model, and its text naming both */
    showFirmwareModel: boolean;
    firmwareModelText: string;
    /** the upgrade progress */
    showUpgrade: boolean;
    showUpgradeCompleted: boolean;
    progress: number;
    progressAll: number;
  }
  interface PageOperations {
    /** Code dialog Confirm: fetches the image and asks the monitor to start its loader. */
    confirmFirmware(): void;
    /** Completion dialog Confirm: clears the monitor's data and reports whether it went. */
    confirmUpgradeCompleted(): void;
    /** The other-model question's Confirm: the code goes ahead. */
    confirmFirmwareModel(): void;
    /** The other-model question's Cancel: back to the code dialog. */
    closeFirmwareModel(): void;
  }
  interface PageHooks {
    /** a status answer of the monitor's loader, as the receive path found it */
    loaderAnswered?: (answer: LoaderAnswer) => void;
    /** true while a downloaded image waits for the loader (the writer's watchdogs ask) */
    imageWaiting?: () => boolean;
  }
}

/** What the firmware declares, with the logic given or fetched later. */
export const firmwareDeclared: Slice = defineSlice({
  name: 'firmware',
  dialogRows: firmwareDialogRows,
  views: firmwareViews,
  fields: () => ({
    showFirmware: false,
    valueFirmware: undefined,
    showFirmwareModel: false,
    firmwareModelText: '',
    showUpgrade: false,
    showUpgradeCompleted: false,
    progress: 0,
    progressAll: 0,
  }),
  dialogs: ['showFirmware', 'showUpgradeCompleted', 'showFirmwareModel'],
  dialogValues: ['valueFirmware'],
  // the progress has a back rule of its own
  closeResets: ['firmwareModelText', 'showUpgrade', 'progress', 'progressAll'],
  back: [
    {
      order: 300,
      when: (page) => page.showUpgrade,
      run: (page) => page.toast(t('lan', 'returnFirmwareUpdateTips')),
    },
  ],
});

export const firmwareSlice: Slice = {
  ...firmwareDeclared,
  deferred: deferLogic(() => import('./logic'), {
    waits: ['confirmFirmware', 'confirmFirmwareModel', 'closeFirmwareModel', 'confirmUpgradeCompleted'],
    // the receive path's hand-overs: no loader answers before the logic, as no link
    hooks: ['getUpgradeFile', 'loaderAnswered', 'imageWaiting'],
  }),
};
