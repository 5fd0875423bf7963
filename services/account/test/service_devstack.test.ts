// The account service against the local backend, through the real client.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';

import { startDevstack } from '@brevanta/devstack';
import type { Devstack } from '@brevanta/devstack';

import { startAccountService } from '../src/index.ts';
import type { AccountService } from '../src/index.ts';
import { readEnvFile } from '../src/settings.ts';
import { call } from './support/http_client.ts';

const devEnv = readEnvFile(fileURLToPath(new URL('../../../dev.env', import.meta.url)));
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? devEnv.DEMO_PASSWORD ?? '';
/**
 * Needed to sign a token by hand in the expired-token case below; ordinary sign-ins get theirs
 * from the backend.
 */
const JWT_SECRET = process.env.DEVSTACK_JWT_SECRET ?? devEnv.DEVSTACK_JWT_SECRET ?? '';
/**
 * No stored session and no automatic refresh, so a token changes only when a test makes it change.
 */
const CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};

let ds: Devstack;
let service: AccountService;
let admin: SupabaseClient;

before(async () => {
  ds = await startDevstack({ port: 0, memory: true, seed: true, quiet: true });
  // Several tests send a dozen or more sign-ins from this one address. The high ipLimit keeps the
  // per-address limit out of the way, so that a refusal comes from the PIN rules.
  service = await startAccountService({
    port: 0,
    backendUrl: ds.url,
    serviceKey: ds.serviceKey,
    publishableKey: ds.publishableKey,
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

/**
 * For the seeded accounts, which share the demo password. Tests that lock a PIN or change a
 * password make their own user with newUser instead.
 */
async function signIn(email: string) {
  const client = appClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  assert.ifError(error);
  return { client, token: data.session.access_token, userId: data.user.id };
}

interface TestUser {
  email: string;
  password: string;
  userId: string;
}

let userCount = 0;
async function newUser(name: string): Promise<TestUser> {
  userCount += 1;
  const email = `${name}-${userCount}@brevanta.test`;
  const password = `pw-${name}-${userCount}-long`;
  // email_confirm marks the address as confirmed, so the user can sign in with the password
  // straight away.
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  assert.ifError(error);
  return { email, password, userId: data.user.id };
}

async function signInAs(email: string, password: string) {
  const client = appClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  assert.ifError(error);
  return { client, token: data.session.access_token };
}

// The lock has run out, as it would after waiting.
async function lockRunsOut(userId: string) {
  // Moves only the end of the lock, to one second ago. failed_attempts stays as it is, so the next
  // misses go on counting from there.
  const past = new Date(Date.now() - 1000).toISOString();
  const { error } = await admin.from('account_pins').update({ locked_until: past }).eq('user_id', userId);
  assert.ifError(error);
}

const outbox = async (to: string) =>
  (await (await fetch(`${ds.url}/__dev/outbox?to=${encodeURIComponent(to)}`)).json()) as unknown[];

/**
 * Gives null when the user has no PIN row. It reads with the service key, because the user's own
 * client is shown no PIN rows.
 */
async function pinRow(userId: string) {
  const { data, error } = await admin.from('account_pins').select('*').eq('user_id', userId);
  assert.ifError(error);
  return data[0] ?? null;
}

/**
 * Setting a PIN needs the bearer token of a signed-in user; pinLogin sends none, since it is
 * itself the way to sign in.
 */
const setPin = (token: string | undefined, pin: string) => call(service.url, '/api/auth/set-pin', { token, body: { pin } });
const pinLogin = (email: string, pin: string) => call(service.url, '/api/auth/pin-login', { body: { email, pin } });

/**
 * Exchanges the hash from pin-login for a real session, as the app would, and so proves that the
 * hash is usable.
 */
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
    // Signed with JWT_SECRET and carrying the usual claims, issued two hours ago and expired one
    // hour ago, so that its age is what gets it refused.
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
    // Header and claims are those of a real token; only the signature is replaced, by 43
    // characters, the length of an HS256 signature in base64url.
    const forged = `${token.slice(0, token.lastIndexOf('.'))}.${'A'.repeat(43)}`;
    // The token cases use a well-formed PIN and the PIN cases a good token, so each has one thing
    // wrong. " 1234" shows that spaces are not trimmed away.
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
    // One check after all the cases is enough, because a PIN stored by any of them would leave a
    // row.
    assert.equal(await pinRow(userId), null, 'nothing stored');
  });

  it('a good PIN replaces an earlier one, kept only as a hash the app cannot read', async () => {
    const { client, token, userId } = await signIn('client@brevanta.test');
    assert.deepEqual((await setPin(token, '1111')).json, { ok: true });
    // The second PIN overwrites the first; below, 1111 is refused and 2222 accepted.
    assert.deepEqual((await setPin(token, '2222')).json, { ok: true });
    const row = await pinRow(userId);
    // The stored text begins with the name of the hash method, and the next check makes sure the
    // digits themselves are not in it.
    assert.match(row.pin_hash, /^scrypt\$/);
    assert.ok(!row.pin_hash.includes('2222'));

    assert.equal((await pinLogin('client@brevanta.test', '1111')).json.error, 'Incorrect PIN.');
    assert.equal((await pinLogin('client@brevanta.test', '2222')).json.ok, true);

    const { data } = await client.from('account_pins').select('*');
    // Either a refused query (no data) or an empty list will do; what counts is that no row gets
    // through to the app.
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
    // The answer carries a token hash and not a session, so the client still has to exchange it
    // before it is signed in.
    assert.equal(typeof res.json.tokenHash, 'string');

    const session = await signInWithTokenHash(res.json.tokenHash);
    assert.equal(session.user.id, userId);
    assert.equal(session.user.email, 'patient@brevanta.test');
    assert.ok(session.session.access_token);
  });

  it('a wrong PIN, an unknown e-mail and an empty e-mail give "Incorrect PIN."', async () => {
    const { token } = await signIn('monitor2@brevanta.test');
    await setPin(token, '3690');
    // All four must give the same status and the same body, so the answer does not reveal whether
    // an address is known or has a PIN.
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

  it('the lock grows with the misses and, after 15, holds until a password sign-in', async () => {
    // A user of its own, so the count of misses starts at zero and the lock hinders no other test.
    const { email, password, userId } = await newUser('growing');
    const { token } = await signInAs(email, password);
    await setPin(token, '7531');
    const refused = { status: 401, json: { ok: false, error: 'Incorrect PIN.' } };
    // Keeps only status and json, so that deepEqual can compare the whole answer with refused.
    const answer = async (pin: string) => {
      const { status, json } = await pinLogin(email, pin);
      return { status, json };
    };
    const minutesLocked = async () => {
      const row = await pinRow(userId);
      // A moment passes between locking and reading, so slightly less than the full time is left;
      // rounding turns 14.99 minutes back into 15. No lock counts as 0.
      return row?.locked_until ? Math.round((Date.parse(row.locked_until) - Date.now()) / 60_000) : 0;
    };

    // Total misses so far, and the minutes of lock they should bring: 5 give 15 minutes, 10 an
    // hour, 15 a day.
    for (const [misses, minutes] of [
      [5, 15],
      [10, 60],
      [15, 24 * 60],
    ]) {
      // Five further misses per round. The label counts through: in the round for 10 misses, i = 0
      // is miss 6.
      for (let i = 0; i < 5; i += 1) assert.deepEqual(await answer('0000'), refused, `miss ${misses - 4 + i}`);
      assert.equal(await minutesLocked(), minutes, `${misses} misses`);
      // The right PIN gets the very same refusal while locked, so the caller cannot tell from it
      // that the PIN was right.
      assert.deepEqual(await answer('7531'), refused, `the right PIN while locked after ${misses}`);
      // Without this the next round's misses would meet a running lock and would not be counted.
      await lockRunsOut(userId);
      if (misses < 15) {
        assert.equal((await pinRow(userId)).failed_attempts, misses, 'a locked try is not counted');
      }
    }
    // The lock was just moved into the past, so this refusal comes from the 15 misses and not from
    // the time.
    assert.deepEqual(await answer('7531'), refused, 'disabled after 15 misses, lock or not');

    await signInAs(email, password);
    const open = await pinLogin(email, '7531');
    assert.equal(open.status, 200, 'a password sign-in enables the PIN again');
    assert.equal((await signInWithTokenHash(open.json.tokenHash)).user.id, userId);
    // The successful PIN sign-in leaves the count at zero, so later misses start from the
    // beginning.
    assert.equal((await pinRow(userId)).failed_attempts, 0);
  });

  it('parallel guesses get no more tries than the lock allows', async () => {
    const { email, password, userId } = await newUser('parallel');
    await setPin((await signInAs(email, password)).token, '7777');
    // Twelve different PINs, 1000 to 1011, sent at once, none of them the right one. If requests
    // could read the count before others had raised it, more than five would get a real try.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => pinLogin(email, String(1000 + i))),
    );
    assert.ok(answers.every((a) => a.status === 401));
    assert.equal((await pinRow(userId)).failed_attempts, 5, 'five tries taken, the rest refused');
    // The right PIN is refused too, which shows that the parallel misses did set the lock.
    assert.equal((await pinLogin(email, '7777')).status, 401, 'locked');
  });

  it('a locked PIN leaves password and code sign-in open', async () => {
    const { email, password } = await newUser('locked-out');
    await setPin((await signInAs(email, password)).token, '2580');
    // Five misses are what the first lock takes; the refusal of the right PIN on the next line
    // confirms it.
    for (let i = 0; i < 5; i += 1) await pinLogin(email, '0000');
    assert.equal((await pinLogin(email, '2580')).status, 401);

    await signInAs(email, password);
    // Emptied after the lock and just before the code is requested, so an older code cannot be
    // picked up by mistake.
    await fetch(`${ds.url}/__dev/outbox`, { method: 'DELETE' });
    const { error } = await appClient().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    assert.ifError(error);
    // The mail that told of the lock may come in beside the code.
    const mail = ((await outbox(email)) as { code?: string }[]).find((m) => m.code) ?? { code: '' };
    const verified = await appClient().auth.verifyOtp({ email, token: mail.code ?? '', type: 'email' });
    assert.ifError(verified.error);
    assert.ok(verified.data.session, 'signed in with a code');
  });
});

describe('an attacker against the backend', () => {
  it("a banned account's right PIN gets the wrong PIN's answer and counts nothing", async () => {
    const { email, password, userId } = await newUser('banned');
    await setPin((await signInAs(email, password)).token, '4826');
    // One miss beforehand gives the count something to show: after the ban it must still be 1,
    // where a counted try would make it 2 and a success would reset it to 0.
    assert.equal((await pinLogin(email, '0000')).status, 401);
    const { error } = await admin.auth.admin.updateUserById(userId, { ban_duration: '24h' });
    assert.ifError(error);
    const answer = await pinLogin(email, '4826');
    assert.deepEqual([answer.status, answer.json], [401, { ok: false, error: 'Incorrect PIN.' }]);
    assert.equal((await pinRow(userId)).failed_attempts, 1, 'the miss before the ban stands, nothing was counted or cleared');
  });

  it('the owner is mailed when misses lock the PIN and when they disable it, with the way back', async () => {
    const { email, password, userId } = await newUser('lock-mail');
    await setPin((await signInAs(email, password)).token, '3692');
    // Setting the PIN mails the owner as well, so only subjects that speak of PIN sign-in are
    // kept.
    const mails = async () => ((await outbox(email)) as { subject: string; text: string }[]).filter((m) => /PIN sign-in/.test(m.subject));
    for (let i = 0; i < 4; i += 1) await pinLogin(email, '0000');
    assert.deepEqual(await mails(), [], 'four misses lock nothing and mail nobody');
    await pinLogin(email, '0000');
    // The mail may arrive after the fifth answer has been returned, so the outbox is read
    // repeatedly until it is there.
    const locked = await until(mails, (m) => m.length === 1);
    assert.equal(locked[0].subject, 'PIN sign-in to your Brevanta account is locked');
    assert.match(locked[0].text, /locked until \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC/);
    assert.match(locked[0].text, /still sign in with your password/);
    for (const misses of [10, 15]) {
      // The lock has to end before each round, because tries made during a lock are not counted
      // and would never reach 10 or 15.
      await lockRunsOut(userId);
      for (let i = 0; i < 5; i += 1) await pinLogin(email, '0000');
      // One mail for every fifth miss: two after 10 and three after 15.
      await until(mails, (m) => m.length === misses / 5);
    }
    // The third mail, the one for 15 misses, tells of the PIN being turned off and not of another
    // lock.
    const disabled = (await mails())[2];
    assert.equal(disabled.subject, 'PIN sign-in to your Brevanta account is turned off');
    assert.match(disabled.text, /comes back when you next sign in with your password/);
  });

  it('per-source counts are shared by every instance of the service', async () => {
    const options = { port: 0, backendUrl: ds.url, serviceKey: ds.serviceKey, publishableKey: ds.publishableKey, quiet: true };
    // Two instances on one backend, each with a limit of 3.
    const [a, b] = await Promise.all([
      startAccountService({ ...options, ipLimit: 3 }),
      startAccountService({ ...options, ipLimit: 3 }),
    ]);
    try {
      const statuses = [];
      // Alternates between the two, so each gets only two requests. The fourth can be refused only
      // if both count in the same place: with separate counts, neither would pass 3.
      for (const instance of [a, b, a, b]) {
        statuses.push((await call(instance.url, '/api/auth/request-reset', { body: { email: 'shared-count@brevanta.test' } })).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      // In finally, so that both instances are stopped even when the assertion fails.
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});

/** Reads until what is read satisfies `done`; the test's own time-out ends a wait that never does. */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    // Hands control back to the event loop between reads, so that the service and backend in this
    // same process can get on with their work.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the PIN against password changes and sign-outs', () => {
  it('a password change, a reset and an operator\'s new password each take the PIN away', async () => {
    // Three routes to a new password: by the signed-in user, through a recovery link, and by the
    // admin API without any session of the user.
    const ways: [string, (u: TestUser) => Promise<void>][] = [
      [
        'change',
        async (u) => {
          const { client } = await signInAs(u.email, u.password);
          assert.ifError((await client.auth.updateUser({ password: `${u.password}-new` })).error);
        },
      ],
      [
        'reset',
        async (u) => {
          // Returns the link's token directly, so the test need not look for a mail.
          const link = await admin.auth.admin.generateLink({ type: 'recovery', email: u.email });
          assert.ifError(link.error);
          const client = appClient();
          // Verifying the recovery token signs this client in, which the password update after it
          // requires.
          const verified = await client.auth.verifyOtp({
            token_hash: link.data.properties.hashed_token,
            type: 'recovery',
          });
          assert.ifError(verified.error);
          assert.ifError((await client.auth.updateUser({ password: `${u.password}-reset` })).error);
        },
      ],
      [
        'operator',
        async (u) => {
          const res = await admin.auth.admin.updateUserById(u.userId, { password: `${u.password}-op` });
          assert.ifError(res.error);
        },
      ],
    ];
    for (const [name, changePassword] of ways) {
      // A new user for each way, since each one changes the password and takes the PIN away.
      const u = await newUser(`pw-${name}`);
      await setPin((await signInAs(u.email, u.password)).token, '1357');
      await changePassword(u);
      // The row itself must be gone, not merely the hash in it; the right PIN then fails like any
      // other.
      assert.equal(await pinRow(u.userId), null, name);
      assert.equal((await pinLogin(u.email, '1357')).status, 401, name);
    }
  });

  it('signing out everywhere drops the PIN first, under the session that is ending', async () => {
    const u = await newUser('global');
    const { client, token } = await signInAs(u.email, u.password);
    await setPin(token, '9753');
    // A second user with the same PIN, to show that the call removes by user and not by value.
    const other = await newUser('global-other');
    await setPin((await signInAs(other.email, other.password)).token, '9753');

    // Has to come before the sign-out: the call works only under a session, as the anonymous
    // attempt at the end shows.
    assert.ifError((await client.rpc('forget_my_pin')).error);
    assert.ifError((await client.auth.signOut({ scope: 'global' })).error);
    assert.equal(await pinRow(u.userId), null);
    assert.notEqual(await pinRow(other.userId), null, 'only the caller\'s PIN');
    assert.equal((await pinLogin(u.email, '9753')).status, 401);
    const anon = await appClient().rpc('forget_my_pin');
    assert.ok(anon.error, 'no PIN is dropped without a session');
  });

  it('mails the owner whenever a PIN is set or changed', async () => {
    const u = await newUser('mailed');
    const { token } = await signInAs(u.email, u.password);
    // Clears what is already there, so that the count below covers just the two PIN changes.
    await fetch(`${ds.url}/__dev/outbox`, { method: 'DELETE' });
    await setPin(token, '1111');
    await setPin(token, '2222');
    const mails = (await outbox(u.email)) as { text: string }[];
    // Read without waiting, so each mail has to be in the outbox by the time set-pin answers.
    assert.equal(mails.length, 2);
    for (const mail of mails) assert.match(mail.text, /If this was not you, change your password/);

    // Tries to put a mail into the outbox with the publishable key, which app clients hold. It
    // must be refused and the owner's two mails must stay the only ones.
    const forged = await fetch(`${ds.url}/__dev/outbox`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ds.publishableKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ from: 'x@example.test', to: [u.email], subject: 'Hi', text: 'Hi' }),
    });
    assert.equal(forged.status, 401, 'the outbox takes mail under the service key only');
    assert.equal((await outbox(u.email)).length, 2);
  });
});

describe('request-reset against the backend', () => {
  it('mails a known account and answers the same for an unknown one', async () => {
    // Starts from an empty outbox, so the single mail expected below is the one this request
    // caused.
    await fetch(`${ds.url}/__dev/outbox`, { method: 'DELETE' });
    const known = await call(service.url, '/api/auth/request-reset', {
      body: { email: 'temp@brevanta.test' },
    });
    const unknown = await call(service.url, '/api/auth/request-reset', {
      body: { email: 'stranger@brevanta.test' },
    });
    assert.deepEqual([known.status, known.json], [200, { ok: true }]);
    // Compared with the known account's answer itself, so the two cannot drift apart: the caller
    // must not learn which addresses have an account.
    assert.deepEqual([unknown.status, unknown.json], [known.status, known.json]);
    assert.equal((await outbox('temp@brevanta.test')).length, 1);
    // The only difference between the two requests shows here, in what was mailed.
    assert.equal((await outbox('stranger@brevanta.test')).length, 0);
  });
});

describe('bad bodies against the backend', () => {
  it('malformed JSON, a JSON array, a missing key and a 1 MB body: clear 4xx JSON errors, nothing stored', async () => {
    const { token, userId } = await signIn('patient2@brevanta.test');
    // The first body lacks its closing brace and the third misspells the key. The last holds a
    // good PIN, so its size alone brings the 413.
    const cases: [string, string, number][] = [
      ['malformed JSON', '{"pin": "1234"', 400],
      ['a JSON array', '["1234"]', 400],
      ['a missing key', '{"pn": "1234"}', 400],
      ['a 1 MB body', JSON.stringify({ pin: '1234', pad: 'x'.repeat(1024 * 1024) }), 413],
    ];
    for (const [name, raw, status] of cases) {
      // raw passes the text as written; body would be turned into JSON first, and malformed JSON
      // could not be sent that way.
      const res = await call(service.url, '/api/auth/set-pin', { raw, token });
      assert.equal(res.status, status, name);
      assert.equal(res.json.ok, false, name);
      assert.equal(typeof res.json.error, 'string', name);
    }
    // The oversized body contained a valid PIN, so an empty result also shows that it was not
    // stored before the refusal.
    assert.equal(await pinRow(userId), null);
  });
});
