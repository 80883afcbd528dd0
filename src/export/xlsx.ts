// The workbook: one sheet with the title row, numeric cells and date-time cells, written as
// SpreadsheetML and zipped. The zip library is loaded when the first export starts, so it stays out
// of the first screen's bundle; a long sheet is compressed on a worker thread while it is made.
import type { ZipInputFile } from 'fflate';
import { joinBytes } from '@/platform/bytes';
import { gzipHere, type Bytes, type DeflatedPart } from './gzip';
import { gzipOffThread, startGzipWorker } from './gzipOffThread';
import { exportRow, type ExportList } from './rows';
import { mark, SheetBytes } from './sheetBytes';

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

// the day's serial as text, for the same day as lastDay
let lastDayText = '';
let lastDayTextOf: number | undefined;

/** The serial as the sheet's text: the same value as timeSerial, written without its float noise. */
function serialText(text: string): string | undefined {
  const day = isTimeText(text) ? daySerial(text) : undefined;
  const second = day === undefined ? undefined : secondOfDay(text);
  if (second === undefined || day === undefined) return undefined;
  if (day !== lastDayTextOf) {
    lastDayTextOf = day;
    lastDayText = String(day);
  }
  return lastDayText + fractionText(second);
}

/*
 * A record's row. A cell's reference: a reader places a cell without one right after the cell
 * before it, so it is written only where the cell before it in the row is missing (an empty value
 * writes none); the first cell of a row always names itself, as a row may start with an empty number.
 */
const ROW = mark('<row r="');
const ROW_END = mark('</row>');
const OPEN = mark('">');
const CELL = mark('<c');
const REF = mark(' r="');
const QUOTE = mark('"');
const VALUE = mark('><v>');
const TIME_VALUE = mark(` s="${TIME_STYLE}"><v>`);
const VALUE_END = mark('</v></c>');
const TEXT = mark(' t="inlineStr"><is><t>');
const TEXT_END = mark('</t></is></c>');
/** A row's bytes at most, but for a time cell's text: marks, four references and numbers. */
const ROW_ROOM = 512;

function cellStart(out: SheetBytes, column: number, r: number, follows: boolean): void {
  out.mark(CELL);
  if (follows) return;
  out.mark(REF);
  out.ascii(COLUMNS[column]!);
  out.digits(r);
  out.mark(QUOTE);
}

function numberCell(out: SheetBytes, column: number, r: number, value: number | null, follows: boolean) {
  if (value === null) return;
  cellStart(out, column, r, follows);
  out.mark(VALUE);
  out.number(value);
  out.mark(VALUE_END);
}

function timeCell(out: SheetBytes, r: number, text: string, follows: boolean) {
  if (text === '') return;
  const serial = serialText(text);
  cellStart(out, 1, r, follows);
  if (serial === undefined) {
    out.mark(TEXT);
    out.text(xmlText(text), ROW_ROOM);
    out.mark(TEXT_END);
  } else {
    out.mark(TIME_VALUE);
    out.ascii(serial);
    out.mark(VALUE_END);
  }
}

const SHEET_HEAD =
  `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
  '<cols><col min="1" max="1" width="10" customWidth="1"/><col min="2" max="2" width="21" customWidth="1"/>' +
  '<col min="3" max="4" width="10" customWidth="1"/></cols><sheetData>';
const SHEET_TAIL = '</sheetData></worksheet>';
/**
 * Rows a piece of the sheet holds: about 600 KB, so a million records never sit in one buffer
 * and the pieces' compression keeps pace with their making.
 */
const ROWS_PER_PIECE = 5_000;

/** Rows from..to (exclusive) of the records, record i standing in sheet row i + 2. */
function writeRows(out: SheetBytes, records: ExportList, from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const r = i + 2;
    const [index, time, volts, amps] = exportRow(records.at(i) ?? {});
    out.room(ROW_ROOM);
    out.mark(ROW);
    out.digits(r);
    out.mark(OPEN);
    numberCell(out, 0, r, index, false);
    timeCell(out, r, time, index !== null);
    numberCell(out, 2, r, volts, time !== '');
    numberCell(out, 3, r, amps, volts !== null);
    out.mark(ROW_END);
  }
}

/** The sheet part in pieces of UTF-8: the head with the title row, the records' rows, the tail. */
export function* sheetPieces(titles: readonly string[], records: ExportList): Generator<Bytes> {
  const out = new SheetBytes();
  out.text(`${SHEET_HEAD}<row r="1">${titles.map((t, c) => cell(c, 1, t)).join('')}</row>`, 0);
  yield out.take();
  for (let from = 0; from < records.length; from += ROWS_PER_PIECE) {
    writeRows(out, records, from, Math.min(records.length, from + ROWS_PER_PIECE));
    yield out.take();
  }
  out.text(SHEET_TAIL, 0);
  yield out.take();
}

/** The sheet part as one text (small sheets, tests). */
export function sheetXml(titles: readonly string[], records: ExportList): string {
  const decoder = new TextDecoder();
  return [...sheetPieces(titles, records)].map((piece) => decoder.decode(piece)).join('');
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

/**
 * Records from which the sheet is compressed on a worker thread, so that this thread stays free
 * for the screen: a few hundred, below which the whole compression is shorter than a frame.
 */
const OFF_THREAD_FROM = 500;

/**
 * The xlsx file of the rows, as bytes. The sheet is made piece by piece, and each piece goes to a
 * worker thread to be compressed as soon as it is made: making and compressing overlap, and no
 * whole-sheet text is ever held.
 */
export function xlsxBytes(
  titles: readonly string[],
  records: ExportList,
  sheet: string,
): Promise<Uint8Array> {
  return zipWorkbook(sheet, () => sheetPieces(titles, records), records.length >= OFF_THREAD_FROM);
}

/** A table of plain cells (text, number, or null for none) as a one-sheet workbook. */
export type TableCell = string | number | null;

export function* tablePieces(
  titles: readonly string[],
  rows: readonly (readonly TableCell[])[],
): Generator<Bytes> {
  const encoder = new TextEncoder();
  yield encoder.encode(`${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheetData>`);
  yield encoder.encode(`<row r="1">${titles.map((t, c) => cell(c, 1, t)).join('')}</row>`);
  yield encoder.encode(
    rows.map((row, i) => `<row r="${i + 2}">${row.map((v, c) => cell(c, i + 2, v)).join('')}</row>`).join(''),
  );
  yield encoder.encode(SHEET_TAIL);
}

export function tableXlsxBytes(
  titles: readonly string[],
  rows: readonly (readonly TableCell[])[],
  sheet: string,
): Promise<Uint8Array> {
  return zipWorkbook(sheet, () => tablePieces(titles, rows), false);
}

/** The sheet part compressed, on a worker thread where asked and one runs, else on this one. */
async function sheetPart(pieces: () => Iterable<Bytes>, offThread: boolean): Promise<DeflatedPart> {
  if (offThread && typeof Worker !== 'undefined') {
    try {
      return await gzipOffThread(pieces(), startGzipWorker());
    } catch {
      // the worker did not start or failed: the pieces are made again and compressed here
    }
  }
  return gzipHere(pieces());
}

async function zipWorkbook(
  sheet: string,
  pieces: () => Iterable<Bytes>,
  offThread: boolean,
): Promise<Uint8Array> {
  const [{ strToU8, Zip, ZipDeflate }, part] = await Promise.all([
    import('fflate'),
    sheetPart(pieces, offThread),
  ]);
  return new Promise((resolve, reject) => {
    const chunks: Bytes[] = [];
    const zip = new Zip((error, data, final) => {
      if (error) return reject(error);
      chunks.push(data);
      if (final) resolve(joinBytes(chunks));
    });
    for (const [name, text] of Object.entries(packageParts(sheet))) {
      const small = new ZipDeflate(name, { level: 1 });
      zip.add(small);
      small.push(strToU8(text), true);
    }
    // compression 8: deflate
    const file: ZipInputFile = {
      filename: 'xl/worksheets/sheet1.xml',
      size: part.size,
      crc: part.crc,
      compression: 8,
    };
    zip.add(file);
    file.ondata!(null, part.data, true);
    zip.end();
  });
}
