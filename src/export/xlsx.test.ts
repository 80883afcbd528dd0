// The sheet writer's numbers and texts as another reader finds them: each cell the value of the
// export row, however the record spells its digits.
import { describe, expect, it } from 'vitest';
import { exportRow, type ExportRecord } from './rows';
import { xlsxBytes } from './xlsx';
import { xlsxRows } from './xlsxTesting';

const TIME = '2024/03/15 08:00:00';
const records: ExportRecord[] = [
  { index: '000007', a0: '1234', a2: '0150', time: TIME },
  { index: -3, a0: '12e3', a1: '-0.5', time: TIME },
  { index: 1.5, a0: '1', a1: '1e30', time: TIME },
  { index: 9_007_199_254_740_992, a0: '-0', a2: '99999999999999999999', time: TIME },
  { index: 'abc', a0: '0x10', a1: 'x', time: '2024/02/29 23:59:59' },
  { index: 123_456_789, a0: '1299', a1: '-00', time: 'not yet <&> 时间' },
  { a0: '00', time: '1899/12/30 00:00:00' },
  {},
];

describe('the sheet read back', () => {
  it('every cell is the value of the export row', async () => {
    const rows = await xlsxRows(await xlsxBytes(['#', 'T', 'V', 'A'], records, 'S'), true);
    expect(rows.slice(1)).toEqual(records.map((r) => exportRow(r).map((v) => (v === '' ? null : v))));
  });

  it('a long list comes back whole, row by row', async () => {
    const many = Array.from({ length: 12_345 }, (_, i) => ({
      index: i,
      a0: String(1000 + (i % 500)),
      a1: `-0${i % 3000}`,
      time: `2024/03/15 ${String(8 + Math.floor(i / 3600)).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    }));
    const rows = await xlsxRows(await xlsxBytes(['#', 'T', 'V', 'A'], many, 'S'));
    expect(rows).toHaveLength(many.length + 1);
    for (const i of [0, 4_999, 5_000, 12_344]) expect(rows[i + 1]).toEqual(exportRow(many[i]));
  });
});
