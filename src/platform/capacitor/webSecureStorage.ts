import type { SecureStorage } from '../storage';
import { createWriteQueue } from './writeQueue';

/** One encrypted value: AES-GCM with a fresh 96-bit nonce, the key name bound as additional data. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the browser keeps the key and the sealed values (IndexedDB in the app). */
export interface SecretStore {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Rejects when a key is already saved. */
  saveKey(key: CryptoKey): Promise<void>;
  loadAll(): Promise<Map<string, SealedValue>>;
  put(name: string, sealed: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function getOrCreateKey(subtle: SubtleCrypto, store: SecretStore): Promise<CryptoKey> {
  const existing = await store.loadKey();
  if (existing) return existing;
  // Not extractable: script on the page can use the key but never read it out.
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await store.saveKey(key);
    return key;
  } catch (e) {
    // Another tab saved its key first: use that one, or the values it seals would be lost.
    const winner = await store.loadKey();
    if (winner) return winner;
    throw e;
  }
}

/**
 * Remembered passwords in the browser: kept encrypted at rest and decrypted into memory before
 * this resolves. A value that no longer decrypts (other key, altered record) is dropped.
 */
export async function createWebSecureStorage(
  store: SecretStore,
  cryptoImpl: Crypto = globalThis.crypto,
  log: (line: string) => void = console.warn,
): Promise<SecureStorage & { flush(): Promise<void> }> {
  const subtle = cryptoImpl.subtle;
  const key = await getOrCreateKey(subtle, store);
  const cache = new Map<string, string>();
  for (const [name, sealed] of await store.loadAll()) {
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      cache.set(name, decoder.decode(plain));
    } catch {
      log(`secure storage: ${name} could not be decrypted and was dropped`);
    }
  }
  const writes = createWriteQueue(log);

  async function seal(name: string, value: string): Promise<void> {
    const iv = cryptoImpl.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await store.put(name, { iv, data });
  }

  return {
    get: (name) => cache.get(name),
    set(name, value) {
      cache.set(name, value);
      writes.push(`secure storage set ${name}`, () => seal(name, value));
    },
    remove(name) {
      cache.delete(name);
      writes.push(`secure storage remove ${name}`, () => store.delete(name));
    },
    flush: () => writes.flush(),
  };
}
