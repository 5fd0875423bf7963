/*
 * Runs an HTTP server on a loopback port that answers auth, admin and PIN-table requests from Maps
 * held in memory. Each request is read in full and recorded, then meets the injected failure, the
 * API key check and a chain of route tests, where the first match answers. The returned object
 * exposes the same Maps and arrays the routes use, so a test can seed rows and inspect effects
 * directly. State belongs to one start, and stop closes the server.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';

/**
 * A small stand-in for the hosted backend: just the auth and table calls the
 * account service makes, with an in-memory PIN table and outbox.
 */
export async function startFakeBackend({
  serviceKey = 'service-key',
  publishableKey = 'publishable-key',
} = {}) {
  const users = new Map(); // id -> { id, email }
  const tokens = new Map(); // access token -> user id
  const pins = new Map(); // user id -> row
  const outbox = [];
  const links = [];
  const calls = [];
  const state = { fail: null };

  // Emails are not checked for duplicates: a second user with the same address is stored too, but
  // lookups by email find the one added first. The token is returned to the test and kept out of
  // the stored user, so admin replies don't contain it.
  function addUser(email) {
    const user = { id: randomUUID(), email };
    users.set(user.id, user);
    const token = `token-${randomBytes(8).toString('hex')}`;
    tokens.set(token, user.id);
    return { ...user, token };
  }

  // An undefined body sends an empty response, while null is sent as the JSON text null.
  const send = (res, status, body) => {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(text);
  };

  async function handle(req, res) {
    const url = new URL(req.url, 'http://fake');
    const chunks = [];
    for await (const c of req) chunks.push(c);
    const text = Buffer.concat(chunks).toString();
    const body = text ? JSON.parse(text) : undefined;
    const auth = req.headers.authorization ?? '';
    const call = {
      method: req.method,
      path: url.pathname,
      query: url.search,
      apikey: req.headers.apikey,
      auth,
      body,
    };
    // Recorded before any refusal, so requests answered with 401 or 503 also appear in calls.
    calls.push(call);

    if (state.fail === 'down') return send(res, 503, { message: 'unavailable' });
    // Service rights need the key in both headers. The publishable key passes the next check but
    // gets 401 on admin and table routes.
    const isService = req.headers.apikey === serviceKey && auth === `Bearer ${serviceKey}`;
    const knownKey = req.headers.apikey === serviceKey || req.headers.apikey === publishableKey;
    if (!knownKey) return send(res, 401, { message: 'Invalid API key' });

    if (req.method === 'GET' && url.pathname === '/auth/v1/user') {
      const id = tokens.get(auth.replace(/^Bearer /, ''));
      if (!id) return send(res, 403, { code: 403, error_code: 'bad_jwt', msg: 'invalid JWT' });
      return send(res, 200, { ...users.get(id), aud: 'authenticated', role: 'authenticated' });
    }
    // Answers 200 whether or not the address is known; only the outbox shows the difference.
    if (req.method === 'POST' && url.pathname === '/auth/v1/recover') {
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
      const hashed = randomBytes(16).toString('hex');
      links.push({ email: user.email, type: body.type, hashed });
      return send(res, 200, {
        ...user,
        action_link: 'http://fake/verify',
        hashed_token: hashed,
        verification_type: body.type,
      });
    }
    if (url.pathname === '/rest/v1/rpc/account_user_id_by_email') {
      if (!isService) return send(res, 401, { message: 'permission denied' });
      const email = String(body.p_email).trim().toLowerCase();
      const user = [...users.values()].find((u) => u.email.toLowerCase() === email);
      return send(res, 200, user ? user.id : null);
    }
    if (url.pathname === '/rest/v1/account_pins') {
      if (!isService) return send(res, 401, { message: 'permission denied' });
      if (state.fail === 'table') return send(res, 500, { message: 'table broke', code: 'XX000' });
      // Filters arrive as user_id=eq.42, which becomes '42' here.
      const filter = url.searchParams.get('user_id')?.replace(/^eq\./, '');
      if (req.method === 'GET')
        return send(res, 200, pins.has(filter) ? [{ ...pins.get(filter) }] : []);
      if (req.method === 'POST') {
        // Merges by user: posting only a new pin_hash over a row with failed_attempts 3 keeps the
        // 3.
        pins.set(body.user_id, { ...(pins.get(body.user_id) ?? {}), ...body });
        return send(res, 201);
      }
      if (req.method === 'PATCH') {
        if (pins.has(filter)) pins.set(filter, { ...pins.get(filter), ...body });
        return send(res, 204);
      }
    }
    return send(res, 404, { message: `fake backend has no ${req.method} ${url.pathname}` });
  }

  const server = createServer((req, res) => {
    // Malformed JSON makes handle reject, which becomes a 500 here.
    handle(req, res).catch((err) => send(res, 500, { message: err.message }));
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;
  return {
    url,
    serviceKey,
    publishableKey,
    users,
    pins,
    outbox,
    links,
    calls,
    addUser,
    setFailure(mode) {
      state.fail = mode;
    },
    stop: () =>
      new Promise((resolve) => {
        server.close(resolve);
        server.closeAllConnections();
      }),
  };
}
