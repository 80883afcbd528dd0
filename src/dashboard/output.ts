// The output switch: which of the nine indicators d0 selects, and what a tap on it does.

export type OutputIndicator = 'off' | 'on' | 'OVP' | 'OCP' | 'LVP' | 'NCP' | 'OPP' | 'OTP' | 'LTP';

export interface OutputSwitch {
  indicator: OutputIndicator;
  /** Command body handed to writeData on a tap. */
  command: string;
  /** d0 set locally right after the command, until the next frame tells the real state. */
  next: '99' | '00';
}

const TURN_ON = { command: '9ad099d0', next: '99' } as const;
const TURN_OFF = { command: '9ad000d0', next: '00' } as const;

/** Protections that cut the output, by their d0 code; tapping any of them switches the output back on. */
const TRIPPED: Readonly<Record<string, OutputIndicator>> = {
  '01': 'OVP',
  '02': 'OCP',
  '03': 'LVP',
  '04': 'NCP',
  '05': 'OPP',
  '06': 'OTP',
  '07': 'LTP',
};

/** The switch for a d0 value, or undefined for codes that have no indicator. */
export function outputSwitch(d0: string | undefined): OutputSwitch | undefined {
  if (d0 === undefined || d0 === '' || d0 === '99') return { indicator: 'on', ...TURN_OFF };
  if (d0 === '00') return { indicator: 'off', ...TURN_ON };
  const tripped = Object.hasOwn(TRIPPED, d0) ? TRIPPED[d0] : undefined;
  return tripped ? { indicator: tripped, ...TURN_ON } : undefined;
}
