// The export module: writes a list of history records to an xlsx file and a CSV beside it in the
// downloads folder, and reports where the xlsx went. Both owners (Custom Export on the main page,
// Export Curve on the curves screen) call it with their own message section. The workbook writer
// is loaded with the first export: no screen needs it before.
import { errorText } from '@/platform/errors';
import type { Files } from '@/platform/files';
import {
  CSV_MIME,
  csvText,
  tableCsv,
  exportBaseName,
  titleRow,
  XLSX_MIME,
  type ExportList,
  type ExportTexts,
} from './rows';
import { loadWorkbookWriter } from './workbookWriter';
import type { TableCell } from './xlsx';

export type { TableCell } from './xlsx';

export type { ExportList, ExportRecord, ExportTexts } from './rows';

export type ExportOutcome =
  | {
      ok: true;
      /** the saved xlsx, as the platform names it: shown, copied and opened */ path: string;
      csvPath: string;
    }
  | { ok: false; /** why, for the log; the user sees the owner's Failedfile text */ reason: string };

export interface ExportDeps {
  files: Pick<Files, 'saveDownload'>;
  now?: () => Date;
}

/** Sheet names are at most 31 characters and exclude a few. */
function sheetName(text: string): string {
  return text.replace(/[[\]:*?/\\]/g, '_').slice(0, 31) || 'Sheet1';
}

/** Writes both files; never rejects: a failure is an outcome. */
export async function trans(
  records: ExportList,
  texts: ExportTexts,
  deps: ExportDeps,
): Promise<ExportOutcome> {
  try {
    const titles = titleRow(texts);
    const base = exportBaseName(texts.xlsxName, (deps.now ?? (() => new Date()))());
    const { xlsxBytes } = await loadWorkbookWriter();
    const xlsx = await xlsxBytes(titles, records, sheetName(texts.xlsxName));
    const path = await deps.files.saveDownload(`${base}.xlsx`, xlsx, XLSX_MIME);
    const csvPath = await deps.files.saveDownload(
      `${base}.csv`,
      new TextEncoder().encode(csvText(titles, records)),
      CSV_MIME,
    );
    return { ok: true, path, csvPath };
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
}

/** A table of its own (the energy per day): titles, rows of plain cells, the file's name. */
export interface ExportTable {
  titles: readonly string[];
  rows: readonly (readonly TableCell[])[];
  /** the name text, as `xlsxName` is for the records */
  name: string;
}

/** Writes the table as xlsx and CSV, named as the records' exports are; never rejects. */
export async function transTable(table: ExportTable, deps: ExportDeps): Promise<ExportOutcome> {
  try {
    const base = exportBaseName(table.name, (deps.now ?? (() => new Date()))());
    const { tableXlsxBytes } = await loadWorkbookWriter();
    const xlsx = await tableXlsxBytes(table.titles, table.rows, sheetName(table.name));
    const path = await deps.files.saveDownload(`${base}.xlsx`, xlsx, XLSX_MIME);
    const csvPath = await deps.files.saveDownload(
      `${base}.csv`,
      new TextEncoder().encode(tableCsv(table.titles, table.rows)),
      CSV_MIME,
    );
    return { ok: true, path, csvPath };
  } catch (error) {
    return { ok: false, reason: errorText(error) };
  }
}
