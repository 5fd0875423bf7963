/*
 * Drives SessionController through a stubbed backend client and checks the session, role, loading
 * flag and notifications it publishes. Tests script the app_users answer with answerWith, often
 * through a deferred promise that holds the lookup open, then send auth events with emit and let
 * the promise chains run with settle. The later groups add what outlives a lookup: views and roles
 * written through deviceViews, and answers in the shared queryClient. Those stores are common to
 * the whole file, so the groups that depend on kept views clear AsyncStorage before each test.
 * Order matters throughout, because an answer has to be scripted before the event or refresh that
 * asks for it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PushService } from '@/core/push';
import { Role } from '@/core/role';
import { TIMEOUT_MESSAGE } from '@/core/timed_fetch';
import { deviceViews } from '@/shared/query/device_views';
import { queryClient } from '@/shared/query/query_client';
import { backendStub, fakeSession, type BackendStub, type QueryResult } from '@/test_support/backend_stub';
import { deferred } from '@/test_support/deferred';

import { RoleX, SessionController, type SessionState } from '../session_controller';

/**
 * Lets pending promise chains finish by passing through five zero-delay timers in turn; each timer
 * callback runs after the microtasks queued before it. It waits for a number of rounds and not for
 * a condition, so a longer chain needs more calls, as waitForKeptRole makes. It relies on real
 * timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

type Profiles = { isSaved: jest.Mock<Promise<boolean>, [string]> };

function setup(opts: { session?: ReturnType<typeof fakeSession> | null; saved?: string[] } = {}) {
  const client: BackendStub = backendStub({ session: opts.session ?? null });
  const profiles: Profiles = { isSaved: jest.fn(async (id: string) => (opts.saved ?? []).includes(id)) };
  const pending = { remember: jest.fn(async (_token: string) => undefined) };
  const controller = new SessionController(client as never, profiles, undefined, undefined, pending);
  const notified = jest.fn();
  controller.subscribe(notified);
  return { client, profiles, controller, notified, pending };
}

/**
 * Wraps data as a successful query answer. row(null) is therefore a lookup that worked and found
 * no row, which is different from an answer carrying an error.
 */
const row =
  (data: unknown): (() => Promise<QueryResult>) =>
  async () => ({ data, error: null });

describe('SessionController start', () => {
  it('without a stored session ends signed out, one notification per lookup', async () => {
    const { controller, notified, client } = setup();
    // Read before anything is awaited: the controller is already loading when the constructor
    // returns, so no caller sees a signed-out state that is not yet confirmed.
    expect(controller.loading).toBe(true);
    await settle();
    expect(controller.session).toBeNull();
    expect(controller.role).toBeNull();
    expect(controller.loading).toBe(false);
    expect(controller.mustChangePassword).toBe(false);
    // The constructor's lookup and the one of the replayed initial event.
    expect(notified).toHaveBeenCalledTimes(2);
    // Without a user id there is no row to ask for, so no query goes out.
    expect(client.stub.queries).toHaveLength(0);
  });

  it('with a stored session stays loading until the row is read, then holds the role', async () => {
    const s = fakeSession('mon-1');
    const client = backendStub({ session: s });
    // The unresolved gate holds the row query open, which makes the state between finding the
    // session and knowing the role observable.
    const gate = deferred<QueryResult>();
    client.stub.answerWith(() => gate.promise);
    const controller = new SessionController(client as never, { isSaved: async () => false });
    await settle();
    expect(controller.loading).toBe(true);
    expect(controller.session?.user.id).toBe('mon-1');
    gate.resolve({ data: { role: 'care_monitor', must_change_password: false }, error: null });
    await settle();
    expect(controller.loading).toBe(false);
    expect(controller.role).toBe(Role.careMonitor);
  });
});

describe('SessionController _loadRole', () => {
  // Each entry gives a name, the backend's answer, and the role and flag expected from it. A text
  // role that is not recognised falls back to client but keeps the flag: 'Care_Monitor' with true
  // gives client and true. A value of the wrong type discards the whole row: admin with the text
  // 'true' gives client and false, and so does role 7 with a real true. A missing or null flag
  // counts as false and leaves the role alone.
  const cases: [string, () => Promise<QueryResult>, Role, boolean][] = [
    ['a care monitor', row({ role: 'care_monitor', must_change_password: false }), Role.careMonitor, false],
    ['a forced change', row({ role: 'admin', must_change_password: true }), Role.admin, true],
    ['no must_change_password value', row({ role: 'patient' }), Role.patient, false],
    ['a null flag', row({ role: 'patient', must_change_password: null }), Role.patient, false],
    ['a missing row', row(null), Role.client, false],
    [
      'a role differing only in case',
      row({ role: 'Care_Monitor', must_change_password: true }),
      Role.client,
      true,
    ],
    ['an unknown role text', row({ role: 'nurse' }), Role.client, false],
    ['a non-boolean flag', row({ role: 'admin', must_change_password: 'true' }), Role.client, false],
    ['a role that is not text', row({ role: 7, must_change_password: true }), Role.client, false],
    [
      'a refused query',
      async () => ({ data: null, error: { message: 'permission denied' } }),
      Role.client,
      false,
    ],
    [
      'a network failure',
      async () => {
        // Rejects, where the refused query above resolves with an error object; the controller has
        // to end loading on both paths.
        throw new TypeError('Failed to fetch');
      },
      Role.client,
      false,
    ],
  ];

  it.each(cases)('%s', async (_name, answer, role, mustChange) => {
    const client = backendStub({ session: fakeSession('u1') });
    client.stub.answerWith(answer);
    const controller = new SessionController(client as never, { isSaved: async () => false });
    await settle();
    expect(controller.role).toBe(role);
    expect(controller.mustChangePassword).toBe(mustChange);
    expect(controller.loading).toBe(false);
  });

  it('an event sets the session at once and the role only when its lookup ends', async () => {
    const { controller, client, notified } = setup();
    await settle();
    // Forgets the start's notifications, so the counts below belong to the event alone.
    notified.mockClear();
    const gate = deferred<QueryResult>();
    client.stub.answerWith(() => gate.promise);
    client.stub.emit('SIGNED_IN', fakeSession('pat-1'));
    // No await stands between the event and these checks. The session is replaced synchronously,
    // while the listeners are told once, after the role is known, so they are not notified of a
    // new user without a role.
    expect(controller.session?.user.id).toBe('pat-1');
    expect(controller.role).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    gate.resolve({ data: { role: 'patient', must_change_password: false }, error: null });
    await settle();
    expect(controller.role).toBe(Role.patient);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot()).toMatchObject({ role: Role.patient, loading: false });
  });

  it('refreshRole completes after reading the row again', async () => {
    const client = backendStub({ session: fakeSession('t1') });
    client.stub.answerWith(row({ role: 'client', must_change_password: true }));
    const controller = new SessionController(client as never, { isSaved: async () => false });
    await settle();
    expect(controller.mustChangePassword).toBe(true);
    client.stub.answerWith(row({ role: 'client', must_change_password: false }));
    // No settle is needed here: the promise of refreshRole covers the new read and the update of
    // the flag.
    await controller.refreshRole();
    expect(controller.mustChangePassword).toBe(false);
  });

  // A late answer must not be applied to whoever is signed in by then. Here pat-1's lookup hangs
  // while the user signs out or mon-2 signs in. When it finally delivers patient with a forced
  // change, the role stays null or careMonitor, the flag stays false and nobody is notified.
  it.each([
    ['a sign-out', null, null],
    ['another user signing in', 'mon-2', Role.careMonitor],
  ])('a lookup that finishes after %s is dropped', async (_name, nextUser, nextRole) => {
    const { controller, client, notified } = setup();
    await settle();
    const slow = deferred<QueryResult>();
    client.stub.answerWith(() => slow.promise);
    client.stub.emit('SIGNED_IN', fakeSession('pat-1'));
    // Swapped between the two events, so that the second user's lookup gets its own answer while
    // the first remains open.
    client.stub.answerWith(row({ role: 'care_monitor', must_change_password: false }));
    client.stub.emit(nextUser ? 'SIGNED_IN' : 'SIGNED_OUT', nextUser ? fakeSession(nextUser) : null);
    await settle();
    expect(controller.role).toBe(nextRole);
    // Cleared once the second event has settled; any call after this point could come only from
    // the late answer.
    notified.mockClear();
    slow.resolve({ data: { role: 'patient', must_change_password: true }, error: null });
    await settle();
    expect(controller.session?.user.id ?? null).toBe(nextUser);
    expect(controller.role).toBe(nextRole);
    expect(controller.mustChangePassword).toBe(false);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a signed-out event clears the role', async () => {
    const client = backendStub({ session: fakeSession('c1') });
    client.stub.answerWith(row({ role: 'client' }));
    const controller = new SessionController(client as never, { isSaved: async () => false });
    await settle();
    client.stub.emit('SIGNED_OUT', null);
    await settle();
    expect(controller.session).toBeNull();
    expect(controller.role).toBeNull();
  });
});

describe('SessionController signOut', () => {
  it('a user saved on this device ends only the local session and keeps the PIN', async () => {
    // The id is in the saved list, so the sign-out is limited to this device. The empty rpc list
    // shows that the PIN is left in place, which the saved profile would otherwise lose.
    const { controller, client, profiles } = setup({ session: fakeSession('saved-1'), saved: ['saved-1'] });
    await settle();
    await controller.signOut();
    expect(profiles.isSaved).toHaveBeenCalledWith('saved-1');
    expect(client.stub.signOuts).toEqual([{ scope: 'local' }]);
    expect(client.stub.rpcs).toEqual([]);
  });

  it('a user without a saved profile drops the PIN under the session, then ends every session', async () => {
    // Some profile is saved here, but not this user's: the choice depends on the id of the user
    // signing out and not on whether the list is empty.
    const { controller, client } = setup({ session: fakeSession('other-1'), saved: ['saved-1'] });
    await settle();
    const order: string[] = [];
    // Both calls write into one array, because separate mocks would show that each happened but
    // not which came first. The PIN has to be dropped while the session still authorises the
    // request.
    client.rpc.mockImplementationOnce(async (fn: string) => {
      order.push(fn);
      return { data: null, error: null };
    });
    client.auth.signOut.mockImplementationOnce(async (opts?: { scope?: string }) => {
      order.push(`sign out ${opts?.scope}`);
      return { error: null };
    });
    await controller.signOut();
    expect(order).toEqual(['forget_my_pin', 'sign out global']);
  });

  // Offline, the phone is signed out all the same; the server's part waits for the next start.
  it.each([
    [
      'the PIN could not be dropped',
      (c: BackendStub) => c.stub.failRpcWith(new TypeError('Network request failed')),
      [{ scope: 'local' }],
    ],
    [
      'the sign-out everywhere failed',
      (c: BackendStub) => c.stub.failSignOutWith(new TypeError('Failed to fetch')),
      [{ scope: 'global' }, { scope: 'local' }],
    ],
  ])('when %s, the phone is signed out and the rest is kept for later', async (_case, fail, signOuts) => {
    // The failure is injected after the start has settled. If dropping the PIN fails, the global
    // sign-out is not attempted and a local one follows directly. If the PIN is dropped but the
    // global sign-out fails, the local one comes second. In both cases signOut resolves, and the
    // token of the session, refresh-other-1 for user other-1, is handed to pending.
    const { controller, client, pending } = setup({ session: fakeSession('other-1') });
    await settle();
    fail(client);
    await expect(controller.signOut()).resolves.toBeUndefined();
    expect(client.stub.signOuts).toEqual(signOuts);
    expect(pending.remember).toHaveBeenCalledWith('refresh-other-1');
  });

  it('a saved user offline is signed out here, with nothing left for the server', async () => {
    const { controller, client, pending } = setup({ session: fakeSession('saved-1'), saved: ['saved-1'] });
    await settle();
    client.stub.failSignOutWith(new TypeError('Failed to fetch'));
    await controller.signOut();
    // The failed local sign-out is followed by another local one. Nothing is remembered, since a
    // saved user's sign-out has no part that must reach other sessions.
    expect(client.stub.signOuts).toEqual([{ scope: 'local' }, { scope: 'local' }]);
    expect(pending.remember).not.toHaveBeenCalled();
  });

  it('with no session still signs out globally', async () => {
    const { controller, client, profiles } = setup();
    await settle();
    await controller.signOut();
    // There is no user id to look up, so the saved profiles are not consulted and the global scope
    // is the default.
    expect(profiles.isSaved).not.toHaveBeenCalled();
    expect(client.stub.signOuts).toEqual([{ scope: 'global' }]);
  });

  it('uses the client session, not the field, and changes no field itself', async () => {
    // The controller starts with user a, then the client's session becomes b, and only b is saved.
    // Reading the controller's own field would find a unsaved and sign out globally; the local
    // scope proves that the client was asked.
    const { controller, client } = setup({ session: fakeSession('a'), saved: ['b'] });
    await settle();
    client.stub.setSession(fakeSession('b'));
    const before = controller.getSnapshot();
    await controller.signOut();
    expect(client.stub.signOuts).toEqual([{ scope: 'local' }]);
    // Compares by identity: signOut publishes no new snapshot. The fields change when the client's
    // signed-out event arrives, as in the tests that emit it.
    expect(controller.getSnapshot()).toBe(before);
  });

  it('removes the push token under the session before signing out, and goes on when that fails', async () => {
    const { controller, client } = setup({ session: fakeSession('a') });
    await settle();
    const order: string[] = [];
    // The mock records its call and then throws, so one test covers both the order and the
    // tolerance of a failure. Removing the token comes first because it needs the session that
    // signing out ends.
    const remove = jest.spyOn(PushService.instance, 'removeToken').mockImplementation(async () => {
      order.push('remove token');
      throw new Error('offline');
    });
    client.auth.signOut.mockImplementationOnce(async () => {
      order.push('sign out');
      return { error: null };
    });
    try {
      await controller.signOut();
    } finally {
      // PushService.instance is shared, so the throwing mock must be taken off even when an
      // assertion or the sign-out fails.
      remove.mockRestore();
    }
    expect(order).toEqual(['remove token', 'sign out']);
  });
});

describe('SessionController dispose', () => {
  it('stops following auth events and notifying', async () => {
    const { controller, client, notified } = setup();
    await settle();
    notified.mockClear();
    controller.dispose();
    // An empty set means dispose gave back the auth subscription, without which the client would
    // keep the controller reachable and keep calling it.
    expect(client.stub.listeners.size).toBe(0);
    client.stub.answerWith(row({ role: 'admin' }));
    for (const l of [...client.stub.listeners]) l('SIGNED_IN', fakeSession('x'));
    await settle();
    expect(controller.session).toBeNull();
    expect(controller.role).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('drops the result of a lookup that finishes after dispose', async () => {
    const client = backendStub({ session: fakeSession('late') });
    const gate = deferred<QueryResult>();
    client.stub.answerWith(() => gate.promise);
    const controller = new SessionController(client as never, { isSaved: async () => false });
    const notified = jest.fn();
    controller.subscribe(notified);
    // Lets the start reach the row query before dispose. Unsubscribing alone cannot stop a request
    // already under way, so its result has to be dropped when it arrives.
    await settle();
    controller.dispose();
    gate.resolve({ data: { role: 'admin' }, error: null });
    await settle();
    expect(controller.role).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('SessionController and what the phone keeps', () => {
  // Passes the stored JSON through unchanged, since these tests look at what is kept and not at
  // how a screen would parse it.
  const asIs = (j: unknown) => j;

  beforeEach(async () => {
    // Kept views and roles outlast a controller, so one left by an earlier test would change how
    // the next start behaves.
    await AsyncStorage.clear();
  });

  it('forgets every kept view at sign-out, and the others’ when another user signs in', async () => {
    await deviceViews.write('ben', 'monitor.families', [{ name: 'Ben’s families' }]);
    const { client } = setup({ session: fakeSession('ana') });
    client.stub.answerWith(row({ role: 'client' }));
    await settle();
    // Ana's start forgot what an earlier user of the phone left.
    expect(await deviceViews.read('ben', 'monitor.families', asIs)).toBeNull();
    await deviceViews.write('ana', 'client', { name: 'Ana’s family' });
    // Ben's view is written again after Ana's start removed it, so that two users' views exist
    // when Ben signs in. Only then does the test show that the views removed are those of others:
    // Ana's goes and Ben's stays.
    await deviceViews.write('ben', 'monitor.families', [{ name: 'Ben’s families' }]);

    client.stub.emit('SIGNED_IN', fakeSession('ben'));
    await settle();
    expect(await deviceViews.read('ana', 'client', asIs)).toBeNull();
    expect(await deviceViews.read('ben', 'monitor.families', asIs)).not.toBeNull();

    client.stub.emit('SIGNED_OUT', null);
    await settle();
    expect(await deviceViews.read('ben', 'monitor.families', asIs)).toBeNull();
  });

  // The query key names a family and not a user, so an answer left in memory could be shown to the
  // next person on the phone. A refreshed token for the same user keeps the cache; a different
  // user id or a sign-out empties it.
  it('drops the answers the app holds in memory at sign-out and when another user signs in', async () => {
    const { client } = setup({ session: fakeSession('ana') });
    client.stub.answerWith(row({ role: 'client' }));
    await settle();
    queryClient.setQueryData(['familyRecord', 'f1'], 'Ana’s family');
    client.stub.emit('TOKEN_REFRESHED', fakeSession('ana'));
    await settle();
    expect(queryClient.getQueryData(['familyRecord', 'f1'])).toBe('Ana’s family');

    client.stub.emit('SIGNED_IN', fakeSession('ben'));
    await settle();
    expect(queryClient.getQueryData(['familyRecord', 'f1'])).toBeUndefined();

    queryClient.setQueryData(['familyRecord', 'f2'], 'Ben’s family');
    client.stub.emit('SIGNED_OUT', null);
    await settle();
    expect(queryClient.getQueryData(['familyRecord', 'f2'])).toBeUndefined();
  });

  it('a start without a network after a token that could not be renewed keeps the views', async () => {
    await deviceViews.write('ana', 'client', { name: 'Ana’s family' });
    const { client } = setup();
    // An initial event without a session is not treated like SIGNED_OUT: the phone may simply be
    // unable to renew the token, and wiping the views here would leave the user nothing to read
    // offline.
    client.stub.emit('INITIAL_SESSION', null);
    await settle();
    expect(await deviceViews.read('ana', 'client', asIs)).not.toBeNull();
  });

  // Separates not reaching the backend from being refused by it. With care_monitor kept, a network
  // error or a timeout gives careMonitor again, while a permission error gives client, because the
  // backend did answer and the kept role is not used to override it.
  it.each<[string, unknown, Role]>([
    [
      'no connection: the role last read on this phone',
      new TypeError('Network request failed'),
      Role.careMonitor,
    ],
    ['a request out of time: the role last read', { message: TIMEOUT_MESSAGE }, Role.careMonitor],
    ['a refusal: a client, as before', { message: 'permission denied', code: '42501' }, Role.client],
  ])('a failed lookup after an earlier one, %s', async (_case, failure, role) => {
    const { client, controller } = setup({ session: fakeSession('mon-1') });
    client.stub.answerWith(row({ role: 'care_monitor', must_change_password: false }));
    await settle();
    expect(controller.role).toBe(Role.careMonitor);
    // The role can be visible in the controller before its write to the device has finished.
    // Failing the next lookup too early would test a phone with no kept role.
    await waitForKeptRole('mon-1');

    client.stub.answerWith(async () => ({ data: null, error: failure }));
    await controller.refreshRole();
    expect(controller.role).toBe(role);
  });

  it('offline with no role ever read on this phone, the user is a client', async () => {
    const { client, controller } = setup({ session: fakeSession('mon-1') });
    // Storage was cleared before the test, so the network error finds no earlier role and the
    // fallback is client.
    client.stub.answerWith(async () => ({ data: null, error: new TypeError('Network request failed') }));
    await settle();
    expect(controller.role).toBe(Role.client);
  });

  it.each<[string, unknown, string | null, Role | null]>([
    [
      'a token that could not be renewed for want of a connection: signed in with the kept session and role',
      { name: 'AuthRetryableFetchError', status: 0, message: 'Failed to fetch' },
      'mon-1',
      Role.careMonitor,
    ],
    ['no stored session at all: signed out', null, null, null],
    [
      'a renewal the backend refused: signed out',
      { name: 'AuthApiError', status: 400, message: 'Invalid Refresh Token' },
      null,
      null,
    ],
  ])('a start with no session from the client, %s', async (_case, error, userId, role) => {
    // The role and the session below are kept in all three cases, so the outcome depends only on
    // the error that getSession returns. Just the retryable fetch error lets the kept session
    // stand: it ends as mon-1 with careMonitor. A null error or a refused renewal ends signed out.
    await deviceViews.write('mon-1', 'role', 'care_monitor');
    const client = backendStub({ session: null });
    client.auth.getSession.mockResolvedValue({ data: { session: null }, error } as never);
    const kept = jest.fn(async () => fakeSession('mon-1'));
    const controller = new SessionController(
      client as never,
      { isSaved: async () => false },
      deviceViews,
      kept,
    );
    const shown: (Role | null)[] = [];
    // Records the role at each notification, because a role shown briefly and then withdrawn would
    // not appear in the final state.
    controller.subscribe(() => shown.push(controller.role));
    // The row lookup fails for want of a network too, so a careMonitor role can only have come
    // from the device.
    client.stub.answerWith(async () => ({ data: null, error: new TypeError('Network request failed') }));
    await settle();
    expect(controller.loading).toBe(false);
    expect(controller.session?.user.id ?? null).toBe(userId);
    expect(controller.role).toBe(role);
    // A client that has said there is no session is not overruled by what the store holds.
    if (!userId) expect(shown).not.toContain(Role.careMonitor);
  });

  // Polls until the user's role has been written, for up to 50 rounds of settle, which is 250
  // zero-delay timers. It returns without an error if the role does not appear, leaving the
  // caller's assertions to show it.
  async function waitForKeptRole(userId: string): Promise<void> {
    for (let i = 0; i < 50 && !(await deviceViews.read(userId, 'role', asIs)); i++) await settle();
  }
});

describe('SessionController start from the role the phone kept', () => {
  const asIs = (j: unknown) => j;

  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  // Starts a controller for mon-1 with the row lookup held open until the test resolves it, so
  // whatever role appears before then comes from the device. A kept role must be written before
  // this is called, since the start begins in the constructor. The states list holds role, loading
  // and outdatedRole as they were at each notification.
  function starting(opts: { stored?: ReturnType<typeof fakeSession> | null } = {}) {
    const session = fakeSession('mon-1');
    const client = backendStub({ session });
    const lookup = deferred<QueryResult>();
    client.stub.answerWith(() => lookup.promise);
    const states: Pick<SessionState, 'role' | 'loading' | 'outdatedRole'>[] = [];
    const controller = new SessionController(
      client as never,
      { isSaved: async () => false },
      deviceViews,
      async () => (opts.stored === undefined ? session : opts.stored),
    );
    controller.subscribe(() => {
      const { role, loading, outdatedRole } = controller.getSnapshot();
      states.push({ role, loading, outdatedRole });
    });
    return { client, controller, lookup, states };
  }

  it('opens the kept role’s home before the backend answers, then takes the answer in one request', async () => {
    await deviceViews.write('mon-1', 'role', 'care_monitor');
    const { client, controller, lookup, states } = starting();
    // whenStarted resolves although the lookup is still open; it marks the end of the attempt to
    // open from the device and not the backend's answer.
    await controller.whenStarted();
    expect(controller.getSnapshot()).toMatchObject({ role: Role.careMonitor, loading: false });
    expect(controller.session?.user.id).toBe('mon-1');

    lookup.resolve({ data: { role: 'care_monitor', must_change_password: false }, error: null });
    await settle();
    expect(states.at(-1)).toEqual({ role: Role.careMonitor, loading: false, outdatedRole: null });
    // The start's lookup and the replayed event's went out as one request.
    expect(client.stub.queries).toHaveLength(1);
  });

  // The kept role is client in each case. An answer of care_monitor replaces it and leaves client
  // in outdatedRole. A forced change with the same role sets the flag but leaves outdatedRole
  // null, and a missing row gives client, which again equals the kept role.
  it.each<[string, QueryResult, Role, boolean]>([
    [
      'another role',
      { data: { role: 'care_monitor', must_change_password: false }, error: null },
      Role.careMonitor,
      false,
    ],
    [
      'a forced password change',
      { data: { role: 'client', must_change_password: true }, error: null },
      Role.client,
      true,
    ],
    ['no row', { data: null, error: null }, Role.client, false],
  ])('the backend’s answer wins over the kept role: %s', async (_case, answer, role, mustChange) => {
    await deviceViews.write('mon-1', 'role', 'client');
    const { controller, lookup } = starting();
    await controller.whenStarted();
    expect(controller.role).toBe(Role.client);

    lookup.resolve(answer);
    await settle();
    expect(controller.role).toBe(role);
    expect(controller.mustChangePassword).toBe(mustChange);
    // The home the start opened is named as no longer the user's only when the role changed.
    expect(controller.outdatedRole).toBe(role === Role.client ? null : Role.client);
    // The answer is kept for the next start.
    expect((await deviceViews.read('mon-1', 'role', asIs))?.value ?? 'client').toBe(RoleX.toDb(role));
  });

  // These answers say nothing usable about the role, so the home already open stays. The same
  // kinds of answer give client when no kept role was opened, and a refusal gives client once a
  // lookup has confirmed the role.
  it.each<[string, QueryResult]>([
    [
      'a refused lookup',
      { data: null, error: { message: 'Service unavailable (injected fault)', code: 'injected_fault' } },
    ],
    ['an unexpected row', { data: { role: 7 }, error: null }],
  ])('%s moves nobody from the home the kept role opened', async (_case, answer) => {
    await deviceViews.write('mon-1', 'role', 'care_monitor');
    const { client, controller, lookup } = starting();
    await controller.whenStarted();
    lookup.resolve(answer);
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, outdatedRole: null });
    // A later answer with the row still corrects the home the start opened.
    client.stub.answerWith(row({ role: 'client', must_change_password: false }));
    // The role opened at the start is still remembered after the failed lookup, so the first
    // usable answer can name careMonitor as outdated.
    await controller.refreshRole();
    expect(controller.getSnapshot()).toMatchObject({ role: Role.client, outdatedRole: Role.careMonitor });
  });

  it('an answer that comes before the kept role is read leaves the kept role unused', async () => {
    await deviceViews.write('mon-1', 'role', 'patient');
    const { controller, lookup, states } = starting();
    // Resolved before the start is awaited, so the backend's answer is ready ahead of the read
    // from storage. The recorded states must not contain patient, since even a brief appearance
    // would open the wrong home.
    lookup.resolve({ data: { role: 'care_monitor', must_change_password: false }, error: null });
    await controller.whenStarted();
    await settle();
    expect(states.map((s) => s.role)).not.toContain(Role.patient);
    expect(controller.getSnapshot()).toMatchObject({ role: Role.careMonitor, outdatedRole: null });
  });

  it('opens the kept role’s home while the client is still renewing the stored session', async () => {
    await deviceViews.write('mon-1', 'role', 'care_monitor');
    const client = backendStub({ session: null });
    // Like the real client, the initial event waits for the renewal.
    client.auth.onAuthStateChange.mockImplementation((cb) => {
      // Registers the listener in the set that emit uses but does not call it, so the initial
      // event arrives when the test sends it.
      client.stub.listeners.add(cb);
      return {
        data: {
          subscription: { id: 'sub', callback: cb, unsubscribe: () => client.stub.listeners.delete(cb) },
        },
      };
    });
    // Holds getSession open as a slow token renewal would; the kept session and role are then the
    // only source for the state checked below.
    const renewal = deferred<{ data: { session: unknown }; error: null }>();
    client.auth.getSession.mockImplementation(() => renewal.promise as never);
    client.stub.answerWith(row({ role: 'care_monitor', must_change_password: false }));
    const controller = new SessionController(
      client as never,
      { isSaved: async () => false },
      deviceViews,
      async () => fakeSession('mon-1'),
    );
    await controller.whenStarted();
    expect(controller.getSnapshot()).toMatchObject({ role: Role.careMonitor, loading: false });
    expect(controller.session?.user.id).toBe('mon-1');
    // The home is open, but no row query has been sent with the old session, whose token may no
    // longer be accepted.
    expect(client.stub.queries).toHaveLength(0);

    // Carries the same user id as the kept session, so the id cannot tell them apart; the identity
    // check further down shows that the renewed object took its place.
    const renewed = fakeSession('mon-1');
    renewal.resolve({ data: { session: renewed }, error: null });
    client.stub.emit('INITIAL_SESSION', renewed);
    await settle();
    // The lookup goes out once the session is renewed, and the controller holds the renewed one.
    expect(controller.session).toBe(renewed);
    expect(client.stub.queries[0]?.filter).toEqual(['id', 'mon-1']);
    expect(controller.getSnapshot()).toMatchObject({ role: Role.careMonitor, outdatedRole: null });
  });

  it('shows nothing kept at a start without one, and waits for the backend as before', async () => {
    const { controller, lookup } = starting();
    await controller.whenStarted();
    // Waiting for the start does not imply that loading has ended: with no kept role, the
    // controller goes on loading until the lookup is resolved.
    expect(controller.loading).toBe(true);
    lookup.resolve({ data: { role: 'patient', must_change_password: false }, error: null });
    await settle();
    expect(controller.getSnapshot()).toMatchObject({
      role: Role.patient,
      loading: false,
      outdatedRole: null,
    });
  });

  it.each([
    ['a sign-out', 'SIGNED_OUT', null],
    ['another user’s sign-in', 'SIGNED_IN', 'ben'],
  ])('the kept role goes at %s, and the next start waits for the backend', async (_case, event, next) => {
    await deviceViews.write('mon-1', 'role', 'care_monitor');
    const { client, controller, lookup } = starting();
    await controller.whenStarted();
    lookup.resolve({ data: { role: 'care_monitor', must_change_password: false }, error: null });
    await settle();
    // Scripts the lookup of the next user, as the first one was already used up by mon-1. In the
    // sign-out case there is no user left to look up.
    client.stub.answerWith(row({ role: 'client' }));
    client.stub.emit(event, next ? fakeSession(next) : null);
    await settle();
    expect(await deviceViews.read('mon-1', 'role', asIs)).toBeNull();

    // A second controller for the same user over the same storage acts as the next launch of the
    // app. Its lookup is never resolved, so it would stop loading here only if a kept role had
    // survived.
    const again = starting();
    await again.controller.whenStarted();
    expect(again.controller.loading).toBe(true);
    // Both controllers are live up to this point, each with its own client, and each has to
    // release its own subscription.
    controller.dispose();
    again.controller.dispose();
  });
});
