// The simulated monitor's vocabulary: which 47 tags it reports, their starting values and widths,
// and how it reads a command body. Values are decimal digit text, two digits a byte.

/** Tags computed from the running measurement and the clock on every report. */
export const MEASURED_TAGS = [
  'c0',
  'c1',
  'd1',
  'd2',
  'd3',
  'd4',
  'd5',
  'd6',
  'd8',
  'd9',
  'f2',
  'f3',
] as const;

/**
 * Stored settings and facts, with the monitor's factory values. The last seven are fields of
 * the monitor that the app stores and counts but does not show. None of the tags ends in "a",
 * "b", "e" or "f", so no frame can hold "a0", "bb", "ee" or "f4" across a byte boundary.
 */
export const FACTORY_SETTINGS: Readonly<Record<string, string>> = {
  b0: '1000', // 100.0 Ah
  b1: '0165', // over-temperature 65 °C
  b2: '0100', // voltage calibration
  b3: '0100', // current calibration
  b4: '0100', // temperature calibration
  b7: '00', // relay normally open
  c2: '05', // protection delay, s
  c3: '10', // recovery time, s
  c4: '01', // address
  c5: '1460', // over-voltage 14.60 V
  c6: '1000', // under-voltage 10.00 V
  c7: '010000', // discharging over-current 100.00 A
  c8: '5000', // charging over-current 50.00 A
  c9: '200000', // over-power 2000.00 W
  d0: '99', // output on
  e0: '4120', // model
  e2: '0103', // firmware 1.03
  e3: '90', // low-temperature -10 °C
  e4: '00', // discharge capacity multiple 1.00
  e6: '1440', // full voltage
  e7: '1050', // discharge voltage
  e8: '02', // full current, % of capacity
  e9: '10', // detection time 1.0 min
  f1: '00', // recording on
  f6: '00', // no password
  f7: '00', // Celsius
  f8: '00', // one sample a second
  f9: '20', // low-capacity alarm 20 %
  a3: '00',
  b5: '01',
  b6: '00',
  d7: '0100',
  e5: '00',
  f0: '01',
  f5: '00',
};

/** Digit counts the monitor writes its measured values with. */
export const MEASURED_WIDTH: Readonly<Record<string, number>> = {
  c0: 4,
  c1: 4,
  d1: 2,
  d2: 6,
  d3: 6,
  d4: 6,
  d5: 6,
  d6: 4,
  d8: 6,
  d9: 2,
};

/** Measured values that the monitor reports as a bare "00" when they are zero. */
export const ZERO_AS_00: ReadonlySet<string> = new Set(['c1', 'd2', 'd6', 'd8']);

/** Every tag of a full record, in the order the poll answer carries them. */
export const RECORD_TAGS: readonly string[] = [...MEASURED_TAGS, ...Object.keys(FACTORY_SETTINGS)];

/** Tags of the frame the monitor sends by itself every second: the measurements and the two switches. */
export const LIVE_TAGS: readonly string[] = [...MEASURED_TAGS, 'd0', 'f1'];

/** A whole number as digit text of at least `width` digits, with one "0" in front when odd. */
export function digitsOf(n: number, width = 2): string {
  const text = String(Math.max(0, Math.round(n))).padStart(width, '0');
  return text.length % 2 === 1 ? `0${text}` : text;
}

export interface CommandItems {
  /** Tags asked for with "9a", in order, without repeats. */
  requests: string[];
  /** Settings: the digits of the value pairs before each tag, in order. */
  settings: Array<{ tag: string; value: string }>;
}

/**
 * Reads a command body (byte texts between "bb" and the checksum): "9a" followed by a tag asks
 * for it; value pairs followed by a tag set it. Value pairs not followed by a tag are ignored.
 */
export function parseCommand(bytes: readonly string[]): CommandItems {
  const items: CommandItems = { requests: [], settings: [] };
  let value = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (/^[0-9]{2}$/.test(byte)) {
      value += byte;
    } else if (byte === '9a' && i + 1 < bytes.length) {
      const tag = bytes[++i]!;
      if (!items.requests.includes(tag)) items.requests.push(tag);
      value = '';
    } else {
      if (value !== '') items.settings.push({ tag: byte, value });
      value = '';
    }
  }
  return items;
}
