import { describe, expect, it } from 'vitest';
import { chooseLanguage } from '@/launch';
import { createSystemInfo } from './system';

describe('system facts', () => {
  it.each([
    ['an iPhone in portrait', 'iPhone15,2', 393, 852, 'phone'],
    ['an iPhone in landscape', 'iPhone15,2', 852, 393, 'phone'],
    ['an iPad in a narrow split view', 'iPad13,4', 320, 1024, 'pad'],
    ['an Android tablet', 'SM-X200', 800, 1280, 'pad'],
    ['an Android phone in landscape', 'Pixel 7', 915, 412, 'phone'],
  ])('%s is a %s', (_, model, innerWidth, innerHeight, type) => {
    const system = createSystemInfo({
      platform: 'android',
      languageTag: 'en',
      model,
      window: { innerWidth, innerHeight },
    });
    expect(system.deviceType()).toBe(type);
  });

  it('reads the window size anew each time (a rotation changes it)', () => {
    const window = { innerWidth: 390, innerHeight: 844 };
    const system = createSystemInfo({ platform: 'ios', languageTag: 'zh-Hant-TW', model: 'iPhone', window });
    window.innerWidth = 844;
    window.innerHeight = 390;
    expect(system.windowSize()).toEqual({ width: 844, height: 390 });
    expect(system.languageTag()).toBe('zh-Hant-TW');
  });

  it('a language tag the phone could not give reads as a failure, so the launch keeps its default', () => {
    const system = createSystemInfo({
      platform: 'android',
      languageTag: undefined,
      model: 'Pixel 7',
      window: { innerWidth: 412, innerHeight: 915 },
    });
    expect(() => system.languageTag()).toThrow();
    expect(chooseLanguage(system)).toBe('ch');
  });
});
