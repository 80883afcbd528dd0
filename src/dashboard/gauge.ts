// Geometry of the two dials. Angles are degrees from straight up, clockwise positive.
import { numberOf, valueOf, type DeviceRecord } from '@/protocol/record';

/** The voltage scale runs from -150° through the top to +150°. */
export const VOLTAGE_SWEEP = 300;
export const VOLTAGE_START = -150;
/** Each side of the current dial spans 150° from the top. */
export const CURRENT_SWEEP = 150;

export interface ScaleLabel {
  text: string;
  angle: number;
}

/** Eleven labels from numStart to numEnd, whole numbers, every 30°. */
export function voltageLabels(numStart: number, numEnd: number): ScaleLabel[] {
  const step = (numEnd - numStart) / 10;
  return Array.from({ length: 11 }, (_, k) => ({
    text: String(Math.round(k === 10 ? numEnd : numStart + k * step)),
    angle: VOLTAGE_START + 30 * k,
  }));
}

/** Width of a digit and half the height of a line of label text, as shares of the text size. */
const DIGIT_EM = 0.64;
const HALF_LINE_EM = 0.36;

/**
 * Distance from the centre at which a label's centre goes so that its text ends `inner` from the
 * centre along its own radius: wide labels on the sides sit further in than those at the top,
 * and none runs into the tick marks outside `inner`.
 */
export function labelRadius(inner: number, label: ScaleLabel, size: number): number {
  const rad = (label.angle * Math.PI) / 180;
  const halfWidth = (label.text.length * DIGIT_EM * size) / 2;
  const halfHeight = HALF_LINE_EM * size;
  return inner - (Math.abs(Math.sin(rad)) * halfWidth + Math.abs(Math.cos(rad)) * halfHeight);
}

/** Clamp a value to [0, 1] of its range; 0 for a range that cannot scale anything. */
function fraction(v: number, span: number): number {
  if (!(span > 0) || !Number.isFinite(v)) return 0;
  if (v >= span) return 1;
  if (v <= 0) return 0;
  return v / span;
}

/** Needle of the voltage dial in degrees past the scale start (0..300); 0 without c0. */
export function voltagePointer(record: DeviceRecord, numStart: number, numEnd: number): number {
  const raw = numberOf(record, 'c0');
  if (raw === undefined) return 0;
  return VOLTAGE_SWEEP * fraction(raw / 100 - numStart, numEnd - numStart);
}

/** Drawn angle of the voltage needle. */
export function voltageNeedleAngle(pointer: number): number {
  return VOLTAGE_START + pointer;
}

/** Value text of a 0.01-unit reading: two decimals and the unit, "000.00" without a reading. */
export function readingText(record: DeviceRecord, tag: 'c0' | 'c1', unit: 'V' | 'A'): string {
  const n = numberOf(record, tag);
  return `${n === undefined ? '000.00' : (n / 100).toFixed(2)}${unit}`;
}

/** "0" at the top and five labels per side at ±30°·k. */
export function currentLabels(numEnd: number): {
  zero: ScaleLabel;
  charge: ScaleLabel[];
  discharge: ScaleLabel[];
} {
  const values = Array.from({ length: 5 }, (_, i) => String(Math.round(((i + 1) * numEnd) / 5)));
  return {
    zero: { text: '0', angle: 0 },
    charge: values.map((text, i) => ({ text, angle: 30 * (i + 1) })),
    discharge: values.map((text, i) => ({ text, angle: -30 * (i + 1) })),
  };
}

/**
 * Side of the current needle: true = left (discharging). d1 "00" picks the left, "01" the right,
 * anything else keeps the side last shown.
 */
export function nextChargeSide(previous: boolean, record: DeviceRecord): boolean {
  const d1 = valueOf(record, 'd1');
  if (d1 === '00') return true;
  if (d1 === '01') return false;
  return previous;
}

/** Needle of the current dial in degrees from the top on its side (0..150); 0 without c1. */
export function currentPointer(record: DeviceRecord, numEnd: number): number {
  const raw = numberOf(record, 'c1');
  if (raw === undefined) return 0;
  return CURRENT_SWEEP * fraction(raw / 100, numEnd);
}

export function currentNeedleAngle(pointer: number, charge: boolean): number {
  return charge ? -pointer : pointer;
}

export type Underline = 'grey' | 'green' | 'blue';

/** Underline of the current value in the blue theme: no current, charging or discharging. */
export function currentUnderline(record: DeviceRecord): Underline {
  const c1 = valueOf(record, 'c1');
  if (c1 === undefined || c1 === '00') return 'grey';
  return valueOf(record, 'd1') === '01' ? 'green' : 'blue';
}

export interface Point {
  x: number;
  y: number;
}

/** A point at `angle` on a circle around (cx, cy). */
export function polar(cx: number, cy: number, r: number, angle: number): Point {
  const rad = (angle * Math.PI) / 180;
  return { x: cx + r * Math.sin(rad), y: cy - r * Math.cos(rad) };
}

const round3 = (n: number) => Math.round(n * 1000) / 1000;

/** SVG path of the circular arc from one angle to another, either way round; "" when they meet. */
export function arcPath(cx: number, cy: number, r: number, from: number, to: number): string {
  const sweep = to - from;
  if (Math.abs(sweep) < 1e-9) return '';
  const a = polar(cx, cy, r, from);
  const b = polar(cx, cy, r, to);
  const large = Math.abs(sweep) > 180 ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `M ${round3(a.x)} ${round3(a.y)} A ${r} ${r} 0 ${large} ${clockwise} ${round3(b.x)} ${round3(b.y)}`;
}
