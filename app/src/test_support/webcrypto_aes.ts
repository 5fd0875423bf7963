// expo-crypto's AES-GCM for tests, done by Node's WebCrypto: the native module is not there under
// Jest, and the stored bytes must be really encrypted for the tests to mean anything.
import { webcrypto } from 'node:crypto';

const subtle = webcrypto.subtle;

const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * A string is read as base64, not as text: 'aGk=' becomes the two bytes 104 and 105. Binary input
 * is copied into a new array.
 */
const fromBinary = (input: string | Uint8Array | ArrayBuffer): Uint8Array<ArrayBuffer> =>
  typeof input === 'string' ? new Uint8Array(Buffer.from(input, 'base64')) : new Uint8Array(input);

type GcmParams = { name: 'AES-GCM'; iv: Uint8Array<ArrayBuffer>; additionalData?: Uint8Array<ArrayBuffer> };

export class AESEncryptionKey {
  private constructor(readonly key: webcrypto.CryptoKey) {}

  static async generate(): Promise<AESEncryptionKey> {
    // The key must be extractable (`true`), or `exportKey` in `encoded` would reject.
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
    return new AESEncryptionKey(key);
  }

  static async import(input: string | Uint8Array, encoding?: 'hex' | 'base64'): Promise<AESEncryptionKey> {
    // A string without an encoding is taken as base64. The decoded key must be 16, 24 or 32 bytes
    // long, or `importKey` rejects.
    const bytes =
      typeof input === 'string'
        ? new Uint8Array(Buffer.from(input, encoding === 'hex' ? 'hex' : 'base64'))
        : new Uint8Array(input);
    const key = await subtle.importKey('raw', bytes, 'AES-GCM', true, ['encrypt', 'decrypt']);
    return new AESEncryptionKey(key);
  }

  async encoded(encoding: 'hex' | 'base64'): Promise<string> {
    const raw = Buffer.from(await subtle.exportKey('raw', this.key));
    return raw.toString(encoding);
  }
}

export class AESSealedData {
  private constructor(readonly bytes: Uint8Array) {}

  static fromCombined(combined: string | Uint8Array | ArrayBuffer): AESSealedData {
    return new AESSealedData(fromBinary(combined));
  }

  static _of(bytes: Uint8Array): AESSealedData {
    return new AESSealedData(bytes);
  }

  async combined(encoding: 'bytes' | 'base64' = 'bytes'): Promise<Uint8Array | string> {
    // With 'bytes' the caller gets the held array itself, not a copy, so writing to it changes
    // this sealed value.
    return encoding === 'base64' ? toBase64(this.bytes) : this.bytes;
  }
}

type Options = { additionalData?: string | Uint8Array | ArrayBuffer };

export async function aesEncryptAsync(
  plaintext: string | Uint8Array | ArrayBuffer,
  key: AESEncryptionKey,
  options: Options = {},
): Promise<AESSealedData> {
  // GCM needs a new IV for every encryption under the same key; because of it, sealing one text
  // twice gives different bytes.
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const params: GcmParams = { name: 'AES-GCM', iv };
  if (options.additionalData) params.additionalData = fromBinary(options.additionalData);
  const sealed = new Uint8Array(await subtle.encrypt(params, key.key, fromBinary(plaintext)));
  // The layout is IV, ciphertext, tag. WebCrypto appends its 16-byte tag to the ciphertext, so 5
  // bytes of plaintext give 21 sealed and 33 combined.
  const combined = new Uint8Array(iv.length + sealed.length);
  combined.set(iv);
  combined.set(sealed, iv.length);
  return AESSealedData._of(combined);
}

export async function aesDecryptAsync(
  sealed: AESSealedData,
  key: AESEncryptionKey,
  options: Options & { output?: 'bytes' | 'base64' } = {},
): Promise<Uint8Array | string> {
  // The first 12 bytes are the IV that `aesEncryptAsync` put in front; the two lengths must stay
  // equal.
  const iv = new Uint8Array(sealed.bytes.slice(0, 12));
  const params: GcmParams = { name: 'AES-GCM', iv };
  if (options.additionalData) params.additionalData = fromBinary(options.additionalData);
  // Rejects when the tag does not match: altered bytes, another key, or additional data that
  // differs from what was given at encryption.
  const plain = new Uint8Array(await subtle.decrypt(params, key.key, new Uint8Array(sealed.bytes.slice(12))));
  return options.output === 'base64' ? toBase64(plain) : plain;
}

/** What the app takes from expo-crypto: AES-GCM and a real random UUID. */
export function expoCryptoWithAes() {
  return {
    __esModule: true,
    // Called through `webcrypto`, since the method needs its own object as `this`.
    randomUUID: () => webcrypto.randomUUID(),
    AESEncryptionKey,
    AESSealedData,
    aesEncryptAsync,
    aesDecryptAsync,
  };
}
