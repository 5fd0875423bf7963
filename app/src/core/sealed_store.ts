import AsyncStorage from '@react-native-async-storage/async-storage';

import { deviceKeys } from './device_key';
import type { DeviceKey } from './device_key_types';
import { utf8Decode, utf8Encode } from './utf8';

// What the phone keeps of a user's records between starts (the last loaded views, entries waiting
// to be sent), encrypted with AES-GCM under the device's key (the secure store on the phone, a
// non-extractable WebCrypto key in IndexedDB in the browser), so the plain store holds no name or
// reading. Each entry is bound to its user and name: an entry copied under another user's or
// another view's slot fails to open and reads as nothing.

const PREFIX = 'bvt.sealed.v1|';

export type SealedSlot = Readonly<{ userId: string; name: string }>;

/** A stored value and when it was stored (milliseconds since the epoch). */
export type Sealed = Readonly<{ savedAt: number; value: unknown }>;

let keyPromise: Promise<DeviceKey> | null = null;

async function loadKey(): Promise<DeviceKey> {
  const key = await deviceKeys.load();
  await moveFromLegacyKey(key);
  return key;
}

/**
 * Entries an earlier build sealed under a key it kept where it should not are sealed again
 * under the device's key, then that key is forgotten. An entry already moved (a move cut short)
 * is left; one that opens under neither stays as it is and reads as nothing.
 */
async function moveFromLegacyKey(key: DeviceKey): Promise<void> {
  const legacy = await deviceKeys.legacy();
  if (!legacy) return;
  for (const slot of await sealedStore.slots()) {
    const text = await AsyncStorage.getItem(slotKey(slot));
    if (!text) continue;
    const bound = boundTo(slot);
    if (
      await key.open(text, bound).then(
        () => true,
        () => false,
      )
    )
      continue;
    const plain = await legacy.open(text, bound).catch(() => null);
    if (plain) await AsyncStorage.setItem(slotKey(slot), await key.seal(plain, bound));
  }
  await deviceKeys.dropLegacy();
}

function deviceKey(): Promise<DeviceKey> {
  keyPromise ??= loadKey().catch((err: unknown) => {
    // A key store that failed once may work on the next try.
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

// The store's operations run one after another. A removal that finds no slot left drops the key;
// run beside a write, it could drop the key that write has just sealed with (a sign-in right after
// a sign-out), and the entry would open under nothing. Queued, a removal sees every slot a write
// before it stored, and a write after it makes a new key.
let queue: Promise<unknown> = Promise.resolve();

function exclusive<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

export const sealedStore = {
  /** The value in the slot, or null when there is none or it cannot be opened. */
  read(slot: SealedSlot): Promise<Sealed | null> {
    return exclusive(() => readSlot(slot));
  },

  /** Seals and stores `value` in the slot, stamped with `savedAt`. */
  write(slot: SealedSlot, value: unknown, savedAt: number = Date.now()): Promise<void> {
    return exclusive(async () => {
      const plain = utf8Encode(JSON.stringify({ savedAt, value }));
      const sealed = await (await deviceKey()).seal(plain, boundTo(slot));
      await AsyncStorage.setItem(slotKey(slot), sealed);
    });
  },

  remove(slot: SealedSlot): Promise<void> {
    return exclusive(() => AsyncStorage.removeItem(slotKey(slot)));
  },

  /** Every slot in use on the phone. */
  async slots(): Promise<SealedSlot[]> {
    const keys = await AsyncStorage.getAllKeys();
    return keys.map(slotOf).filter((s): s is SealedSlot => s !== null);
  },

  /**
   * Removes the slots `drop` picks; when none is left, the key goes too (where the platform
   * deletes it: the browser), and the next write makes a new one. Entries waiting to be sent
   * keep the key as long as they stay.
   */
  removeWhere(drop: (slot: SealedSlot) => boolean): Promise<void> {
    return exclusive(async () => {
      const keys = (await sealedStore.slots()).filter(drop).map(slotKey);
      if (keys.length) await AsyncStorage.multiRemove(keys);
      if ((await sealedStore.slots()).length === 0) {
        keyPromise = null;
        await deviceKeys.remove();
      }
    });
  },
};

async function readSlot(slot: SealedSlot): Promise<Sealed | null> {
  try {
    // The key first: making it may seal the entry again (a move from an earlier key).
    const key = await deviceKey();
    const text = await AsyncStorage.getItem(slotKey(slot));
    if (!text) return null;
    const plain = await key.open(text, boundTo(slot));
    const parsed = JSON.parse(utf8Decode(plain)) as Partial<Sealed>;
    if (typeof parsed?.savedAt !== 'number' || !('value' in parsed)) return null;
    return { savedAt: parsed.savedAt, value: parsed.value };
  } catch {
    return null;
  }
}

/** Forgets the key held in memory (tests; the app keeps it for the life of the process). */
export function _forgetDeviceKeyForTests(): void {
  keyPromise = null;
}
