import { describe, expect, it } from 'vitest';
import type { Anchor } from './frames';
import {
  anchorsToWalk,
  assembleRange,
  blockRequest,
  chosenSlice,
  columnsFillStep,
  endColumn,
  appendBlock,
  normaliseAnchors,
  pickerColumns,
  pickerEntry,
  rangeProgress,
  type PickerEntry,
} from './range';
import { RangeList } from './rangeList';

// The index of the worked example: two received entries, the current-position anchor and the
// block-end anchor, one record a second.
const example: Anchor[] = [
  { time: '240315080000', index: '000000' },
  { time: '240315120000', index: '000700' },
  { time: '240316093000', index: '000800' },
  { time: '240316093140', index: 899 },
];
const pairs = (list: Anchor[]) => list.map((a) => `${a.time}/${a.index}`);

describe('normalisation of the anchors', () => {
  it('walks the worked example step by step', () => {
    const list = anchorsToWalk(example);
    const steps: [number | undefined, string[]][] = [];
    let p: number | undefined = 0;
    while (p !== undefined) {
      p = columnsFillStep(list, p, 1);
      steps.push([p, pairs(list)]);
    }
    expect(steps).toEqual([
      [
        1,
        [
          '240315080000/000000',
          '240315080500/299',
          '240315120000/000700',
          '240316093000/000800',
          '240316093140/899',
        ],
      ],
      [
        2,
        [
          '240315080000/000000',
          '240315080500/299',
          '240315081000/599',
          '240315120000/000700',
          '240316093000/000800',
          '240316093140/899',
        ],
      ],
      [
        3,
        [
          '240315080000/000000',
          '240315080500/299',
          '240315081000/599',
          '240315120319/899',
          '240316093000/000800',
          '240316093140/899',
        ],
      ],
      [
        2,
        [
          '240315080000/000000',
          '240315080500/299',
          '240315081000/599',
          '240316093000/000800',
          '240316093140/899',
        ],
      ],
      [
        3,
        [
          '240315080000/000000',
          '240315080500/299',
          '240315081000/599',
          '240316093139/899',
          '240316093140/899',
        ],
      ],
      [3, ['240315080000/000000', '240315080500/299', '240315081000/599', '240316093139/899']],
      [undefined, ['240315080000/000000', '240315080500/299', '240315081000/599', '240316093139/899']],
    ]);
    // the walk works on a copy
    expect(example[1]).toEqual({ time: '240315120000', index: '000700' });
  });

  it.each<[string, Anchor[], number, string[]]>([
    [
      'first pair 299 apart stays',
      [
        { time: '240101000000', index: '000000' },
        { time: '240101000459', index: '000299' },
      ],
      1,
      ['240101000000/000000', '240101000459/000299'],
    ],
    [
      'later pair 300 apart stays',
      [
        { time: '240101000000', index: '000000' },
        { time: '240101000459', index: '000299' },
        { time: '240101000959', index: '000599' },
      ],
      1,
      ['240101000000/000000', '240101000459/000299', '240101000959/000599'],
    ],
    [
      'equal numbers: the second goes',
      [
        { time: '240101000000', index: '000000' },
        { time: '240101000100', index: '000000' },
      ],
      1,
      ['240101000000/000000'],
    ],
    [
      'a step back at the first anchor drops it and ends the walk',
      [
        { time: '240101000000', index: '000500' },
        { time: '240101000100', index: '000100' },
        { time: '240101000200', index: '000150' },
      ],
      1,
      ['240101000100/000100', '240101000200/000150'],
    ],
    [
      'the interval scales the inserted times',
      [
        { time: '240101000000', index: '000000' },
        { time: '240101020000', index: '000600' },
      ],
      5,
      ['240101000000/000000', '240101002500/299', '240101005000/599', '240101022455/899'],
    ],
    ['one anchor alone', [{ time: '240101000000', index: '000000' }], 1, ['240101000000/000000']],
    [
      'no record number: left out',
      [
        { time: '240101000000', index: 'x1' },
        { time: '240101000459', index: '000299' },
      ],
      1,
      ['240101000459/000299'],
    ],
  ])('%s', (_, anchors, dt, expected) => {
    expect(pairs(normaliseAnchors(anchors, dt))).toEqual(expected);
  });
});

const entries = normaliseAnchors(example, 1).map(pickerEntry);

describe('picker', () => {
  it('entries and columns of the worked example', () => {
    expect(entries.map((e) => e.time)).toEqual([
      '24/03/15 08:00:00',
      '24/03/15 08:05:00',
      '24/03/15 08:10:00',
      '24/03/16 09:31:39',
    ]);
    const [start, end] = pickerColumns(entries);
    expect(start).toEqual(entries.slice(0, 3));
    expect(end).toEqual(entries.slice(1));
  });

  it.each([0, 1, 2])('after start entry %i the end column offers only later entries', (k) => {
    expect(endColumn(entries, k)).toEqual(entries.slice(k + 1));
  });

  it('fewer than two entries offer nothing', () => {
    expect(pickerColumns(entries.slice(0, 1))).toEqual([[], []]);
    expect(pickerColumns([])).toEqual([[], []]);
  });

  it.each<[string, unknown, PickerEntry[] | undefined]>([
    ['first to last', [entries[0], entries[3]], entries],
    ['first to second: one block', [entries[0], entries[1]], entries.slice(0, 2)],
    ['matched by number and time', [{ ...entries[1] }, { ...entries[2] }], entries.slice(1, 3)],
    ['end before start', [entries[2], entries[1]], undefined],
    ['same entry', [entries[1], entries[1]], undefined],
    ['an entry not in the column', [entries[0], { time: '24/03/15 08:05:00', index: 300 }], undefined],
    ['nothing chosen', [undefined, undefined], undefined],
    ['no choice at all', undefined, undefined],
  ])('slice: %s', (_, choice, slice) => {
    expect(chosenSlice(entries, choice)).toEqual(slice);
  });
});

describe('block requests and progress', () => {
  it.each([
    [0, ['05b9', '00b8'], 0],
    [1, ['05b9', '05b8'], 25],
    [2, ['05b9', '10b8'], 50],
  ])('position %i of the worked example', (p, request, percent) => {
    expect(blockRequest(entries[p], entries[p + 1])).toEqual(request);
    expect(rangeProgress(p, entries.length)).toBe(percent);
  });

  it.each([
    [{ time: '', index: '006000' }, { time: '', index: 6300 }, ['05b9', '0100b8']],
    [{ time: '', index: 30 }, { time: '', index: 630 }, ['10b9', '01b8']],
  ])('%j to %j', (from, next, request) => {
    expect(blockRequest(from, next)).toEqual(request);
  });
});

function block(n: number, volts = '1200') {
  return Array.from({ length: n }, (_, i) => ({ a0: volts, a2: String(i) }));
}
const all = (list: RangeList) => Array.from({ length: list.length }, (_, i) => list.at(i)!);

describe('assembly', () => {
  it('the worked example: 900 records numbered as the monitor numbers them, one second and one number apart', () => {
    const list = new RangeList();
    for (let p = 0; p < 3; p++) appendBlock(list, block(300), entries[p]);
    assembleRange(list, 1);
    const records = all(list);
    expect(records).toHaveLength(900);
    expect([0, 1, 299, 300, 301, 600, 898, 899].map((i) => [i, records[i].time, records[i].index])).toEqual([
      [0, '2024/03/15 08:00:00', 0],
      [1, '2024/03/15 08:00:01', 1],
      [299, '2024/03/15 08:04:59', 299],
      // the blocks asked for start at records 300 and 600
      [300, '2024/03/15 08:05:00', 300],
      [301, '2024/03/15 08:05:01', 301],
      [600, '2024/03/15 08:10:00', 600],
      [898, '2024/03/15 08:14:58', 898],
      // the end entry bounds the range: its record is the next block's first
      [899, '2024/03/15 08:14:59', 899],
    ]);
    // no number twice, none left out
    expect(records.every((r, i) => r.index === i)).toBe(true);
  });

  it.each([
    ['a multiple of the unit', '003000', 3000],
    ['one before it', 3299, 3300],
    ['rounded down', '003010', 3000],
    ['halves upward', 3030, 3060],
  ])('a block from an entry at %s starts at the record asked for', (_, index, first) => {
    const list = new RangeList();
    appendBlock(list, block(2), { time: '26/12/20 08:50:00', index });
    expect(all(list)[0].index).toBe(first);
    expect(blockRequest({ time: '', index }, { time: '', index: Number(index) + 300 })[1]).toBe(
      `${first / 60}b8`,
    );
  });

  it.each([
    ['ends in the block holding d5: at the records written', 454, 154],
    ['keeps a sample written after d5 was read', 452, 154],
    ['ends before it: whole', 900, 300],
    ['no d5: whole', undefined, 300],
  ])('%s', (_, d5, kept) => {
    const list = new RangeList();
    const written = [...block(154), ...block(146, '00')];
    appendBlock(list, written, { time: '24/03/15 08:05:00', index: 299 });
    assembleRange(list, 1, d5);
    expect(list.length).toBe(kept);
    expect(list.at(-1)?.index).toBe(300 + kept - 1);
  });

  it('crosses midnight and takes the interval', () => {
    const list = new RangeList();
    appendBlock(list, block(3), { time: '24/12/31 23:59:50', index: '000000' });
    assembleRange(list, 5);
    expect(all(list).map((r) => r.time)).toEqual([
      '2024/12/31 23:59:50',
      '2024/12/31 23:59:55',
      '2025/01/01 00:00:00',
    ]);
  });

  it('an empty list stays empty', () => {
    expect(assembleRange(new RangeList(), 1).length).toBe(0);
  });
});

describe('compact list', () => {
  it.each([
    [
      { a0: '1234', a2: '01500' },
      { a0: '1234', a2: '1500' },
    ],
    [
      { a0: '0999', a1: '-012300' },
      { a0: '999', a1: '-12300' },
    ],
    [
      { a0: '00', a2: '00' },
      { a0: '00', a2: '00' },
    ],
    [
      { a0: '1200', a1: '-00' },
      { a0: '1200', a1: '-00' },
    ],
    [
      { a0: '1200', a2: '00', time: '2024/03/15 08:00:00', index: '000007' },
      { a0: '1200', a2: '00', time: '2024/03/15 08:00:00', index: 7 },
    ],
  ])('%j reads back as %j, the same numbers', (record, back) => {
    const list = new RangeList();
    list.push(record);
    expect(list.at(0)).toEqual(back);
    expect(list.at(-1)).toEqual(back);
    expect(list.at(1)).toBeUndefined();
  });

  it('grows past its first room and keeps what it held', () => {
    const list = new RangeList();
    for (let i = 0; i < 3000; i++) list.push({ a0: String(1000 + i), a2: '00', index: i });
    expect(list.length).toBe(3000);
    expect([list.at(0)?.a0, list.at(1023)?.a0, list.at(2999)?.index]).toEqual(['1000', '2023', 2999]);
  });
});
