import { describe, expect, it } from 'vitest';
import { createPreferencesStorage, type PreferencesLike } from './preferencesStorage';

/** Preferences over a map, as the web implementation keeps it (text values only). */
function fakePreferences(initial: Record<string, string> = {}, failing = new Set<string>()) {
  const map = new Map(Object.entries(initial));
  const prefs: PreferencesLike = {
    keys: async () => ({ keys: [...map.keys()] }),
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => {
      if (failing.has(key)) throw new Error('disk full');
      map.set(key, value);
    },
    remove: async ({ key }) => void map.delete(key),
  };
  return { prefs, map };
}

describe('preferences storage', () => {
  it('has every stored key readable synchronously once created', async () => {
    const { prefs } = fakePreferences({
      theme: 'true',
      voltageRange: '[10,60]',
      bluetooth: '{"deviceId":"AA:BB","localName":"MQ150R"}',
    });
    const storage = await createPreferencesStorage(prefs);
    expect(storage.get('theme')).toBe(true);
    expect(storage.get('voltageRange')).toEqual([10, 60]);
    expect(storage.get('bluetooth')).toEqual({ deviceId: 'AA:BB', localName: 'MQ150R' });
    expect(storage.get('currentMax')).toBeUndefined();
  });

  it.each([
    ['a plain word', 'ch', 'ch'],
    ['an empty text', '', ''],
    ['a number in JSON', '400', 400],
  ])('reads a stored value that is %s', async (_, raw, read) => {
    const { prefs } = fakePreferences({ language_key: raw });
    expect((await createPreferencesStorage(prefs)).get('language_key')).toEqual(read);
  });

  it('writes through in call order: a set then a remove of one key leaves it absent', async () => {
    const { prefs, map } = fakePreferences();
    const storage = await createPreferencesStorage(prefs);
    storage.set('bluetooth', { deviceId: 'X' });
    storage.remove('bluetooth');
    storage.set('theme', false);
    expect(storage.get('bluetooth')).toBeUndefined();
    await storage.flush();
    expect([...map]).toEqual([['theme', 'false']]);
    const reopened = await createPreferencesStorage(prefs);
    expect(reopened.get('theme')).toBe(false);
  });

  it('treats storing undefined as removing the key', async () => {
    const { prefs, map } = fakePreferences({ currentMax: '200' });
    const storage = await createPreferencesStorage(prefs);
    storage.set('currentMax', undefined);
    await storage.flush();
    expect(storage.get('currentMax')).toBeUndefined();
    expect(map.has('currentMax')).toBe(false);
  });

  it('hands out copies, so changing a read value does not change the store', async () => {
    const { prefs } = fakePreferences({ voltageRange: '[0,120]' });
    const storage = await createPreferencesStorage(prefs);
    storage.get<number[]>('voltageRange')!.push(5);
    expect(storage.get('voltageRange')).toEqual([0, 120]);
  });

  it('logs a failed write, keeps the value in memory and goes on with the next writes', async () => {
    const { prefs, map } = fakePreferences({}, new Set(['theme']));
    const lines: string[] = [];
    const storage = await createPreferencesStorage(prefs, (l) => lines.push(l));
    storage.set('theme', true);
    storage.set('Notification', true);
    await storage.flush();
    expect(storage.get('theme')).toBe(true);
    expect(map.get('Notification')).toBe('true');
    expect(lines).toEqual(['storage set theme failed: disk full']);
  });
});
