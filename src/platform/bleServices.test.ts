import { describe, expect, it } from 'vitest';
import { parseServiceList } from './bleServices';

const ffb0 = '0000ffb0-0000-1000-8000-00805f9b34fb';
const ffe0 = '0000ffe0-0000-1000-8000-00805f9b34fb';

describe('service list build setting', () => {
  it.each([
    ['the full UUIDs of .env', `${ffb0},${ffe0}`, [ffb0, ffe0]],
    ['16-bit numbers in either case, with blanks', ' 0xFFB0 , ffe0', [ffb0, ffe0]],
    ['upper-case full UUIDs', ffb0.toUpperCase(), [ffb0]],
    ['repeats', `${ffb0},0xffb0`, [ffb0]],
    ['nothing', '', []],
    ['an unset variable', undefined, []],
  ])('reads %s', (_, text, expected) => {
    expect(parseServiceList(text, () => undefined)).toEqual(expected);
  });

  it('skips and names an entry that is no UUID', () => {
    const lines: string[] = [];
    expect(parseServiceList('0xFFB0,heart-rate,0x1', (l) => lines.push(l))).toEqual([ffb0]);
    expect(lines).toEqual([
      'service list: "heart-rate" is not a service UUID',
      'service list: "0x1" is not a service UUID',
    ]);
  });
});
