// A stand-in for Firebase Cloud Messaging and Google's OAuth token endpoint. It makes a
// throw-away service-account key at start, grants access tokens for assertions signed
// with it, and keeps every message it accepts in a run (newest last) for people and tests to
// read. Its fault switch answers chosen tokens as unregistered, fails sends (the next N or a
// share of them) with 429, 500 or 503, and can hold its answers back.
import crypto from 'node:crypto';

import { failureFor, noFaults, readSendFaults, type SendFailure } from './standin_faults.ts';

/**
 * Written only for a send that passed the checks and the fault switch, so a refused or failed send
 * never becomes one. `at` is the time the send began.
 */
export interface PushRecord {
  message: Record<string, unknown>;
  at: string;
}

/**
 * One entry per answered call, refusals included. `token` is the device token from a send's
 * message, not an access token; it is absent on 'token' entries and on sends whose message.token
 * is not a string.
 */
export interface PushRequestRecord {
  kind: 'token' | 'send';
  status: number;
  token?: string;
  at: string;
}

/**
 * Nothing in this module waits for `delayMs`, and HttpAnswer does not carry it; the value can be
 * read through faults().
 */
export interface PushFaults {
  // Tokens answered as unregistered (404 NOT_FOUND / UNREGISTERED) until cleared.
  unregistered: string[];
  // Sends (to `targets` only, when given) that fail: the next `times`, or a share `rate`.
  failure: SendFailure | null;
  // Every answer comes this much later; the message is kept at once.
  delayMs: number;
}

export interface HttpAnswer {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

const PROJECT_ID = 'brevanta-devstack';
const CLIENT_EMAIL = 'alerts-dispatch@brevanta-devstack.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Feeds both the stored expiry (times 1000, for epoch milliseconds) and the `expires_in` sent to
 * the client, so the two agree.
 */
const TOKEN_LIFETIME_SEC = 3600;

const VISIBILITIES = new Set(['VISIBILITY_UNSPECIFIED', 'PRIVATE', 'PUBLIC', 'SECRET']);

/**
 * The numeric status goes out twice, as the HTTP status and as error.code, while `code` becomes
 * the textual error.status. Without an `errorCode` the details list is left out, as in the 401
 * answer.
 */
const fcmError = (status: number, code: string, message: string, errorCode?: string): HttpAnswer => ({
  status,
  body: {
    error: {
      code: status,
      message,
      status: code,
      ...(errorCode
        ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] }
        : {}),
    },
  },
});

/**
 * Returns null for text that is not JSON and for JSON that is not an object, such as a bare
 * number, so the caller needs one check instead of a catch.
 */
const decodePart = (part: string): Record<string, unknown> | null => {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
};

// What FCM itself refuses in a message, so a malformed one fails here as it would there.
function problemOf(message: unknown): string | null {
  if (!message || typeof message !== 'object') return 'message is required';
  const m = message as Record<string, unknown>;
  if (typeof m.token !== 'string' || !m.token) return 'message.token is required';
  // An absent `data` is accepted, but an explicit null is refused, as is any value that is not a
  // string: { count: 3 } fails while { count: '3' } passes.
  if (m.data !== undefined) {
    if (!m.data || typeof m.data !== 'object') return 'message.data must be a map';
    for (const [k, v] of Object.entries(m.data))
      if (typeof v !== 'string') return `message.data.${k} must be a string`;
  }
  const android = m.android as Record<string, unknown> | undefined;
  if (android) {
    if (android.priority !== undefined && !['HIGH', 'NORMAL'].includes(String(android.priority)))
      return 'android.priority must be HIGH or NORMAL';
    const n = android.notification as Record<string, unknown> | undefined;
    if (n?.visibility !== undefined && !VISIBILITIES.has(String(n.visibility)))
      return 'android.notification.visibility is not a visibility';
  }
  // Null means no problem was found; otherwise only the first problem met is reported. A null
  // result guarantees that message.token is a non-empty string, which send() relies on.
  return null;
}

/**
 * The key pair, access tokens, logs and faults belong to one instance, so an assertion or access
 * token from another instance is refused.
 */
export function createPushStandin({ random = Math.random }: { random?: () => number } = {}) {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyId = crypto.randomBytes(8).toString('hex');
  let tokenUri = '';
  const accessTokens = new Map<string, number>(); // token -> expiry (epoch ms)
  let messages: PushRecord[] = [];
  let requests: PushRequestRecord[] = [];
  let faults: PushFaults = { unregistered: [], ...noFaults() };

  const note = (r: PushRequestRecord) => {
    requests.push(r);
  };

  return {
    projectId: PROJECT_ID,

    // The key file a Firebase project would hand out, pointing its token endpoint here.
    serviceAccount(baseUrl: string): string {
      // Remembered because grantToken() compares the assertion's audience with it, so this must
      // run before any grant. A later call with another base URL makes assertions for the earlier
      // address fail with 'Invalid audience'.
      tokenUri = `${baseUrl}/__dev/push/token`;
      return JSON.stringify({
        type: 'service_account',
        project_id: PROJECT_ID,
        private_key_id: keyId,
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        client_email: CLIENT_EMAIL,
        token_uri: tokenUri,
      });
    },

    grantToken(form: URLSearchParams): HttpAnswer {
      const refuse = (description: string): HttpAnswer => {
        note({ kind: 'token', status: 400, at: new Date().toISOString() });
        return { status: 400, body: { error: 'invalid_grant', error_description: description } };
      };
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
        return refuse('unsupported grant_type');
      const parts = (form.get('assertion') ?? '').split('.');
      if (parts.length !== 3) return refuse('malformed assertion');
      const [h, c, s] = parts;
      const header = decodePart(h);
      const claims = decodePart(c);
      // The signature covers the two encoded parts as received, joined by a dot, not the decoded
      // JSON; encoding the claims again could change the bytes and break the check.
      const signed = crypto.verify(
        'sha256',
        Buffer.from(`${h}.${c}`),
        publicKey,
        Buffer.from(s, 'base64url'),
      );
      if (!header || !claims || header.alg !== 'RS256' || !signed) return refuse('Invalid JWT Signature.');
      const now = Math.floor(Date.now() / 1000);
      if (claims.iss !== CLIENT_EMAIL) return refuse('Invalid issuer');
      if (claims.aud !== tokenUri) return refuse('Invalid audience');
      if (typeof claims.scope !== 'string' || !claims.scope.split(' ').includes(SCOPE))
        return refuse('Invalid scope');
      // Times are in whole seconds. With now = 10000, an `iat` of 10300 is accepted and 10301
      // refused; from that `iat`, an `exp` of up to 13900 fits the 3600-second limit. An `exp`
      // equal to now already counts as expired.
      if (
        typeof claims.exp !== 'number' ||
        typeof claims.iat !== 'number' ||
        claims.exp <= now ||
        claims.iat > now + 300 ||
        claims.exp - claims.iat > 3600
      ) {
        return refuse(
          'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.',
        );
      }
      const token = `ya29.devstack-${crypto.randomBytes(24).toString('base64url')}`;
      accessTokens.set(token, Date.now() + TOKEN_LIFETIME_SEC * 1000);
      note({ kind: 'token', status: 200, at: new Date().toISOString() });
      return {
        status: 200,
        body: { access_token: token, expires_in: TOKEN_LIFETIME_SEC, token_type: 'Bearer' },
      };
    },

    send(projectId: string, bearer: string | null, body: unknown): HttpAnswer {
      const at = new Date().toISOString();
      // The token is read before validation so that refused sends can also be logged with it; a
      // null body or message simply leaves it undefined.
      const message = (body as { message?: unknown } | null)?.message;
      const token =
        typeof (message as { token?: unknown } | undefined)?.token === 'string'
          ? (message as { token: string }).token
          : undefined;
      // Every return in send() goes through here, which gives each call exactly one log entry,
      // stamped with its start time.
      const answer = (a: HttpAnswer): HttpAnswer => {
        note({ kind: 'send', status: a.status, ...(token ? { token } : {}), at });
        return a;
      };
      const expiry = bearer ? accessTokens.get(bearer) : undefined;
      // A missing bearer and an unknown one both give undefined, so they get the same 401 as an
      // expired token.
      if (expiry === undefined || expiry <= Date.now()) {
        return answer(fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'));
      }
      if (projectId !== PROJECT_ID)
        return answer(
          fcmError(403, 'PERMISSION_DENIED', 'The caller does not have permission', 'SENDER_ID_MISMATCH'),
        );
      const problem = problemOf(message);
      if (problem) return answer(fcmError(400, 'INVALID_ARGUMENT', problem, 'INVALID_ARGUMENT'));
      // Checked before the failure switch, so a send to an unregistered token never reaches
      // failureFor().
      if (faults.unregistered.includes(token!))
        return answer(fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'));
      const f = failureFor(faults, token!, random);
      if (f) {
        if (f.status === 429) {
          const a = fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', 'QUOTA_EXCEEDED');
          return answer(
            f.retryAfterSec === null ? a : { ...a, headers: { 'Retry-After': String(f.retryAfterSec) } },
          );
        }
        return answer(
          fcmError(
            f.status,
            f.status === 503 ? 'UNAVAILABLE' : 'INTERNAL',
            'Internal error encountered.',
            f.status === 503 ? 'UNAVAILABLE' : 'INTERNAL',
          ),
        );
      }
      // Reached only when no check or fault has answered; a failed send shows up in requests() but
      // not in list().
      messages.push({ message: message as Record<string, unknown>, at });
      return answer({
        status: 200,
        body: { name: `projects/${PROJECT_ID}/messages/${crypto.randomUUID()}` },
      });
    },

    // An empty or null token returns everything. The array is new on each call, but the records in
    // it are the stored ones.
    list(token?: string | null): PushRecord[] {
      return token ? messages.filter((m) => m.message.token === token) : [...messages];
    },
    requests(): PushRequestRecord[] {
      return [...requests];
    },
    // Leaves the request log, access tokens and faults as they are; clearRequests() and
    // clearFaults() reset two of those separately.
    clear() {
      messages = [];
    },
    clearRequests() {
      requests = [];
    },

    faults: () => structuredClone(faults),
    setFaults(input: unknown): PushFaults {
      const o = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
      // Leaving out `unregistered` keeps the current list, while an empty array empties it.
      let unregistered = faults.unregistered;
      if (o.unregistered !== undefined) {
        if (!Array.isArray(o.unregistered) || o.unregistered.some((x) => typeof x !== 'string'))
          throw new Error('unregistered must be a list of tokens');
        unregistered = o.unregistered as string[];
      }
      // Assigned only once the whole input has been read, so an error thrown on the way leaves the
      // previous faults in force.
      faults = { unregistered, ...readSendFaults(o, faults, 'tokens') };
      return structuredClone(faults);
    },
    clearFaults() {
      faults = { unregistered: [], ...noFaults() };
    },
  };
}

export type PushStandin = ReturnType<typeof createPushStandin>;
