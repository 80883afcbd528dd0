/**
 * The device record `dataObject`: tag → value text as the monitor last sent it (decimal digits,
 * leading zeros kept), and the vocabulary of tags. The record is never changed in place: every
 * change makes a new one, so screens redraw on each replacement.
 */
import { timeformat } from './codec';

export type DeviceRecord = Readonly<Record<string, string>>;

/** Unit of a field after scaling; "code" for enumerations, "digits" for texts read digit by digit. */
export type TagUnit =
  'V' | 'A' | 'W' | 'Ah' | 'kWh' | 's' | 'min' | '%' | 'degree' | 'number' | 'count' | 'code' | 'digits';

export interface TagInfo {
  readonly meaning: string;
  readonly unit: TagUnit;
  /** Digits right of the decimal point: value text 1460 with 2 decimals is 14.60. */
  readonly decimals: number;
  /** Temperature fields hold degrees plus `temperatureOffset`. */
  readonly temperature?: true;
  /** Value text that an absent tag stands for, where one is defined. */
  readonly absent?: string;
  /** Value texts with a meaning of their own. */
  readonly special?: Readonly<Record<string, string>>;
  /** What the table cannot say with the fields above. */
  readonly note?: string;
}

/** Value of b1 and e3 that switches the temperature protection off. */
export const TEMPERATURE_OFF = '0255';
/** f2 and f3 while the monitor's clock has not been set. */
export const CLOCK_UNSET_DATE = '0101';
export const CLOCK_UNSET_TIME = '00';

/** Fields of the record. */
export const TAGS = {
  b0: { meaning: 'battery capacity preset', unit: 'Ah', decimals: 1, absent: '9999' },
  b1: {
    meaning: 'over-temperature protection threshold',
    unit: 'degree',
    decimals: 0,
    temperature: true,
    special: { [TEMPERATURE_OFF]: 'off' },
  },
  b2: { meaning: 'voltage calibration', unit: 'number', decimals: 0, absent: '100', note: '80 to 120' },
  b3: { meaning: 'current calibration', unit: 'number', decimals: 0, absent: '100', note: '50 to 120' },
  b4: { meaning: 'temperature calibration', unit: 'number', decimals: 0, absent: '100', note: '95 to 105' },
  b7: {
    meaning: 'relay mode',
    unit: 'code',
    decimals: 0,
    special: { '00': 'normally open', '01': 'normally closed' },
  },
  c0: { meaning: 'battery voltage', unit: 'V', decimals: 2, note: 'absent: no reading' },
  c1: { meaning: 'current, without sign', unit: 'A', decimals: 2, special: { '00': 'no current flowing' } },
  c2: { meaning: 'protection delay time', unit: 's', decimals: 0, absent: '0' },
  c3: { meaning: 'protection recovery time', unit: 's', decimals: 0, absent: '0' },
  c4: { meaning: 'device address', unit: 'number', decimals: 0, absent: '1' },
  c5: { meaning: 'over-voltage protection threshold', unit: 'V', decimals: 2 },
  c6: { meaning: 'under-voltage protection threshold', unit: 'V', decimals: 2 },
  c7: { meaning: 'discharging over-current protection threshold', unit: 'A', decimals: 2 },
  c8: { meaning: 'charging over-current protection threshold', unit: 'A', decimals: 2 },
  c9: { meaning: 'over-power protection threshold', unit: 'W', decimals: 2 },
  d0: {
    meaning: 'output state',
    unit: 'code',
    decimals: 0,
    absent: '99',
    special: {
      '99': 'on',
      '00': 'off',
      '01': 'cut by over-voltage protection',
      '02': 'cut by over-current protection (discharging)',
      '03': 'cut by under-voltage protection',
      '04': 'cut by over-current protection (charging)',
      '05': 'cut by over-power protection',
      '06': 'cut by over-temperature protection',
      '07': 'cut by low-temperature protection',
    },
  },
  d1: {
    meaning: 'current direction',
    unit: 'code',
    decimals: 0,
    special: { '01': 'charging', '00': 'discharging' },
  },
  d2: { meaning: 'remaining capacity', unit: 'Ah', decimals: 3 },
  d3: { meaning: 'discharging energy', unit: 'kWh', decimals: 5, note: 'below 1000: shown as 000.00' },
  d4: { meaning: 'charging energy', unit: 'kWh', decimals: 5, note: 'below 1000: shown as 000.00' },
  d5: {
    meaning: 'number of samples recorded so far by the data record (its write position)',
    unit: 'count',
    decimals: 0,
    note: '0 to 999999; 1 or less: record empty',
  },
  d6: { meaning: 'estimated run time', unit: 'min', decimals: 0, note: 'shown as hours and minutes' },
  d8: { meaning: 'power', unit: 'W', decimals: 2 },
  d9: {
    meaning: 'temperature',
    unit: 'degree',
    decimals: 0,
    temperature: true,
    special: { '00': 'no reading' },
  },
  e0: {
    meaning: 'model code',
    unit: 'digits',
    decimals: 0,
    note: 'first digit family (4 or 5), second voltage class, rest current class',
  },
  e2: {
    meaning: 'firmware version',
    unit: 'digits',
    decimals: 0,
    note: 'digit pairs, shown dotted (0103 → 1.03)',
  },
  e3: {
    meaning: 'low-temperature protection threshold',
    unit: 'degree',
    decimals: 0,
    temperature: true,
    special: { [TEMPERATURE_OFF]: 'off' },
  },
  e4: {
    meaning: 'discharge capacity multiple',
    unit: 'digits',
    decimals: 0,
    absent: '00',
    note: 'the two digits after "1."',
  },
  e6: { meaning: 'full (charge) voltage', unit: 'V', decimals: 2 },
  e7: { meaning: 'discharge voltage', unit: 'V', decimals: 2 },
  e8: { meaning: 'full (charge) current', unit: '%', decimals: 0, absent: '0', note: 'per cent of capacity' },
  e9: { meaning: 'detection time', unit: 'min', decimals: 1 },
  f1: {
    meaning: 'data record switch',
    unit: 'code',
    decimals: 0,
    special: { '00': 'recording on', '01': 'recording off' },
  },
  f2: {
    meaning: 'device date',
    unit: 'digits',
    decimals: 0,
    special: { [CLOCK_UNSET_DATE]: 'clock not set' },
    note: 'YYMMDD',
  },
  f3: {
    meaning: 'device time of day',
    unit: 'digits',
    decimals: 0,
    special: { [CLOCK_UNSET_TIME]: 'clock not set' },
    note: 'hhmmss',
  },
  f6: {
    meaning: 'device password as the monitor reports it',
    unit: 'number',
    decimals: 0,
    absent: '00',
    special: { '00': 'no password' },
  },
  f7: {
    meaning: 'temperature unit',
    unit: 'code',
    decimals: 0,
    special: { '00': 'Celsius', '01': 'Fahrenheit' },
  },
  f8: {
    meaning: 'sampling interval of the data record, minus one',
    unit: 's',
    decimals: 0,
    note: 'interval = f8 + 1 s (1 to 240)',
  },
  f9: { meaning: 'low-capacity alarm threshold', unit: '%', decimals: 0, absent: '0' },
} as const satisfies Record<string, TagInfo>;

export type Tag = keyof typeof TAGS;

/** Tags used only in command bodies or read only from history frames; no screen reads them from the record. */
export const COMMAND_TAGS = {
  '9a': 'request marker: "9a" followed by a tag asks for that tag',
  a9: 'the whole record; requested by the poll "9aa9"',
  a4: 'zero-current memory: "9ac100a4"',
  a5: 'restore factory settings: "00a5"',
  a6: 'restart: "00a6"',
  e1: 'loader entry: a fixed guard value followed by e1',
  f4: 'history index: requested by "31f4"; index frames carry its entries',
  b8: 'block request: first record, in units of 60 records',
  b9: 'block request: number of records, in units of 60 records; sent first',
  a0: 'block frames: voltage of a record (0.01 V)',
  a1: 'block frames: negative current of a record',
  a2: 'block frames: positive current of a record',
} as const;

export type CommandTag = keyof typeof COMMAND_TAGS;

/** A full record from the monitor has this many keys; the app's own writes count too. */
export const RECORD_COMPLETE_KEYS = 47;

export const EMPTY_RECORD: DeviceRecord = Object.freeze({});

export function isComplete(record: DeviceRecord): boolean {
  return Object.keys(record).length >= RECORD_COMPLETE_KEYS;
}

/** A new record: the old entries with the new ones over them. */
export function mergeRecord(old: DeviceRecord, entries: Readonly<Record<string, string>>): DeviceRecord {
  return { ...old, ...entries };
}

/** A new record without the tag (d9 after a change of temperature unit). */
export function removeTag(record: DeviceRecord, tag: string): DeviceRecord {
  if (!Object.prototype.hasOwnProperty.call(record, tag)) return record;
  const next: Record<string, string> = { ...record };
  delete next[tag];
  return next;
}

/** The value text of a tag, or undefined when absent or empty (both count as no value). */
export function valueOf(record: DeviceRecord, tag: Tag): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(record, tag) ? record[tag] : undefined;
  return value === undefined || value === '' ? undefined : value;
}

/** The value text read as a whole decimal number; undefined when there is no value or it is not digits. */
export function numberOf(record: DeviceRecord, tag: Tag): number | undefined {
  const value = valueOf(record, tag);
  return value !== undefined && /^[0-9]+$/.test(value) ? Number(value) : undefined;
}

/** Charge in per cent: the whole part of d2 / b0; 0 while either is missing (or b0 is 0). */
export function chargePercent(record: DeviceRecord): number {
  const remaining = numberOf(record, 'd2');
  const capacity = numberOf(record, 'b0');
  if (remaining === undefined || capacity === undefined || capacity === 0) return 0;
  return Math.floor(remaining / capacity);
}

/**
 * True unless the record holds a set clock: f2 "0101" or f3 "00" is the monitor's unset clock,
 * and a record without f2 or f3 has no clock to rely on either.
 */
export function isClockUnset(record: DeviceRecord): boolean {
  const date = valueOf(record, 'f2');
  const time = valueOf(record, 'f3');
  return date === undefined || time === undefined || date === CLOCK_UNSET_DATE || time === CLOCK_UNSET_TIME;
}

function clockDigits(record: DeviceRecord): { date: string; time: string } | undefined {
  if (isClockUnset(record)) return undefined;
  const date = valueOf(record, 'f2');
  const time = valueOf(record, 'f3');
  return date !== undefined && time !== undefined && /^[0-9]{6}$/.test(date) && /^[0-9]{6}$/.test(time)
    ? { date, time }
    : undefined;
}

/** Device time as text, "2024/03/15 10:15:30"; undefined while the clock is unset or unknown. */
export function deviceTime(record: DeviceRecord): string | undefined {
  const clock = clockDigits(record);
  return clock && `20${timeformat(clock.date, '/')} ${timeformat(clock.time, ':')}`;
}

/** Six digits as three two-digit numbers. */
function pairsOf(digits: string): [number, number, number] {
  return [Number(digits.slice(0, 2)), Number(digits.slice(2, 4)), Number(digits.slice(4, 6))];
}

/**
 * Device time as a local date, for the drift check; undefined while unset or unknown, and when
 * f2 and f3 do not name a real date and time (month 13, 25 o'clock, 31 February).
 */
export function deviceDate(record: DeviceRecord): Date | undefined {
  const clock = clockDigits(record);
  if (!clock) return undefined;
  const [yy, mo, dd] = pairsOf(clock.date);
  const [hh, mi, ss] = pairsOf(clock.time);
  const date = new Date(2000 + yy, mo - 1, dd, hh, mi, ss);
  const real =
    date.getFullYear() === 2000 + yy &&
    date.getMonth() === mo - 1 &&
    date.getDate() === dd &&
    date.getHours() === hh &&
    date.getMinutes() === mi &&
    date.getSeconds() === ss;
  return real ? date : undefined;
}

/** Offset of the temperature fields b1, d9, e3: 5 in Fahrenheit (f7 "01"), otherwise 100. */
export function temperatureOffset(record: DeviceRecord): number {
  return valueOf(record, 'f7') === '01' ? 5 : 100;
}
