// The family circle against the local backend, through the real client: an
// invitation mailed, the first sign-in with a code, the refusals, and a removal that
// ends the member's access at once.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { startDevstack } from '@brevanta/devstack';
import type { Devstack } from '@brevanta/devstack';

import { CIRCLE_FULL, OTHER_FAMILY } from '../src/circle.ts';
import { startAccountService } from '../src/index.ts';
import type { AccountService } from '../src/index.ts';
import { readEnvFile } from '../src/settings.ts';
import { call } from './support/http_client.ts';

/**
 * The demo password is taken from the process environment first and from the repository's dev.env
 * after that.
 */
const devEnv = readEnvFile(fileURLToPath(new URL('../../../dev.env', import.meta.url)));
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? devEnv.DEMO_PASSWORD ?? '';
/**
 * Sessions stay inside each client object and no refresh runs in the background, so several people
 * can be signed in within one process without disturbing each other.
 */
const CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
};
const BVT_0001 = '11111111-1111-4111-8111-111111111111';

let ds: Devstack;
let service: AccountService;
let admin: SupabaseClient;

before(async () => {
  // The backend has to be up first, because the service is given its address and keys. Port 0
  // avoids clashes with whatever else is running.
  ds = await startDevstack({ port: 0, memory: true, seed: true, quiet: true });
  // All requests come from one address, so ipLimit is raised well above the default of 30 per
  // window; otherwise the tests could be refused for their number alone.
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
  // Stopped in reverse order of starting. The ?. covers a start that failed halfway, when one or
  // both were never assigned.
  await service?.stop();
  await ds?.stop();
});

/**
 * Each call gives a separate client without a session, so signing in on one leaves the others
 * signed out.
 */
const appClient = () => createClient(ds.url, ds.publishableKey, CLIENT_OPTIONS);

async function signIn(email: string) {
  const client = appClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  assert.ifError(error);
  return { client, token: data.session.access_token };
}

type OutboxMail = { to: string; subject: string; text: string; code?: string };
const outbox = async (to: string) =>
  (await (await fetch(`${ds.url}/__dev/outbox?to=${encodeURIComponent(to)}`)).json()) as OutboxMail[];

const invite = (token: string, name: string, email: string) =>
  call(service.url, '/api/family/invite', { token, body: { name, email } });
const remove = (token: string, userId: string) => call(service.url, '/api/family/remove', { token, body: { userId } });

/** Signs in with a mailed code, as the invitation tells the new member to. */
async function signInWithCode(email: string) {
  const client = appClient();
  // With shouldCreateUser false no account is made here, so a code that works shows the invitation
  // had already made it.
  const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
  assert.ifError(sent.error);
  // The invitation lies in the same outbox, so the code is read from the last mail.
  const code = (await outbox(email)).at(-1)?.code ?? '';
  const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  assert.ifError(error);
  assert.ok(data.session);
  return { client, session: data.session };
}

let invited = 0;
const newAddress = (name: string) => `${name}-${++invited}@example.test`;

describe('the family circle', () => {
  it('an invitation makes a member who signs in with a code, must choose a password and sees the family', async () => {
    const primary = await signIn('client@brevanta.test');
    const email = newAddress('ravi');
    const res = await invite(primary.token, 'Ravi Rao', email);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    assert.equal(res.json.mailed, true);

    // No code has been requested yet, so the first mail to this new address is the invitation.
    const [mail] = await outbox(email);
    assert.match(mail.subject, /Arjun Rao invited you to follow Lakshmi's care on Brevanta/);
    assert.match(mail.text, /BVT-0001/);

    const { client, session } = await signInWithCode(email);
    const me = await client.from('app_users').select('role, full_name, must_change_password').eq('id', session.user.id).single();
    assert.deepEqual(me.data, { role: 'client', full_name: 'Ravi Rao', must_change_password: true });
    // The query has no filter; the backend's access rules alone must narrow the result to the
    // member's one family.
    const fam = await client.from('families').select('bvt_id');
    assert.deepEqual(fam.data, [{ bvt_id: 'BVT-0001' }]);

    const circle = await primary.client.rpc('family_circle');
    assert.ifError(circle.error);
    const row = (circle.data as { email: string; role: string; last_sign_in_at: string | null }[]).find((r) => r.email === email);
    assert.equal(row?.role, 'member');
    assert.ok(row?.last_sign_in_at, 'the list shows when the member last signed in');
  });

  it('refuses an address of another family with a clear line, and sends an invitation again to a member', async () => {
    const primary = await signIn('client@brevanta.test');
    const other = await invite(primary.token, 'Meera', 'client2@brevanta.test');
    assert.deepEqual([other.status, other.json.error], [409, OTHER_FAMILY]);

    // The sibling already belongs to this family, so the answer is 200 with the again flag, where
    // the address from another family got 409.
    const again = await invite(primary.token, 'Kavya Rao', 'sibling@brevanta.test');
    assert.deepEqual([again.status, again.json.again], [200, true]);
    assert.equal((await outbox('sibling@brevanta.test')).length, 1);

    // The sibling is signed in properly but is not the primary, so the refusal is 403 and not 401.
    const member = await signIn('sibling@brevanta.test');
    const byMember = await invite(member.token, 'Someone', newAddress('someone'));
    assert.equal(byMember.status, 403, 'a member does not invite');
  });

  it('removal ends the member\'s access, sessions and pushes at once', async () => {
    const primary = await signIn('client@brevanta.test');
    const email = newAddress('leaving');
    const res = await invite(primary.token, 'Leaving Rao', email);
    assert.equal(res.status, 200);
    const { client, session } = await signInWithCode(email);
    // A push token is stored and a vitals row is read before the removal; without that, the empty
    // results afterwards would prove nothing.
    assert.ifError((await client.from('device_tokens').insert({ token: `token-${email}`, platform: 'android' })).error);
    assert.equal((await client.from('vitals').select('id').eq('family_id', BVT_0001).limit(1)).data?.length, 1);

    const removed = await remove(primary.token, String(res.json.userId));
    assert.deepEqual([removed.status, removed.json], [200, { ok: true }]);

    // The access token is still unexpired; the rules let it see nothing all the same.
    assert.deepEqual((await client.from('vitals').select('id').eq('family_id', BVT_0001)).data, []);
    assert.deepEqual((await client.from('families').select('id')).data, []);
    // A fresh client presents the old refresh token, so the refusal has to come from the backend
    // and not from state the first client holds.
    const refreshed = await appClient().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.ok(refreshed.error, 'the session cannot be renewed');
    // Read with the service key: the removed member's own client could get an empty list even if
    // the row were still there.
    const tokens = await admin.from('device_tokens').select('id').eq('user_id', String(res.json.userId));
    assert.deepEqual(tokens.data, []);
  });

  it('a family holds six people at most', async () => {
    const primary = await signIn('client@brevanta.test');
    // head with an exact count returns the number of rows without the rows themselves.
    const { count } = await admin.from('family_members').select('user_id', { count: 'exact', head: true }).eq('family_id', BVT_0001);
    // Earlier tests leave members behind in this family, so filling starts from the present count:
    // with 4 people already in, two fillers are invited.
    for (let n = count ?? 0; n < 6; n += 1) {
      assert.equal((await invite(primary.token, 'Filler', newAddress('filler'))).status, 200);
    }
    const seventh = await invite(primary.token, 'Seventh', newAddress('seventh'));
    assert.deepEqual([seventh.status, seventh.json.error], [409, CIRCLE_FULL]);
  });
});
