import { describe, expect, it } from 'vitest';
import {
  barEdges,
  CHARGED_COLOUR,
  dayAt,
  dayLabelIndexes,
  DISCHARGED_COLOUR,
  energyOption,
  whRange,
} from './chart';
import { dayStart, emptySums, type DaySums } from './days';

const day = (name: string, chargedWh: number, dischargedWh: number): DaySums => ({
  ...emptySums(),
  day: name,
  startMs: dayStart(name),
  lengthMs: 86_400_000,
  chargedWs: chargedWh * 3600,
  dischargedWs: dischargedWh * 3600,
});

const names = ['2026-06-08', '2026-06-09', '2026-06-10'];
const period = { names, days: [day(names[0], 120, 80), undefined, day(names[2], 10.004, 0)] };
const look = { textColour: '#fff', lineColour: '#333' };

describe('energy bars', () => {
  it.each([
    ['nothing tapped', undefined, [null, null, null], [null, null, null], 'ff'],
    ['the first day tapped', names[0], [120, null, null], [-80, null, null], '8c'],
    ['a day of another period', '2020-01-01', [null, null, null], [null, null, null], 'ff'],
  ])('%s: charged up, discharged down, the tapped day alone stronger', (_, selected, on, off, alpha) => {
    const { data, options } = energyOption(period, { ...look, selected });
    expect(data).toEqual([[0, 1, 2], [120, 0, 10], [-80, 0, 0], on, off]);
    const fills = options.series.slice(1).map((s) => s.fill);
    const faded = alpha === 'ff' ? '' : alpha;
    expect(fills).toEqual([
      CHARGED_COLOUR + faded,
      DISCHARGED_COLOUR + faded,
      CHARGED_COLOUR,
      DISCHARGED_COLOUR,
    ]);
    // one bar slot a day, the bars centred on their index
    expect(options.scales?.x.range).toEqual([-0.5, 2.5]);
  });

  it.each([
    [
      [120, -80],
      [-100, 150],
    ],
    [
      [0.4, -0.2],
      [-0.2, 0.4],
    ],
    [
      [0, 0],
      [-1, 1],
    ],
    [
      [null, 3],
      [0, 3],
    ],
  ] as const)('Wh axis over %j: %j', (values, range) => {
    expect(whRange(values)).toEqual(range);
  });

  it.each([
    [7, 300, [0, 1, 2, 3, 4, 5, 6]],
    [30, 300, [1, 5, 9, 13, 17, 21, 25, 29]],
    [365, 300, Array.from({ length: 8 }, (_, k) => 364 - 49 * (7 - k))],
    [0, 300, []],
  ])('%i days over %i px: labels at %j, the last day always', (count, width, shown) => {
    expect(dayLabelIndexes(count, width)).toEqual(shown);
  });

  it.each([
    [0, 700, 7, 0],
    [99.9, 700, 7, 0],
    [100, 700, 7, 1],
    [700, 700, 7, 6],
    [-1, 700, 7, undefined],
    [701, 700, 7, undefined],
    [10, 700, 0, undefined],
  ])('a tap at %d px of %d over %d days: day %s', (left, width, count, index) => {
    expect(dayAt(left, width, count)).toBe(index);
  });
});

describe('bars on whole pixels', () => {
  it.each<[string, number, number, number, number, [number, number][]]>([
    // 7 days over 70 px: a 10 px slot, a 7 px bar in its middle
    [
      'a week',
      7,
      40,
      70,
      1,
      [
        [42, 49],
        [52, 59],
        [62, 69],
        [72, 79],
        [82, 89],
        [92, 99],
        [102, 109],
      ],
    ],
    // 400 px for 2 days: the bar stops at 24 px
    [
      'two days on a wide plot',
      2,
      0,
      400,
      1,
      [
        [88, 112],
        [288, 312],
      ],
    ],
    [
      'two days on a wide plot at twice the pixels',
      2,
      0,
      400,
      2,
      [
        [76, 124],
        [276, 324],
      ],
    ],
    // under a pixel of gap: none, the bars touch
    [
      'a year on 365 px',
      5,
      0,
      5,
      1,
      [
        [0, 1],
        [1, 2],
        [2, 3],
        [3, 4],
        [4, 5],
      ],
    ],
    // less than a pixel a day: each still a pixel wide
    [
      'more days than pixels',
      4,
      10,
      2,
      1,
      [
        [10, 11],
        [10, 11],
        [11, 12],
        [11, 12],
      ],
    ],
  ])('%s', (_, count, left, width, ratio, want) => {
    expect(barEdges(count, left, width, ratio)).toEqual(want);
  });

  it('leaves no day without a bar and no bar off its slot', () => {
    for (const [count, width] of [
      [365, 296],
      [365, 418],
      [30, 296],
      [365, 1200],
    ]) {
      const edges = barEdges(count, 52, width);
      edges.forEach(([from, to], i) => {
        expect(to - from, `${count}/${width} #${i}`).toBeGreaterThanOrEqual(1);
        const middle = 52 + ((i + 0.5) * width) / count;
        expect(Math.abs((from + to) / 2 - middle), `${count}/${width} #${i}`).toBeLessThanOrEqual(1);
      });
    }
  });
});
