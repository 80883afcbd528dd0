// The workbook: one sheet with the title row, numeric cells and date-time cells, written as SpreadsheetML and
// zipped. The zip library is loaded when the first export starts, so it stays out of the first
// screen's bundle; it compresses on worker threads, so the screen stays responsive meanwhile.
import { exportRow, type ExportList } from './rows';

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const COLUMNS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

/** Text as XML character data, with the characters XML 1.0 does not allow taken out. */
export function xmlText(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
  );
}

// The title row's cells carry their references.
function cell(column: number, row: number, value: string | number | null): string {
  if (value === null) return '';
  const ref = COLUMNS[column]! + row;
  if (typeof value === 'number') return `<c r="${ref}"><v>${value}</v></c>`;
  return `<c r="${ref}" t="inlineStr"><is><t>${xmlText(value)}</t></is></c>`;
}

const MS_PER_DAY = 86_400_000;
/** Day 0 of the spreadsheet calendar, 1899-12-30, in days before 1970-01-01. */
const SERIAL_EPOCH_DAYS = 25_569;
/** The style of a date-time cell: the second of cellXfs below. */
const TIME_STYLE = 1;
/** "yyyy/mm/dd hh:mm:ss": where each field's digits stand, and the marks between them. */
const TIME_LENGTH = 19;
const MARKS: readonly [number, string][] = [
  [4, '/'],
  [7, '/'],
  [10, ' '],
  [13, ':'],
  [16, ':'],
];

/** The whole number of the digits text[from, to), or -1 when one is not a digit. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

// Records come in time order: the day's serial is worked out once per day, not once per row.
let lastDay = '';
let lastDaySerial: number | undefined;

function daySerial(text: string): number | undefined {
  const day = text.slice(0, 10);
  if (day === lastDay) return lastDaySerial;
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 7);
  const d = digits(text, 8, 10);
  const date = new Date(Date.UTC(y, mo - 1, d));
  const real =
    y >= 0 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
  lastDay = day;
  lastDaySerial = real ? date.getTime() / MS_PER_DAY + SERIAL_EPOCH_DAYS : undefined;
  return lastDaySerial;
}

/** The clock fields of a time text, as seconds of the day; undefined when they are no time. */
function secondOfDay(text: string): number | undefined {
  const h = digits(text, 11, 13);
  const mi = digits(text, 14, 16);
  const sec = digits(text, 17, 19);
  if (h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59) return undefined;
  return h * 3600 + mi * 60 + sec;
}

const isTimeText = (text: string) =>
  text.length === TIME_LENGTH && MARKS.every(([at, mark]) => text[at] === mark);

/**
 * A record's time text as a spreadsheet date-time serial (days since 1899-12-30, the time of day
 * as the fraction): the wall-clock time the text shows, with no time zone moved in. Undefined
 * for any other text, which is then written as text.
 */
export function timeSerial(text: string): number | undefined {
  const day = isTimeText(text) ? daySerial(text) : undefined;
  const second = day === undefined ? undefined : secondOfDay(text);
  return second === undefined || day === undefined ? undefined : day + second / 86_400;
}

/** The fraction of the day as the cell writes it: ten decimals, a few microseconds off at most. */
const fractions: string[] = [];
function fractionText(second: number): string {
  return (fractions[second] ??= (second / 86_400).toFixed(10).slice(1));
}

/** The serial as the sheet's text: the same value as timeSerial, written without its float noise. */
function serialText(text: string): string | undefined {
  const day = isTimeText(text) ? daySerial(text) : undefined;
  const second = day === undefined ? undefined : secondOfDay(text);
  return second === undefined || day === undefined ? undefined : `${day}${fractionText(second)}`;
}

/** One number cell of row r (its number as text); an empty value writes no cell. */
/**
 * A cell's reference: a reader places a cell without one right after the cell before it, so it
 * is written only where the cell before it in the row is missing (an empty value writes none).
 */
const at = (column: string, r: string, follows: boolean) => (follows ? '' : ` r="${column}${r}"`);

function numberCell(column: string, r: string, value: number | null, follows: boolean): string {
  return value === null ? '' : `<c${at(column, r, follows)}><v>${value}</v></c>`;
}

function timeCell(r: string, text: string, follows: boolean): string {
  if (text === '') return '';
  const serial = serialText(text);
  return serial === undefined
    ? `<c${at('B', r, follows)} t="inlineStr"><is><t>${xmlText(text)}</t></is></c>`
    : `<c${at('B', r, follows)} s="${TIME_STYLE}"><v>${serial}</v></c>`;
}

const SHEET_HEAD =
  `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
  '<cols><col min="1" max="1" width="10" customWidth="1"/><col min="2" max="2" width="21" customWidth="1"/>' +
  '<col min="3" max="4" width="10" customWidth="1"/></cols><sheetData>';
const SHEET_TAIL = '</sheetData></worksheet>';
/** Rows a piece of the sheet holds: under 2 MB of text, so a million records never sit in one string. */
const ROWS_PER_PIECE = 10_000;

/** Rows from..to (exclusive) of the records, record i standing in sheet row i + 2. */
function rowsText(records: ExportList, from: number, to: number): string {
  const rows: string[] = new Array(to - from);
  for (let i = from; i < to; i++) {
    const r = String(i + 2);
    const [index, time, volts, amps] = exportRow(records.at(i) ?? {});
    // the first cell of a row always names itself: a row may start with an empty number
    rows[i - from] =
      `<row r="${r}">${numberCell('A', r, index, false)}${timeCell(r, time, index !== null)}` +
      `${numberCell('C', r, volts, time !== '')}${numberCell('D', r, amps, volts !== null)}</row>`;
  }
  return rows.join('');
}

/** The sheet part in pieces: the head with the title row, the records' rows, the tail. */
export function* sheetPieces(titles: readonly string[], records: ExportList): Generator<string> {
  yield `${SHEET_HEAD}<row r="1">${titles.map((t, c) => cell(c, 1, t)).join('')}</row>`;
  for (let from = 0; from < records.length; from += ROWS_PER_PIECE)
    yield rowsText(records, from, Math.min(records.length, from + ROWS_PER_PIECE));
  yield SHEET_TAIL;
}

/** The sheet part as one text (small sheets, tests). */
export function sheetXml(titles: readonly string[], records: ExportList): string {
  return [...sheetPieces(titles, records)].join('');
}

/** The parts of a one-sheet workbook beside the sheet itself. */
function packageParts(sheet: string): Record<string, string> {
  return {
    '[Content_Types].xml':
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
      '</Types>',
    '_rels/.rels':
      `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
      `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    'xl/workbook.xml':
      `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
      `<sheets><sheet name="${xmlText(sheet)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels':
      `${XML_HEAD}<Relationships xmlns="${PKG_REL_NS}">` +
      `<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`,
    'xl/styles.xml':
      `${XML_HEAD}<styleSheet xmlns="${MAIN_NS}">` +
      '<numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy/mm/dd hh:mm:ss"/></numFmts>' +
      '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
      '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
      '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
      '</styleSheet>',
  };
}

function joined(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The xlsx file of the rows, as bytes. The sheet is made and compressed piece by piece: the
 * pieces go to a worker thread as they are made, so making and compressing overlap and no
 * whole-sheet text is ever held.
 */
export function xlsxBytes(
  titles: readonly string[],
  records: ExportList,
  sheet: string,
): Promise<Uint8Array> {
  return zipWorkbook(sheet, sheetPieces(titles, records));
}

/** A table of plain cells (text, number, or null for none) as a one-sheet workbook. */
export type TableCell = string | number | null;

export function* tablePieces(
  titles: readonly string[],
  rows: readonly (readonly TableCell[])[],
): Generator<string> {
  yield `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheetData>`;
  yield `<row r="1">${titles.map((t, c) => cell(c, 1, t)).join('')}</row>`;
  yield rows
    .map((row, i) => `<row r="${i + 2}">${row.map((v, c) => cell(c, i + 2, v)).join('')}</row>`)
    .join('');
  yield SHEET_TAIL;
}

export function tableXlsxBytes(
  titles: readonly string[],
  rows: readonly (readonly TableCell[])[],
  sheet: string,
): Promise<Uint8Array> {
  return zipWorkbook(sheet, tablePieces(titles, rows));
}

async function zipWorkbook(sheet: string, pieces: Iterable<string>): Promise<Uint8Array> {
  const { AsyncZipDeflate, strToU8, Zip, ZipDeflate } = await import('fflate');
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    const zip = new Zip((error, data, final) => {
      if (error) return reject(error);
      chunks.push(data);
      if (final) resolve(joined(chunks));
    });
    try {
      for (const [name, text] of Object.entries(packageParts(sheet))) {
        const part = new ZipDeflate(name, { level: 1 });
        zip.add(part);
        part.push(strToU8(text), true);
      }
      // level 1: a third of the time of the default level for a tenth more bytes
      const part = new AsyncZipDeflate('xl/worksheets/sheet1.xml', { level: 1 });
      zip.add(part);
      for (const piece of pieces) part.push(strToU8(piece), piece === SHEET_TAIL);
      zip.end();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
