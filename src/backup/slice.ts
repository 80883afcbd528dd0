// Settings backup and restore on the main page, as declared: the SETTING pane's backup dialog
// and its fields. The logic (the file, the check against the monitor, the restore: logic.ts)
// comes after the first screen.
import { deferLogic, defineSlice } from '@/core/slice';
import type { BackupDocument } from './document';
import type { Difference } from './differences';
import type { KeptBackup } from './kept';
import type { BackupView } from './logic';
import type { RestoreProgress, RestoreReport } from './restore';

export type { BackupView } from './logic';

declare module '@/core/page' {
  interface PageFields {
    showBackup: boolean;
    backupView: BackupView;
    /** a refusal or failure shown in the dialog */
    backupMessage: string;
    /** the backups kept on the phone for the connected monitor, oldest first */
    backupKept: KeptBackup[];
    /** the file being restored and what in it differs from the monitor */
    backupDocument: BackupDocument | undefined;
    backupRows: Difference[];
    backupSelection: string[];
    backupProgress: RestoreProgress | undefined;
    backupReport: RestoreReport | undefined;
  }
  interface PageOperations {
    /** Saves the connected monitor's settings to a file and offers it like an export. */
    backupToFile(): void;
    /** Lets the user pick a backup file and shows what in it differs. */
    restoreFromFile(): void;
    /** A kept backup, as if it were a picked file (the undo of a restore). */
    restoreKept(index: number): void;
    toggleBackupSetting(key: string): void;
    /** Writes the selected settings one after another, each checked by the monitor. */
    confirmBackupRestore(): void;
  }
}

const logic = deferLogic(() => import('./logic'), {
  waits: [
    'openBackup',
    'backupToFile',
    'restoreFromFile',
    'restoreKept',
    'toggleBackupSetting',
    'confirmBackupRestore',
    'beforeFirmwareUpgrade',
  ],
});

export const backupSlice = defineSlice({
  name: 'backup',
  fields: () => ({
    showBackup: false,
    backupView: 'menu',
    backupMessage: '',
    backupKept: [],
    backupDocument: undefined,
    backupRows: [],
    backupSelection: [],
    backupProgress: undefined,
    backupReport: undefined,
  }),
  dialogs: ['showBackup'],
  closeResets: [
    'backupView',
    'backupMessage',
    'backupDocument',
    'backupRows',
    'backupSelection',
    'backupProgress',
    'backupReport',
  ],
  lossResets: ['backupKept'],
  deferred: logic,
  views: [
    {
      name: 'backup',
      flag: 'showBackup',
      load: () => import('./BackupDialog.vue'),
      bind: logic.bind('backup'),
    },
  ],
});
