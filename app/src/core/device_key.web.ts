import type { DeviceKey, DeviceKeys } from './device_key_types';

// In the browser the key is a WebCrypto key made non-extractable and kept in IndexedDB, the
// browser's way of holding a key that no script, the page's own included, can read out: the
// stored copies can be opened only through this page, and a copy of the site's storage taken
// elsewhere opens nothing. Earlier builds kept the raw key in localStorage beside the data;
// its entries are moved to the new key and it is deleted (see sealed_store). The key goes when
// the last sealed copy does.

const KEY_NAME = 'bvt.device_data_key.v1';
const IV_BYTES = 12;

/** Where the CryptoKey object is kept; IndexedDB in the browser, a Map in tests. */
export interface KeyBox {
  get(): Promise<CryptoKey | undefined>;
  put(key: CryptoKey): Promise<void>;
  delete(): Promise<void>;
}

const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const buffer = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/** The browser's WebCrypto, or Node's in tests. */
export type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

export function webDeviceKey(key: CryptoKey, api: WebCrypto = globalThis.crypto): DeviceKey {
  const { subtle } = api;
  return {
    async seal(plain, additionalData) {
      const iv = api.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: buffer(additionalData) }, key, buffer(plain)),
      );
      const combined = new Uint8Array(IV_BYTES + sealed.length);
      combined.set(iv);
      combined.set(sealed, IV_BYTES);
      return toBase64(combined);
    },
    async open(text, additionalData) {
      const combined = fromBase64(text);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: combined.slice(0, IV_BYTES), additionalData: buffer(additionalData) },
        key,
        combined.slice(IV_BYTES),
      );
      return new Uint8Array(plain);
    },
  };
}

/** The browser's device keys over `box`, with the legacy key read from `legacyStore`. */
export function webDeviceKeys(
  box: KeyBox,
  legacyStore: Pick<Storage, 'getItem' | 'removeItem'> | undefined,
  api: WebCrypto = globalThis.crypto,
): DeviceKeys {
  const { subtle } = api;
  return {
    async load() {
      let key = await box.get();
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await box.put(key);
      }
      return webDeviceKey(key, api);
    },
    async legacy() {
      const raw = legacyStore?.getItem(KEY_NAME);
      if (!raw) return null;
      const key = await subtle.importKey('raw', fromBase64(raw), 'AES-GCM', false, ['encrypt', 'decrypt']);
      return webDeviceKey(key, api);
    },
    async dropLegacy() {
      legacyStore?.removeItem(KEY_NAME);
    },
    remove: () => box.delete(),
  };
}

const DB_NAME = 'bvt.device_keys';
const STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  }).catch((err: unknown) => {
    dbPromise = null;
    throw err;
  });
  return dbPromise;
}

async function inStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  const tx = db.transaction(STORE, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  const result = await request(run(tx.objectStore(STORE)));
  // A write counts once it is committed, so that a reload right after still finds it.
  await done;
  return result;
}

export const indexedDbKeyBox: KeyBox = {
  get: () => inStore('readonly', (s) => s.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>),
  put: async (key) => {
    await inStore('readwrite', (s) => s.put(key, KEY_NAME));
  },
  delete: async () => {
    await inStore('readwrite', (s) => s.delete(KEY_NAME));
  },
};

export const deviceKeys: DeviceKeys = webDeviceKeys(
  indexedDbKeyBox,
  typeof window !== 'undefined' ? window.localStorage : undefined,
);
