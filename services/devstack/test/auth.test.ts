/*
 * Exercises sign-in, codes, links, bans, password changes and sessions through the Supabase
 * client, with plain fetch where a raw status or header matters. One stack and one service-key
 * client serve the whole run, so accounts, sent mail and per-address counts carry over from test
 * to test. Tests usually create a user through the admin client, trigger a mail, read the code or
 * link back from the outbox and then try it. Those that use up an address's limits or change its
 * account create one of their own, and a new code request to a seeded address counts towards its
 * hourly limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signJwt } from '../src/tokens.ts';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Devstack } from '../src/index.ts';
import { createAddressLimiter } from '../src/auth/limits.ts';
import { client, demoPassword, jsonOf, outbox, signedIn, startTestStack } from './helpers.ts';

let ds: Devstack;
let admin: SupabaseClient;
before(async () => {
  ds = await startTestStack();
  admin = client(ds, ds.serviceKey);
});
after(async () => {
  await ds?.stop();
});

/**
 * Creates the account already confirmed, so it can sign in without following a mail first. Tests
 * that later call `signedIn` with 'first-pass-1' depend on this default password.
 */
async function newUser(email: string, password = 'first-pass-1') {
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  assert.equal(error, null);
  return data.user;
}

/**
 * Reads the middle segment of the token without checking its signature, so it shows what a token
 * claims and not whether it is valid.
 */
const decode = (jwt: string): Record<string, unknown> => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString());

describe('password sign-in', () => {
  test('every seeded account signs in with the demo password', async () => {
    const emails = ['monitor', 'client', 'patient', 'monitor2', 'client2', 'patient2', 'temp', 'admin'].map((n) => `${n}@brevanta.test`);
    for (const email of emails) {
      const { session, user } = await signedIn(ds, email);
      assert.equal(user.email, email);
      const claims = decode(session.access_token);
      assert.equal(claims.sub, user.id);
      assert.equal(claims.role, 'authenticated');
      assert.equal(claims.aud, 'authenticated');
      assert.ok(claims.session_id);
      assert.equal(session.token_type, 'bearer');
      // `expires_at` is in seconds and Date.now() in milliseconds, hence the division. A missing
      // value becomes 0 and fails the check.
      assert.ok((session.expires_at ?? 0) > Date.now() / 1000);
    }
  });

  test('a wrong password or an unknown address gives the same readable error', async () => {
    // The first pair has a known address with a wrong password, the second an unknown address with
    // a password that works for seeded accounts. Message, status and code must be the same for
    // both, so the answer does not tell which addresses have accounts.
    for (const [email, password] of [
      ['client@brevanta.test', 'not-the-password'],
      ['nobody@brevanta.test', demoPassword()],
    ]) {
      const { data, error } = await client(ds).auth.signInWithPassword({ email, password });
      assert.equal(data.session, null);
      assert.equal(error?.message, 'Invalid login credentials');
      assert.equal(error?.status, 400);
      assert.equal(error?.code, 'invalid_credentials');
    }
  });
});

describe('e-mail codes', () => {
  test('a code signs a user in once, and is refused when reused', async () => {
    const email = 'otp-new@brevanta.test';
    await newUser(email);
    const c = client(ds);
    assert.equal((await c.auth.signInWithOtp({ email, options: { shouldCreateUser: true } })).error, null);
    // The address is new, so its first mail is the one just sent. Tests on addresses that may
    // already have mail take the last one instead.
    const [mail] = await outbox(ds, email);
    assert.ok(mail.code && mail.link);
    assert.match(mail.code, /^\d{6}$/);
    assert.ok(mail.text.includes(mail.code));
    assert.ok(mail.link.startsWith(`${ds.url}/auth/v1/verify?`));

    const ok = await c.auth.verifyOtp({ email, token: mail.code, type: 'email' });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.email, email);
    assert.ok(ok.data.session?.access_token);

    // A new client has no session of its own, so a session in the answer could only come from the
    // reused code.
    const again = await client(ds).auth.verifyOtp({ email, token: mail.code, type: 'email' });
    assert.equal(again.data.session, null);
    assert.equal(again.error?.message, 'Token has expired or is invalid');
  });

  test('after five wrong tries even the right code is refused', async () => {
    const email = 'client@brevanta.test';
    const c = client(ds);
    await c.auth.signInWithOtp({ email });
    const code = (await outbox(ds, email)).at(-1)?.code ?? '';
    // The wrong code must have the right form and still differ from the real one, even in the rare
    // case that the real one is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const { error } = await c.auth.verifyOtp({ email, token: wrong, type: 'email' });
      assert.equal(error?.message, 'Token has expired or is invalid');
    }
    // This is the sixth try and the first with the right code. It gets the same message as the
    // wrong ones, so a guesser cannot tell that the code was right.
    const { error } = await c.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(error?.message, 'Token has expired or is invalid');
  });

  test('a newer code replaces the older one', async () => {
    const email = 'patient@brevanta.test';
    const c = client(ds);
    await c.auth.signInWithOtp({ email });
    const first = (await outbox(ds, email)).at(-1)?.code ?? '';
    await c.auth.signInWithOtp({ email });
    const second = (await outbox(ds, email)).at(-1)?.code ?? '';
    // Two random six-digit codes can be equal, and then the older one would rightly be accepted,
    // so the check is skipped. When it runs, it costs one wrong try, fewer than the five that
    // would also block the second code.
    if (first !== second) assert.ok((await c.auth.verifyOtp({ email, token: first, type: 'email' })).error);
    assert.equal((await c.auth.verifyOtp({ email, token: second, type: 'email' })).error, null);
  });

  test('with sign-up off, as in supabase/config.toml, a code to an unknown address makes no account', async () => {
    const email = 'walk-in@brevanta.test';
    // The client asks for an account to be created, but the server's setting takes precedence.
    const { error } = await client(ds).auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
    assert.equal(error?.status, 422);
    assert.equal(error?.code, 'otp_disabled');
    // An error alone would not prove that nothing happened, so the test also looks for a mail and
    // for a row in auth.users.
    assert.deepEqual(await outbox(ds, email), []);
    assert.equal((await ds.db.query('select 1 from auth.users where email = $1', [email])).rows.length, 0);
    const signUp = await client(ds).auth.signUp({ email, password: 'chosen-by-anyone-1' });
    assert.equal(signUp.data.user, null);
    assert.equal(signUp.error?.status, 422);
    assert.equal(signUp.error?.code, 'signup_disabled');
    const settings = (await (await fetch(`${ds.url}/auth/v1/settings`)).json()) as { disable_signup: boolean };
    assert.equal(settings.disable_signup, true);
  });

  test('with sign-up on, a code to an unknown address makes the account', async () => {
    // Sign-up is chosen when a stack starts, so this needs a second one with its own users and
    // outbox; the shared stack stays closed. It is stopped in `finally`, so a failed assertion
    // does not leave it running.
    const open = await startTestStack({ signup: true });
    try {
      const email = 'walk-in@brevanta.test';
      assert.equal((await client(open).auth.signInWithOtp({ email, options: { shouldCreateUser: true } })).error, null);
      const [mail] = await outbox(open, email);
      assert.equal((await client(open).auth.verifyOtp({ email, token: mail.code ?? '', type: 'email' })).data.user?.email, email);
    } finally {
      await open.stop();
    }
  });

  test('without create_user an unknown address is not signed up', async () => {
    const { error } = await client(ds).auth.signInWithOtp({ email: 'ghost@brevanta.test', options: { shouldCreateUser: false } });
    assert.ok(error);
    assert.deepEqual(await outbox(ds, 'ghost@brevanta.test'), []);
  });
});

describe('limits on codes', () => {
  test('an address is sent at most five codes or reset links an hour, as the hosted auth answers', async () => {
    const email = 'flooded@brevanta.test';
    await newUser(email);
    await newUser('someone-else@brevanta.test');
    const c = client(ds);
    for (let i = 0; i < 5; i++) assert.equal((await c.auth.signInWithOtp({ email })).error, null, `request ${i + 1}`);
    // Codes and reset links draw on one count per address: after five codes, both kinds of request
    // are refused. The entries are functions, so each request is sent only when its turn comes.
    for (const again of [() => c.auth.signInWithOtp({ email }), () => c.auth.resetPasswordForEmail(email)]) {
      const { error } = await again();
      assert.equal(error?.status, 429);
      assert.equal(error?.code, 'over_email_send_rate_limit');
      assert.match(error?.message ?? '', /^For security purposes, you can only request this after \d+ seconds\.$/);
    }
    // Seven requests were made, but the two refused ones sent nothing.
    assert.equal((await outbox(ds, email)).length, 5);
    const unknown = 'nobody-flooded@brevanta.test';
    // Requests for an unknown address are counted although it has no account, so the sixth gets
    // the same 429 and the limit does not reveal which addresses exist.
    for (let i = 0; i < 5; i++) await c.auth.resetPasswordForEmail(unknown);
    assert.equal((await c.auth.resetPasswordForEmail(unknown)).error?.status, 429);
    assert.equal((await c.auth.signInWithOtp({ email: 'someone-else@brevanta.test' })).error, null);
  });

  test('wrong codes are counted per address over fresh codes: past ten, even the right one is refused', async () => {
    const email = await newUser('guessed@brevanta.test').then((u) => u.email ?? '');
    const c = client(ds);
    const fresh = async (): Promise<string> => {
      assert.equal((await c.auth.signInWithOtp({ email })).error, null);
      return (await outbox(ds, email)).at(-1)?.code ?? '';
    };
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    let code = await fresh();
    // A single code stops working after five wrong tries, so guesses 1 to 5 go to the first code
    // and 6 to 10 to a second one fetched at i = 5. What adds up to ten is therefore the count of
    // the address, not of a code. With the one fetched afterwards, three codes are requested,
    // below the limit of five sends.
    for (let i = 0; i < 10; i++) {
      if (i === 5) code = await fresh();
      const { error } = await c.auth.verifyOtp({ email, token: wrongFor(code), type: 'email' });
      assert.equal(error?.code, 'otp_expired', `guess ${i + 1}`);
    }
    code = await fresh();
    // This code has never been tried, so only the address's count can refuse it. The 429 sets this
    // apart from the otp_expired answer given to each wrong guess.
    const refused = await c.auth.verifyOtp({ email, token: code, type: 'email' });
    assert.equal(refused.error?.status, 429);
    assert.equal(refused.error?.code, 'over_request_rate_limit');

    // Another address still gets in, which shows that the count is not shared by all addresses.
    const other = 'not-guessed@brevanta.test';
    await newUser(other);
    await c.auth.signInWithOtp({ email: other });
    const otherCode = (await outbox(ds, other)).at(-1)?.code ?? '';
    assert.equal((await c.auth.verifyOtp({ email: other, token: otherCode, type: 'email' })).error, null);
  });

  test('the window slides: an address may act again once its oldest turn is an hour old', () => {
    // The limiter takes its clock as a function, so the test moves time by assigning `t`. The
    // clock is in milliseconds, while the window and the waits are in seconds.
    let t = 0;
    const limiter = createAddressLimiter({ max: 2, windowSec: 60 }, () => t);
    limiter.record('a');
    t = 10_000;
    limiter.record('a');
    // The turns of 'a' are at 0 s and 10 s, which fills its limit of two. The older one leaves the
    // 60-second window at 60 s, so at 10 s the wait is 50. 'b' has no turns and need not wait.
    assert.deepEqual([limiter.waitSec('a'), limiter.waitSec('b')], [50, 0]);
    // Just past 60 s the first turn has left the window and only the one at 10 s counts. Recording
    // another fills the limit again until 70 s; the 9.999 s that remain are rounded up to 10.
    t = 60_001;
    assert.equal(limiter.waitSec('a'), 0);
    limiter.record('a');
    assert.equal(limiter.waitSec('a'), 10);
    limiter.clear('a');
    assert.equal(limiter.waitSec('a'), 0);
  });
});

describe('a banned user', () => {
  test('is refused on every grant: password, refresh, code, token hash and link', async () => {
    const email = 'banned@brevanta.test';
    const user = await newUser(email);
    // Everything the banned user will try is obtained before the ban: a session, a mail with both
    // a code and a link, and a recovery hash. Each of them would otherwise be a working way in.
    const { session } = await signedIn(ds, email, 'first-pass-1');
    const c = client(ds);
    await c.auth.signInWithOtp({ email });
    const mail = (await outbox(ds, email)).at(-1);
    const code = mail?.code ?? '';
    const linkHash = new URL(mail?.link ?? '').searchParams.get('token') ?? '';
    const recovery = await admin.auth.admin.generateLink({ type: 'recovery', email });

    // Banned the way a dashboard or SQL would, so the sessions survive to be refused.
    await ds.db.query("update auth.users set banned_until = now() + interval '1 hour' where id = $1", [user.id]);
    const refreshed = await client(ds).auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(refreshed.error?.code, 'user_banned');
    assert.equal(refreshed.data.session, null);

    // Sets the ban again through the admin API, so the remaining grants are tried under a ban made
    // by that route.
    assert.equal((await admin.auth.admin.updateUserById(user.id, { ban_duration: '2h' })).error, null);
    // Kept as functions so that the attempts run one at a time and each is checked before the next
    // begins.
    const attempts = [
      () => c.auth.signInWithPassword({ email, password: 'first-pass-1' }),
      () => c.auth.verifyOtp({ email, token: code, type: 'email' }),
      () => c.auth.verifyOtp({ token_hash: linkHash, type: 'magiclink' }),
      () => c.auth.verifyOtp({ token_hash: recovery.data.properties?.hashed_token ?? '', type: 'recovery' }),
    ];
    for (const [i, attempt] of attempts.entries()) {
      const { data, error } = await attempt();
      assert.equal(error?.code, 'user_banned', `grant ${i}`);
      assert.equal(data.session, null);
    }
    // A link can still be generated during the ban; it is opening the link that must not yield a
    // session. Redirects are not followed, so the Location header can be searched for an access
    // token.
    const again = await admin.auth.admin.generateLink({ type: 'magiclink', email });
    const opened = await fetch(again.data.properties?.action_link ?? '', { redirect: 'manual' });
    assert.doesNotMatch(opened.headers.get('location') ?? '', /access_token=/);
    // A redirect without a token and a plain refusal are both accepted.
    assert.equal(opened.status === 303 || opened.status === 403, true);

    // Lifting the ban and signing in shows that the ban blocked the account without damaging it or
    // its password.
    assert.equal((await admin.auth.admin.updateUserById(user.id, { ban_duration: 'none' })).error, null);
    await signedIn(ds, email, 'first-pass-1');
  });
});

describe('magic-link token hash', () => {
  test('the hashed token of generateLink verifies once', async () => {
    const { data, error } = await admin.auth.admin.generateLink({ type: 'magiclink', email: 'client@brevanta.test' });
    assert.equal(error, null);
    // Sixty-four hex digits encode 32 bytes.
    assert.match(data.properties.hashed_token, /^[0-9a-f]{64}$/);
    assert.equal(data.properties.verification_type, 'magiclink');
    assert.equal(data.user.email, 'client@brevanta.test');

    const c = client(ds);
    const ok = await c.auth.verifyOtp({ token_hash: data.properties.hashed_token, type: 'magiclink' });
    assert.equal(ok.error, null);
    assert.equal(ok.data.session?.user.email, 'client@brevanta.test');

    const again = await client(ds).auth.verifyOtp({ token_hash: data.properties.hashed_token, type: 'magiclink' });
    assert.equal(again.error?.message, 'Token has expired or is invalid');
  });

  test('only the service key may call the admin API', async () => {
    const { user, client: c } = await signedIn(ds, 'admin@brevanta.test');
    // Two callers are refused: a client with no user, and one signed in to the application's own
    // admin account. Being an admin in the application does not stand in for the service key.
    for (const who of [client(ds), c]) {
      const { error } = await who.auth.admin.generateLink({ type: 'magiclink', email: 'client@brevanta.test' });
      assert.equal(error?.status, 403);
    }
    assert.ok(user);
  });

  test('a recovery mail goes to known addresses only, with the same answer for both', async () => {
    const c = client(ds);
    assert.equal((await c.auth.resetPasswordForEmail('monitor@brevanta.test')).error, null);
    // The unknown address gets no error either; only the outbox shows that no mail was sent.
    assert.equal((await c.auth.resetPasswordForEmail('unknown-person@brevanta.test')).error, null);
    assert.deepEqual(await outbox(ds, 'unknown-person@brevanta.test'), []);
    const mail = (await outbox(ds, 'monitor@brevanta.test')).at(-1);
    assert.ok(mail?.link);
    // The token in a mailed link is itself the hash that `verifyOtp` accepts, so the link need not
    // be opened.
    const tokenHash = new URL(mail.link).searchParams.get('token') ?? '';
    const { data, error } = await c.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    assert.equal(error, null);
    assert.equal(data.user?.email, 'monitor@brevanta.test');
  });
});

describe('password change', () => {
  test('the new password signs in and the old one no longer does', async () => {
    const email = 'changer@brevanta.test';
    await newUser(email, 'first-pass-1');
    const { client: c } = await signedIn(ds, email, 'first-pass-1');
    // The two refusals come first and must leave the old password in place. 'abc' is turned down
    // as weak, and the current password as unchanged.
    assert.equal((await c.auth.updateUser({ password: 'abc' })).error?.code, 'weak_password');
    assert.equal((await c.auth.updateUser({ password: 'first-pass-1' })).error?.code, 'same_password');
    assert.equal((await c.auth.updateUser({ password: 'second-pass-2' })).error, null);
    assert.equal((await client(ds).auth.signInWithPassword({ email, password: 'first-pass-1' })).error?.message, 'Invalid login credentials');
    await signedIn(ds, email, 'second-pass-2');
  });

  test('the hash is bcrypt from pgcrypto, as the seed writes it', async () => {
    // Reads the account created by the previous test, whose hash was last written by `updateUser`.
    // Run alone, this test finds no row and fails.
    const { rows } = await ds.db.query("select encrypted_password from auth.users where email = 'changer@brevanta.test'");
    // Bcrypt hashes begin with $2a$, $2b$ or $2y$, depending on the variant.
    assert.match(String(rows[0].encrypted_password), /^\$2[aby]\$/);
  });
});

describe('sessions and refresh tokens', () => {
  test('a refresh rotates the token and a replayed one is refused', async () => {
    const { client: c, session } = await signedIn(ds, 'client@brevanta.test');
    const { data, error } = await c.auth.refreshSession();
    assert.equal(error, null);
    assert.notEqual(data.session?.refresh_token, session.refresh_token);
    // `session` was captured before the refresh, so it still holds the token that has just been
    // exchanged. A new client presents it, because `c` has moved on to the new one.
    const replay = await client(ds).auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(replay.error?.message, 'Invalid Refresh Token: Already Used');
    const unknown = await client(ds).auth.refreshSession({ refresh_token: 'no-such-token' });
    assert.equal(unknown.error?.status, 400);
  });

  test('local sign-out ends only this device; global ends every device', async () => {
    const email = 'devices@brevanta.test';
    await newUser(email);
    // Two sign-ins of one user create two separate sessions, which is what the two sign-out scopes
    // tell apart.
    const phone = await signedIn(ds, email, 'first-pass-1');
    const tablet = await signedIn(ds, email, 'first-pass-1');

    assert.equal((await phone.client.auth.signOut({ scope: 'local' })).error, null);
    // Signing out clears the session in the phone's client, so the saved refresh token is
    // presented through a new client to test the server's side.
    assert.ok((await client(ds).auth.refreshSession({ refresh_token: phone.session.refresh_token })).error);
    const still = await tablet.client.auth.refreshSession();
    assert.equal(still.error, null);

    const laptop = await signedIn(ds, email, 'first-pass-1');
    assert.equal((await laptop.client.auth.signOut({ scope: 'global' })).error, null);
    // Uses the tablet's newest refresh token. The one from its sign-in was already spent by the
    // refresh above and would be refused even without the global sign-out.
    const revoked = await client(ds).auth.refreshSession({ refresh_token: still.data.session?.refresh_token ?? '' });
    assert.ok(revoked.error);
    // The access token was issued moments ago, so its refusal comes from the ended session and not
    // from its age.
    assert.equal((await tablet.client.auth.getUser(still.data.session?.access_token)).data.user, null);
  });

  test('a bad or expired access token is refused by auth, the table API and storage', async () => {
    const { session } = await signedIn(ds, 'client@brevanta.test');
    const claims = decode(session.access_token);
    // Each token is wrong in one way only: the first has the real secret but an expiry ten seconds
    // in the past, the second has valid claims under a different secret, and the third keeps its
    // header and claims but has the last four characters of its signature replaced.
    const expired = await signJwt(ds.ctx.config.jwtSecret, { ...claims, exp: Math.floor(Date.now() / 1000) - 10 });
    const forged = await signJwt('another-secret-of-enough-length-0123456789', claims, { expiresInSec: 600 });
    const tampered = `${session.access_token.slice(0, -4)}AAAA`;
    for (const token of [expired, forged, tampered]) {
      const user = await client(ds).auth.getUser(token);
      assert.equal(user.data.user, null);
      assert.equal(user.error?.status, 403);
      // The project key is valid, so a refusal can only be due to the bearer token.
      const headers = { apikey: ds.publishableKey, Authorization: `Bearer ${token}` };
      const rest = await fetch(`${ds.url}/rest/v1/families?select=id`, { headers });
      assert.equal(rest.status, 401);
      const storage = await fetch(`${ds.url}/storage/v1/object/sign/reports/x/y.pdf`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ expiresIn: 60 }),
      });
      // The three services report the same bad token differently: auth with 403, the table API
      // with 401, and storage with 400 and an error name in the body.
      assert.equal(storage.status, 400);
      assert.equal((await jsonOf(storage)).error, 'InvalidJWT');
    }
  });

  test('a deleted user can no longer sign in', async () => {
    const user = await newUser('leaver@brevanta.test');
    const { error } = await admin.auth.admin.deleteUser(user.id);
    assert.equal(error, null);
    // The lookup shows that the account itself is gone, so the failed sign-in below is not just a
    // ban or a changed password.
    assert.equal((await admin.auth.admin.getUserById(user.id)).error?.status, 404);
    assert.ok((await client(ds).auth.signInWithPassword({ email: 'leaver@brevanta.test', password: 'first-pass-1' })).error);
  });

  test('a call without a valid project key is refused', async () => {
    // The credentials are correct, which leaves the missing or wrong project key as the only
    // reason for the 401.
    const body = JSON.stringify({ email: 'client@brevanta.test', password: demoPassword() });
    for (const headers of [{}, { apikey: 'sb_publishable_wrong' }] as Record<string, string>[]) {
      const res = await fetch(`${ds.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body });
      assert.equal(res.status, 401);
      assert.match((await jsonOf<{ msg: string }>(res)).msg, /API key/);
    }
  });

  test('an existing address cannot be created twice', async () => {
    const { error } = await admin.auth.admin.createUser({ email: 'client@brevanta.test', password: 'whatever-1', email_confirm: true });
    assert.equal(error?.code, 'email_exists');
  });
});
