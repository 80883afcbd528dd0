import type { SecureStorage } from '../storage';
import { createWriteQueue } from './writeQueue';

/** The part of capacitor-secure-storage-plugin used here (Android keystore, iOS keychain). */
export interface SecureStoragePluginLike {
  keys(): Promise<{ value: string[] }>;
  get(o: { key: string }): Promise<{ value: string }>;
  set(o: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(o: { key: string }): Promise<{ value: boolean }>;
}

/**
 * The phone's protected store, loaded whole before it resolves. Log lines name the key only,
 * never the value.
 */
export async function createNativeSecureStorage(
  plugin: SecureStoragePluginLike,
  log: (line: string) => void = console.warn,
): Promise<SecureStorage & { flush(): Promise<void> }> {
  const cache = new Map<string, string>();
  const { value: keys } = await plugin.keys();
  for (const key of keys) {
    try {
      cache.set(key, (await plugin.get({ key })).value);
    } catch {
      log(`secure storage: ${key} could not be read`);
    }
  }
  const writes = createWriteQueue(log);
  return {
    get: (key) => cache.get(key),
    set(key, value) {
      cache.set(key, value);
      writes.push(`secure storage set ${key}`, () => plugin.set({ key, value }));
    },
    remove(key) {
      if (!cache.delete(key)) return; // the plugin rejects removing a key it does not hold
      writes.push(`secure storage remove ${key}`, () => plugin.remove({ key }));
    },
    flush: () => writes.flush(),
  };
}
