import type { KeyValueStorage } from '../storage';
import { createWriteQueue } from './writeQueue';

/** The part of @capacitor/preferences this store uses. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

/** Values are kept as JSON text; text that is not JSON (an older or foreign writer) reads as itself. */
function decode(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/**
 * Key-value storage over Preferences (SharedPreferences, UserDefaults, localStorage on the web).
 * Every key is read before this resolves; reads then come from memory and writes go through in
 * the background, in order.
 */
export async function createPreferencesStorage(
  prefs: PreferencesLike,
  log: (line: string) => void = console.warn,
): Promise<KeyValueStorage & { flush(): Promise<void> }> {
  const cache = new Map<string, string>();
  const { keys } = await prefs.keys();
  for (const key of keys) {
    const { value } = await prefs.get({ key });
    if (value !== null) cache.set(key, value);
  }
  const writes = createWriteQueue(log);

  function remove(key: string): void {
    cache.delete(key);
    writes.push(`storage remove ${key}`, () => prefs.remove({ key }));
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = cache.get(key);
      // Parsed afresh on each read, so a caller changing the result cannot change the store.
      return raw === undefined ? undefined : (decode(raw) as T);
    },
    set(key, value) {
      const raw = JSON.stringify(value);
      if (raw === undefined) return remove(key);
      cache.set(key, raw);
      writes.push(`storage set ${key}`, () => prefs.set({ key, value: raw }));
    },
    remove,
    flush: () => writes.flush(),
  };
}
