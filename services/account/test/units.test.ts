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
    assert.equal(await verifyPin('420', stored), false);
  });

  it('treats a damaged or foreign hash as no match', async () => {
    const good = await hashPin('1234');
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
    assert.equal(local.lockMs, 15 * 60 * 1000);
    assert.equal(local.allowAnyLocalhostOrigin, true);

    const env = resolveSettings(
      {},
      {
        ACCOUNT_BACKEND_URL: 'https://backend.example/',
        ACCOUNT_SERVICE_KEY: 'secret',
        ACCOUNT_ALLOWED_ORIGIN: 'https://app.example, https://admin.example/',
        ACCOUNT_PORT: '8080',
        ACCOUNT_LOCK_MINUTES: '2',
      },
    );
    assert.equal(env.backendUrl, 'https://backend.example');
    assert.deepEqual(env.allowedOrigins, ['https://app.example', 'https://admin.example']);
    assert.equal(env.port, 8080);
    assert.equal(env.lockMs, 2 * 60 * 1000);
    assert.equal(env.allowAnyLocalhostOrigin, false);
  });

  it('needs a service key for a hosted backend', () => {
    assert.throws(
      () => resolveSettings({}, { ACCOUNT_BACKEND_URL: 'https://backend.example' }),
      /ACCOUNT_SERVICE_KEY/,
    );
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
    assert.equal(throttle.retryAfterMs('a'), 500);
    t = 500;
    assert.equal(throttle.take('a'), true);
    assert.equal(throttle.take('a'), false);
  });
});
