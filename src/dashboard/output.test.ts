import { describe, expect, it } from 'vitest';
import { outputSwitch } from './output';

describe('output switch', () => {
  it.each([
    ['00', 'off', '9ad099d0', '99'],
    ['99', 'on', '9ad000d0', '00'],
    [undefined, 'on', '9ad000d0', '00'],
    ['', 'on', '9ad000d0', '00'],
    ['01', 'OVP', '9ad099d0', '99'],
    ['02', 'OCP', '9ad099d0', '99'],
    ['03', 'LVP', '9ad099d0', '99'],
    ['04', 'NCP', '9ad099d0', '99'],
    ['05', 'OPP', '9ad099d0', '99'],
    ['06', 'OTP', '9ad099d0', '99'],
    ['07', 'LTP', '9ad099d0', '99'],
  ])('d0 %j shows %s, sends %s and sets d0 to %s', (d0, indicator, command, next) => {
    expect(outputSwitch(d0)).toEqual({ indicator, command, next });
  });

  it.each(['08', '98', '1', 'constructor', '__proto__'])('d0 %j has no indicator', (d0) => {
    expect(outputSwitch(d0)).toBeUndefined();
  });
});
