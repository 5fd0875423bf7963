/*
 * Drives the sealed store through real WebCrypto, with the device key module replaced by one that
 * webDeviceKeys builds over two in-memory objects. Writes go through sealedStore and land in
 * AsyncStorage as sealed text, while the key lands in mockBox, so the tests can look at both ends
 * directly. Forgetting the key held in memory makes the next read fetch it from the box, as after
 * a restart. The tests share these stores, so each one starts by emptying them.
 */
import { webcrypto } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { webDeviceKey, type WebCrypto } from '../device_key.web';
import { _forgetDeviceKeyForTests, sealedStore } from '../sealed_store';
import { utf8Decode, utf8Encode } from '../utf8';

// The browser's variant of the device key under the sealed store: a non-extractable WebCrypto key
// in a key box (IndexedDB in the browser, where a journey proves it; a Map here), and the move
// away from the raw key earlier builds kept in localStorage.

const api = webcrypto as unknown as WebCrypto;
/**
 * Jest hoists jest.mock above the imports and lets its factory name outer variables when they
 * start with "mock", so the prefix here and on the map below has to stay.
 */
const mockBox: { key?: CryptoKey } = {};
const mockLocalStorage = new Map<string, string>();

// The factory can run while the imports load, before the constants above are assigned. It
// therefore touches them inside callbacks and fetches its own dependencies with require.
jest.mock('../device_key', () => {
  const { webDeviceKeys } = jest.requireActual('../device_key.web');
  return {
    deviceKeys: webDeviceKeys(
      {
        get: async () => mockBox.key,
        put: async (key: CryptoKey) => {
          mockBox.key = key;
        },
        delete: async () => {
          delete mockBox.key;
        },
      },
      {
        // A Map answers undefined for a missing key where localStorage answers null, hence the
        // conversion.
        getItem: (k: string) => mockLocalStorage.get(k) ?? null,
        removeItem: (k: string) => mockLocalStorage.delete(k),
      },
      require('node:crypto').webcrypto,
    ),
  };
});

const KEY_NAME = 'bvt.device_data_key.v1';
const view = { userId: 'user-ana', name: 'view.client' };
const waiting = { userId: 'user-ana', name: 'pending' };
/**
 * The bytes an entry is tied to, "user-ana\nview.client" for the first slot. Sealing or opening by
 * hand must pass the same bytes as the store, or the entry does not open.
 */
const bound = (slot: { userId: string; name: string }) => utf8Encode(`${slot.userId}\n${slot.name}`);
const stored = async (slot: { userId: string; name: string }) =>
  (await AsyncStorage.getItem(`bvt.sealed.v1|${slot.userId}|${slot.name}`)) ?? '';

beforeEach(async () => {
  await AsyncStorage.clear();
  mockLocalStorage.clear();
  delete mockBox.key;
  // Without this, a key still held in memory would carry over into the next test although the box
  // is empty.
  _forgetDeviceKeyForTests();
});

it('seals under a key no script can read out, kept in the key box and never in localStorage', async () => {
  await sealedStore.write(view, { reading: 128 }, 1_700_000_000_000);
  const key = mockBox.key;
  expect(key?.extractable).toBe(false);
  expect(key?.usages.sort()).toEqual(['decrypt', 'encrypt']);
  await expect(webcrypto.subtle.exportKey('raw', key as unknown as webcrypto.CryptoKey)).rejects.toThrow();
  expect([...mockLocalStorage.keys()]).toEqual([]);
  expect(await stored(view)).not.toContain('128');

  // From here the key has to come out of the box; the last check shows that the same key object is
  // still there, not a new one.
  _forgetDeviceKeyForTests();
  expect(await sealedStore.read(view)).toEqual({ savedAt: 1_700_000_000_000, value: { reading: 128 } });
  expect(mockBox.key).toBe(key);
});

it('entries an earlier build sealed under the key in localStorage are sealed again, and that key deleted', async () => {
  const raw = webcrypto.getRandomValues(new Uint8Array(32));
  mockLocalStorage.set(KEY_NAME, Buffer.from(raw).toString('base64'));
  const legacy = webDeviceKey(
    (await webcrypto.subtle.importKey('raw', raw, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ])) as unknown as CryptoKey,
    api,
  );
  const entry = { savedAt: 1_700_000_000_000, value: [{ kind: 'vitals', pulse: 72 }] };
  // Written past the store, so the entry is sealed under the old key when the store first sees it.
  await AsyncStorage.setItem(
    `bvt.sealed.v1|${waiting.userId}|${waiting.name}`,
    await legacy.seal(utf8Encode(JSON.stringify(entry)), bound(waiting)),
  );

  expect(await sealedStore.read(waiting)).toEqual(entry);
  expect(mockLocalStorage.has(KEY_NAME)).toBe(false);
  // AES-GCM authenticates what it opens, so the old key failing on the stored text shows that the
  // entry itself was sealed again, not just read.
  await expect(legacy.open(await stored(waiting), bound(waiting))).rejects.toThrow();
  const now = webDeviceKey(mockBox.key as CryptoKey, api);
  expect(JSON.parse(utf8Decode(await now.open(await stored(waiting), bound(waiting))))).toEqual(entry);
});

it('the key goes with the last copy at sign-out, and stays while an entry waits to be sent', async () => {
  await sealedStore.write(view, 'home');
  await sealedStore.write(waiting, ['reading']);
  await sealedStore.removeWhere((s) => s.name.startsWith('view.'));
  expect(mockBox.key).toBeDefined();
  expect(await sealedStore.read(waiting)).toMatchObject({ value: ['reading'] });

  const before = await stored(waiting);
  await sealedStore.removeWhere(() => true);
  expect(mockBox.key).toBeUndefined();

  // A copy of what was kept opens under nothing the browser still holds.
  await sealedStore.write(view, 'next user');
  // Puts back the text saved before the key was deleted. The write above has made a new key by
  // now, and the store answers null for an entry that key cannot open.
  await AsyncStorage.setItem(`bvt.sealed.v1|${waiting.userId}|${waiting.name}`, before);
  expect(await sealedStore.read(waiting)).toBeNull();
});

// Sign-in right after sign-out: the last user's copies are removed while the next user's first
// entry is written. Whichever starts first, the entry keeps a key that opens it after a restart.
it.each([
  ['the removal first', (write: () => Promise<void>, remove: () => Promise<void>) => [remove(), write()]],
  ['the write first', (write: () => Promise<void>, remove: () => Promise<void>) => [write(), remove()]],
])('a write beside a removal that leaves no slot keeps its entry (%s)', async (_, both) => {
  await sealedStore.write(view, 'last user');
  // Both calls start before either is awaited, so their steps can interleave; the table row
  // decides which one starts first.
  await Promise.all(
    both(
      () => sealedStore.write(waiting, ['reading']),
      () => sealedStore.removeWhere((s) => s.name === view.name),
    ),
  );
  _forgetDeviceKeyForTests();
  expect(await sealedStore.read(waiting)).toMatchObject({ value: ['reading'] });
  expect(await sealedStore.read(view)).toBeNull();
});
