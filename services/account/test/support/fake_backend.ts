/*
 * Runs an HTTP server on a loopback port that answers auth, PIN, mail and rate-count calls from
 * in-memory maps, and hands the test both its URL and those maps. A request is recorded, then
 * meets the failure switch, the mail route, the API key check and finally its own route, so that
 * order decides which error a call gets. Tests seed users and rows, call the service, then read
 * the arrays to see what arrived. All state belongs to one startFakeBackend call, so two backends
 * share nothing. The server listens until stop is called.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createThrottle, type Throttle } from '../../src/throttle.ts';

export interface FakeUser {
  id: string;
  email: string;
  /**
   * Only the PIN take looks at this and treats a banned user as unknown; the other routes answer
   * as usual.
   */
  banned?: boolean;
}

export interface FakePinRow {
  user_id: string;
  pin_hash: string;
  failed_attempts: number;
  /**
   * An ISO time. One already past counts as unlocked, so nothing has to clear it.
   */
  locked_until: string | null;
  disabled?: boolean;
  updated_at?: string;
}

/**
 * down: every call answers 503; table: the PIN table and its functions answer 500;
 * mail-down / mail-refused: the mail provider answers 503 / 401; stall: nothing answers.
 */
export type FailureMode = 'down' | 'table' | 'mail-down' | 'mail-refused' | 'stall' | null;

interface FakeCall {
  method: string | undefined;
  path: string;
  query: string;
  apikey: string | string[] | undefined;
  auth: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/**
 * A small stand-in for the hosted backend: just the auth and table calls the
 * account service makes, with an in-memory PIN table and outbox.
 */
export async function startFakeBackend({
  serviceKey = 'service-key',
  publishableKey = 'publishable-key',
  mailKey = 'mail-key',
}: { serviceKey?: string; publishableKey?: string; mailKey?: string } = {}) {
  const users = new Map<string, FakeUser>();
  const tokens = new Map<string, string>(); // access token -> user id
  const pins = new Map<string, FakePinRow>(); // user id -> row
  const outbox: { to: string; subject: string }[] = [];
  // What reached the mail provider: the bearer key and the body as sent.
  const mails: { auth: string; from: string; to: string[]; subject: string; text: string }[] = [];
  // Responses held open under 'stall'; they are never answered, only dropped when the server
  // stops.
  const stalled = new Set<ServerResponse>();
  const links: { email: string; type: string; hashed: string }[] = [];
  const calls: FakeCall[] = [];
  // Read afresh for each request, so setFailure works on a running server without a restart.
  const state: { fail: FailureMode } = { fail: null };
  // The per-source counts, shared by every service instance that uses this backend; one
  // bucket set per limit and window asked for.
  const sources = new Map<string, Throttle>();

  // Returns a copy with the token added. To ban or change a user later, edit the object in the
  // users map; changing the returned one has no effect here.
  function addUser(email: string): FakeUser & { token: string } {
    const user = { id: randomUUID(), email };
    users.set(user.id, user);
    const token = `token-${randomBytes(8).toString('hex')}`;
    tokens.set(token, user.id);
    return { ...user, token };
  }

  const send = (res: ServerResponse, status: number, body?: unknown) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(text);
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://fake');
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const text = Buffer.concat(chunks).toString();
    // A body that is not JSON throws here, before the call is recorded, and the caller gets a 500
    // from the catch around handle.
    const body = text ? JSON.parse(text) : undefined;
    const auth = req.headers.authorization ?? '';
    const call: FakeCall = {
      method: req.method,
      path: url.pathname,
      query: url.search,
      apikey: req.headers.apikey,
      auth,
      body,
    };
    // Recorded ahead of the failure switch, so tests can count attempts that were stalled or
    // refused.
    calls.push(call);

    if (state.fail === 'stall') {
      stalled.add(res);
      return;
    }
    if (state.fail === 'down') return send(res, 503, { message: 'unavailable' });
    // Sits before the API key check because mail calls are judged by their own bearer key, not by
    // the apikey header.
    if (req.method === 'POST' && url.pathname === '/mail/emails') {
      if (state.fail === 'mail-down') return send(res, 503, { message: 'provider down' });
      if (state.fail === 'mail-refused' || auth !== `Bearer ${mailKey}`)
        return send(res, 401, { message: 'invalid key' });
      mails.push({ auth, ...body });
      return send(res, 200, { id: randomUUID() });
    }
    // Service rights need the key in both headers. The publishable key passes the check below but
    // gets 401 on the admin, table and count routes.
    const isService = req.headers.apikey === serviceKey && auth === `Bearer ${serviceKey}`;
    const knownKey = req.headers.apikey === serviceKey || req.headers.apikey === publishableKey;
    if (!knownKey) return send(res, 401, { message: 'Invalid API key' });

    if (req.method === 'GET' && url.pathname === '/auth/v1/user') {
      const id = tokens.get(auth.replace(/^Bearer /, ''));
      if (!id) return send(res, 403, { code: 403, error_code: 'bad_jwt', msg: 'invalid JWT' });
      return send(res, 200, { ...users.get(id), aud: 'authenticated', role: 'authenticated' });
    }
    if (req.method === 'POST' && url.pathname === '/auth/v1/recover') {
      // An exact, case-sensitive match, unlike the PIN take. The answer is 200 either way, so only
      // the outbox shows whether the address was known.
      const user = [...users.values()].find((u) => u.email === body.email);
      if (user) outbox.push({ to: user.email, subject: 'Reset your password' });
      return send(res, 200, {});
    }
    const adminUser = /^\/auth\/v1\/admin\/users\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && adminUser) {
      if (!isService) return send(res, 401, { message: 'not admin' });
      const user = users.get(adminUser[1]);
      return user ? send(res, 200, user) : send(res, 404, { message: 'User not found' });
    }
    if (req.method === 'POST' && url.pathname === '/auth/v1/admin/generate_link') {
      if (!isService) return send(res, 401, { message: 'not admin' });
      const user = [...users.values()].find((u) => u.email === body.email);
      if (!user) return send(res, 404, { message: 'User not found' });
      // Kept in links as well as answered, so a test can match the link it was given to the one
      // recorded.
      const hashed = randomBytes(16).toString('hex');
      links.push({ email: user.email, type: body.type, hashed });
      return send(res, 200, {
        ...user,
        action_link: 'http://fake/verify',
        hashed_token: hashed,
        verification_type: body.type,
      });
    }
    if (url.pathname === '/rest/v1/rpc/account_source_take') {
      if (!isService) return send(res, 401, { message: 'permission denied' });
      const { p_source, p_route, p_limit, p_window_seconds } = body;
      // A limit of 20 over 60 seconds gives the key "20/60" and a window of 60000 ms. Another
      // limit gets its own throttle, so their counts never mix.
      const kind = `${p_limit}/${p_window_seconds}`;
      const throttle = sources.get(kind) ?? createThrottle({ limit: p_limit, windowMs: p_window_seconds * 1000 });
      sources.set(kind, throttle);
      const key = `${p_source} ${p_route}`;
      // Zero means the call is allowed; otherwise the answer is the wait in whole seconds.
      // Rounding up turns 1500 ms into 2, and the floor of 1 keeps a refusal from reading as an
      // allowance.
      return send(res, 200, throttle.take(key) ? 0 : Math.max(1, Math.ceil(throttle.retryAfterMs(key) / 1000)));
    }
    if (url.pathname.startsWith('/rest/v1/rpc/account_pin_')) {
      if (!isService) return send(res, 401, { message: 'permission denied' });
      if (state.fail === 'table') return send(res, 500, { message: 'table broke', code: 'XX000' });
    }
    // The database's tries with its first lock (5 misses, 15 minutes) and the PIN disabled
    // from 15; a test may also lock or disable a row itself.
    if (url.pathname === '/rest/v1/rpc/account_pin_take') {
      const email = String(body.p_email).trim().toLowerCase();
      const user = [...users.values()].find((u) => u.email.toLowerCase() === email && !u.banned);
      const row = user && pins.get(user.id);
      const locked = row?.locked_until && Date.parse(row.locked_until) > Date.now();
      // Unknown email, banned user, missing row, lock and disabled PIN all give the same empty
      // list, and none of them adds a miss.
      if (!user || !row || locked || row.disabled) return send(res, 200, []);
      // The try is counted as a miss before the caller has compared the PIN; account_pin_success
      // sets the count back to 0 afterwards. Parallel guesses therefore each use up a try.
      const misses = (Number(row.failed_attempts) || 0) + 1;
      row.failed_attempts = misses;
      // Misses 5, 10 and 15 set a lock, while miss 6 writes null. The fifth try still gets its row
      // back, already carrying the new lock.
      row.locked_until = misses % 5 === 0 ? new Date(Date.now() + 15 * 60_000).toISOString() : null;
      // Miss 15 disables the row. If a test re-enables it and leaves the count, miss 16 does not
      // disable it again (16 % 5 is 1), but miss 20 does.
      row.disabled = misses >= 15 && misses % 5 === 0;
      return send(res, 200, [
        { user_id: row.user_id, pin_hash: row.pin_hash, email: user.email, locked_until: row.locked_until, disabled: row.disabled },
      ]);
    }
    if (url.pathname === '/rest/v1/rpc/account_pin_success') {
      const row = pins.get(String(body.p_user_id));
      // Changes the row in place, and an unknown user still gets 204.
      if (row) Object.assign(row, { failed_attempts: 0, locked_until: null, disabled: false });
      return send(res, 204);
    }
    if (url.pathname === '/rest/v1/account_pins') {
      if (!isService) return send(res, 401, { message: 'permission denied' });
      if (state.fail === 'table') return send(res, 500, { message: 'table broke', code: 'XX000' });
      // The filter arrives as eq.<user id>; without the prefix it is the key of the pins map.
      const filter = url.searchParams.get('user_id')?.replace(/^eq\./, '') ?? '';
      if (req.method === 'GET')
        return send(res, 200, pins.has(filter) ? [{ ...pins.get(filter) }] : []);
      if (req.method === 'POST') {
        // Works as an upsert: a second POST for the same user overwrites the fields it sends and
        // keeps the rest.
        pins.set(body.user_id, { ...pins.get(body.user_id), ...body });
        return send(res, 201);
      }
      if (req.method === 'PATCH') {
        const row = pins.get(filter);
        // Puts a new object in the map, so a row fetched before the PATCH goes stale; call pin()
        // again to see the change.
        if (row) pins.set(filter, { ...row, ...body });
        return send(res, 204);
      }
    }
    // Also reached by a known path with an unhandled method, such as DELETE on account_pins; the
    // message names the missing call.
    return send(res, 404, { message: `fake backend has no ${req.method} ${url.pathname}` });
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: Error) => send(res, 500, { message: err.message }));
  });
  // Port 0 lets the system pick a free one, so test files can run side by side. The port is known
  // only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    serviceKey,
    publishableKey,
    users,
    pins,
    outbox,
    mails,
    mailKey,
    mailUrl: `${url}/mail/emails`,
    links,
    calls,
    addUser,
    /** The stored PIN row of the user; a test that expects one fails loudly without it. */
    pin(userId: string): FakePinRow {
      const row = pins.get(userId);
      if (!row) throw new Error(`no PIN row for ${userId}`);
      return row;
    },
    /** Forgets the per-source counts. */
    clearSources() {
      sources.clear();
    },
    setFailure(mode: FailureMode) {
      state.fail = mode;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        stalled.clear();
        server.close(() => resolve());
        // close() waits for open connections, and a stalled request would hold it forever; cutting
        // them lets the promise resolve.
        server.closeAllConnections();
      }),
  };
}
