/*
 * Drives PushService and the functions exported beside it with no device and no backend. The fake
 * messaging module keeps the callbacks handed to it, and a test plays the messaging service by
 * calling them. The fake database records successful writes in order, and in-memory preferences
 * carry a pending removal from one service object to the next. All tests share the messaging
 * state, which is reset before each one, so a test sets its token or opening push before it acts.
 * Work that a callback starts is not awaited by its caller, so many tests let a timer turn pass
 * before checking.
 */
import { memoryPreferences } from '@/test_support/memory_preferences';

import { onPushOpened, PENDING_TOKEN_REMOVAL_KEY, PushService, registerBackgroundMessages } from '../push';

// The messaging service, faked at its module boundary.
const mockMessaging = {
  token: null as string | null,
  onMessage: [] as ((m: unknown) => void)[],
  onTokenRefresh: [] as ((t: string) => void)[],
  requestPermission: jest.fn(async (_opts?: unknown) => 1),
  backgroundHandlers: [] as ((m: unknown) => Promise<unknown>)[],
  initial: null as unknown,
  opened: [] as ((m: unknown) => void)[],
  unavailable: false,
};

// The functions read mockMessaging when they are called and not when the factory runs, because
// Jest hoists this call above the declaration of that object.
jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  getMessaging: () => {
    if (mockMessaging.unavailable) throw new Error('No Firebase App');
    return { app: 'default' };
  },
  setBackgroundMessageHandler: (_svc: unknown, h: (m: unknown) => Promise<unknown>) => {
    mockMessaging.backgroundHandlers.push(h);
  },
  getInitialNotification: async () => mockMessaging.initial,
  onNotificationOpenedApp: (_svc: unknown, cb: (m: unknown) => void) => {
    mockMessaging.opened.push(cb);
    // This unsubscribe really takes the callback out, which the test of stopping relies on. The
    // ones for onMessage and onTokenRefresh do nothing.
    return () => {
      mockMessaging.opened = mockMessaging.opened.filter((c) => c !== cb);
    };
  },
  getToken: async () => mockMessaging.token,
  // The service argument is left out, so assertions see only the options that were asked for.
  requestPermission: (_svc: unknown, opts: unknown) => mockMessaging.requestPermission(opts),
  onMessage: (_svc: unknown, cb: (m: unknown) => void) => {
    mockMessaging.onMessage.push(cb);
    return () => {};
  },
  onTokenRefresh: (_svc: unknown, cb: (t: string) => void) => {
    mockMessaging.onTokenRefresh.push(cb);
    return () => {};
  },
}));

/**
 * One shape for both kinds of write: an upsert fills row and options, a delete fills filter. For a
 * delete made through rpc, options holds the name of the called function.
 */
type Write = { op: string; table: string; row?: unknown; options?: unknown; filter?: [string, unknown] };

// The token's removal is one call that needs no session; `dropFailures` of them fail as with no network.
function fakeDb(userId: string | null = 'user-1', opts: { dropFailures?: number } = {}) {
  const writes: Write[] = [];
  // Counts down with each rpc call. With 2, the first two calls return an error and record
  // nothing, and the third is recorded as a delete.
  let dropFailures = opts.dropFailures ?? 0;
  const db = {
    rpc: async (fn: string, args: { p_token: string }) => {
      if (dropFailures > 0) {
        dropFailures -= 1;
        return { data: null, error: { message: 'TypeError: Network request failed' } };
      }
      // Recorded as a delete on the table, so tests can compare its order with the upserts. The
      // function name in options tells it apart from a direct delete, which has none.
      writes.push({ op: 'delete', table: 'device_tokens', filter: ['token', args.p_token], options: fn });
      return { data: null, error: null };
    },
    auth: {
      // Passing null gives a signed-out client; leaving the argument out gives user-1.
      getSession: async () => ({ data: { session: userId ? { user: { id: userId } } : null }, error: null }),
    },
    from: (table: string) => ({
      upsert: async (row: unknown, options: unknown) => {
        writes.push({ op: 'upsert', table, row, options });
        return { error: null };
      },
      delete: () => ({
        eq: async (column: string, value: unknown) => {
          writes.push({ op: 'delete', table, filter: [column, value] });
          return { error: null };
        },
      }),
    }),
  };
  // The cast is needed because the fake has only rpc, getSession, upsert and delete; any other
  // call on it would throw.
  return { db: db as unknown as ConstructorParameters<typeof PushService>[0], writes };
}

/**
 * Handed to the service as its clock, so that updated_at can be compared exactly.
 */
const NOW = new Date('2026-03-01T10:00:00.000Z');
/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved promises
 * have finished by then. It needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  mockMessaging.token = null;
  mockMessaging.onMessage = [];
  mockMessaging.onTokenRefresh = [];
  // Clears the recorded calls but keeps the implementation that resolves to 1, which mockReset
  // would remove.
  mockMessaging.requestPermission.mockClear();
  mockMessaging.backgroundHandlers = [];
  mockMessaging.initial = null;
  mockMessaging.opened = [];
  mockMessaging.unavailable = false;
});

describe('init', () => {
  // Without a guard, the second call would add another listener, and each foreground message would
  // be shown twice.
  it('asks for alerts, badges and sounds and listens once, however often it is called', async () => {
    const push = new PushService(
      fakeDb().db,
      jest.fn(async () => {}),
    );
    await push.init();
    await push.init();
    expect(mockMessaging.requestPermission).toHaveBeenCalledTimes(1);
    expect(mockMessaging.requestPermission).toHaveBeenCalledWith({ alert: true, badge: true, sound: true });
    expect(mockMessaging.onMessage).toHaveLength(1);
    expect(mockMessaging.onTokenRefresh).toHaveLength(1);
  });

  // The attempt counts as made even if it fails: the first call resolves in spite of the
  // rejection, and the second does not ask for permission again.
  it('is not retried after a failure', async () => {
    mockMessaging.requestPermission.mockRejectedValueOnce(new Error('no Google Play services'));
    const push = new PushService(
      fakeDb().db,
      jest.fn(async () => {}),
    );
    await expect(push.init()).resolves.toBeUndefined();
    await push.init();
    expect(mockMessaging.requestPermission).toHaveBeenCalledTimes(1);
  });

  // Each part has its own fallback: a missing title becomes a fixed one, a missing body the empty
  // string and missing data an empty object. An empty notification is therefore still shown.
  it.each([
    [
      'a title, a body and the data for its tap',
      {
        notification: { title: 'Vitals logged', body: 'BP 128/82' },
        data: { family_id: 'f1', event: 'vital_alert' },
      },
      ['Vitals logged', 'BP 128/82', { family_id: 'f1', event: 'vital_alert' }],
    ],
    ['no title', { notification: { body: 'Emergency alert' } }, ['Ambrell Vavadidiv', 'Emergency alert', {}]],
    ['neither', { notification: {} }, ['Ambrell Vavadidiv', '', {}]],
  ])('a foreground message with %s is shown at once', async (_label, message, shown) => {
    const showNow = jest.fn(async () => {});
    await new PushService(fakeDb().db, showNow).init();
    // The check follows with no wait in between, so an ordinary message has to reach showNow
    // before the handler's first await.
    mockMessaging.onMessage[0](message);
    expect(showNow).toHaveBeenCalledWith(...shown);
  });

  it('an emergency in the foreground is shown by the emergency alerts, not a second time here', async () => {
    const showNow = jest.fn(async () => {});
    // Resolving to true means that the emergency alerts have shown the message, so the ordinary
    // display must stay out of it.
    const received = jest.fn(async () => true);
    const push = new PushService(fakeDb().db, showNow, () => NOW, memoryPreferences().prefs, { received });
    await push.init();
    mockMessaging.onMessage.at(-1)!({
      notification: { title: 'SOS', body: 'x' },
      data: { category: 'emergency', emergency_id: 'em-1', delivery_id: 'dl-1' },
    });
    // The choice between the two displays depends on the result of received, which is a promise,
    // so neither expectation would be sound before this wait.
    await settle();
    expect(received).toHaveBeenCalledTimes(1);
    expect(showNow).not.toHaveBeenCalled();
    // Should the emergency channel fail, the push is still shown the usual way.
    received.mockResolvedValueOnce(false);
    mockMessaging.onMessage.at(-1)!({
      notification: { title: 'SOS', body: 'x' },
      data: { category: 'emergency', emergency_id: 'em-1' },
    });
    await settle();
    // The count covers the whole test: none for the first push and one for the second, where
    // received gave false.
    expect(showNow).toHaveBeenCalledTimes(1);
  });

  it('a data-only message is ignored, and a failing display is swallowed', async () => {
    const showNow = jest.fn(async () => {
      throw new Error('channel missing');
    });
    await new PushService(fakeDb().db, showNow).init();
    // With no notification part there is nothing to show, whatever the data holds.
    mockMessaging.onMessage[0]({ data: { kind: 'vitals' } });
    expect(showNow).not.toHaveBeenCalled();
    mockMessaging.onMessage[0]({ notification: { title: 'x' } });
    await settle();
    // The display was attempted once and its error went no further; a rejection left unhandled
    // could fail the run.
    expect(showNow).toHaveBeenCalledTimes(1);
  });

  it('a renewed token is saved for the signed-in user, and remembered without one', async () => {
    const signedIn = fakeDb('user-7');
    const push = new PushService(
      signedIn.db,
      jest.fn(async () => {}),
      () => NOW,
    );
    await push.init();
    // No user is passed with a renewed token, so the service has to take the user id from the
    // current session, here user-7.
    mockMessaging.onTokenRefresh[0]('tok-new');
    await settle();
    // The conflict target is the token, so a token that is already stored gets its row updated,
    // even if the row belonged to another user.
    expect(signedIn.writes).toEqual([
      {
        op: 'upsert',
        table: 'device_tokens',
        row: {
          user_id: 'user-7',
          token: 'tok-new',
          platform: 'android',
          updated_at: '2026-03-01T10:00:00.000Z',
        },
        options: { onConflict: 'token' },
      },
    ]);

    const signedOut = fakeDb(null);
    const other = new PushService(
      signedOut.db,
      jest.fn(async () => {}),
    );
    await other.init();
    // Index 1 is the second service's listener: the first one subscribed earlier in this test, and
    // the list is reset only between tests.
    mockMessaging.onTokenRefresh[1]('tok-later');
    await settle();
    expect(signedOut.writes).toEqual([]);
    // The remembered token is the one removed, even though the service would now give none.
    await other.removeToken();
    expect(signedOut.writes).toEqual([
      { op: 'delete', table: 'device_tokens', filter: ['token', 'tok-later'], options: 'drop_device_token' },
    ]);
  });
});

describe('syncToken and removeToken', () => {
  // The token is null from the reset before each test, so neither call has anything to work with.
  it('without a token nothing is written or deleted', async () => {
    const { db, writes } = fakeDb();
    const push = new PushService(
      db,
      jest.fn(async () => {}),
    );
    await push.syncToken('user-1');
    await push.removeToken();
    expect(writes).toEqual([]);
  });

  it('registers the current token, and removal deletes that token without asking again', async () => {
    mockMessaging.token = 'tok-1';
    const { db, writes } = fakeDb();
    const push = new PushService(
      db,
      jest.fn(async () => {}),
      () => NOW,
    );
    await push.syncToken('user-1');
    // The service's answer changes between the two calls. Had removal asked again, it would delete
    // 'tok-2' and leave the registered 'tok-1' behind.
    mockMessaging.token = 'tok-2';
    await push.removeToken();
    expect(
      writes.map((w) => [w.op, w.op === 'upsert' ? (w.row as { token: string }).token : w.filter?.[1]]),
    ).toEqual([
      ['upsert', 'tok-1'],
      ['delete', 'tok-1'],
    ]);
  });

  // Covers both ways a write can fail: the upsert resolves with an error object, while the rpc
  // rejects outright. Callers see neither.
  it('refused writes raise nothing', async () => {
    mockMessaging.token = 'tok-1';
    const refusing = {
      auth: { getSession: async () => ({ data: { session: null } }) },
      from: () => ({
        upsert: async () => ({ error: { message: 'new row violates row-level security policy' } }),
      }),
      rpc: async () => Promise.reject(new TypeError('Network request failed')),
    } as unknown as ConstructorParameters<typeof PushService>[0];
    const push = new PushService(
      refusing,
      jest.fn(async () => {}),
    );
    await expect(push.syncToken('user-1')).resolves.toBeUndefined();
    await expect(push.removeToken()).resolves.toBeUndefined();
  });
});

describe('a removal that fails', () => {
  // An emptied entry counts as nothing pending, just like a missing one.
  const pendingOf = (m: Map<string, string>) => m.get(PENDING_TOKEN_REMOVAL_KEY) || null;

  it('remembers the token and removes it at the next start, then forgets it', async () => {
    mockMessaging.token = 'tok-offline';
    const device = memoryPreferences();
    // Two failures match the two removal attempts below, so neither gets through.
    const offline = fakeDb('user-1', { dropFailures: 2 });
    const before = new PushService(
      offline.db,
      jest.fn(async () => {}),
      () => NOW,
      device.prefs,
    );
    // Sign-out's removal under the session, then the signed-out event's second try: both offline.
    await before.removeToken();
    // The second failure must not lose the token that the first one stored.
    await before.removeToken();
    expect(offline.writes).toEqual([]);
    expect(pendingOf(device.store)).toBe('tok-offline');

    // The next start gets no token from the service, so the one to remove has to come from the
    // stored preferences. There is no session either.
    mockMessaging.token = null;
    const online = fakeDb(null);
    const next = new PushService(
      online.db,
      jest.fn(async () => {}),
      () => NOW,
      device.prefs,
    );
    await next.flushPendingRemoval();
    expect(online.writes.map((w) => [w.op, w.filter?.[1]])).toEqual([['delete', 'tok-offline']]);
    expect(pendingOf(device.store)).toBeNull();
    // A second flush finds nothing pending and makes no call, which leaves the count at one.
    await next.flushPendingRemoval();
    expect(online.writes).toHaveLength(1);
  });

  it('at the next sign-in the remembered token goes before the new one is registered', async () => {
    const device = memoryPreferences();
    device.store.set(PENDING_TOKEN_REMOVAL_KEY, 'tok-old');
    // The pending token and the current one are the same, which makes the order critical: a
    // removal after the upsert would delete the row just registered for user-2.
    mockMessaging.token = 'tok-old';
    const { db, writes } = fakeDb('user-2');
    const push = new PushService(
      db,
      jest.fn(async () => {}),
      () => NOW,
      device.prefs,
    );
    // Start-up's attempt and the sign-in's registration overlap: one removal, then the upsert.
    void push.flushPendingRemoval();
    // The flush above is still running when this call starts. The two have to share or queue the
    // pending removal, as separate attempts would record two deletes.
    await push.syncToken('user-2');
    // Shows the user id for an upsert and the token for a delete, so both order and ownership
    // appear in one list.
    expect(
      writes.map((w) => [w.op, w.op === 'upsert' ? (w.row as { user_id: string }).user_id : w.filter?.[1]]),
    ).toEqual([
      ['delete', 'tok-old'],
      ['upsert', 'user-2'],
    ]);
    expect(pendingOf(device.store)).toBeNull();
  });

  it('a removal that fails again keeps the token for the next try, and registration still goes on', async () => {
    const device = memoryPreferences();
    device.store.set(PENDING_TOKEN_REMOVAL_KEY, 'tok-old');
    mockMessaging.token = 'tok-new';
    // The single failure is used up by the removal of 'tok-old' inside syncToken. The upsert then
    // goes ahead, and the old token stays stored for a later try.
    const { db, writes } = fakeDb('user-2', { dropFailures: 1 });
    const push = new PushService(
      db,
      jest.fn(async () => {}),
      () => NOW,
      device.prefs,
    );
    await expect(push.syncToken('user-2')).resolves.toBeUndefined();
    expect(writes.map((w) => w.op)).toEqual(['upsert']);
    expect(pendingOf(device.store)).toBe('tok-old');
  });
});

it('without a working Firebase set-up every call is a quiet no-op', async () => {
  const messaging = jest.requireMock('@react-native-firebase/messaging') as { getMessaging: () => unknown };
  // Keeps the fake's own function, which has to be put back in the finally block because later
  // tests use the same mocked module.
  const real = messaging.getMessaging;
  messaging.getMessaging = () => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  };
  try {
    const { db, writes } = fakeDb();
    const push = new PushService(
      db,
      jest.fn(async () => {}),
    );
    await expect(push.init()).resolves.toBeUndefined();
    await expect(push.syncToken('user-1')).resolves.toBeUndefined();
    await expect(push.removeToken()).resolves.toBeUndefined();
    expect(writes).toEqual([]);
  } finally {
    messaging.getMessaging = real;
  }
});

describe('messages while the app is away', () => {
  // No alerts or reporter are passed, so this runs on the defaults. The library waits for the
  // handler's promise, so it must settle for a message without a notification too.
  it('registers a background handler that settles, so the library neither warns nor waits', async () => {
    registerBackgroundMessages();
    expect(mockMessaging.backgroundHandlers).toHaveLength(1);
    await expect(
      mockMessaging.backgroundHandlers[0]({ data: { event: 'message_new' } }),
    ).resolves.toBeUndefined();
  });

  it('the handler hands each message to the emergency alerts and reports the phone when due', async () => {
    const received = jest.fn(async () => true);
    const reportIfDue = jest.fn(async () => {});
    mockMessaging.backgroundHandlers = [];
    registerBackgroundMessages({ received }, { reportIfDue });
    const message = {
      notification: { title: 'SOS', body: 'Lakshmi needs help' },
      data: { category: 'emergency', emergency_id: 'em-1', delivery_id: 'dl-1' },
    };
    // Awaiting the handler is enough here: both calls have to be made before its promise settles,
    // or they could be cut short in the background.
    await mockMessaging.backgroundHandlers[0](message);
    // The alerts receive a flattened message, with title and body lifted out of the notification
    // and placed beside the data.
    expect(received).toHaveBeenCalledWith({ title: 'SOS', body: 'Lakshmi needs help', data: message.data });
    expect(reportIfDue).toHaveBeenCalledTimes(1);
  });

  it('without Firebase the entry goes on: nothing registered, the reason logged', () => {
    // Makes getMessaging throw, so registration fails before any handler is stored. The error's
    // message has to appear in the log line.
    mockMessaging.unavailable = true;
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() => registerBackgroundMessages()).not.toThrow();
    expect(debug).toHaveBeenCalledWith('[push] background messages not registered: No Firebase App');
    debug.mockRestore();
  });

  it('hands on the push that started the app and each one opened later, until stopped', async () => {
    // The library's messageId becomes id in what the listener receives, while data is passed on as
    // it is.
    mockMessaging.initial = { messageId: 'm1', data: { event: 'emergency_new', family_id: 'f1' } };
    const opened: unknown[] = [];
    const stop = onPushOpened((p) => opened.push(p));
    // The push that started the app is fetched through a promise. Waiting here lets m1 arrive
    // before m2 is sent, which fixes the expected order.
    await settle();
    mockMessaging.opened.forEach((cb) => cb({ messageId: 'm2', data: { event: 'message_new' } }));
    // Stopping takes the callback out of the list, so the loop after it has nobody to call and m3
    // is never seen.
    stop();
    mockMessaging.opened.forEach((cb) => cb({ messageId: 'm3' }));
    expect(opened).toEqual([
      { id: 'm1', data: { event: 'emergency_new', family_id: 'f1' } },
      { id: 'm2', data: { event: 'message_new' } },
    ]);
  });

  it('a cold start without a push hands on nothing', async () => {
    const opened: unknown[] = [];
    const stop = onPushOpened((p) => opened.push(p));
    // Gives the lookup of the starting push time to finish with null; checking earlier would pass
    // whatever it returned.
    await settle();
    stop();
    expect(opened).toEqual([]);
  });
});
