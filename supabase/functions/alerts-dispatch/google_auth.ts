// OAuth access tokens for Firebase Cloud Messaging from a service-account key: an RS256-signed
// JWT (WebCrypto) exchanged at the token endpoint. A token is reused until shortly before it
// expires, and callers asking at the same moment share one exchange.
import { failureOf, request } from './retry.ts';
import type { ServiceAccount } from './settings.ts';
import type { Failure, Runtime } from './types.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// Tokens live an hour; a fresh one is fetched once less than this is left.
const REFRESH_MARGIN_MS = 5 * 60000;
/**
 * Google accepts an assertion lasting an hour at most, so this sits at the limit. It dates the
 * signed JWT, not the access token received for it.
 */
const ASSERTION_LIFETIME_SEC = 3600;

export type TokenResult = { ok: true; token: string } | Failure;

export interface AccessTokens {
  get(): Promise<TokenResult>;
  // Drops the cached token (FCM refused it), so the next get fetches a new one.
  invalidate(token: string): void;
}

const encoder = new TextEncoder();

// Named through the value, so the type resolves under Deno's and Node's type libraries alike.
type SigningKey = Awaited<ReturnType<typeof crypto.subtle.importKey>>;

/**
 * Builds one character per byte, since btoa takes no code above 255, then switches to the URL
 * alphabet and drops the padding as JWT requires. The bytes fb ff give "+/8=" and come out as
 * "-_8".
 */
function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const base64urlJson = (value: unknown) => base64url(encoder.encode(JSON.stringify(value)));

/**
 * Also removes a literal backslash followed by n, which remains when a key's line breaks were
 * escaped twice. This must precede atob, which throws on a backslash.
 */
export function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem
    .replace(/-----BEGIN [^-]+-----/, '')
    .replace(/-----END [^-]+-----/, '')
    .replace(/\\n/g, '')
    .replace(/\s+/g, '');
  const binary = atob(body);
  const der = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) der[i] = binary.charCodeAt(i);
  return der;
}

export function importSigningKey(pem: string): Promise<SigningKey> {
  return crypto.subtle.importKey(
    'pkcs8',
    pemToDer(pem),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
}

export async function signAssertion(
  account: ServiceAccount,
  key: SigningKey,
  nowMs: number,
): Promise<string> {
  // JWT times are whole seconds while the runtime clock gives milliseconds.
  const iat = Math.floor(nowMs / 1000);
  const header = { alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) };
  const claims = {
    iss: account.clientEmail,
    scope: FCM_SCOPE,
    aud: account.tokenUri,
    iat,
    exp: iat + ASSERTION_LIFETIME_SEC,
  };
  // The signature covers this exact text, so the same string must be both signed and sent;
  // serialising it again could change the bytes.
  const unsigned = `${base64urlJson(header)}.${base64urlJson(claims)}`;
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, encoder.encode(unsigned));
  return `${unsigned}.${base64url(new Uint8Array(signature))}`;
}

export function createAccessTokens(rt: Runtime, account: ServiceAccount, timeoutMs: number): AccessTokens {
  let key: Promise<SigningKey> | null = null;
  let cached: { token: string; expiresAt: number } | null = null;
  let inflight: Promise<TokenResult> | null = null;

  async function exchange(): Promise<TokenResult> {
    let assertion: string;
    try {
      // The promise itself is kept, so the PEM is parsed and imported once and later exchanges
      // reuse the key.
      key ??= importSigningKey(account.privateKeyPem);
      assertion = await signAssertion(account, await key, rt.now());
    } catch (err) {
      // A rejected import would otherwise stay in key and fail each later exchange without a new
      // attempt.
      key = null;
      return {
        ok: false,
        kind: 'permanent',
        error: `service-account key unusable: ${err instanceof Error ? err.message : String(err)}`,
      };
    }
    const form = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion,
    });
    // Taken before the request, so time spent on the network shortens the assumed lifetime instead
    // of stretching it past the real expiry.
    const sent = rt.now();
    const r = await request(
      rt,
      account.tokenUri,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      },
      { timeoutMs },
    );
    if ('networkError' in r)
      return { ok: false, kind: 'retryable', error: `token endpoint: ${r.networkError}` };
    if (!r.response.ok) {
      return failureOf('token endpoint', r.response, rt.now());
    }
    const body = (await r.response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!body || typeof body.access_token !== 'string' || !body.access_token) {
      return { ok: false, kind: 'retryable', error: 'token endpoint: answer without access_token' };
    }
    // A missing, non-numeric or non-positive lifetime counts as an hour. With 300 seconds or less
    // the margin uses it all up, and the next get exchanges again.
    const lifetimeSec = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    cached = { token: body.access_token, expiresAt: sent + lifetimeSec * 1000 };
    return { ok: true, token: body.access_token };
  }

  return {
    async get() {
      // With a 3600-second lifetime the token is reused until 3300 seconds after the request was
      // sent.
      if (cached && rt.now() < cached.expiresAt - REFRESH_MARGIN_MS) return { ok: true, token: cached.token };
      // The slot is emptied on failure as well, so a failed exchange is shared only by those
      // already waiting and the next get starts afresh.
      inflight ??= exchange().finally(() => {
        inflight = null;
      });
      return inflight;
    },
    invalidate(token) {
      // Comparing first keeps a late refusal of an old token from discarding the newer one that
      // has replaced it.
      if (cached?.token === token) cached = null;
    },
  };
}
