// The simulated monitor's data record: the samples it has stored and the dated anchors of its
// history index, and the bodies of the history frames that carry them.
import { digitsOf } from './monitorRecord';

export interface Sample {
  /** Hundredths of a volt. */
  voltage: number;
  /** Hundredths of an ampere; positive while charging. */
  current: number;
}

/** An entry of the history index: the record number written at a device time. */
export interface Anchor {
  /** yymmddhhmmss */
  time: string;
  index: number;
}

/** Records per unit of the block request's count and start. */
export const BLOCK_UNIT = 60;
/** Largest block the monitor answers, in units: 10 units, 600 records. */
export const MAX_BLOCK_UNITS = 10;
/** Index entries per index frame. */
export const ANCHORS_PER_FRAME = 8;
/** The monitor writes record numbers with six digits, like d5. */
export const INDEX_WIDTH = 6;

/**
 * Current digits with the exponent in the last digit: the digits before it, followed by that
 * many zeros, give hundredths of an ampere. Zero is "00".
 */
export function encodeCurrent(hundredths: number): string {
  let n = Math.abs(Math.round(hundredths));
  if (n === 0) return '00';
  let zeros = 0;
  while (n % 10 === 0 && zeros < 9) {
    n /= 10;
    zeros++;
  }
  return digitsOf(Number(`${n}${zeros}`), 2);
}

/** One record of a block frame: voltage then current; an unwritten position reads as "00". */
function recordBody(sample: Sample | undefined): string {
  if (!sample) return '00a0' + '00a2';
  const tag = sample.current < 0 ? 'a1' : 'a2';
  return digitsOf(sample.voltage, 4) + 'a0' + encodeCurrent(sample.current) + tag;
}

/** Body of the block frame for `count` units from unit `start`. */
export function blockBody(samples: readonly Sample[], start: number, count: number): string {
  const first = start * BLOCK_UNIT;
  const n = Math.min(count, MAX_BLOCK_UNITS) * BLOCK_UNIT;
  let body = '';
  for (let i = first; i < first + n; i++) body += recordBody(samples[i]);
  return body;
}

/** Bodies of the index frames for the anchors, a few entries a frame; none without anchors. */
export function indexBodies(anchors: readonly Anchor[]): string[] {
  const bodies: string[] = [];
  for (let i = 0; i < anchors.length; i += ANCHORS_PER_FRAME) {
    bodies.push(
      anchors
        .slice(i, i + ANCHORS_PER_FRAME)
        .map((a) => a.time + String(a.index).padStart(INDEX_WIDTH, '0') + 'f4')
        .join(''),
    );
  }
  return bodies;
}
