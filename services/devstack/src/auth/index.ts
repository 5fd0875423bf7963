// Authentication at /auth/v1, spoken the way the hosted auth server speaks it to
// @supabase/auth-js: sessions of a short-lived HS256 access token and a rotating,
// revocable refresh token; e-mail codes and link tokens that are single-use and
// expire; bcrypt password hashes through pgcrypto.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from '../context.ts';
import { HttpError, parseJsonBody, sendJson } from '../http.ts';
import type { JsonObject } from '../http.ts';
import { randomCode, randomToken, sha256hex, signJwt, verifyJwt } from '../tokens.ts';
import type { JwtPayload } from '../tokens.ts';
import { CODE_FAILURES, OTP_REQUESTS, createAddressLimiter } from './limits.ts';
import type { WindowLimit } from './limits.ts';

// A row of auth.users as the database gives it.
export interface AuthUser {
  id: string;
  aud: string | null;
  role: string | null;
  email: string;
  phone: string | null;
  /**
   * Null means the account has no password: the password grant then answers invalid credentials,
   * and samePassword says false.
   */
  encrypted_password: string | null;
  email_confirmed_at: string | Date | null;
  last_sign_in_at: string | Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string | Date;
  updated_at: string | Date;
  is_anonymous: boolean | null;
  /**
   * A ban holds only while this time lies in the future. A past value is no ban, though userJson
   * still shows it.
   */
  banned_until: string | Date | null;
  /**
   * userByEmail leaves out rows with this set, but userById returns them, so caller() tests it
   * itself.
   */
  deleted_at: string | Date | null;
}

/**
 * Codes and links are issued and looked up per kind, so a recovery code cannot be spent as a
 * sign-in code. kindOf folds the public link types into these two.
 */
type OneTimeKind = 'email' | 'recovery';

export interface AuthArgs {
  /**
   * Matched without the /auth/v1 prefix, for example '/token' or '/admin/users'.
   */
  path: string;
  query: URLSearchParams;
  body?: Buffer;
}


export const API_VERSION = '2024-01-01';
/**
 * 600 seconds, handed to the database when a code is stored. The mail texts spell out "10 minutes"
 * by hand, so they must change with it.
 */
const OTP_TTL_SEC = 10 * 60;
/**
 * Wrong tries allowed on one code. After five, checkCode refuses even the right code. This is
 * apart from codeFailures, which counts per address across codes.
 */
const MAX_CODE_ATTEMPTS = 5;
const MIN_PASSWORD = 6;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The code goes out twice, as code and error_code, and is also kept on the HttpError, where
 * verifyLink reads it back. Fields in extra are spread last, so they would replace the standard
 * ones.
 */
const authError = (status: number, code: string, msg: string, extra: Record<string, unknown> = {}): HttpError =>
  new HttpError(status, msg, { code, body: { code, error_code: code, msg, ...extra } });

const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
/**
 * One answer for an unknown address and for a missing, expired, wrong or spent code, so the client
 * cannot tell which it was.
 */
const otpInvalid = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
const weakPassword = () =>
  authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
    weak_password: { reasons: ['length'] },
  });

const isBanned = (user: AuthUser): boolean => !!user.banned_until && new Date(user.banned_until) > new Date();

const mailRateLimited = (waitSec: number) =>
  authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${waitSec} seconds.`);
const userBanned = () => authError(403, 'user_banned', 'User is banned');
const guessRateLimited = () => authError(429, 'over_request_rate_limit', 'Request rate limit reached');

const normEmail = (e: unknown): string => (typeof e === 'string' ? e.trim().toLowerCase() : '');

/**
 * Fields are picked by hand instead of spreading the row, which keeps encrypted_password out of
 * every answer. A new column stays invisible to clients until it is added here.
 */
function userJson(u: AuthUser): Record<string, unknown> {
  // Stored metadata is spread after the defaults, so its provider and providers win where present.
  const app = { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) };
  // No identities table is read: the single identity is derived from the user row and reuses the
  // user's id.
  const identity = {
    identity_id: u.id,
    id: u.id,
    user_id: u.id,
    identity_data: { email: u.email, email_verified: !!u.email_confirmed_at, phone_verified: false, sub: u.id },
    provider: 'email',
    last_sign_in_at: u.last_sign_in_at,
    created_at: u.created_at,
    updated_at: u.updated_at,
    email: u.email,
  };
  // Fields set to undefined vanish when serialised to JSON, so an unconfirmed user has no
  // email_confirmed_at key at all instead of a null.
  return {
    id: u.id,
    aud: u.aud || 'authenticated',
    role: u.role || 'authenticated',
    email: u.email,
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    confirmed_at: u.email_confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: app,
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [identity],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: !!u.is_anonymous,
    ...(u.banned_until ? { banned_until: u.banned_until } : {}),
  };
}

/**
 * Takes one number with one unit and gives seconds: '24h' is 86400, '1.5m' is 90. A compound such
 * as '1h30m' or a bare '10' gives null, which the caller turns into a 400.
 */
function parseDuration(s: unknown): number | null {
  const m = /^(\d+(?:\.\d+)?)(h|m|s)$/.exec(String(s));
  if (!m) return null;
  const unit: Record<string, number> = { h: 3600, m: 60, s: 1 };
  return Number(m[1]) * unit[m[2]];
}

export interface AuthOptions {
  accessTokenTtlSec?: number;
  redirectAllowList?: string[];
  // Mails with a code or link one address may be sent in a window.
  otpRequests?: WindowLimit;
  // Wrong codes one address may try in a window, over all its codes.
  codeFailures?: WindowLimit;
  // Whether a code to an unknown address (or a sign-up) makes the account, as the hosted
  // auth does only while sign-up is enabled.
  signup?: boolean;
  /**
   * Clock for the two address limiters only. Token times and ban checks use Date, and code expiry
   * uses the database clock.
   */
  now?: () => number;
}

/**
 * Builds the handler and the state it closes over. The two limiters belong to this one call, so a
 * second createAuth starts with its own counts; users, sessions and token hashes live in the
 * database.
 */
export function createAuth(
  ctx: Context,
  { accessTokenTtlSec = 3600, redirectAllowList = [], otpRequests = OTP_REQUESTS, codeFailures = CODE_FAILURES, signup = false, now }: AuthOptions = {},
) {
  const { db, config, outbox } = ctx;
  const mailLimiter = createAddressLimiter(otpRequests, now);
  const guessLimiter = createAddressLimiter(codeFailures, now);

  // Counted before anything is looked up, so an unknown address answers alike.
  const takeMailTurn = (email: unknown): void => {
    // otp and recover both come through here, so sign-in and recovery mails draw on one allowance
    // per address. The turn is spent even when no mail follows. Links from generateLink are not
    // counted.
    const address = normEmail(email);
    const wait = mailLimiter.waitSec(address);
    if (wait > 0) throw mailRateLimited(wait);
    mailLimiter.record(address);
  };
  // The URL is known only once the server listens.
  const issuer = () => `${config.url}/auth/v1`;

  // Returns soft-deleted rows too, unlike userByEmail.
  const userById = async (id: string): Promise<AuthUser | undefined> =>
    (await db.query<AuthUser>('select * from auth.users where id = $1', [id])).rows[0];
  const userByEmail = async (email: unknown): Promise<AuthUser | undefined> =>
    (await db.query<AuthUser>('select * from auth.users where lower(email) = $1 and deleted_at is null', [normEmail(email)])).rows[0];

  // Checks neither the address format nor whether the address is taken; callers do both first. The
  // row comes back as stored, with database defaults filled in.
  async function createUser({
    email,
    password,
    confirmed,
    userMetadata = {},
    appMetadata = {},
  }: {
    email: unknown;
    password?: unknown;
    confirmed?: boolean;
    userMetadata?: unknown;
    appMetadata?: unknown;
  }): Promise<AuthUser> {
    const app = { provider: 'email', providers: ['email'], ...(appMetadata as object) };
    // A null password stays null instead of being hashed, and the ::text cast gives the parameter
    // a type for the null test. An unconfirmed account gets a null email_confirmed_at, because a
    // case without else yields null.
    const { rows } = await db.query<AuthUser>(
      `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
         raw_app_meta_data, raw_user_meta_data)
       values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1,
         case when $2::text is null then null else extensions.crypt($2::text, extensions.gen_salt('bf')) end,
         case when $3 then now() end, $4, $5)
       returning *`,
      [normEmail(email), password ?? null, !!confirmed, JSON.stringify(app), JSON.stringify(userMetadata)],
    );
    return rows[0];
  }

  // The claims are a snapshot of the row passed in, so a later change of metadata shows only in
  // the next token, after a refresh or a new sign-in.
  async function accessToken(user: AuthUser, sessionId: string, method: string): Promise<string> {
    // JWT times are whole seconds, while Date.now() gives milliseconds: 1700000000123 becomes
    // 1700000000.
    const now = Math.floor(Date.now() / 1000);
    // Any stored role other than these two, null included, becomes 'authenticated'. caller()
    // accepts only that role, so tokens with the other two cannot use the user endpoints.
    const role = user.role === 'anon' || user.role === 'service_role' ? user.role : 'authenticated';
    return signJwt(
      config.jwtSecret,
      {
        iss: issuer(),
        sub: user.id,
        aud: 'authenticated',
        email: user.email,
        phone: user.phone ?? '',
        app_metadata: { provider: 'email', providers: ['email'], ...(user.raw_app_meta_data ?? {}) },
        user_metadata: user.raw_user_meta_data ?? {},
        role,
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        session_id: sessionId,
        is_anonymous: !!user.is_anonymous,
      },
      { expiresInSec: accessTokenTtlSec },
    );
  }

  // Only the hash is stored, so the returned plain token is the one chance to hand it to the
  // client. Each refresh adds a row, and spent rows stay marked as revoked so that a replay can be
  // recognised.
  async function newRefreshToken(sessionId: string, userId: string): Promise<string> {
    const token = randomToken(24);
    await db.query('insert into devstack.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
      sha256hex(token),
      sessionId,
      userId,
    ]);
    return token;
  }

  interface SessionJson {
    access_token: string;
    token_type: 'bearer';
    expires_in: number;
    expires_at: number;
    refresh_token: string;
    user: Record<string, unknown>;
  }

  // Starts no session and stores nothing; the session row and refresh token must exist already.
  // expires_at is the absolute form of expires_in: at second 1000 with a lifetime of 3600 it is
  // 4600.
  async function sessionJson(user: AuthUser, sessionId: string, refreshToken: string, method: string): Promise<SessionJson> {
    const access = await accessToken(user, sessionId, method);
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: accessTokenTtlSec,
      expires_at: Math.floor(Date.now() / 1000) + accessTokenTtlSec,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  // Does no checks of its own: callers must have proved the credentials and ruled out a ban and an
  // unconfirmed address. The session row comes first because both tokens carry its id.
  async function startSession(user: AuthUser, method: string): Promise<SessionJson> {
    const { rows } = await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [user.id]);
    const sessionId = rows[0].id;
    const refresh = await newRefreshToken(sessionId, user.id);
    // Written before the answer is built, so the returned user already shows this sign-in. The
    // fallback to the passed row covers an update that matched nothing.
    const updated = (await db.query<AuthUser>('update auth.users set last_sign_in_at = now() where id = $1 returning *', [user.id])).rows[0];
    return sessionJson(updated ?? user, sessionId, refresh, method);
  }

  // The signed-in caller of a user endpoint, with its live session.
  async function caller(req: IncomingMessage): Promise<{ claims: JwtPayload & { sub: string; session_id?: string }; user: AuthUser }> {
    const bearer = ctx.bearerOf(req);
    if (!bearer) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    // An expired token and a badly signed one share status and code; only the message tells the
    // client which it was.
    const { payload, error } = verifyJwt(config.jwtSecret, bearer);
    if (error === 'expired') throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired');
    if (error) throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, signature is invalid');
    const sub = payload.sub;
    // A correctly signed token is not enough: one with the anon or service_role role does not
    // stand for a user and stops here.
    if (typeof sub !== 'string' || !sub || payload.role !== 'authenticated') throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionClaim = typeof payload.session_id === 'string' ? payload.session_id : undefined;
    if (payload.session_id) {
      // This lookup lets logout, a ban or a replayed refresh token cut off access tokens that have
      // not yet expired: once the session row is gone, the token fails here. Matching user_id as
      // well ties the session to the token's subject.
      const s = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [payload.session_id, payload.sub]);
      if (!s.rows.length) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await userById(sub);
    // The deleted_at test is needed because userById does not filter on it.
    if (!user || user.deleted_at) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims: { ...payload, sub, session_id: sessionClaim }, user };
  }

  // Two refusals: 401 when no claims can be read from the request, 403 when they are readable but
  // the role is not service_role.
  function requireAdmin(req: IncomingMessage): void {
    let claims;
    try {
      claims = ctx.claimsFromRequest(req);
    } catch {
      throw authError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    if (claims.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  }

  // One-time token: a 6-digit code and a link token, both kept only as hashes.
  async function issueOneTime(user: AuthUser, kind: OneTimeKind): Promise<{ code: string; hashedToken: string }> {
    // A new mail makes the earlier code and link of the same kind useless. A pending code of the
    // other kind is left alone.
    await db.query('delete from devstack.one_time_tokens where user_id = $1 and kind = $2', [user.id, kind]);
    const code = randomCode();
    // This value goes into the link as it is, and the table keeps a further hash of it, so the
    // stored link_hash cannot itself be used as a link token.
    const hashedToken = sha256hex(randomToken(32));
    // Code and link share one row, so using either spends both. The user id is mixed into the code
    // hash, so two users with the same code get different hashes; checkCode must build exactly the
    // same string. Expiry is set and later tested by the database clock.
    await db.query(
      `insert into devstack.one_time_tokens (user_id, kind, code_hash, link_hash, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
      [user.id, kind, sha256hex(`${user.id}:${code}`), sha256hex(hashedToken), OTP_TTL_SEC],
    );
    return { code, hashedToken };
  }

  // Wraps checkCode in the per-address count of failures, which goes on across newly issued codes.
  async function consumeCode(email: unknown, kind: OneTimeKind, code: unknown): Promise<AuthUser> {
    const address = normEmail(email);
    // Tested before the code is looked at, so while the address is blocked even the right code is
    // refused. A refusal here is not itself recorded, since it is thrown outside the try.
    if (guessLimiter.waitSec(address) > 0) throw guessRateLimited();
    try {
      const user = await checkCode(email, kind, code);
      // A success wipes the earlier failures, so occasional typing errors do not add up across
      // sign-ins.
      guessLimiter.clear(address);
      return user;
    } catch (err) {
      // Whatever checkCode throws counts, including the failure for an address that has no
      // account.
      guessLimiter.record(address);
      throw err;
    }
  }

  async function checkCode(email: unknown, kind: OneTimeKind, code: unknown): Promise<AuthUser> {
    const user = await userByEmail(email);
    if (!user) throw otpInvalid();
    // Takes the newest unused row, which settles the case of two requests having each inserted
    // one. Expired rows are read too and turned down through live.
    const rec = (
      await db.query<{ id: number; code_hash: string; attempts: number; live: boolean }>(
        `select id, code_hash, attempts, expires_at > now() as live from devstack.one_time_tokens
         where user_id = $1 and kind = $2 and used_at is null order by id desc limit 1`,
        [user.id, kind],
      )
    ).rows[0];
    if (!rec || !rec.live || rec.attempts >= MAX_CODE_ATTEMPTS) throw otpInvalid();
    // A code sent as a JSON number is turned into a string, and spaces around a pasted code are
    // dropped. A missing code becomes '' and simply fails to match.
    if (rec.code_hash !== sha256hex(`${user.id}:${String(code ?? '').trim()}`)) {
      // The database does the adding, not rec.attempts + 1 in this process, so wrong guesses
      // arriving together are each counted.
      await db.query('update devstack.one_time_tokens set attempts = attempts + 1 where id = $1', [rec.id]);
      throw otpInvalid();
    }
    // Told only to whoever has the right code, and the code stays unused.
    if (isBanned(user)) throw userBanned();
    // Two requests with the right code can both get this far. The used_at condition lets only one
    // update return a row; the other gets none and is refused, which is what makes the code
    // single-use.
    const used = await db.query('update devstack.one_time_tokens set used_at = now() where id = $1 and used_at is null returning id', [rec.id]);
    if (!used.rows.length) throw otpInvalid();
    return user;
  }

  async function consumeLink(tokenHash: unknown, kind: OneTimeKind): Promise<AuthUser> {
    if (typeof tokenHash !== 'string' || !tokenHash) throw otpInvalid();
    // The incoming token is hashed again to match link_hash. Kind, use and expiry are all in the
    // query, so each of those failures looks the same as an unknown token.
    const live = (
      await db.query<{ id: number; user_id: string }>(
        `select id, user_id from devstack.one_time_tokens
         where link_hash = $1 and kind = $2 and used_at is null and expires_at > now()`,
        [sha256hex(tokenHash), kind],
      )
    ).rows[0];
    if (!live) throw otpInvalid();
    const user = await userById(live.user_id);
    if (!user) throw otpInvalid();
    // Tested before the token is marked as used, so a banned user's link is not spent by the
    // refusal.
    if (isBanned(user)) throw userBanned();
    // Same guard as in checkCode: of two simultaneous openings only one gets a row back.
    const used = await db.query('update devstack.one_time_tokens set used_at = now() where id = $1 and used_at is null returning id', [live.id]);
    if (!used.rows.length) throw otpInvalid();
    return user;
  }

  // The four sign-in types share the kind 'email', so a code issued by otp also verifies when the
  // client sends 'signup' or 'magiclink'. Anything else, a missing type included, is a 400.
  const kindOf = (type: unknown): OneTimeKind => {
    if (type === 'recovery') return 'recovery';
    if (type === 'email' || type === 'magiclink' || type === 'signup' || type === 'invite') return 'email';
    throw authError(400, 'validation_failed', 'Verify requires a verification type');
  };

  // Called after a code or link was consumed, which shows that the user can read the mailbox; a
  // recovery therefore confirms the address too. An address confirmed earlier keeps its first
  // timestamp.
  async function confirmEmail(user: AuthUser): Promise<AuthUser> {
    if (user.email_confirmed_at) return user;
    return (await db.query<AuthUser>('update auth.users set email_confirmed_at = now() where id = $1 returning *', [user.id])).rows[0];
  }

  function redirectAllowed(target: string | null | undefined): target is string {
    if (!target) return false;
    let u: URL;
    try {
      // The constructor throws on relative or malformed targets, and those count as not allowed.
      u = new URL(target);
    } catch {
      return false;
    }
    // Lets an app's own scheme through, such as 'myapp:'. URL gives the protocol in lower case
    // with its colon, which is why the comparisons are written that way.
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return /^[a-z][a-z0-9+.-]*:$/.test(u.protocol) && u.protocol !== 'javascript:' && u.protocol !== 'data:';
    // hostname leaves out the port, so local development servers match on whatever port they use.
    // IPv6 hosts keep their brackets.
    if (['localhost', '127.0.0.1', '[::1]'].includes(u.hostname)) return true;
    return redirectAllowList.some((p) => target.startsWith(p));
  }

  // A target that is not allowed is dropped without an error: the link still works and verifyLink
  // then shows its own page.
  function linkFor(type: string, hashedToken: string, redirectTo: string | null | undefined): string {
    const q = new URLSearchParams({ token: hashedToken, type });
    if (redirectTo && redirectAllowed(redirectTo)) q.set('redirect_to', redirectTo);
    return `${issuer()}/verify?${q}`;
  }

  const assertEmail = (email: unknown): void => {
    if (!EMAIL_RE.test(normEmail(email))) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  };

  // Does not check the length; callers test MIN_PASSWORD first. gen_salt makes a new salt on each
  // call, so the same password gives a different hash every time.
  async function setPassword(userId: string, password: string): Promise<void> {
    await db.query("update auth.users set encrypted_password = extensions.crypt($2, extensions.gen_salt('bf')), updated_at = now() where id = $1", [
      userId,
      password,
    ]);
  }

  // crypt takes salt and settings from the stored hash, so hashing the candidate with it gives the
  // same string only for the same password. A missing user or a null hash ends as false.
  const samePassword = async (userId: string, password: string): Promise<boolean> =>
    (
      await db.query<{ same: boolean }>(
        'select encrypted_password is not null and extensions.crypt($2, encrypted_password) = encrypted_password as same from auth.users where id = $1',
        [userId, password],
      )
    ).rows[0]?.same === true;

  // --- endpoints -----------------------------------------------------------

  async function token(query: URLSearchParams, body: JsonObject): Promise<SessionJson> {
    const grant = query.get('grant_type');
    if (grant === 'password') {
      const { email, password } = body;
      // The helper is typed never, so below this line the compiler knows that password is a
      // string.
      if (typeof password !== 'string' || !password || !email) invalidCredentialsOrMissing(email, password);
      const user = await userByEmail(email);
      // An unknown address and an account without a password answer exactly like a wrong password.
      if (!user || !user.encrypted_password) throw invalidCredentials();
      const ok = (
        await db.query<{ ok: boolean }>('select extensions.crypt($2, encrypted_password) = encrypted_password as ok from auth.users where id = $1', [
          user.id,
          password,
        ])
      ).rows[0]?.ok;
      if (!ok) throw invalidCredentials();
      // Confirmation and ban are tested after the password, so only someone who knows it learns
      // the state of the account.
      if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
      if (isBanned(user)) throw authError(400, 'user_banned', 'User is banned');
      return startSession(user, 'password');
    }
    if (grant === 'refresh_token') {
      const rt = body.refresh_token;
      if (typeof rt !== 'string' || !rt) throw authError(400, 'validation_failed', 'Refresh Token is required');
      const hash = sha256hex(rt);
      // Checking and revoking are one statement, so when two requests bring the same token only
      // one gets a row. The other falls into the replay branch below and ends the session, so a
      // client must not send one refresh token twice.
      const rotated = await db.query<{ session_id: string; user_id: string }>(
        'update devstack.refresh_tokens set revoked = true where token_hash = $1 and not revoked returning session_id, user_id',
        [hash],
      );
      if (!rotated.rows.length) {
        // Tells a token that was issued and spent from one that was never known. Only the first
        // costs a session.
        const known = await db.query<{ session_id: string }>('select session_id from devstack.refresh_tokens where token_hash = $1', [hash]);
        if (known.rows.length) {
          // A replayed token: the session it belongs to may be stolen, so it ends.
          await db.query('delete from auth.sessions where id = $1', [known.rows[0].session_id]);
          throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
        }
        throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      }
      const { session_id: sessionId, user_id: userId } = rotated.rows[0];
      // The old token is already revoked at this point, so a refusal below does not give it back.
      const user = await userById(userId);
      if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (isBanned(user)) throw authError(400, 'user_banned', 'User is banned');
      await db.query('update auth.sessions set refreshed_at = now() where id = $1', [sessionId]);
      // The new token stays in the same session, so the session id in the access tokens does not
      // change across refreshes.
      const next = await newRefreshToken(sessionId, userId);
      return sessionJson(user, sessionId, next, 'token_refresh');
    }
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  // Only when both fields are missing does the client hear of a malformed request; with one
  // present the answer is the ordinary login failure.
  function invalidCredentialsOrMissing(email: unknown, password: unknown): never {
    if (!email && !password) throw authError(400, 'validation_failed', 'missing email or phone');
    throw invalidCredentials();
  }

  async function otp(query: URLSearchParams, body: JsonObject): Promise<Record<string, never>> {
    if (!body.email) throw authError(400, 'validation_failed', 'Only an email address or phone number should be provided');
    assertEmail(body.email);
    takeMailTurn(body.email);
    let user = await userByEmail(body.email);
    if (!user) {
      // Making an account needs both: signup switched on and a client that did not send
      // create_user as false.
      if (body.create_user === false || !signup) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
      // The account starts without a password and unconfirmed; verify confirms it once the code or
      // link comes back.
      user = await createUser({ email: body.email, userMetadata: body.data && typeof body.data === 'object' ? body.data : {} });
    }
    const { code, hashedToken } = await issueOneTime(user, 'email');
    const link = linkFor('magiclink', hashedToken, query.get('redirect_to'));
    outbox.send({
      to: user.email,
      subject: 'Your sign-in code',
      text: `Your sign-in code is ${code}. It is valid for 10 minutes.\nOr open this link to sign in: ${link}`,
      code,
      link,
    });
    return {};
  }

  async function verify(body: JsonObject): Promise<SessionJson> {
    const kind = kindOf(body.type);
    let user: AuthUser;
    // A token_hash takes precedence over an email and code in the same body. Only the code path
    // counts failures per address.
    if (body.token_hash) user = await consumeLink(body.token_hash, kind);
    else if (body.email && body.token) user = await consumeCode(body.email, kind, body.token);
    else if (body.phone) throw authError(400, 'validation_failed', 'Phone sign-in is not available');
    else throw authError(400, 'validation_failed', 'Only an email address or phone number should be provided on verify');
    // Confirmed before the session starts, so the user in the answer carries email_confirmed_at.
    user = await confirmEmail(user);
    return startSession(user, kind === 'recovery' ? 'recovery' : 'otp');
  }

  // A link opened in a browser: tokens go back to the app in the URL fragment.
  async function verifyLink(res: ServerResponse, query: URLSearchParams): Promise<void> {
    const type = query.get('type') || 'magiclink';
    const redirectTo = query.get('redirect_to');
    // Checked again although linkFor did so, because the query string arrives from the browser and
    // may differ from the link that was mailed.
    const target = redirectAllowed(redirectTo) ? redirectTo : null;
    let fragment: URLSearchParams;
    try {
      // kindOf runs inside the try, so an unknown type also reaches the app as an error fragment
      // instead of a bare error answer.
      let user = await consumeLink(query.get('token'), kindOf(type));
      user = await confirmEmail(user);
      const s = await startSession(user, kindOf(type) === 'recovery' ? 'recovery' : 'otp');
      fragment = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type,
      });
    } catch (err) {
      const e = err instanceof HttpError ? err : null;
      fragment = new URLSearchParams({
        error: 'access_denied',
        error_code: e?.code || 'otp_expired',
        error_description: err instanceof Error ? err.message : String(err),
      });
    }
    if (target) {
      // Any fragment already on the target is cut off first, since a URL can hold only one. 303
      // makes the browser fetch the target with GET.
      res.writeHead(303, { Location: `${target.split('#')[0]}#${fragment}` });
      res.end();
      return;
    }
    // Without an allowed target the page gives the outcome only; the tokens are not shown in it.
    const ok = !fragment.has('error');
    const text = ok ? 'The link is verified. You can return to the app.' : `This link cannot be used: ${fragment.get('error_description')}`;
    // The characters that could form markup are removed, as the text may contain an error message.
    // Content-Length below counts bytes, which exceeds the character count for non-ASCII text.
    const html = `<!doctype html><meta charset="utf-8"><title>Brevanta</title><p>${text.replace(/[<>&]/g, '')}</p>`;
    res.writeHead(ok ? 200 : 403, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
    res.end(html);
  }

  async function getUser(req: IncomingMessage): Promise<Record<string, unknown>> {
    const { user } = await caller(req);
    return userJson(user);
  }

  async function putUser(req: IncomingMessage, body: JsonObject): Promise<Record<string, unknown>> {
    const { user } = await caller(req);
    if (body.password !== undefined) {
      if (typeof body.password !== 'string' || body.password.length < MIN_PASSWORD) throw weakPassword();
      // Compared before hashing, because a new hash has a new salt and could not show that the
      // password is unchanged.
      if (await samePassword(user.id, body.password)) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      await setPassword(user.id, body.password);
    }
    if (body.data && typeof body.data === 'object') {
      // The || operator merges top-level keys: {a:1,b:2} with {b:3} gives {a:1,b:3}. A nested
      // object is replaced whole, not merged.
      await db.query("update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1", [
        user.id,
        JSON.stringify(body.data),
      ]);
    }
    // Clients may send the current address along with other changes; only one that differs after
    // normalising is refused.
    if (body.email !== undefined && normEmail(body.email) !== normEmail(user.email)) {
      throw authError(422, 'email_change_not_allowed', 'Changing the e-mail address is not available');
    }
    // Read again so that the answer shows the values just written.
    return userJson((await userById(user.id)) ?? user);
  }

  async function logout(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const scope = query.get('scope') || 'global';
    if (!['global', 'local', 'others'].includes(scope)) throw authError(400, 'validation_failed', 'Unsupported logout scope');
    const { claims } = await caller(req);
    if (scope === 'local') {
      // A token without a session id has no local session to end; the answer is still 204.
      if (claims.session_id) await db.query('delete from auth.sessions where id = $1', [claims.session_id]);
    } else if (scope === 'global') {
      await db.query('delete from auth.sessions where user_id = $1', [claims.sub]);
    } else {
      // With a null session id, "is distinct from" is true for every row, so all of the user's
      // sessions go. A plain <> would compare to null and delete none.
      await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2::uuid', [claims.sub, claims.session_id ?? null]);
    }
    res.writeHead(204, { 'X-Supabase-Api-Version': API_VERSION });
    res.end();
  }

  async function recover(query: URLSearchParams, body: JsonObject): Promise<Record<string, never>> {
    if (!body.email) throw authError(400, 'validation_failed', 'Password recovery requires an email');
    assertEmail(body.email);
    takeMailTurn(body.email);
    const user = await userByEmail(body.email);
    // The answer is the same for an unknown address, so it reveals nothing.
    if (user) {
      // The recovery kind leaves a pending sign-in code valid. The user returns through verify or
      // verifyLink, gets a session, and can then set the password with PUT /user.
      const { code, hashedToken } = await issueOneTime(user, 'recovery');
      const link = linkFor('recovery', hashedToken, query.get('redirect_to'));
      outbox.send({
        to: user.email,
        subject: 'Reset your password',
        text: `Open this link to choose a new password: ${link}\nOr enter the code ${code}. It is valid for 10 minutes.`,
        code,
        link,
      });
    }
    return {};
  }

  // --- admin ---------------------------------------------------------------

  async function adminCreateUser(body: JsonObject): Promise<Record<string, unknown>> {
    if (!body.email) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    assertEmail(body.email);
    // A missing password is allowed and creates an account that can sign in only by code or link
    // until one is set.
    if (body.password !== undefined && (typeof body.password !== 'string' || body.password.length < MIN_PASSWORD)) throw weakPassword();
    if (await userByEmail(body.email)) {
      throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    const user = await createUser({
      email: body.email,
      password: body.password,
      confirmed: !!body.email_confirm,
      userMetadata: body.user_metadata ?? body.data ?? {},
      appMetadata: body.app_metadata ?? {},
    });
    return userJson(user);
  }

  // Only fields present in the body are changed, each by its own statement. The first read serves
  // the 404 and the comparison of addresses; the last one gives the answer.
  async function adminUpdateUser(id: string, body: JsonObject): Promise<Record<string, unknown>> {
    let user = await userById(id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    if (body.password !== undefined) {
      if (typeof body.password !== 'string' || body.password.length < MIN_PASSWORD) throw weakPassword();
      await setPassword(id, body.password);
    }
    // An address that differs only in case or outer spaces is no change. That is also why a row
    // found below must belong to another user.
    if (body.email !== undefined && normEmail(body.email) !== normEmail(user.email)) {
      assertEmail(body.email);
      const other = await userByEmail(body.email);
      if (other) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      await db.query('update auth.users set email = $2, updated_at = now() where id = $1', [id, normEmail(body.email)]);
    }
    // coalesce keeps an earlier confirmation time. Only a literal true acts, so this call cannot
    // take a confirmation back.
    if (body.email_confirm === true) await db.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [id]);
    if (body.user_metadata && typeof body.user_metadata === 'object') {
      await db.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = now() where id = $1', [id, JSON.stringify(body.user_metadata)]);
    }
    if (body.app_metadata && typeof body.app_metadata === 'object') {
      await db.query('update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb, updated_at = now() where id = $1', [id, JSON.stringify(body.app_metadata)]);
    }
    if (body.ban_duration !== undefined) {
      if (body.ban_duration === 'none') {
        await db.query('update auth.users set banned_until = null where id = $1', [id]);
      } else {
        const secs = parseDuration(body.ban_duration);
        if (secs === null) throw authError(400, 'validation_failed', 'invalid format for ban duration');
        // '24h' sets the end to 86400 seconds from now by the database clock; a new ban replaces
        // the old end instead of adding to it.
        await db.query('update auth.users set banned_until = now() + make_interval(secs => $2) where id = $1', [id, secs]);
        // Ending the sessions makes the ban bite at once: caller() refuses the access tokens tied
        // to them. New sign-ins and refreshes are stopped by isBanned.
        await db.query('delete from auth.sessions where user_id = $1', [id]);
      }
    }
    user = (await userById(id)) ?? user;
    return userJson(user);
  }

  async function generateLink(query: URLSearchParams, body: JsonObject): Promise<Record<string, unknown>> {
    const type = body.type;
    if (type !== 'magiclink' && type !== 'recovery' && type !== 'signup' && type !== 'invite') throw authError(400, 'validation_failed', 'Invalid link type');
    assertEmail(body.email);
    let user = await userByEmail(body.email);
    if (!user) {
      // Only signup and invite may create the account. For an address that already exists, those
      // two types simply issue a link for it.
      if (type === 'magiclink' || type === 'recovery') throw authError(404, 'user_not_found', 'User with this email not found');
      user = await createUser({ email: body.email, password: body.password, userMetadata: body.data ?? {} });
    }
    const kind = type === 'recovery' ? 'recovery' : 'email';
    const { code, hashedToken } = await issueOneTime(user, kind);
    // The body wins over the query, and the server's own URL is the last resort. linkFor still
    // decides whether the target goes into the link.
    const redirectTo = typeof body.redirect_to === 'string' ? body.redirect_to : (query.get('redirect_to') ?? config.url);
    // No mail is sent: code and link go back to the operator, who delivers them.
    return {
      ...userJson(user),
      action_link: linkFor(type, hashedToken, redirectTo),
      email_otp: code,
      hashed_token: hashedToken,
      redirect_to: redirectTo,
      verification_type: type,
    };
  }

  async function adminListUsers(query: URLSearchParams): Promise<Record<string, unknown>> {
    // Text that is not a number and 0 fall back to 1, and negative pages are raised to 1, so the
    // offset cannot be negative.
    const page = Math.max(1, Number.parseInt(query.get('page') || '1', 10) || 1);
    // '5000' is capped at 1000 and '-5' raised to 1, while '0' counts as missing and gives 50.
    const perPage = Math.min(1000, Math.max(1, Number.parseInt(query.get('per_page') || '50', 10) || 50));
    // Page 3 with 50 per page skips 100 rows. The id breaks ties between equal created_at values,
    // so a user does not slip between pages.
    const { rows } = await db.query<AuthUser>('select * from auth.users order by created_at, id limit $1 offset $2', [perPage, (page - 1) * perPage]);
    // Counts all users, not just this page, so a client can work out the number of pages.
    const total = Number((await db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n);
    return { users: rows.map(userJson), aud: 'authenticated', total };
  }

  const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

  // --- dispatch ------------------------------------------------------------

  return async function handleAuth(req: IncomingMessage, res: ServerResponse, { path, query, body: raw }: AuthArgs): Promise<void> {
    res.setHeader('X-Supabase-Api-Version', API_VERSION);
    const method = req.method;
    // Bodies of GET and DELETE are ignored, so a malformed one cannot fail the request.
    const body = method === 'GET' || method === 'DELETE' ? {} : parseJsonBody(raw);
    const send = (obj: unknown, status = 200): void => sendJson(res, status, obj);

    // These three routes stand before the key check; a browser that opens a mailed link sends no
    // apikey header.
    if (method === 'GET' && path === '/verify') return verifyLink(res, query);
    if (method === 'GET' && path === '/health') return send({ version: 'devstack', name: 'GoTrue', description: 'local auth' });
    if (method === 'GET' && path === '/settings') {
      return send({ external: { email: true, phone: false }, disable_signup: !signup, mailer_autoconfirm: false, phone_autoconfirm: false });
    }
    // Every API call carries one of the project's keys, as behind the hosted gateway.
    const apikey = req.headers.apikey;
    if (typeof apikey !== 'string' || !apikey) throw authError(401, 'no_api_key', 'No API key found in request');
    if (ctx.inspectToken(apikey).error) throw authError(401, 'invalid_api_key', 'Invalid API key');

    if (method === 'POST' && path === '/token') return send(await token(query, body));
    if (method === 'POST' && path === '/otp') return send(await otp(query, body));
    // Accounts are made by operators; the devstack offers no sign-up of its own.
    if (method === 'POST' && path === '/signup') {
      // Both cases refuse; the signup option only changes which error the client sees. With it on,
      // accounts come from otp instead.
      throw signup
        ? authError(404, 'not_found', 'Sign-up is not offered by the devstack')
        : authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    }
    if (method === 'POST' && path === '/verify') return send(await verify(body));
    if (method === 'GET' && path === '/user') return send(await getUser(req));
    if (method === 'PUT' && path === '/user') return send(await putUser(req, body));
    if (method === 'POST' && path === '/logout') return logout(req, res, query);
    if (method === 'POST' && path === '/recover') return send(await recover(query, body));

    if (path === '/admin/users' || path.startsWith('/admin/')) {
      // Runs before the admin routes are told apart, so a caller without the role gets the same
      // refusal for unknown admin paths.
      requireAdmin(req);
      if (path === '/admin/users' && method === 'POST') return send(await adminCreateUser(body));
      if (path === '/admin/users' && method === 'GET') return send(await adminListUsers(query));
      if (path === '/admin/generate_link' && method === 'POST') return send(await generateLink(query, body));
      const m = /^\/admin\/users\/([^/]+)$/.exec(path);
      if (m) {
        const id = m[1];
        // An id that is not a UUID can name no user, so it answers 404 here without reaching the
        // database.
        if (!UUID_RE.test(id)) throw authError(404, 'user_not_found', 'User not found');
        if (method === 'GET') {
          const user = await userById(id);
          if (!user) throw authError(404, 'user_not_found', 'User not found');
          return send(userJson(user));
        }
        if (method === 'PUT') return send(await adminUpdateUser(id, body));
        if (method === 'DELETE') {
          // Removes the row itself instead of setting deleted_at. returning shows whether there
          // was one, so a second delete answers 404.
          const { rows } = await db.query('delete from auth.users where id = $1 returning *', [id]);
          if (!rows.length) throw authError(404, 'user_not_found', 'User not found');
          return send({});
        }
      }
    }
    // Reached by unknown paths and by known paths with an unsupported method, so a wrong method is
    // a 404 too.
    throw authError(404, 'not_found', 'Not found');
  };
}
