// The export on the page, as declared: the saved-file dialog and its fields. The files written,
// for the custom range, the curves screen and another feature's table, and the dialog's actions
// come after the first screen (logic.ts).
import { deferLogic, defineSlice } from '@/core/slice';
import type { ExportList, ExportRecord, ExportTable } from './trans';
import { exportViews } from './dialogs';

declare module '@/core/page' {
  interface PageFields {
    /** the saved-file dialog and the saved file's path */
    showLoadAfter: boolean;
    valueLoadAfter: string | undefined;
    /** the CSV saved beside the xlsx, where there is one */
    valueLoadAfterCsv: string | undefined;
  }
  interface PageOperations {
    /**
     * The custom range's export: the assembled records written, the saved-file dialog 1 s later.
     * Gives whether the file was written.
     */
    exportRange(records: ExportList): Promise<boolean>;
    /** The curves screen's Export Curve: every loaded record of the history buffer, oldest first. */
    exportCurve(records: readonly ExportRecord[]): void;
    /** A table of its own written as xlsx and CSV; `failed` is the text shown when that fails. */
    exportTable(table: ExportTable, failed: string): void;
    /** The saved-file dialog's copy: the path onto the clipboard. */
    setClipboardData(): void;
    /** The saved-file dialog's Open File. */
    confirmLoadAfter(): void;
    /** The saved-file dialog's Share. */
    shareLoadAfter(): void;
    /** Opens the saved-file dialog for a file another feature saved (a settings backup). */
    showSavedFile(path: string): void;
  }
}

/** The export: the records written to a file and the saved-file dialog. */
export const exportSlice = defineSlice({
  name: 'export',
  views: exportViews,
  fields: () => ({ showLoadAfter: false, valueLoadAfter: undefined, valueLoadAfterCsv: undefined }),
  dialogs: ['showLoadAfter'],
  closeResets: ['valueLoadAfter', 'valueLoadAfterCsv'],
  deferred: deferLogic(() => import('./logic'), {
    waits: [
      'exportRange',
      'exportCurve',
      'exportTable',
      'setClipboardData',
      'confirmLoadAfter',
      'shareLoadAfter',
      'showSavedFile',
    ],
  }),
});
