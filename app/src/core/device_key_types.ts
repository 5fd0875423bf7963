/** The key that seals what the phone keeps: AES-GCM, the sealed text base64 of IV, ciphertext and tag. */
export interface DeviceKey {
  seal(plain: Uint8Array, additionalData: Uint8Array): Promise<string>;
  open(sealed: string, additionalData: Uint8Array): Promise<Uint8Array>;
}

/** Where the device's key lives, one variant per platform. */
export interface DeviceKeys {
  /** The key, made and kept the first time. */
  load(): Promise<DeviceKey>;
  /** A key an earlier build kept where it no longer should, to move its entries from; else null. */
  legacy(): Promise<DeviceKey | null>;
  /** Forgets the earlier key once its entries are moved. */
  dropLegacy(): Promise<void>;
  /** Deletes the key once nothing sealed with it is kept (nothing where the key must stay). */
  remove(): Promise<void>;
}
