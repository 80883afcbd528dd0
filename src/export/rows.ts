// What an export writes: the title row and one row per record, the CSV text and the file names.
// Pure: the records and the texts in, rows and text out.

/** A record as the history lists hold it: digit texts in hundredths, time and number once assembled. */
export interface ExportRecord {
  /** voltage, hundredths of a volt; "00" means no sample */
  a0?: string;
  /** negative current with its "-", hundredths of an ampere */
  a1?: string;
  /** positive current, hundredths of an ampere */
  a2?: string;
  /** yyyy/mm/dd hh:mm:ss */
  time?: string;
  /** record number, as text or number */
  index?: string | number;
}

/** What an export reads: a plain list of records, or any list that gives them one by one. */
export interface ExportList {
  readonly length: number;
  at(i: number): ExportRecord | undefined;
}

/** The six texts an export takes from its owner's message section. */
export interface ExportTexts {
  index: string;
  time: string;
  voltage: string;
  current: string;
  xlsxName: string;
  Failedfile: string;
}

/** One written row: number, time text, volts, amperes; null is an empty cell. */
export type ExportRow = [number | null, string, number | null, number | null];

function numberOrNull(text: string | number | undefined): number | null {
  if (text === undefined || text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Hundredths to units; "-00" is plain zero, not -0. */
function hundredths(text: string | undefined): number | null {
  const n = numberOrNull(text);
  return n === null ? null : n / 100 + 0;
}

/**
 * The row of one record. A record without a sample (voltage "00") keeps its number and time, and
 * leaves voltage and current empty instead of claiming 0 V.
 */
export function exportRow(record: ExportRecord): ExportRow {
  const index = numberOrNull(record.index);
  const time = record.time ?? '';
  if (record.a0 === undefined || record.a0 === '00') return [index, time, null, null];
  return [index, time, hundredths(record.a0), hundredths(record.a1 ?? record.a2)];
}

export function titleRow(texts: ExportTexts): [string, string, string, string] {
  return [texts.index, texts.time, texts.voltage, texts.current];
}

const BOM = '\ufeff';

function csvField(value: string | number | null): string {
  if (value === null) return '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The CSV of the same rows: UTF-8 with a byte-order mark, so that spreadsheet programs read the
 * Chinese titles; CRLF line ends as RFC 4180 has them.
 */
export function csvText(titles: readonly string[], records: ExportList): string {
  return csvOf(titles, records.length, (i) => exportRow(records.at(i) ?? {}));
}

/** The CSV of a table of plain cells, written the same way. */
export function tableCsv(
  titles: readonly string[],
  rows: readonly (readonly (string | number | null)[])[],
): string {
  return csvOf(titles, rows.length, (i) => rows[i]!);
}

function csvOf(
  titles: readonly string[],
  count: number,
  row: (i: number) => readonly (string | number | null)[],
): string {
  const lines: string[] = new Array(count + 1);
  lines[0] = titles.map(csvField).join(',');
  for (let i = 0; i < count; i++) lines[i + 1] = row(i).map(csvField).join(',');
  return BOM + lines.join('\r\n') + '\r\n';
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The file name without extension: the owner's `xlsxName` text and the local date and time of the
 * export, so that a second export does not replace the first. Characters that no file system
 * takes in a name become "_".
 */
export function exportBaseName(xlsxName: string, now: Date): string {
  const stamp =
    `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}` +
    `_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  // eslint-disable-next-line no-control-regex
  const name = xlsxName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim() || 'export';
  return `${name}_${stamp}`;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_MIME = 'text/csv';

/** The MIME type an opener needs for a saved export, by its extension. */
export function mimeOf(name: string): string {
  if (name.endsWith('.xlsx')) return XLSX_MIME;
  if (name.endsWith('.csv')) return CSV_MIME;
  if (name.endsWith('.json')) return 'application/json';
  return 'application/octet-stream';
}
