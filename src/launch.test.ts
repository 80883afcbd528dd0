import { beforeEach, describe, expect, it } from 'vitest';
import { launch } from './launch';
import { createMemoryFiles, type MemoryFilesOptions } from './platform/sim/memoryFiles';
import { createMemoryStorage } from './platform/sim/memoryStorage';
import { createMemorySystem } from './platform/sim/memorySystem';
import type { OsName } from './platform/system';
import { currentLanguage, initLanguage, section, setLanguage } from './static/language';

function phone(
  languageTag: string | (() => string),
  files: MemoryFilesOptions = {},
  stored = {},
  os: OsName = 'android',
) {
  return {
    system: createMemorySystem({ languageTag, os }),
    storage: createMemoryStorage(stored),
    files: createMemoryFiles(files),
  };
}

const unreadable = () => {
  throw new Error('no locale');
};

beforeEach(() => setLanguage('ch'));

describe('launch: language', () => {
  it.each([
    ['zh-Hant-TW', 'ft'],
    ['zh-HK', 'ft'],
    ['zh-Hans-CN', 'ch'],
    ['de-DE', 'en'],
    ['en-US', 'en'],
  ])('%s is stored and set as %s', (tag, code) => {
    setLanguage(code === 'en' ? 'ch' : 'en');
    const p = phone(tag);
    expect(launch(p).language).toBe(code);
    expect(p.storage.dump()).toEqual({ language_key: code });
    expect(currentLanguage()).toBe(code);
  });

  it('a system language that cannot be read gives ch', () => {
    setLanguage('en');
    const p = phone(unreadable);
    expect(launch(p).language).toBe('ch');
    expect(p.storage.get('language_key')).toBe('ch');
    expect(section('lan').main).toBe('主界面');
  });

  it('the phone language replaces an earlier stored choice', () => {
    const p = phone('zh-Hans-CN', {}, { language_key: 'en' });
    expect(initLanguage(p.storage)).toBe('en');
    launch(p);
    expect(p.storage.get('language_key')).toBe('ch');
    expect(currentLanguage()).toBe('ch');
  });

  it('the tab titles draw in the launch language before the clean-up ends', () => {
    const p = phone('en-GB', { downloads: { 'app.apk': 'x' } });
    launch(p);
    const lan = section('lan');
    expect([lan.main, lan.curve, lan.setting, lan.aboutus]).toEqual(['MAIN', 'CURVE', 'SETTING', 'ABOUT US']);
  });

  it('a storage that refuses the write still sets the language', () => {
    const p = phone('zh-TW');
    p.storage.set = () => {
      throw new Error('quota');
    };
    expect(launch(p).language).toBe('ft');
    expect(currentLanguage()).toBe('ft');
  });
});

describe('launch: downloads clean-up', () => {
  it('empties the downloads folder', async () => {
    const p = phone('en-US', { downloads: { 'MQ-R.apk': new Uint8Array(3), 'data.xlsx': 'x', sub: '' } });
    await launch(p).downloadsEmptied;
    expect(p.files.names()).toEqual([]);
  });

  it('an empty folder is fine', async () => {
    const p = phone('en-US');
    await expect(launch(p).downloadsEmptied).resolves.toBeUndefined();
  });

  it('a folder that cannot be listed is ignored', async () => {
    const p = phone('zh-HK', { downloads: { 'a.apk': 'x' }, failList: true });
    const launched = launch(p);
    await expect(launched.downloadsEmptied).resolves.toBeUndefined();
    expect(launched.language).toBe('ft');
    expect(p.files.names()).toEqual(['a.apk']);
  });

  it('an entry that cannot be deleted does not keep the others', async () => {
    const p = phone('en-US', {
      downloads: { 'a.apk': 'x', 'locked.xlsx': 'y', 'z.xlsx': 'z' },
      failRemove: ['locked.xlsx'],
    });
    await expect(launch(p).downloadsEmptied).resolves.toBeUndefined();
    expect(p.files.names()).toEqual(['locked.xlsx']);
  });

  it.each(['android', 'ios'] as const)('runs on %s', async (os) => {
    const p = phone('en-US', { downloads: { 'MQ-R.apk': 'x' } }, {}, os);
    await launch(p).downloadsEmptied;
    expect(p.files.names()).toEqual([]);
  });

  it('a browser has no downloads folder of the app: the file plugin is never asked', async () => {
    const p = phone('en-US', { downloads: { 'MQ-R.apk': 'x' } }, {}, 'web');
    p.files.listDownloads = () => {
      throw new Error('the file plugin was asked');
    };
    await expect(launch(p).downloadsEmptied).resolves.toBeUndefined();
  });

  it('a platform that cannot tell its system is left alone', async () => {
    const p = phone('en-US', { downloads: { 'MQ-R.apk': 'x' } });
    p.system.os = () => {
      throw new Error('unknown');
    };
    await launch(p).downloadsEmptied;
    expect(p.files.names()).toEqual(['MQ-R.apk']);
  });

  it('a listing that throws at once is ignored too', async () => {
    const p = phone('en-US');
    p.files.listDownloads = () => {
      throw new Error('sync failure');
    };
    await expect(launch(p).downloadsEmptied).resolves.toBeUndefined();
  });
});
