/*
 * Checks the PIN hash, the settings resolver and the throttle by calling them directly, without
 * starting a server. The hash cases make a stored string and verify PINs against it, the settings
 * cases pass the environment in as a plain object, and the throttle case moves a fake clock by
 * hand. Each case builds its own values, so none depends on another having run first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hashPin, verifyPin } from '../src/pin_hash.ts';
import { resolveSettings } from '../src/settings.ts';
import { createThrottle } from '../src/throttle.ts';

describe('PIN hash', () => {
  it('checks the PIN it was made from and no other', async () => {
    const stored = await hashPin('0420');
    assert.equal(await verifyPin('0420', stored), true);
    assert.equal(await verifyPin('0421', stored), false);
    // A leading zero counts: '420' must not match the hash of '0420', so a PIN has to be handled
    // as text and not as a number.
    assert.equal(await verifyPin('420', stored), false);
  });

  it('treats a damaged or foreign hash as no match', async () => {
    const good = await hashPin('1234');
    // A stored hash splits on $ into scheme, N, r, p, salt and key; the scheme is skipped here,
    // and the later entries below each spoil one part of a good hash.
    const [, N, r, p, salt, key] = good.split('$');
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
    const local = resolveSettings({}, {});
    assert.equal(local.backendUrl, 'http://127.0.0.1:54321');
    assert.match(local.serviceKey, /^sb_secret_/, 'from dev.env');
    assert.equal(local.port, 54330);
    assert.equal(local.allowAnyLocalhostOrigin, true);
    assert.equal(local.mailUrl, 'http://127.0.0.1:54321/__dev/outbox', 'the local outbox');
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
    assert.throws(() => resolveSettings({}, hosted), /ACCOUNT_SERVICE_KEY/);
    for (const missing of ['ACCOUNT_MAIL_URL', 'ACCOUNT_MAIL_KEY']) {
      // The computed key comes last, so its undefined overrides the value set above it and one
      // mail setting is absent in each turn.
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

describe('throttle', () => {
  it('refills over the window', () => {
    let t = 0;
    const throttle = createThrottle({ limit: 2, windowMs: 1000, now: () => t });
    assert.deepEqual(
      [throttle.take('a'), throttle.take('a'), throttle.take('a'), throttle.take('b')],
      [true, true, false, true],
    );
    // Two turns in 1000 ms means one comes back every 500 ms, so at t = 500 a single take passes
    // and the next is refused.
    assert.equal(throttle.retryAfterMs('a'), 500);
    t = 500;
    assert.equal(throttle.take('a'), true);
    assert.equal(throttle.take('a'), false);
  });
});
