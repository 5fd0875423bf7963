/*
 * Follows a token's row in device_tokens through registration, a change of user, sign-out, a
 * failed removal and a session ended elsewhere. A test sets the device's token, signs a client in
 * as the phone, drives PushService or the session controller, and reads the table back. Reading
 * goes through the separate service client, which does not depend on the phone's session. The
 * tests share one devstack, so those that register a token use one of their own to keep their rows
 * apart.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { clientEmail, monitorEmail } from '@/test_support/demo';
import { clientOf, type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';
import { memoryPreferences } from '@/test_support/memory_preferences';

import { SessionController } from '../../features/auth/session_controller';
import { PushService } from '../push';

// Push-token registration against a real devstack, with the messaging service faked at its module
// boundary and the app's backend client pointed at the test's signed-in client.

const mockDevice = { token: 'fcm-device-token-0001' as string | null };
/**
 * Empty until a test fills it; reading any property of the mocked backend client before then
 * throws.
 */
const mockBackend: { client: SupabaseClient | null } = { client: null };

jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  getMessaging: () => ({}),
  getToken: async () => mockDevice.token,
}));
jest.mock('@/core/notifications', () => ({ Notifications: { instance: null } }));
// The device's plain preferences, in memory for the process.
jest.mock('@/core/preferences', () => {
  // Created inside the factory, so the services that use the default preferences share this one
  // store.
  const store = new Map<string, string>();
  return {
    preferences: {
      getString: async (k: string) => store.get(k) ?? null,
      setString: async (k: string, v: string) => {
        store.set(k, v);
      },
    },
  };
});
jest.mock('@/core/backend', () => ({
  supabase: new Proxy(
    {},
    {
      // The client is looked up at each access, so modules that imported supabase before sign-in
      // still reach the one set later. Methods are bound to the real client; otherwise `this`
      // would be the proxy.
      get(_target, key) {
        const c = mockBackend.client as unknown as Record<PropertyKey, unknown>;
        const v = c[key];
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(c) : v;
      },
    },
  ),
}));

const CLIENT = 'aaaaaaaa-0000-4000-8000-000000000002';
const MONITOR = 'aaaaaaaa-0000-4000-8000-000000000001';

let ds: Devstack;
let service: SupabaseClient;

// Both variables are unset until the devstack has started, so they can be used inside tests but
// not while the file loads.
devstackForFile((started) => ({ ds, service } = started));

/**
 * Filters by token and not by user, so it shows whoever owns the row now. A query error is thrown,
 * because otherwise it could pass for a table without the row.
 */
async function rowsFor(token: string) {
  const { data, error } = await service
    .from('device_tokens')
    .select('user_id, token, platform')
    .eq('token', token);
  if (error) throw error;
  return data;
}

async function userIdOf(c: SupabaseClient) {
  const { data } = await c.auth.getSession();
  return data.session!.user.id;
}

it('two users signing in one after the other on one device leave one row, carrying the second user', async () => {
  mockDevice.token = 'fcm-shared-phone';
  const phone = await signedIn(ds, clientEmail);
  const push = new PushService(phone);
  // Makes sure that the fixed id is the one this account has, as the row comparison below depends
  // on it.
  expect(await userIdOf(phone)).toBe(CLIENT);
  await push.syncToken(CLIENT);
  expect(await rowsFor('fcm-shared-phone')).toEqual([
    { user_id: CLIENT, token: 'fcm-shared-phone', platform: 'android' },
  ]);

  // Signs in on the same client, which replaces its session. The same PushService therefore makes
  // its next write as the second user.
  const { error } = await phone.auth.signInWithPassword({
    email: monitorEmail,
    password: process.env.DEMO_PASSWORD ?? '',
  });
  if (error) throw error;
  await push.syncToken(MONITOR);
  // A list of exactly one row shows that the existing row changed owner and that no second one was
  // added beside it.
  expect(await rowsFor('fcm-shared-phone')).toEqual([
    { user_id: MONITOR, token: 'fcm-shared-phone', platform: 'android' },
  ]);
});

it('sign-out removes the token row while the session can still delete it', async () => {
  mockDevice.token = 'fcm-sign-out-phone';
  const phone = await signedIn(ds, clientEmail);
  // Must be set before the shared instance is used, since that instance reaches the backend
  // through the mocked client.
  mockBackend.client = phone;
  await PushService.instance.syncToken(CLIENT);
  expect(await rowsFor('fcm-sign-out-phone')).toHaveLength(1);

  const controller = new SessionController(phone, { isSaved: async () => true });
  try {
    await controller.signOut();
  } finally {
    controller.dispose();
  }
  expect((await phone.auth.getSession()).data.session).toBeNull();
  expect(await rowsFor('fcm-sign-out-phone')).toEqual([]);
});

it('after the session has ended on the device, the device still removes its token', async () => {
  // The signed-out event's removal carries no user: the device's own token is what it holds.
  mockDevice.token = 'fcm-late-removal';
  const phone = await signedIn(ds, clientEmail);
  const push = new PushService(phone);
  await push.syncToken(CLIENT);
  await phone.auth.signOut({ scope: 'local' });
  // Called without a user id and with no session left, so the token alone has to identify the row.
  await push.removeToken();
  expect(await rowsFor('fcm-late-removal')).toEqual([]);
});

it('a sign-out that could not remove the token leaves it to the next start, which removes it', async () => {
  mockDevice.token = 'fcm-offline-sign-out';
  const { prefs } = memoryPreferences();
  const phone = await signedIn(ds, clientEmail);
  // The undefined arguments keep the constructor's defaults. The same prefs go to all three
  // services in this test, as stored preferences would outlive a restart of the app.
  await new PushService(phone, undefined, undefined, prefs).syncToken(CLIENT);
  // No network at sign-out: every request of the removal fails.
  const cutOff = new Proxy(phone, {
    get(target, key) {
      // Only rpc is cut off, and it resolves with an error object, as supabase-js reports
      // failures, instead of rejecting. Everything else goes to the real client.
      if (key === 'rpc')
        return async () => ({ data: null, error: { message: 'TypeError: Network request failed' } });
      const v = (target as unknown as Record<PropertyKey, unknown>)[key];
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
  await new PushService(cutOff, undefined, undefined, prefs).removeToken();
  // Confirms that the failed call left the row in place; without this, the empty result at the end
  // would prove nothing about the later removal.
  expect(await rowsFor('fcm-offline-sign-out')).toHaveLength(1);

  // The next start, signed out: the remembered token goes.
  await new PushService(clientOf(ds), undefined, undefined, prefs).flushPendingRemoval();
  expect(await rowsFor('fcm-offline-sign-out')).toEqual([]);
});

it('a session that ends elsewhere takes its token along', async () => {
  mockDevice.token = 'fcm-ended-elsewhere';
  const phone = await signedIn(ds, clientEmail);
  await new PushService(phone).syncToken(CLIENT);
  expect(await rowsFor('fcm-ended-elsewhere')).toHaveLength(1);
  // Signed out everywhere from another device: the phone's session ends, and its token with it.
  const laptop = await signedIn(ds, clientEmail);
  // The global scope ends every session of this user, the phone's included. The phone makes no
  // removal call in this test, so the row has to go on the backend's side.
  const { error } = await laptop.auth.signOut({ scope: 'global' });
  expect(error).toBeNull();
  expect(await rowsFor('fcm-ended-elsewhere')).toEqual([]);
});

it('a device without a token writes nothing', async () => {
  mockDevice.token = null;
  const phone = await signedIn(ds, clientEmail);
  // The whole table is compared before and after, because the first test leaves its row behind and
  // an empty table cannot be expected.
  const before = await service.from('device_tokens').select('token');
  await new PushService(phone).syncToken(CLIENT);
  const after = await service.from('device_tokens').select('token');
  expect(after.data).toEqual(before.data);
});
