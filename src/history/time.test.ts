/*
 * Checks the time texts' arithmetic, their two forms and their refusal of malformed input;
 * expected instants come from the local `Date` constructor, so they follow the zone of the machine
 * running them.
 */
import { describe, expect, it } from 'vitest';
import {
  addSeconds,
  addSlashSeconds,
  readSlashText,
  readTimeText,
  slashFromTimeText,
  timeText,
} from './time';

describe('history time texts', () => {
  // Seconds are added to the instant, not to the digits: 29 February plus 86400 s keeps 12:00 only
  // if the local zone changes no clock in between.
  it.each([
    ['240316093000', 150, '240316093230'],
    ['240316235959', 1, '240317000000'],
    ['241231235959', 2, '250101000001'],
    ['240229120000', 86400, '240301120000'],
    ['240316093000', -30, '240316092930'],
  ])('%s + %i s = %s', (text, seconds, moved) => {
    expect(addSeconds(text, seconds)).toBe(moved);
  });

  it('reads 12-digit texts as local time from the year 2000', () => {
    expect(readTimeText('240315080000')).toBe(new Date(2024, 2, 15, 8, 0, 0).getTime());
    // Month index 0 must come out as 01, and 2009 as 09 with its zero kept.
    expect(timeText(new Date(2009, 0, 2, 3, 4, 5).getTime())).toBe('090102030405');
  });

  it('writes and reads the slashed form', () => {
    expect(slashFromTimeText('240315080000')).toBe('2024/03/15 08:00:00');
    expect(addSlashSeconds('2024/03/15 23:59:59', 2)).toBe('2024/03/16 00:00:01');
    expect(readSlashText('2024/03/15 08:00:00')).toBe(new Date(2024, 2, 15, 8).getTime());
  });

  // Eleven digits, thirteen, and twelve plus a letter fail because the pattern is anchored at both
  // ends; the null passes through both helpers.
  it.each(['', '0101', '24031508000', '2403150800000', '24031508000x'])('rejects "%s"', (text) => {
    expect(readTimeText(text)).toBeNull();
    expect(addSeconds(text, 1)).toBeNull();
    expect(slashFromTimeText(text)).toBeNull();
  });

  it.each(['2024/03/15', '2024-03-15 08:00:00', ''])('rejects the slashed text "%s"', (text) => {
    expect(readSlashText(text)).toBeNull();
    expect(addSlashSeconds(text, 1)).toBeNull();
  });
});
