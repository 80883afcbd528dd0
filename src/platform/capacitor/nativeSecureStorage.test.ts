import { describe, expect, it, vi } from 'vitest';
import { createNativeSecureStorage, type SecureStoragePluginLike } from './nativeSecureStorage';

function fakeKeychain(initial: Record<string, string>, unreadable: string[] = []) {
  const map = new Map(Object.entries(initial));
  const plugin: SecureStoragePluginLike = {
    keys: async () => ({ value: [...map.keys()] }),
    get: async ({ key }) => {
      if (unreadable.includes(key) || !map.has(key)) throw new Error('Item with given key does not exist');
      return { value: map.get(key)! };
    },
    set: async ({ key, value }) => (map.set(key, value), { value: true }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (!map.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    }),
  };
  return { plugin, map };
}

describe('native secure storage', () => {
  it('loads the keychain, writes through, and survives a restart', async () => {
    const { plugin } = fakeKeychain({ passwd: '[1234]' });
    const secure = await createNativeSecureStorage(plugin);
    expect(secure.get('passwd')).toBe('[1234]');
    secure.set('passwd', '[1234,8888]');
    await secure.flush();
    expect((await createNativeSecureStorage(plugin)).get('passwd')).toBe('[1234,8888]');
  });

  it('skips an entry it cannot read and never logs a stored value', async () => {
    const { plugin } = fakeKeychain({ passwd: '[4321]', other: 'secret-9' }, ['other']);
    const lines: string[] = [];
    const secure = await createNativeSecureStorage(plugin, (l) => lines.push(l));
    expect(secure.get('other')).toBeUndefined();
    expect(secure.get('passwd')).toBe('[4321]');
    expect(lines.join('\n')).not.toMatch(/secret-9|4321/);
  });

  it('does not ask the keychain to remove a key it does not hold', async () => {
    const { plugin } = fakeKeychain({});
    const lines: string[] = [];
    const secure = await createNativeSecureStorage(plugin, (l) => lines.push(l));
    secure.remove('passwd');
    await secure.flush();
    expect(plugin.remove).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });
});
