// Input filters of the numeric dialogs. Each runs on every change of the typed text: a number
// outside the range becomes the nearer bound (as a number); anything else stays as typed, so a
// half-typed "-" or "1." survives and the confirm handler judges the final text.
import type { InputValue } from '../state';

// Only plain decimal text counts as a number here: "1e3" or "0x10" stay as typed, for the
// handler to refuse, rather than being turned into a bound that would then be sent.
const PLAIN_DECIMAL = /^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

/** The typed text read as a number, or undefined when it is not one (empty, "-", "1.2.3"). */
function asNumber(text: InputValue): number | undefined {
  if (typeof text === 'number') return Number.isFinite(text) ? text : undefined;
  if (text === undefined || !PLAIN_DECIMAL.test(text)) return undefined;
  return Number(text);
}

function clampTo(min: number, max: number): (text: InputValue) => InputValue {
  return (text) => {
    const n = asNumber(text);
    if (n === undefined) return text;
    if (n < min) return min;
    if (n > max) return max;
    return text;
  };
}

/** Voltages: 0 to 120 (overvoltage, undervoltage, full voltage, discharge voltage). */
export const formatterETP = clampTo(0, 120);
/** Temperatures: -20 to 120 (over and low temperature protection). */
export const formatterLTP = clampTo(-20, 120);
/** Discharge capacity multiple: 1 to 1.5. */
export const formatterDischargeCapacityMultiple = clampTo(1, 1.5);

export const inputFilters = { formatterETP, formatterLTP, formatterDischargeCapacityMultiple } as const;
export type InputFilterName = keyof typeof inputFilters;
