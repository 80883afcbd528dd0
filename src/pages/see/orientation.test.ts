import { describe, expect, it } from 'vitest';
import { seeLandscape } from './orientation';

const tall = { width: 390, height: 844 };
const wide = { width: 844, height: 390 };

describe('custom view orientation', () => {
  it.each([
    [0, false, wide, false],
    [180, false, tall, false],
    [90, false, tall, true],
    [-90, false, tall, true],
    // a desktop browser: the window's shape
    [0, true, wide, true],
    [0, true, tall, false],
    [90, true, tall, true],
  ])('angle %i, web %s, %j: landscape %s', (angle, web, size, landscape) => {
    expect(seeLandscape(angle, web, size)).toBe(landscape);
  });
});
