/*
 * Seals and opens bytes with one AES key, generated and stored as base64 on the first load and
 * imported again on later ones.
 */
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';

import type { DeviceKey, DeviceKeys } from './device_key_types';
import { secureStore } from './secure_store';

// The phone keeps the key in its secure store (Android Keystore-backed), and keeps it there.

const KEY_NAME = 'bvt.device_data_key.v1';

function wrap(key: AESEncryptionKey): DeviceKey {
  return {
    async seal(plain, additionalData) {
      const sealed = await aesEncryptAsync(plain, key, { additionalData });
      return (await sealed.combined('base64')) as string;
    },
    async open(text, additionalData) {
      // Decryption rejects unless `additionalData` holds the same bytes that were given to `seal`.
      const plain = await aesDecryptAsync(AESSealedData.fromCombined(text), key, { additionalData });
      return plain as Uint8Array;
    },
  };
}

export const deviceKeys: DeviceKeys = {
  async load() {
    const stored = await secureStore.getItem(KEY_NAME);
    if (stored) return wrap(await AESEncryptionKey.import(stored, 'base64'));
    const key = await AESEncryptionKey.generate();
    // Stored before it is handed out: if this write fails, `load` rejects and nothing gets sealed
    // with a key that would be lost.
    await secureStore.setItem(KEY_NAME, await key.encoded('base64'));
    return wrap(key);
  },
  legacy: async () => null,
  dropLegacy: async () => {},
  remove: async () => {},
};
