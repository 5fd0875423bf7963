/*
 * Checks four units of the account service without starting it: PIN hashing, settings, the client
 * address behind proxies, and the throttle. Inputs are handed in directly, as plain environment
 * objects, hand-built requests and a clock the test moves itself, so the throttle test needs no
 * real waiting. The blocks share no state and can run alone or in any order.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { describe, it } from 'node:test';

import { clientAddress, parseTrustedProxies } from '../src/client_address.ts';
import { hashPin, verifyPin } from '../src/pin_hash.ts';
import { resolveSettings } from '../src/settings.ts';
import { createThrottle } from '../src/throttle.ts';

describe('PIN hash', () => {
  it('checks the PIN it was made from and no other', async () => {
    const stored = await hashPin('0420');
    assert.equal(await verifyPin('0420', stored), true);
    assert.equal(await verifyPin('0421', stored), false);
    // The leading zero counts: a PIN is text, and reading it as a number would make 0420 and 420
    // equal.
    assert.equal(await verifyPin('420', stored), false);
  });

  it('treats a damaged or foreign hash as no match', async () => {
    const good = await hashPin('1234');
    // The stored form is scheme, N, r, p, salt and key joined by $. The cases below rebuild a good
    // hash with one part spoiled, so each failure has a single cause.
    const [, N, r, p, salt, key] = good.split('$');
    // Each must resolve to false rather than throw. N of 2 ** 30 would need at least 128 GiB (128
    // * N * r bytes), 1000 is not the power of two scrypt demands, and the last key is cut short.
    for (const stored of [
      null,
      '',
      '1234',
      `bcrypt$${N}$${r}$${p}$${salt}$${key}`,
      `scrypt$${2 ** 30}$${r}$${p}$${salt}$${key}`,
      `scrypt$1000$${r}$${p}$${salt}$${key}`,
      `scrypt$${N}$${r}$${p}$${salt}$${key.slice(0, 10)}`,
    ]) {
      assert.equal(await verifyPin('1234', stored), false, String(stored));
    }
  });
});

describe('settings', () => {
  it('takes the environment, then dev.env for a local backend', () => {
    // The second argument stands for the environment; with both empty, the local defaults apply.
    const local = resolveSettings({}, {});
    assert.equal(local.backendUrl, 'http://127.0.0.1:54321');
    assert.match(local.serviceKey, /^sb_secret_/, 'from dev.env');
    assert.equal(local.port, 54330);
    assert.equal(local.allowAnyLocalhostOrigin, true);
    assert.equal(local.mailUrl, 'http://127.0.0.1:54321/__dev/outbox', 'the local outbox');
    // Locally the mail key falls back to the service key.
    assert.equal(local.mailKey, local.serviceKey);
    assert.deepEqual([local.backendTimeoutMs, local.requestTimeoutMs], [5000, 10_000]);

    const env = resolveSettings(
      {},
      {
        ACCOUNT_BACKEND_URL: 'https://backend.example/',
        ACCOUNT_SERVICE_KEY: 'secret',
        ACCOUNT_ALLOWED_ORIGIN: 'https://app.example, https://admin.example/',
        ACCOUNT_PORT: '8080',
        ACCOUNT_MAIL_URL: 'https://mail.example/emails',
        ACCOUNT_MAIL_KEY: 'mail-secret',
        ACCOUNT_MAIL_FROM: 'Brevanta <care@brevanta.example>',
        ACCOUNT_BACKEND_TIMEOUT_MS: '3000',
        ACCOUNT_REQUEST_TIMEOUT_MS: '8000',
      },
    );
    // The trailing slash is dropped, so paths can be appended without doubling it; the origins
    // below are trimmed the same way.
    assert.equal(env.backendUrl, 'https://backend.example');
    assert.deepEqual(env.allowedOrigins, ['https://app.example', 'https://admin.example']);
    assert.equal(env.port, 8080);
    assert.equal(env.allowAnyLocalhostOrigin, false);
    assert.deepEqual(
      [env.mailUrl, env.mailKey, env.mailFrom],
      ['https://mail.example/emails', 'mail-secret', 'Brevanta <care@brevanta.example>'],
    );
    assert.deepEqual([env.backendTimeoutMs, env.requestTimeoutMs], [3000, 8000]);
  });

  it('needs a service key and a mail provider for a hosted backend', () => {
    const hosted = { ACCOUNT_BACKEND_URL: 'https://backend.example' };
    // A hosted address must not fall back to the key from dev.env, so the start fails and names
    // the variable.
    assert.throws(() => resolveSettings({}, hosted), /ACCOUNT_SERVICE_KEY/);
    // The computed key comes last in the object and blanks one variable per round. The error names
    // both, whichever is absent.
    for (const missing of ['ACCOUNT_MAIL_URL', 'ACCOUNT_MAIL_KEY']) {
      const env = {
        ...hosted,
        ACCOUNT_SERVICE_KEY: 'secret',
        ACCOUNT_MAIL_URL: 'https://mail.example/emails',
        ACCOUNT_MAIL_KEY: 'mail-secret',
        [missing]: undefined,
      };
      assert.throws(() => resolveSettings({}, env), /ACCOUNT_MAIL_URL and ACCOUNT_MAIL_KEY/, missing);
    }
  });
});

describe('client address', () => {
  // Carries only the peer address and the one header, which is left out entirely when undefined.
  // If clientAddress comes to read more of the request, extend this too.
  const request = (peer: string, forwarded?: string | string[]) =>
    ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;
  const proxies = parseTrustedProxies('10.0.0.0/8, 192.0.2.10, fd00::/8');

  const cases: [string, string, string | string[] | undefined, string][] = [
    ['a client straight on the socket', '198.51.100.7', undefined, '198.51.100.7'],
    ['a header from an untrusted peer is ignored', '198.51.100.7', '203.0.113.1', '198.51.100.7'],
    ['a trusted proxy names its client', '10.1.2.3', '203.0.113.1', '203.0.113.1'],
    ['what the client wrote left of the proxy is ignored', '10.1.2.3', '1.1.1.1, 203.0.113.1', '203.0.113.1'],
    ['a chain of trusted proxies is walked back', '192.0.2.10', '203.0.113.1, 10.9.9.9', '203.0.113.1'],
    ['a client forging a trusted address in front is still itself', '10.1.2.3', '10.0.0.1, 203.0.113.9', '203.0.113.9'],
    ['a header of several lines reads as one list', '10.1.2.3', ['9.9.9.9', '203.0.113.1'], '203.0.113.1'],
    ['a port and IPv4-mapped forms are plain addresses', '::ffff:10.1.2.3', '203.0.113.1:4711', '203.0.113.1'],
    ['IPv6 proxies and clients', 'fd00::1', '[2001:db8::5]:443', '2001:db8::5'],
    ['junk from a trusted proxy leaves the proxy as the source', '10.1.2.3', 'not-an-address', '10.1.2.3'],
    ['a trusted proxy without a header is the source', '10.1.2.3', undefined, '10.1.2.3'],
  ];
  for (const [name, peer, forwarded, expected] of cases) {
    it(name, () => assert.equal(clientAddress(request(peer, forwarded), proxies), expected));
  }

  it('nothing is trusted unless named, and a bad entry stops the start', () => {
    // Even a loopback peer gets no trust by default, so its header is ignored.
    assert.equal(clientAddress(request('127.0.0.1', '203.0.113.1'), parseTrustedProxies(undefined)), '127.0.0.1');
    // A host name, a prefix beyond 32 bits and a doubled prefix.
    for (const bad of ['proxy.example', '10.0.0.0/33', '10.0.0.1/8/1']) {
      assert.throws(() => parseTrustedProxies(bad), /ACCOUNT_TRUSTED_PROXIES/, bad);
    }
  });
});

describe('throttle', () => {
  it('refills over the window', () => {
    // The throttle reads this variable as its clock, so assigning to it moves time.
    let t = 0;
    const throttle = createThrottle({ limit: 2, windowMs: 1000, now: () => t });
    // Two takes use up the limit for 'a' and the third is refused, while 'b' has its own count.
    assert.deepEqual(
      [throttle.take('a'), throttle.take('a'), throttle.take('a'), throttle.take('b')],
      [true, true, false, true],
    );
    // Two per 1000 ms means one comes back every 500 ms.
    assert.equal(throttle.retryAfterMs('a'), 500);
    t = 500;
    assert.equal(throttle.take('a'), true);
    // Half a window returned just one take, already used above; the count refills gradually
    // instead of resetting at once.
    assert.equal(throttle.take('a'), false);
  });
});
