// The account service against the local backend, through the real client.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';

import { startAccountService } from '../src/index.ts';
import type { AccountService } from '../src/index.ts';
import { readEnvFile } from '../src/settings.ts';
import { startDevstack } from './support/devstack.ts';
import type { Devstack } from './support/devstack.ts';
import { call } from './support/http_client.ts';

const devEnv = readEnvFile(fileURLToPath(new URL('../../../dev.env', import.meta.url)));
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? devEnv.DEMO_PASSWORD ?? '';
const JWT_SECRET = process.env.DEVSTACK_JWT_SECRET ?? devEnv.DEVSTACK_JWT_SECRET ?? '';
const LOCK_MS = 1500;
const CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

let ds: Devstack;
let service: AccountService;
let admin: SupabaseClient;

before(async () => {
  ds = await startDevstack({ port: 0, memory: true, seed: true, quiet: true });
  service = await startAccountService({
    port: 0,
    backendUrl: ds.url,
    serviceKey: ds.serviceKey,
    publishableKey: ds.publishableKey,
    lockMs: LOCK_MS,
    ipLimit: 10_000,
    quiet: true,
  });
  admin = createClient(ds.url, ds.serviceKey, CLIENT_OPTIONS);
});
after(async () => {
  await service?.stop();
  await ds?.stop();
});

const appClient = () => createClient(ds.url, ds.publishableKey, CLIENT_OPTIONS);

async function signIn(email: string) {
  const client = appClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  assert.ifError(error);
  return { client, token: data.session.access_token, userId: data.user.id };
}

async function pinRow(userId: string) {
  const { data, error } = await admin.from('account_pins').select('*').eq('user_id', userId);
  assert.ifError(error);
  return data[0] ?? null;
}

const setPin = (token: string | undefined, pin: string) => call(service.url, '/api/auth/set-pin', { token, body: { pin } });
const pinLogin = (email: string, pin: string) => call(service.url, '/api/auth/pin-login', { body: { email, pin } });

async function signInWithTokenHash(tokenHash: string) {
  const client = appClient();
  const { data, error } = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' });
  assert.ifError(error);
  assert.ok(data.user && data.session, 'signed in');
  return { user: data.user, session: data.session };
}

describe('set-pin against the backend', () => {
  it('refuses a missing, bad or expired token and malformed PINs', async () => {
    const { token, userId } = await signIn('monitor@brevanta.test');
    const expired = await new SignJWT({
      role: 'authenticated',
      aud: 'authenticated',
      email: 'monitor@brevanta.test',
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(new TextEncoder().encode(JWT_SECRET));
    const forged = `${token.slice(0, token.lastIndexOf('.'))}.${'A'.repeat(43)}`;
    const cases: [string, string | undefined, string, number, string][] = [
      ['no token', undefined, '1234', 401, 'Not signed in.'],
      ['bad token', 'not-a-jwt', '1234', 401, 'Session expired. Please sign in again.'],
      ['forged signature', forged, '1234', 401, 'Session expired. Please sign in again.'],
      ['expired token', expired, '1234', 401, 'Session expired. Please sign in again.'],
      ['"123"', token, '123', 400, 'PIN must be 4 digits.'],
      ['"12a4"', token, '12a4', 400, 'PIN must be 4 digits.'],
      ['"12345"', token, '12345', 400, 'PIN must be 4 digits.'],
      ['" 1234"', token, ' 1234', 400, 'PIN must be 4 digits.'],
    ];
    for (const [name, bearer, pin, status, error] of cases) {
      const res = await setPin(bearer, pin);
      assert.deepEqual([res.status, res.json], [status, { ok: false, error }], name);
    }
    assert.equal(await pinRow(userId), null, 'nothing stored');
  });

  it('a good PIN replaces an earlier one, kept only as a hash the app cannot read', async () => {
    const { client, token, userId } = await signIn('client@brevanta.test');
    assert.deepEqual((await setPin(token, '1111')).json, { ok: true });
    assert.deepEqual((await setPin(token, '2222')).json, { ok: true });
    const row = await pinRow(userId);
    assert.match(row.pin_hash, /^scrypt\$/);
    assert.ok(!row.pin_hash.includes('2222'));

    assert.equal((await pinLogin('client@brevanta.test', '1111')).json.error, 'Incorrect PIN.');
    assert.equal((await pinLogin('client@brevanta.test', '2222')).json.ok, true);

    const { data } = await client.from('account_pins').select('*');
    assert.ok(!data || data.length === 0, 'the signed-in user sees no PIN rows');
  });
});

describe('pin-login against the backend', () => {
  it('the right PIN gives a token hash that signs the user in', async () => {
    const { token, userId } = await signIn('patient@brevanta.test');
    await setPin(token, '4826');
    const res = await pinLogin('patient@brevanta.test', '4826');
    assert.equal(res.status, 200);
    assert.equal(res.json.ok, true);
    assert.equal(typeof res.json.tokenHash, 'string');

    const session = await signInWithTokenHash(res.json.tokenHash);
    assert.equal(session.user.id, userId);
    assert.equal(session.user.email, 'patient@brevanta.test');
    assert.ok(session.session.access_token);
  });

  it('a wrong PIN, an unknown e-mail and an empty e-mail give "Incorrect PIN."', async () => {
    const { token } = await signIn('monitor2@brevanta.test');
    await setPin(token, '3690');
    for (const [name, email, pin] of [
      ['wrong PIN', 'monitor2@brevanta.test', '3691'],
      ['unknown e-mail', 'nobody@brevanta.test', '3690'],
      ['empty e-mail', '', '3690'],
      ['account without PIN', 'admin@brevanta.test', '3690'],
    ]) {
      const res = await pinLogin(email, pin);
      assert.deepEqual([res.status, res.json], [401, { ok: false, error: 'Incorrect PIN.' }], name);
    }
  });

  it('the sixth try after five wrong ones is locked even with the right PIN, and works after the lock time', async () => {
    const { token, userId } = await signIn('client2@brevanta.test');
    await setPin(token, '7531');
    for (let i = 1; i <= 5; i += 1) {
      assert.equal(
        (await pinLogin('client2@brevanta.test', '0000')).json.error,
        'Incorrect PIN.',
        `try ${i}`,
      );
    }
    const locked = await pinLogin('client2@brevanta.test', '7531');
    assert.deepEqual(
      [locked.status, locked.json],
      [429, { ok: false, error: 'Too many attempts. Try again later.' }],
    );

    await sleep(LOCK_MS + 100);
    const open = await pinLogin('client2@brevanta.test', '7531');
    assert.equal(open.status, 200);
    const session = await signInWithTokenHash(open.json.tokenHash);
    assert.equal(session.user.id, userId);
    assert.equal((await pinRow(userId)).failed_attempts, 0);
  });
});

describe('request-reset against the backend', () => {
  const outbox = async (to: string) =>
    (await (await fetch(`${ds.url}/__dev/outbox?to=${encodeURIComponent(to)}`)).json()) as unknown[];

  it('mails a known account and answers the same for an unknown one', async () => {
    await fetch(`${ds.url}/__dev/outbox`, { method: 'DELETE' });
    const known = await call(service.url, '/api/auth/request-reset', {
      body: { email: 'temp@brevanta.test' },
    });
    const unknown = await call(service.url, '/api/auth/request-reset', {
      body: { email: 'stranger@brevanta.test' },
    });
    assert.deepEqual([known.status, known.json], [200, { ok: true }]);
    assert.deepEqual([unknown.status, unknown.json], [known.status, known.json]);
    assert.equal((await outbox('temp@brevanta.test')).length, 1);
    assert.equal((await outbox('stranger@brevanta.test')).length, 0);
  });
});

describe('bad bodies against the backend', () => {
  it('malformed JSON, a JSON array, a missing key and a 1 MB body: clear 4xx JSON errors, nothing stored', async () => {
    const { token, userId } = await signIn('patient2@brevanta.test');
    const cases: [string, string, number][] = [
      ['malformed JSON', '{"pin": "1234"', 400],
      ['a JSON array', '["1234"]', 400],
      ['a missing key', '{"pn": "1234"}', 400],
      ['a 1 MB body', JSON.stringify({ pin: '1234', pad: 'x'.repeat(1024 * 1024) }), 413],
    ];
    for (const [name, raw, status] of cases) {
      const res = await call(service.url, '/api/auth/set-pin', { raw, token });
      assert.equal(res.status, status, name);
      assert.equal(res.json.ok, false, name);
      assert.equal(typeof res.json.error, 'string', name);
    }
    assert.equal(await pinRow(userId), null);
  });
});
