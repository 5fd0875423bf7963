import { createClient } from '@supabase/supabase-js';

const CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

const PINS = 'account_pins';

/** The signed-in caller of a request, as the auth service knows them. */
export interface AuthUser {
  id: string;
  email: string | null;
}

/** A PIN try the database allowed (and already counted as a miss). */
export interface PinTry {
  userId: string;
  pinHash: string;
  /** The account's own address, for a mail to its owner. */
  email: string;
  /** Set when this try, should it miss, locked PIN sign-in: until then. */
  lockedUntil: string | null;
  /** This try, should it miss, disabled PIN sign-in until a password or code sign-in. */
  disabled: boolean;
}

export type ResetMailResult = { sent: true } | { sent: false } | { throttled: true };

/** The backend calls the routes make; a stand-in can take its place in tests. */
export interface Backend {
  userFromToken(token: string): Promise<AuthUser | null>;
  /**
   * Takes one PIN try for the account with that e-mail: null when there is no such
   * account, no PIN, the PIN is locked or disabled, or the account is banned, alike.
   */
  takePinTry(email: string): Promise<PinTry | null>;
  /**
   * Spends one request of a source address on a route, counted for every instance of the
   * service: 0 when it may go ahead, else the seconds until it may.
   */
  takeSourceTry(source: string, route: string, limit: number, windowSeconds: number): Promise<number>;
  /** The try was the right PIN: the count of misses starts again. */
  pinTrySucceeded(userId: string): Promise<void>;
  savePin(userId: string, pinHash: string): Promise<void>;
  magicLinkTokenHash(userId: string, typedEmail: string): Promise<string>;
  sendResetMail(email: string): Promise<ResetMailResult>;
}

interface ErrorLike {
  message?: string;
  name?: string;
  status?: number | string;
}

/** A failure of the backend itself (unreachable, 5xx): the caller answers 502. */
export class BackendUnavailable extends Error {}

function isUnavailable(error: ErrorLike | null | undefined): boolean {
  const status = Number(error?.status);
  return error?.name === 'AuthRetryableFetchError' || !status || status >= 500;
}

/** A table-API answer that failed: unreachable or a gateway error is "unavailable". */
function tableFailure(
  what: string,
  { error, status }: { error: ErrorLike | null; status: number },
): never {
  if (!status || status === 502 || status === 503 || status === 504) {
    throw new BackendUnavailable(`${what}: ${error?.message ?? 'no answer'}`);
  }
  raise(what, error);
}

function raise(what: string, error: ErrorLike | null | undefined): never {
  throw new Error(`${what}: ${error?.message ?? 'unknown error'}`, { cause: error });
}

/**
 * The backend as the service uses it: the auth API and the table API, with
 * the service key for the PIN table and the admin calls.
 */
export function createBackend({
  backendUrl,
  serviceKey,
  publishableKey,
  fetch,
}: {
  backendUrl: string;
  serviceKey: string;
  publishableKey: string;
  fetch: typeof globalThis.fetch;
}): Backend {
  const options = { ...CLIENT_OPTIONS, global: { fetch } };
  const admin = createClient(backendUrl, serviceKey, options);
  const publicClient = createClient(backendUrl, publishableKey, options);

  return {
    /** The user the access token belongs to, or null when the backend refuses the token. */
    async userFromToken(token) {
      const { data, error } = await publicClient.auth.getUser(token);
      if (error) {
        if (isUnavailable(error)) throw new BackendUnavailable(error.message);
        return null;
      }
      const user = data?.user;
      return user?.id ? { id: user.id, email: user.email || null } : null;
    },

    async takePinTry(email) {
      const res = await admin.rpc('account_pin_take', { p_email: email });
      if (res.error) tableFailure('PIN try failed', res);
      const rows = res.data as
        | { user_id: string; pin_hash: string; email: string; locked_until: string | null; disabled: boolean }[]
        | null;
      const row = rows?.[0];
      return row
        ? {
            userId: row.user_id,
            pinHash: row.pin_hash,
            email: row.email,
            lockedUntil: row.locked_until,
            disabled: row.disabled === true,
          }
        : null;
    },

    async takeSourceTry(source, route, limit, windowSeconds) {
      const res = await admin.rpc('account_source_take', {
        p_source: source,
        p_route: route,
        p_limit: limit,
        p_window_seconds: windowSeconds,
      });
      if (res.error) tableFailure('request count failed', res);
      return Number(res.data) || 0;
    },

    async pinTrySucceeded(userId) {
      const res = await admin.rpc('account_pin_success', { p_user_id: userId });
      if (res.error) tableFailure('PIN count reset failed', res);
    },

    async savePin(userId, pinHash) {
      const res = await admin.from(PINS).upsert(
        {
          user_id: userId,
          pin_hash: pinHash,
          failed_attempts: 0,
          locked_until: null,
          disabled: false,
          updated_at: new Date().toISOString(),
        },
        { onConflict: 'user_id' },
      );
      if (res.error) tableFailure('PIN write failed', res);
    },

    /** The hashed token of a fresh one-time magic link for that account. */
    async magicLinkTokenHash(userId, typedEmail) {
      // The link goes to the address exactly as the account holds it; a
      // backend without the user read gets the address as typed, and the id
      // check below still holds.
      const found = await admin.auth.admin.getUserById(userId);
      if (found.error && isUnavailable(found.error))
        throw new BackendUnavailable(found.error.message);
      const email = found.data?.user?.email || typedEmail;

      const { data, error } = await admin.auth.admin.generateLink({ type: 'magiclink', email });
      if (error) {
        if (isUnavailable(error)) throw new BackendUnavailable(error.message);
        raise('magic link failed', error);
      }
      const tokenHash: unknown = data?.properties?.hashed_token;
      if (typeof tokenHash !== 'string' || !tokenHash)
        raise('magic link failed', { message: 'no hashed token' });
      if (data?.user?.id !== userId)
        raise('magic link failed', { message: 'link made for another account' });
      return tokenHash;
    },

    /**
     * Asks the backend to mail a reset link. Refusals other than throttling
     * are not told apart: the answer must not reveal whether the account exists.
     */
    async sendResetMail(email) {
      const { error } = await publicClient.auth.resetPasswordForEmail(email);
      if (!error) return { sent: true };
      if (isUnavailable(error)) throw new BackendUnavailable(error.message);
      const status = Number(error.status);
      if (status === 429) return { throttled: true };
      // A refused key is this service's misconfiguration, not the user's input.
      if (status === 401 || status === 403) raise('reset mail refused', error);
      return { sent: false };
    },
  };
}
