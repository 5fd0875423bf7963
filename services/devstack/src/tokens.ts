// HS256 tokens signed with the project's JWT secret: user access tokens and
// signed storage URLs. Verification is synchronous so request handlers can call
// it without awaiting.
import crypto from 'node:crypto';
import { SignJWT } from 'jose';

export type JwtPayload = Record<string, unknown>;

/**
 * Claims are copied, so the caller's object stays untouched. An `iat` among them is replaced by
 * the current second, while an `exp` survives unless `expiresInSec` is given. With neither, the
 * token has no expiry and `verifyJwt` answers 'invalid' for it.
 */
export async function signJwt(secret: string, payload: JwtPayload, { expiresInSec }: { expiresInSec?: number } = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ ...payload }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(now);
  if (expiresInSec !== undefined) jwt.setExpirationTime(now + expiresInSec);
  return jwt.sign(new TextEncoder().encode(secret));
}

function b64urlJson(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

// -> { payload } or { error: 'expired' | 'invalid' }
export type VerifiedJwt =
  | { payload: JwtPayload & { exp: number }; error?: undefined }
  | { payload?: JwtPayload; error: 'expired' | 'invalid' };

export function verifyJwt(secret: string, token: unknown): VerifiedJwt {
  // The length cap comes before any decoding, so an oversized string costs no parsing or hashing.
  if (typeof token !== 'string' || token.length > 8192) return { error: 'invalid' };
  const parts = token.split('.');
  if (parts.length !== 3) return { error: 'invalid' };
  let header: unknown;
  let payload: unknown;
  try {
    header = b64urlJson(parts[0]);
    payload = b64urlJson(parts[1]);
  } catch {
    return { error: 'invalid' };
  }
  if (!isObject(header) || header.alg !== 'HS256' || !isObject(payload)) return { error: 'invalid' };
  // The HMAC covers the encoded parts exactly as received; re-encoding the parsed JSON could
  // change bytes and break valid signatures.
  const expected = crypto.createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  let given: Buffer;
  try {
    given = Buffer.from(parts[2], 'base64url');
  } catch {
    return { error: 'invalid' };
  }
  // `timingSafeEqual` throws on buffers of different length, so the length comparison has to come
  // first.
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return { error: 'invalid' };
  const now = Math.floor(Date.now() / 1000);
  if (typeof payload.exp !== 'number') return { error: 'invalid' };
  // Reached only after the signature matched, so the payload returned with 'expired' is authentic.
  // A token with `exp` 1000 is already expired at second 1000.
  if (payload.exp <= now) return { error: 'expired', payload };
  // Five seconds of clock skew are tolerated: at second 1000 an `nbf` of 1005 passes and 1006 is
  // refused.
  if (typeof payload.nbf === 'number' && payload.nbf > now + 5) return { error: 'invalid' };
  return { payload: { ...payload, exp: payload.exp } };
}

const isObject = (v: unknown): v is JwtPayload => v !== null && typeof v === 'object' && !Array.isArray(v);

export const sha256hex = (s: unknown): string => crypto.createHash('sha256').update(String(s)).digest('hex');
export const randomToken = (bytes = 32): string => crypto.randomBytes(bytes).toString('base64url');
/**
 * The upper bound is exclusive, and padding keeps six digits: 42 becomes '000042'.
 */
export const randomCode = (): string => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
