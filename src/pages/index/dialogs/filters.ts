// Input filters of the numeric dialogs. Each runs on every change of the typed text: a number
// outside the range becomes the nearer bound (as a number); anything else stays as typed, so a
// half-typed "-" or "1." survives and the confirm handler judges the final text.
import { readValue } from '@/settings/number';
import type { InputValue } from '../state';

// The filter reads the text exactly as the handlers will, so what it lets through as "in range"
// is what they send: " 130" is 130 for both, and "1e3" or "0x10" is a number for neither (it
// stays as typed, for the handler to refuse, rather than becoming a bound that would be sent).
function asNumber(text: InputValue): number | undefined {
  const read = readValue(text, { signed: true });
  return read.kind === 'number' ? read.value : undefined;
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
