// The service's HTTP layer, validation, hashing and lock against a small
// stand-in backend (fast, and lets the backend fail on purpose).
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { startAccountService } from '../src/index.ts';
import type { AccountService, ServiceOptions } from '../src/index.ts';
import { startFakeBackend } from './support/fake_backend.ts';
import { call } from './support/http_client.ts';

const LOCK_MS = 400;
let backend: Awaited<ReturnType<typeof startFakeBackend>>;
let service: AccountService;
let url: string;

async function startService(extra: ServiceOptions = {}) {
  return startAccountService({
    port: 0,
    backendUrl: backend.url,
    serviceKey: backend.serviceKey,
    publishableKey: backend.publishableKey,
    allowedOrigin: 'http://app.example',
    lockMs: LOCK_MS,
    ipLimit: 10_000,
    quiet: true,
    ...extra,
  });
}

before(async () => {
  backend = await startFakeBackend();
  service = await startService();
  url = service.url;
});
after(async () => {
  await service?.stop();
  await backend?.stop();
});
beforeEach(() => {
  backend.pins.clear();
  backend.outbox.length = 0;
  backend.links.length = 0;
  backend.calls.length = 0;
  backend.setFailure(null);
});

const setPin = (token: string | undefined, pin: unknown) =>
  call(url, '/api/auth/set-pin', { token, body: { pin } });
const pinLogin = (email: string, pin: string) => call(url, '/api/auth/pin-login', { body: { email, pin } });

describe('set-pin', () => {
  it('refuses a missing or unknown token and malformed PINs, storing nothing', async () => {
    const user = backend.addUser('refusals@example.test');
    const cases = [
      { name: 'no token', token: undefined, pin: '1234', status: 401, error: 'Not signed in.' },
      {
        name: 'bad token',
        token: 'not-a-token',
        pin: '1234',
        status: 401,
        error: 'Session expired. Please sign in again.',
      },
      {
        name: 'three digits',
        token: user.token,
        pin: '123',
        status: 400,
        error: 'PIN must be 4 digits.',
      },
      {
        name: 'a letter',
        token: user.token,
        pin: '12a4',
        status: 400,
        error: 'PIN must be 4 digits.',
      },
      {
        name: 'five digits',
        token: user.token,
        pin: '12345',
        status: 400,
        error: 'PIN must be 4 digits.',
      },
      {
        name: 'leading space',
        token: user.token,
        pin: ' 1234',
        status: 400,
        error: 'PIN must be 4 digits.',
      },
      {
        name: 'trailing newline',
        token: user.token,
        pin: '1234\n',
        status: 400,
        error: 'PIN must be 4 digits.',
      },
      {
        name: 'non-ASCII digits',
        token: user.token,
        pin: '١٢٣٤',
        status: 400,
        error: 'PIN must be 4 digits.',
      },
      {
        name: 'a number',
        token: user.token,
        pin: 1234,
        status: 400,
        error: '"pin" must be a string.',
      },
      {
        name: 'missing',
        token: user.token,
        pin: undefined,
        status: 400,
        error: '"pin" is required.',
      },
    ];
    for (const c of cases) {
      const res = await setPin(c.token, c.pin);
      assert.equal(res.status, c.status, c.name);
      assert.deepEqual(res.json, { ok: false, error: c.error }, c.name);
    }
    assert.equal(backend.pins.size, 0);
  });

  it('keeps only a salted scrypt hash and replaces an earlier PIN', async () => {
    const user = backend.addUser('replace@example.test');
    assert.deepEqual((await setPin(user.token, '1234')).json, { ok: true });
    const first = backend.pin(user.id).pin_hash;
    assert.match(first, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(!first.includes('1234'));

    assert.deepEqual((await setPin(user.token, '1234')).json, { ok: true });
    assert.notEqual(backend.pin(user.id).pin_hash, first, 'a new salt each time');

    assert.deepEqual((await setPin(user.token, '9876')).json, { ok: true });
    assert.equal((await pinLogin(user.email, '1234')).json.error, 'Incorrect PIN.');
    assert.equal((await pinLogin(user.email, '9876')).json.ok, true);
  });

  it('uses the service key for the table and the caller’s token only to find the user', async () => {
    const user = backend.addUser('keys@example.test');
    await setPin(user.token, '4321');
    const userCall = backend.calls.find((c) => c.path === '/auth/v1/user');
    assert.equal(userCall?.auth, `Bearer ${user.token}`);
    const write = backend.calls.find((c) => c.path === '/rest/v1/account_pins');
    assert.equal(write?.auth, `Bearer ${backend.serviceKey}`);
    assert.equal(write?.body.user_id, user.id);
  });
});

describe('pin-login', () => {
  it('answers the hashed token of a magic link for the right PIN', async () => {
    const user = backend.addUser('Mixed.Case@example.test');
    await setPin(user.token, '2468');
    const res = await pinLogin('  mixed.case@EXAMPLE.test ', '2468');
    assert.equal(res.status, 200);
    assert.deepEqual(Object.keys(res.json).sort(), ['ok', 'tokenHash']);
    assert.equal(res.json.ok, true);
    const link = backend.links.at(-1);
    assert.equal(link?.type, 'magiclink');
    assert.equal(res.json.tokenHash, link?.hashed);
  });

  it('gives the same answer for a wrong PIN, an unknown or empty e-mail and an account without PIN', async () => {
    const withPin = backend.addUser('withpin@example.test');
    const withoutPin = backend.addUser('nopin@example.test');
    await setPin(withPin.token, '1357');
    const cases = [
      ['wrong PIN', withPin.email, '1358'],
      ['malformed PIN', withPin.email, '13a7'],
      ['unknown e-mail', 'nobody@example.test', '1357'],
      ['empty e-mail', '', '1357'],
      ['no PIN set', withoutPin.email, '1357'],
    ];
    for (const [name, email, pin] of cases) {
      const res = await pinLogin(email, pin);
      assert.equal(res.status, 401, name);
      assert.deepEqual(res.json, { ok: false, error: 'Incorrect PIN.' }, name);
    }
    assert.equal(backend.links.length, 0, 'no link made for a refusal');
  });

  it('spends about as long on an unknown e-mail as on a wrong PIN', async () => {
    const user = backend.addUser('timing@example.test');
    await setPin(user.token, '1111');
    const median = async (email: string) => {
      const times: number[] = [];
      for (let i = 0; i < 7; i += 1) {
        const t = performance.now();
        await pinLogin(email, '2222');
        times.push(performance.now() - t);
        await setPin(user.token, '1111'); // keep the account below the lock
      }
      return times.sort((a, b) => a - b)[3];
    };
    const wrong = await median(user.email);
    const unknown = await median('ghost@example.test');
    assert.ok(
      unknown > wrong * 0.5,
      `unknown ${unknown.toFixed(1)} ms vs wrong ${wrong.toFixed(1)} ms`,
    );
  });

  it('locks after five wrong PINs in a row, even for the right PIN, until the lock time is over', async () => {
    const user = backend.addUser('lock@example.test');
    await setPin(user.token, '8080');
    for (let i = 1; i <= 5; i += 1) {
      const res = await pinLogin(user.email, '0000');
      assert.deepEqual([res.status, res.json.error], [401, 'Incorrect PIN.'], `wrong try ${i}`);
    }
    const locked = await pinLogin(user.email, '8080');
    assert.equal(locked.status, 429);
    assert.deepEqual(locked.json, { ok: false, error: 'Too many attempts. Try again later.' });
    assert.ok(Number(locked.headers.get('retry-after')) >= 1);
    assert.equal(backend.links.length, 0);

    await sleep(LOCK_MS + 50);
    const open = await pinLogin(user.email, '8080');
    assert.equal(open.status, 200);
    assert.equal(open.json.ok, true);
  });

  it('starts the count again after a right PIN', async () => {
    const user = backend.addUser('reset@example.test');
    await setPin(user.token, '5555');
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 4; i += 1) await pinLogin(user.email, '0000');
      assert.equal((await pinLogin(user.email, '5555')).status, 200, `round ${round}`);
    }
    assert.equal(backend.pin(user.id).failed_attempts, 0);
  });

  it('does not let parallel guesses slip past the limit', async () => {
    const user = backend.addUser('parallel@example.test');
    await setPin(user.token, '7777');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => pinLogin(user.email, String(1000 + i))),
    );
    assert.equal(answers.filter((a) => a.status === 401).length, 5);
    assert.equal(answers.filter((a) => a.status === 429).length, 7);
    assert.equal((await pinLogin(user.email, '7777')).status, 429);
  });

  it('a new PIN lifts the lock', async () => {
    const user = backend.addUser('newpin@example.test');
    await setPin(user.token, '1212');
    for (let i = 0; i < 5; i += 1) await pinLogin(user.email, '0000');
    assert.equal((await pinLogin(user.email, '1212')).status, 429);
    await setPin(user.token, '3434');
    assert.equal((await pinLogin(user.email, '3434')).status, 200);
  });
});

describe('request-reset', () => {
  it('mails a known account and answers the same for an unknown one', async () => {
    const user = backend.addUser('forgot@example.test');
    const known = await call(url, '/api/auth/request-reset', {
      body: { email: ` ${user.email} ` },
    });
    const unknown = await call(url, '/api/auth/request-reset', {
      body: { email: 'stranger@example.test' },
    });
    assert.deepEqual([known.status, known.json], [200, { ok: true }]);
    assert.deepEqual([unknown.status, unknown.json], [200, { ok: true }]);
    assert.deepEqual(
      backend.outbox.map((m) => m.to),
      [user.email],
    );
  });

  it('refuses a malformed e-mail', async () => {
    for (const email of [
      '',
      'no-at-sign',
      'a@b',
      'two words@example.test',
      `${'x'.repeat(250)}@example.test`,
    ]) {
      const res = await call(url, '/api/auth/request-reset', { body: { email } });
      assert.deepEqual(
        [res.status, res.json],
        [400, { ok: false, error: 'Enter a valid email address.' }],
        email,
      );
    }
    assert.equal(backend.calls.length, 0);
  });
});

describe('request bodies and errors', () => {
  it('answers bad bodies with a clear 4xx JSON error and stores nothing', async () => {
    const user = backend.addUser('bodies@example.test');
    const big = JSON.stringify({ pin: '1234', padding: 'x'.repeat(1024 * 1024) });
    const cases: [string, string, string, number, string][] = [
      [
        'malformed JSON',
        '/api/auth/set-pin',
        '{"pin": "1234"',
        400,
        'Request body must be valid JSON.',
      ],
      ['a JSON array', '/api/auth/set-pin', '["1234"]', 400, 'Request body must be a JSON object.'],
      ['null', '/api/auth/pin-login', 'null', 400, 'Request body must be a JSON object.'],
      ['empty body', '/api/auth/request-reset', '', 400, 'Request body must be valid JSON.'],
      [
        'missing pin',
        '/api/auth/pin-login',
        '{"email":"bodies@example.test"}',
        400,
        '"pin" is required.',
      ],
      ['missing email', '/api/auth/request-reset', '{}', 400, '"email" is required.'],
      [
        'wrong type',
        '/api/auth/pin-login',
        '{"email":["x"],"pin":"1234"}',
        400,
        '"email" must be a string.',
      ],
      ['1 MB body', '/api/auth/set-pin', big, 413, 'Request body is too large.'],
    ];
    for (const [name, path, raw, status, error] of cases) {
      const res = await call(url, path, { raw, token: user.token });
      assert.equal(res.status, status, name);
      assert.deepEqual(res.json, { ok: false, error }, name);
      assert.match(res.headers.get('content-type') ?? '', /^application\/json/, name);
    }
    assert.equal(backend.pins.size, 0);
    assert.equal(backend.outbox.length, 0);
  });

  it('answers 502 on every route while the backend is down, never success', async () => {
    const user = backend.addUser('down@example.test');
    await setPin(user.token, '1234');
    backend.setFailure('down');
    for (const res of [
      await setPin(user.token, '1234'),
      await pinLogin(user.email, '1234'),
      await call(url, '/api/auth/request-reset', { body: { email: user.email } }),
    ]) {
      assert.deepEqual(
        [res.status, res.json],
        [502, { ok: false, error: 'The service is unavailable. Please try again.' }],
      );
    }
    const stopped = await startAccountService({
      port: 0,
      backendUrl: 'http://127.0.0.1:9',
      serviceKey: 'k',
      quiet: true,
    });
    try {
      const res = await call(stopped.url, '/api/auth/pin-login', {
        body: { email: user.email, pin: '1234' },
      });
      assert.deepEqual([res.status, res.json.ok], [502, false], 'unreachable backend');
    } finally {
      await stopped.stop();
    }
  });

  it('hides unexpected failures behind a generic 500', async () => {
    const user = backend.addUser('broken@example.test');
    backend.setFailure('table');
    const res = await setPin(user.token, '1234');
    assert.deepEqual(
      [res.status, res.json],
      [500, { ok: false, error: 'Something went wrong. Please try again.' }],
    );
  });

  it('answers health, unknown paths and wrong methods in JSON', async () => {
    assert.deepEqual((await call(url, '/health', { method: 'GET' })).json, { ok: true });
    const missing = await call(url, '/api/auth/nothing', { body: {} });
    assert.deepEqual([missing.status, missing.json], [404, { ok: false, error: 'Not found.' }]);
    const wrongMethod = await call(url, '/api/auth/pin-login', { method: 'GET' });
    assert.deepEqual([wrongMethod.status, wrongMethod.json.ok], [405, false]);
  });
});

describe('CORS', () => {
  const preflight = (base: string, origin: string) =>
    fetch(`${base}/api/auth/set-pin`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });

  it('lets the configured origin call with Content-Type and Authorization', async () => {
    const res = await preflight(url, 'http://app.example');
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://app.example');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    const post = await call(url, '/api/auth/request-reset', {
      body: { email: 'x@example.test' },
      headers: { Origin: 'http://app.example' },
    });
    assert.equal(post.headers.get('access-control-allow-origin'), 'http://app.example');
  });

  it('refuses other origins', async () => {
    const res = await preflight(url, 'http://evil.example');
    assert.equal(res.status, 403);
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    const localhost = await preflight(url, 'http://localhost:8081');
    assert.equal(localhost.status, 403, 'a set origin is the only one');
  });

  it('allows any localhost origin only for a local backend with no origin set', async () => {
    const local = await startService({ allowedOrigin: undefined });
    const remote = await startAccountService({
      port: 0,
      backendUrl: 'https://backend.example',
      serviceKey: 'k',
      quiet: true,
    });
    try {
      const env = process.env.ACCOUNT_ALLOWED_ORIGIN;
      assert.equal(env, undefined, 'test assumes no origin in the environment');
      assert.equal((await preflight(local.url, 'http://localhost:8081')).status, 204);
      assert.equal((await preflight(local.url, 'http://evil.example')).status, 403);
      assert.equal((await preflight(remote.url, 'http://localhost:8081')).status, 403);
    } finally {
      await local.stop();
      await remote.stop();
    }
  });
});

describe('throttle and logs', () => {
  it('throttles each client address per route', async () => {
    const limited = await startService({ ipLimit: 3 });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i += 1) {
        statuses.push(
          (await call(limited.url, '/api/auth/pin-login', { body: { email: '', pin: '0000' } }))
            .status,
        );
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      const res = await call(limited.url, '/api/auth/pin-login', {
        body: { email: '', pin: '0000' },
      });
      assert.deepEqual(res.json, { ok: false, error: 'Too many requests. Try again later.' });
      assert.ok(Number(res.headers.get('retry-after')) >= 1);
      const other = await call(limited.url, '/api/auth/request-reset', {
        body: { email: 'a@example.test' },
      });
      assert.equal(other.status, 200, 'another route has its own bucket');
    } finally {
      await limited.stop();
    }
  });

  it('never logs PINs, tokens or token hashes', async () => {
    const lines: string[] = [];
    const original = { log: console.log, error: console.error };
    console.log = (...a: unknown[]) => lines.push(a.join(' '));
    console.error = (...a: unknown[]) => lines.push(a.join(' '));
    const loud = await startService({ quiet: false });
    let tokenHash;
    const user = backend.addUser('logs@example.test');
    try {
      await call(loud.url, '/api/auth/set-pin', { token: user.token, body: { pin: '6543' } });
      await call(loud.url, '/api/auth/pin-login', { body: { email: user.email, pin: '6542' } });
      tokenHash = (
        await call(loud.url, '/api/auth/pin-login', { body: { email: user.email, pin: '6543' } })
      ).json.tokenHash;
      backend.setFailure('table');
      await call(loud.url, '/api/auth/set-pin', { token: user.token, body: { pin: '6543' } });
    } finally {
      await loud.stop();
      Object.assign(console, original);
    }
    assert.ok(lines.length > 0, 'requests are logged');
    const text = lines.join('\n');
    for (const secret of ['6543', '6542', user.token, tokenHash])
      assert.ok(!text.includes(secret), secret);
  });
});
