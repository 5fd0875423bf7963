import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import { secureStore } from './secure_store';
import { utf8Decode, utf8Encode } from './utf8';

// What the phone keeps of a user's records between starts (the last loaded views, entries waiting
// to be sent), encrypted with AES-GCM under a key that lives in the secure store, so the plain
// store holds no name or reading. Each entry is bound to its user and name: an entry copied under
// another user's or another view's slot fails to open and reads as nothing.

const KEY_NAME = 'bvt.device_data_key.v1';
const PREFIX = 'bvt.sealed.v1|';

export type SealedSlot = Readonly<{ userId: string; name: string }>;

/** A stored value and when it was stored (milliseconds since the epoch). */
export type Sealed = Readonly<{ savedAt: number; value: unknown }>;

let keyPromise: Promise<AESEncryptionKey> | null = null;

async function loadOrMakeKey(): Promise<AESEncryptionKey> {
  const stored = await secureStore.getItem(KEY_NAME);
  if (stored) return AESEncryptionKey.import(stored, 'base64');
  const key = await AESEncryptionKey.generate();
  await secureStore.setItem(KEY_NAME, await key.encoded('base64'));
  return key;
}

function deviceKey(): Promise<AESEncryptionKey> {
  keyPromise ??= loadOrMakeKey().catch((err: unknown) => {
    // A secure store that failed once may work on the next try.
    keyPromise = null;
    throw err;
  });
  return keyPromise;
}

const slotKey = ({ userId, name }: SealedSlot) => `${PREFIX}${userId}|${name}`;

function slotOf(key: string): SealedSlot | null {
  if (!key.startsWith(PREFIX)) return null;
  const rest = key.slice(PREFIX.length);
  const cut = rest.indexOf('|');
  return cut < 0 ? null : { userId: rest.slice(0, cut), name: rest.slice(cut + 1) };
}

const boundTo = (slot: SealedSlot) => utf8Encode(`${slot.userId}\n${slot.name}`);

export const sealedStore = {
  /** The value in the slot, or null when there is none or it cannot be opened. */
  async read(slot: SealedSlot): Promise<Sealed | null> {
    try {
      const text = await AsyncStorage.getItem(slotKey(slot));
      if (!text) return null;
      const sealed = AESSealedData.fromCombined(text);
      const plain = await aesDecryptAsync(sealed, await deviceKey(), { additionalData: boundTo(slot) });
      const parsed = JSON.parse(utf8Decode(plain)) as Partial<Sealed>;
      if (typeof parsed?.savedAt !== 'number' || !('value' in parsed)) return null;
      return { savedAt: parsed.savedAt, value: parsed.value };
    } catch {
      return null;
    }
  },

  /** Seals and stores `value` in the slot, stamped with `savedAt`. */
  async write(slot: SealedSlot, value: unknown, savedAt: number = Date.now()): Promise<void> {
    const plain = utf8Encode(JSON.stringify({ savedAt, value }));
    const sealed = await aesEncryptAsync(plain, await deviceKey(), { additionalData: boundTo(slot) });
    await AsyncStorage.setItem(slotKey(slot), await sealed.combined('base64'));
  },

  async remove(slot: SealedSlot): Promise<void> {
    await AsyncStorage.removeItem(slotKey(slot));
  },

  /** Every slot in use on the phone. */
  async slots(): Promise<SealedSlot[]> {
    const keys = await AsyncStorage.getAllKeys();
    return keys.map(slotOf).filter((s): s is SealedSlot => s !== null);
  },

  /** Removes the slots `drop` picks. */
  async removeWhere(drop: (slot: SealedSlot) => boolean): Promise<void> {
    const keys = (await sealedStore.slots()).filter(drop).map(slotKey);
    if (keys.length) await AsyncStorage.multiRemove(keys);
  },
};

/** Forgets the key held in memory (tests; the app keeps it for the life of the process). */
export function _forgetDeviceKeyForTests(): void {
  keyPromise = null;
}
