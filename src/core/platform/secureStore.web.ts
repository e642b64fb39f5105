import type { SecureKeyValueStore } from './secureStore';

export type { SecureKeyValueStore } from './secureStore';

const DB_NAME = 'quellor_secure';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The browser's store: values sealed with AES-GCM under a non-extractable WebCrypto key that
 * lives in IndexedDB, so neither the key material nor a plain value is ever readable at rest.
 */
export function platformSecureStore(): SecureKeyValueStore {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => (ready ??= openStore());

  return {
    async read(key) {
      const { db, key: cryptoKey } = await open();
      const sealed = await request<Sealed | undefined>(db, VALUES, 'readonly', (s) => s.get(key));
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(key, value) {
      const { db, key: cryptoKey } = await open();
      if (value === null) {
        await request(db, VALUES, 'readwrite', (s) => s.delete(key));
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
      const sealed: Sealed = { iv, data };
      await request(db, VALUES, 'readwrite', (s) => s.put(sealed, key));
    },
    async delete(key) {
      const { db } = await open();
      await request(db, VALUES, 'readwrite', (s) => s.delete(key));
    },
  };
}

async function openStore(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(VALUES);
      req.result.createObjectStore(KEYS);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return { db, key: await sharedKey(db) };
}

/**
 * The one key of this browser profile. Looking for it and storing a new one happen in one
 * transaction, so two stores opened at once (two tabs on a first start) cannot each keep a key
 * of their own and leave values that the other cannot decrypt.
 */
async function sharedKey(db: IDBDatabase): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return new Promise<CryptoKey>((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = fresh;
    const stored = keys.get(KEY_ID);
    stored.onsuccess = () => {
      if (stored.result) chosen = stored.result as CryptoKey;
      else keys.put(fresh, KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

function request<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = make(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}
