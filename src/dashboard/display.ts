// Text of the dashboard's value blocks, derived from the device record on every redraw.
// Device values are decimal digit text; absent and empty both mean "no value".

/** The device record as the dashboard sees it: tag → digit text. */
export type DeviceRecord = Readonly<Record<string, string | undefined>>;

/** The part of the device descriptor the dashboard reads. */
export interface DeviceDescriptor {
  deviceId?: string;
  name?: string;
  localName?: string;
}

/** Placeholders shown while a value is missing. */
export const Placeholder = {
  remainAh: '00.000',
  power: '000.00',
  energy: '000.00',
  temperature: '--',
  runTime: '--:--',
} as const;

/** Degree offsets the monitor adds to temperatures. */
const FAHRENHEIT_OFFSET = 5;
const CELSIUS_OFFSET = 100;

export function hasValue(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** Absent, empty or the literal "00": the record's way of saying there is nothing to show. */
function absentOrZero(text: string | undefined): boolean {
  return !hasValue(text) || text === '00';
}

/** Whole number of a digit text, or undefined when it is not one. */
export function digitsToNumber(text: string | undefined): number | undefined {
  if (!hasValue(text)) return undefined;
  const clean = text.replace(/,/g, '');
  if (!/^\d+$/.test(clean)) return undefined;
  return Number(clean);
}

export function isConnected(bluetooth: DeviceDescriptor | undefined): boolean {
  return !!bluetooth?.deviceId;
}

/**
 * Puts `mark` into `text` after removing its commas. A negative position counts from the end
 * (-3 puts the mark before the last three characters) and pads short texts with leading zeros so
 * the mark always has that many characters after it; a positive position counts from the start.
 */
export function insertStr(text: string, position: number, mark: string): string {
  let s = text.replace(/,/g, '');
  if (position < 0 && s.length < -position) s = s.padStart(-position, '0');
  return s.slice(0, position) + mark + s.slice(position);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Minutes as hours:minutes; hours may exceed two digits. "0", "" and none give "". */
export function changeHourMinutestr(minutes: string | number | undefined | null): string {
  if (minutes === undefined || minutes === null || minutes === '0' || minutes === '') return '';
  const total = Number(minutes);
  if (!Number.isFinite(total) || total < 0) return '';
  const whole = Math.floor(total);
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** Digit text scaled by a decimal point `decimals` places from the right, with exactly that many decimals. */
function scaled(text: string, decimals: number): string | undefined {
  const n = Number(insertStr(text, -decimals, '.'));
  return Number.isFinite(n) ? n.toFixed(decimals) : undefined;
}

/** Remaining capacity: d2 in 0.001 Ah. */
export function remainAhText(d2: string | undefined): string {
  const v = absentOrZero(d2) ? undefined : scaled(d2 as string, 3);
  return `${v ?? Placeholder.remainAh}Ah`;
}

/** Power: d8 in 0.01 W. */
export function powerText(d8: string | undefined): string {
  const v = absentOrZero(d8) ? undefined : scaled(d8 as string, 2);
  return `${v ?? Placeholder.power} W`;
}

/**
 * Energy: d3/d4 in 0.00001 kWh, truncated toward zero to hundredths of a kWh and written without
 * trailing zeros. Done on the digits, so no binary fraction creeps in.
 */
export function energyText(digits: string | undefined): string {
  const n = digitsToNumber(digits);
  if (n === undefined || n < 1000) return `${Placeholder.energy}KW·h`;
  const hundredths = Math.floor(n / 1000);
  const whole = Math.floor(hundredths / 100);
  const frac = twoDigits(hundredths % 100).replace(/0+$/, '');
  return `${whole}${frac ? `.${frac}` : ''}KW·h`;
}

export function isFahrenheit(f7: string | undefined): boolean {
  return f7 === '01';
}

/** Temperature: d9 in degrees plus the unit's offset; "--" without a reading. */
export function temperatureText(d9: string | undefined, f7: string | undefined): string {
  const n = absentOrZero(d9) ? undefined : digitsToNumber(d9);
  if (n === undefined) return Placeholder.temperature;
  const fahrenheit = isFahrenheit(f7);
  const degrees = n - (fahrenheit ? FAHRENHEIT_OFFSET : CELSIUS_OFFSET);
  return `${degrees} ${fahrenheit ? '℉' : '℃'}`;
}

/** Header address: "P0" and c4 as a number, 1 when absent. */
export function addressText(addrLabel: string, c4: string | undefined): string {
  return `${addrLabel}:P0${digitsToNumber(c4) ?? 1}`;
}

/** The name the header shows: the advertised name unless the platform name already is a model name. */
export function displayName(bluetooth: DeviceDescriptor | undefined, localName?: string): string {
  const name = bluetooth?.name ?? '';
  if (name.includes('QNP') || name.includes('QNR')) return name;
  return bluetooth?.localName || localName || '';
}

export function connectionText(
  texts: { Connected: string; NotConnected: string },
  bluetooth: DeviceDescriptor | undefined,
  localName?: string,
): string {
  return isConnected(bluetooth) ? texts.Connected + displayName(bluetooth, localName) : texts.NotConnected;
}

/**
 * Battery percentage: the whole part of d2 ÷ b0 (0.001 Ah over 0.1 Ah is already per cent), not
 * capped at 100. Undefined when either is missing or the preset capacity is zero.
 */
export function batteryPercent(d2: string | undefined, b0: string | undefined): number | undefined {
  const remain = digitsToNumber(d2);
  const preset = digitsToNumber(b0);
  if (remain === undefined || preset === undefined || preset === 0) return undefined;
  return Math.trunc(remain / preset);
}

/** No current flowing: c1 is exactly "00". */
export function noCurrent(c1: string | undefined): boolean {
  return c1 === '00';
}

export function isCharging(d1: string | undefined): boolean {
  return d1 === '01';
}

export function chargeStateText(
  texts: { Charging: string; Discharging: string },
  d1: string | undefined,
): string {
  return `${isCharging(d1) ? texts.Charging : texts.Discharging}…`;
}

/** Portrait: the line is there while connected unless no current flows (absent c1 counts as flowing). */
export function chargeStatePortraitShown(connected: boolean, c1: string | undefined): boolean {
  return connected && !noCurrent(c1);
}

/** Landscape: the line keeps its space and shows only once a current other than "00" is known. */
export function chargeStateLandscapeVisible(c1: string | undefined): boolean {
  return hasValue(c1) && !noCurrent(c1);
}

/** Run-time block value: "--:--" whenever no current flows. */
export function runTimeShown(c1: string | undefined, runTime: string): string {
  return noCurrent(c1) ? Placeholder.runTime : runTime;
}

/** The record memory holds 999999 samples. */
export const RECORD_CAPACITY = 999999;

/** Fill of the data-record bar in whole per cent. */
export function dataRecordPercent(d5: string | undefined): number {
  const n = absentOrZero(d5) ? undefined : digitsToNumber(d5);
  return n === undefined ? 0 : Math.round((n / RECORD_CAPACITY) * 100);
}

export type RecordState = 'recording' | 'stopped' | 'none';

export function recordState(f1: string | undefined): RecordState {
  if (f1 === '00') return 'recording';
  if (f1 === '01') return 'stopped';
  return 'none';
}
