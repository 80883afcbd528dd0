import { describe, expect, it } from 'vitest';
import { capacityPercent, lowCapacityCheck, type LowCapacityAction } from './lowCapacity';

/** A 100.0 Ah battery with `percent` left (a decimal allowed) and the threshold f9. */
const at = (percent: number, f9: string | undefined = '20'): Record<string, string> => ({
  d2: String(Math.round(percent * 1000)),
  b0: '1000',
  ...(f9 === undefined ? {} : { f9 }),
});

describe('capacityPercent', () => {
  it.each([
    ['080000', '1000', 80],
    ['20500', '1000', 21],
    ['20490', '1000', 20],
    ['125', '10', 13],
    ['124', '10', 12],
    ['00', '1000', 0],
    ['1500', '10', 150],
    ['12345678', '1000', 12346],
  ])('%s over %s gives %i', (d2, b0, expected) => {
    expect(capacityPercent(d2, b0)).toBe(expected);
  });

  it.each([
    [undefined, '1000'],
    ['80000', undefined],
    ['', '1000'],
    ['80000', ''],
    ['80000', '0'],
    ['80000', '00'],
    ['8a00', '1000'],
  ])('%j over %j gives nothing', (d2, b0) => {
    expect(capacityPercent(d2, b0)).toBeUndefined();
  });
});

describe('lowCapacityCheck', () => {
  /** Runs the check frame by frame, keeping the latch as the page does, and lists what fired. */
  function run(percents: number[], f9?: string): number[] {
    let latched = false;
    const fired: number[] = [];
    for (const percent of percents) {
      const action = lowCapacityCheck(at(percent, f9), latched);
      if (action.kind === 'raise') {
        latched = true;
        fired.push(action.percent);
      }
      if (action.kind === 'clearLatch') latched = false;
    }
    return fired;
  }

  it.each([
    ['threshold 20 with 25, 20, 19, 18, 21, 20', [25, 20, 19, 18, 21, 20], '20', [20, 20]],
    ['20.5 rounds up to 21', [20.5], '20', []],
    ['20.49 rounds to 20', [20.49], '20', [20]],
    ['"00" fires only at a rounded 0', [3, 1, 0.6, 0.49, 0], '00', [0]],
    ['starting below the threshold fires at once', [5, 4], '20', [5]],
    ['a threshold of 100 fires on a full battery', [100], '100', [100]],
  ])('%s', (_, percents, f9, fired) => {
    expect(run(percents, f9)).toEqual(fired);
  });

  it.each<[string, Record<string, string>, boolean, LowCapacityAction]>([
    ['no remaining capacity', { b0: '1000', f9: '20' }, false, { kind: 'zeroThreshold' }],
    ['no preset capacity', { d2: '10000', f9: '20' }, true, { kind: 'zeroThreshold' }],
    ['an empty remaining capacity', { d2: '', b0: '1000', f9: '20' }, false, { kind: 'zeroThreshold' }],
    ['a preset capacity of zero', { d2: '10000', b0: '00', f9: '20' }, false, { kind: 'none' }],
    ['a preset capacity of zero, latched', { d2: '10000', b0: '00', f9: '20' }, true, { kind: 'clearLatch' }],
    ['an empty threshold, latched', { d2: '90000', b0: '1000', f9: '' }, true, { kind: 'none' }],
    ['an empty threshold, low', { d2: '1000', b0: '1000', f9: '' }, false, { kind: 'none' }],
    ['no threshold at all, latched', { d2: '1000', b0: '1000' }, true, { kind: 'clearLatch' }],
    ['a threshold that is not digits', { d2: '1000', b0: '1000', f9: 'x1' }, false, { kind: 'none' }],
    ['below and latched', at(10), true, { kind: 'none' }],
    ['above and latched', at(30), true, { kind: 'clearLatch' }],
    ['above and not latched', at(30), false, { kind: 'none' }],
  ])('%s', (_, record, latched, expected) => {
    expect(lowCapacityCheck(record, latched)).toEqual(expected);
  });
});
