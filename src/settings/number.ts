// What a settings dialog holds, read by one strict rule. A value reaches a command only as the
// digits of a plain decimal number: anything else ("1.2.3", "12a", "-5" where no sign belongs,
// "2.5" where a whole number is asked, "1e3", "0x10") must end in "Input error", never in bytes
// the monitor was not meant to receive.
import { addZero } from '@/protocol/codec';

export interface NumberRule {
  /** a leading "-" is allowed (the temperature thresholds) */
  readonly signed?: boolean;
  /** only whole numbers (times, address, reminder, percentages held in one value pair) */
  readonly whole?: boolean;
}

/**
 * A dialog value as the handlers see it:
 * - `absent`: the field was never touched since the dialog opened;
 * - `empty`: typed, then cleared;
 * - `number`: a plain number; `filtered` when the input filter put a number in place of the text
 *   (its 0 is the filter's bound, not something typed);
 * - `invalid`: text that is not a plain number under the rule.
 */
export type ReadValue =
  | { readonly kind: 'absent' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'number'; readonly value: number; readonly filtered: boolean }
  | { readonly kind: 'invalid' };

const UNSIGNED_DECIMAL = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;
const UNSIGNED_WHOLE = /^[0-9]+$/;

function fits(n: number, rule: NumberRule): boolean {
  return (
    Number.isFinite(n) && (rule.signed === true || n >= 0) && (rule.whole !== true || Number.isInteger(n))
  );
}

/**
 * Reads a dialog value (typed text, a filter's number, or nothing) by the plain-number rule.
 * Anything that is neither text nor a number is invalid.
 */
export function readValue(value: unknown, rule: NumberRule = {}): ReadValue {
  if (value === undefined || value === null) return { kind: 'absent' };
  if (typeof value === 'number') {
    return fits(value, rule) ? { kind: 'number', value, filtered: true } : { kind: 'invalid' };
  }
  if (typeof value !== 'string') return { kind: 'invalid' };
  const text = value.trim();
  if (text === '') return { kind: 'empty' };
  const negative = rule.signed === true && text.startsWith('-');
  const unsigned = negative ? text.slice(1) : text;
  const pattern = rule.whole === true ? UNSIGNED_WHOLE : UNSIGNED_DECIMAL;
  if (!pattern.test(unsigned)) return { kind: 'invalid' };
  const n = Number(unsigned);
  if (!Number.isFinite(n)) return { kind: 'invalid' };
  return { kind: 'number', value: negative ? -n : n, filtered: false };
}

/**
 * The digits a command carries for a value already scaled: rounded to the nearest whole number
 * (halves upward), one leading "0" when the count is odd. Undefined when there are no such digits
 * (negative, not finite, or too large to be written exactly), which the handlers report as an
 * input error.
 */
export function commandDigits(scaled: number): string | undefined {
  const n = Math.round(scaled);
  if (!Number.isSafeInteger(n) || n < 0) return undefined;
  return addZero(n);
}
