import { describe, expect, it } from 'vitest';
import { inputFilters, type InputFilterName } from './filters';

describe('input filters', () => {
  it.each([
    // voltages, 0 to 120
    ['formatterETP', '130', 120],
    ['formatterETP', '120.5', 120],
    ['formatterETP', '120', '120'],
    ['formatterETP', '14.6', '14.6'],
    ['formatterETP', '0', '0'],
    ['formatterETP', '-5', 0],
    ['formatterETP', '-0.01', 0],
    ['formatterETP', '-', '-'],
    ['formatterETP', '', ''],
    ['formatterETP', '1.2.3', '1.2.3'],
    ['formatterETP', '14.', '14.'],
    ['formatterETP', '1e3', '1e3'],
    ['formatterETP', '0x10', '0x10'],
    // read as the handlers read it, so a space cannot carry 130 past the bound
    ['formatterETP', ' 130', 120],
    ['formatterETP', '130 ', 120],
    ['formatterETP', undefined, undefined],
    ['formatterETP', 150, 120],
    // temperatures, -20 to 120
    ['formatterLTP', '130', 120],
    ['formatterLTP', '-25', -20],
    ['formatterLTP', '-20', '-20'],
    ['formatterLTP', '-5', '-5'],
    ['formatterLTP', '65', '65'],
    ['formatterLTP', ' -25', -20],
    ['formatterLTP', '-1e3', '-1e3'],
    // multiple, 1 to 1.5
    ['formatterDischargeCapacityMultiple', '2', 1.5],
    ['formatterDischargeCapacityMultiple', '1.25', '1.25'],
    ['formatterDischargeCapacityMultiple', '1.', '1.'],
    // a lone 0 on the way to "1.x" is below the range and becomes the bound
    ['formatterDischargeCapacityMultiple', '0', 1],
    ['formatterDischargeCapacityMultiple', '1.51', 1.5],
  ] as [InputFilterName, string | number | undefined, string | number | undefined][])(
    '%s(%o) gives %o',
    (filter, typed, expected) => {
      expect(inputFilters[filter](typed)).toBe(expected);
    },
  );
});
