import type { SealedValue, SecretStore } from './webSecureStorage';

const DB_NAME = 'mqr-secure';
const KEY_STORE = 'key';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(VALUE_STORE);
  };
  return request(req);
}

/** The key and the sealed values in one IndexedDB database; CryptoKey objects are stored as they are. */
export async function createIndexedDbSecretStore(factory: IDBFactory = indexedDB): Promise<SecretStore> {
  const db = await open(factory);
  const tx = (store: string, mode: IDBTransactionMode) => db.transaction(store, mode).objectStore(store);
  return {
    loadKey: async () => (await request(tx(KEY_STORE, 'readonly').get(KEY_ID))) as CryptoKey | undefined,
    saveKey: async (key) => void (await request(tx(KEY_STORE, 'readwrite').add(key, KEY_ID))),
    async loadAll() {
      const store = tx(VALUE_STORE, 'readonly');
      const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      return new Map(names.map((name, i) => [String(name), values[i] as SealedValue]));
    },
    put: async (name, sealed) => void (await request(tx(VALUE_STORE, 'readwrite').put(sealed, name))),
    delete: async (name) => void (await request(tx(VALUE_STORE, 'readwrite').delete(name))),
  };
}
