import { describe, expect, it } from 'vitest';
import { createWebSecureStorage, type SealedValue, type SecretStore } from './webSecureStorage';

/** What IndexedDB holds, kept in maps (IndexedDB itself is exercised in the browser test). */
function memorySecretStore() {
  const keys: CryptoKey[] = [];
  const values = new Map<string, SealedValue>();
  const store: SecretStore = {
    loadKey: async () => keys[0],
    saveKey: async (key) => {
      if (keys.length) throw new Error('ConstraintError');
      keys.push(key);
    },
    loadAll: async () => new Map(values),
    put: async (name, sealed) => void values.set(name, sealed),
    delete: async (name) => void values.delete(name),
  };
  return { store, keys, values };
}

const bytes = (s: SealedValue) => new Uint8Array(s.data);
const contains = (hay: Uint8Array, needle: string) =>
  Buffer.from(hay).includes(Buffer.from(new TextEncoder().encode(needle)));

describe('browser secure storage', () => {
  it('keeps values encrypted at rest and decrypts them at the next start', async () => {
    const { store, values } = memorySecretStore();
    const first = await createWebSecureStorage(store);
    first.set('passwd', '[123456,8888]');
    await first.flush();
    const sealed = values.get('passwd')!;
    expect(contains(bytes(sealed), '123456')).toBe(false);
    expect(sealed.iv).toHaveLength(12);
    const second = await createWebSecureStorage(store);
    expect(second.get('passwd')).toBe('[123456,8888]');
  });

  it('uses a key that cannot be exported', async () => {
    const { store, keys } = memorySecretStore();
    await createWebSecureStorage(store);
    expect(keys[0].extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0])).rejects.toThrow();
  });

  it('seals the same value differently each time (fresh nonce)', async () => {
    const { store, values } = memorySecretStore();
    const secure = await createWebSecureStorage(store);
    secure.set('a', 'same');
    secure.set('b', 'same');
    await secure.flush();
    expect(Buffer.from(bytes(values.get('a')!))).not.toEqual(Buffer.from(bytes(values.get('b')!)));
  });

  it.each([
    [
      'an altered record',
      (v: Map<string, SealedValue>) => {
        const s = v.get('passwd')!;
        const data = new Uint8Array(s.data.slice(0));
        data[0] ^= 1;
        v.set('passwd', { iv: s.iv, data: data.buffer });
      },
    ],
    [
      'a record copied under another key',
      (v: Map<string, SealedValue>) => {
        v.set('passwd', v.get('other')!);
      },
    ],
  ])('drops %s instead of reading it, and logs no value', async (_, tamper) => {
    const { store, values } = memorySecretStore();
    const secure = await createWebSecureStorage(store);
    secure.set('passwd', '[1111]');
    secure.set('other', '[2222]');
    await secure.flush();
    tamper(values);
    const lines: string[] = [];
    const reopened = await createWebSecureStorage(store, crypto, (l) => lines.push(l));
    expect(reopened.get('passwd')).toBeUndefined();
    expect(lines).toEqual(['secure storage: passwd could not be decrypted and was dropped']);
  });

  it('uses the key another tab saved first', async () => {
    const { store, keys } = memorySecretStore();
    const writer = await createWebSecureStorage(store);
    writer.set('passwd', '[7]');
    await writer.flush();
    // This one saw no key, made its own, lost the save, and must adopt the stored one.
    let loads = 0;
    const late = await createWebSecureStorage({
      ...store,
      loadKey: async () => (loads++ ? keys[0] : undefined),
    });
    expect(late.get('passwd')).toBe('[7]');
  });

  it('forgets a removed value for good', async () => {
    const { store, values } = memorySecretStore();
    const secure = await createWebSecureStorage(store);
    secure.set('passwd', '[5]');
    secure.remove('passwd');
    await secure.flush();
    expect(values.size).toBe(0);
    expect((await createWebSecureStorage(store)).get('passwd')).toBeUndefined();
  });
});
