import type { Session } from '@supabase/supabase-js';
import type { AppStateStatus } from 'react-native';

import { fakeSession } from '@/test_support/backend_stub';

// Each test loads start-up afresh: it runs once per process.
type Harness = {
  startApp: () => Promise<void>;
  /**
   * The order in which the mocked services were reached; the same array keeps growing after load()
   * returns.
   */
  steps: string[];
  auth: {
    getSession: jest.Mock;
    onAuthStateChange: jest.Mock;
    startAutoRefresh: jest.Mock;
    stopAutoRefresh: jest.Mock;
  };
  push: { init: jest.Mock; syncToken: jest.Mock; removeToken: jest.Mock; flushPendingRemoval: jest.Mock };
  initFirebase: jest.Mock;
  notificationsInit: jest.Mock;
  followUser: jest.Mock;
  appStateChange: (state: AppStateStatus) => void;
  /**
   * Hands back whatever the auth listener returned, so a test can tell a plain return from a
   * promise.
   */
  emit: (event: string, session: Session | null) => unknown;
};

/**
 * Stands in for work that start-up may begin but must not wait for: if startApp awaited such a
 * promise, it would never finish and the test would time out.
 */
const never = () => new Promise<never>(() => {});

/**
 * Each option replaces one condition of the start. Without options it is an Android phone with the
 * app active, no stored session, and every awaited step succeeding.
 */
function load(
  opts: {
    os?: string;
    appState?: AppStateStatus | null;
    getSession?: () => Promise<unknown>;
    initFirebase?: () => Promise<void>;
    pushInit?: () => Promise<void>;
  } = {},
): Harness {
  const steps: string[] = [];
  let listener: ((event: string, session: Session | null) => unknown) | null = null;
  let appStateListener: ((s: AppStateStatus) => void) | null = null;
  const auth = {
    getSession: jest.fn(async () => {
      steps.push('getSession');
      // The two steps around this wait show whether something ran while the session was still
      // being read.
      if (opts.getSession) await opts.getSession();
      steps.push('session restored');
      return { data: { session: null }, error: null };
    }),
    onAuthStateChange: jest.fn((cb: (event: string, session: Session | null) => unknown) => {
      steps.push('auth listener');
      listener = cb;
      return { data: { subscription: { unsubscribe: () => {} } } };
    }),
    startAutoRefresh: jest.fn(async () => {
      steps.push('refresh on');
    }),
    stopAutoRefresh: jest.fn(async () => {
      steps.push('refresh off');
    }),
  };
  const push = {
    init: jest.fn(async () => {
      steps.push('push init');
      if (opts.pushInit) await opts.pushInit();
    }),
    syncToken: jest.fn(never),
    removeToken: jest.fn(never),
    flushPendingRemoval: jest.fn(() => {
      steps.push('pending token removal');
      return never();
    }),
  };
  const initFirebase = jest.fn(async () => {
    steps.push('firebase');
    if (opts.initFirebase) await opts.initFirebase();
  });
  const notificationsInit = jest.fn(() => {
    steps.push('notifications');
    return never();
  });
  const followUser = jest.fn(never);
  const createChannels = jest.fn(() => {
    steps.push('channels');
    return never();
  });

  const prepareEmergency = jest.fn(() => {
    steps.push('emergency channel');
    return never();
  });
  const readiness = {
    follow: jest.fn(() => {
      steps.push('readiness');
      return () => {};
    }),
    report: jest.fn(never),
  };
  const syncTimeZone = jest.fn(never);
  const scheduleDailyReport = jest.fn(never);

  let startApp!: () => Promise<void>;
  // The modules loaded in here get a registry of their own, so the once-per-process state of the
  // main module starts afresh. The mocks have to be registered before the require at the end,
  // which is when the main module picks them up.
  jest.isolateModules(() => {
    jest.doMock('@/core/backend', () => ({ __esModule: true, supabase: { auth } }));
    jest.doMock('@/core/push', () => ({
      __esModule: true,
      initFirebase,
      PushService: { instance: push },
    }));
    jest.doMock('@/core/emergency_alerts', () => ({
      __esModule: true,
      EmergencyAlerts: { instance: { prepare: prepareEmergency } },
    }));
    jest.doMock('@/core/device_readiness', () => ({
      __esModule: true,
      DeviceReadiness: { instance: readiness },
    }));
    jest.doMock('@/core/time_zone_sync', () => ({ __esModule: true, syncTimeZone }));
    jest.doMock('@/core/daily_report', () => ({ __esModule: true, scheduleDailyReport }));
    jest.doMock('@/core/notifications', () => ({
      __esModule: true,
      Notifications: { instance: { init: notificationsInit, followUser, createChannels } },
    }));
    const rn = jest.requireActual('react-native');
    jest.doMock('react-native', () => {
      // The state is compared with undefined and not defaulted with ??, so that a test can pass
      // null as a state of its own.
      const AppState = {
        currentState: opts.appState === undefined ? 'active' : opts.appState,
        addEventListener: jest.fn((_type: string, cb: (s: AppStateStatus) => void) => {
          appStateListener = cb;
          return { remove: () => {} };
        }),
      };
      // Only these two exports exist for modules loaded in this registry. The platform keeps its
      // real members apart from OS.
      return { __esModule: true, AppState, Platform: { ...rn.Platform, OS: opts.os ?? 'android' } };
    });
    startApp = require('@/main').startApp;
  });

  return {
    startApp,
    steps,
    auth,
    push,
    initFirebase,
    notificationsInit,
    followUser,
    // Does nothing if start-up registered no listener, so the web test can call it either way.
    appStateChange: (s) => appStateListener?.(s),
    emit: (event, session) => listener?.(event, session),
  };
}

let debug: jest.SpyInstance;
beforeEach(() => {
  // Silences the log and records it: the start-up tests read this spy to learn whether a step
  // failed.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe('start-up', () => {
  it('creates the channels first, restores the session, then push, the auth listener and the notification set-up', async () => {
    let restore!: () => void;
    // Keeps the session read open until restore() is called, so the steps before and after it can
    // be looked at separately.
    const h = load({ getSession: () => new Promise<void>((r) => (restore = r)) });
    const done = h.startApp();
    await Promise.resolve();
    // Nothing waits for the channels, and nothing comes before them.
    expect(h.steps).toEqual(['channels', 'emergency channel', 'getSession']);
    restore();
    // Finishes although the notification set-up never does.
    await done;
    expect(h.steps).toEqual([
      'channels',
      'emergency channel',
      'getSession',
      'session restored',
      'refresh on',
      // The phone's readiness is reported once the session is known.
      'readiness',
      'firebase',
      'push init',
      // A token left by an offline sign-out goes first, without holding start-up up.
      'pending token removal',
      'auth listener',
      'notifications',
    ]);
    // Failed initialisation is only logged, so an empty log shows that nothing was skipped.
    expect(debug).not.toHaveBeenCalled();
  });

  it('runs once per process', async () => {
    const h = load();
    // Two calls overlap and a third comes after the end: a guard set only on completion would let
    // the second one through.
    await Promise.all([h.startApp(), h.startApp()]);
    await h.startApp();
    expect(h.auth.getSession).toHaveBeenCalledTimes(1);
    expect(h.auth.onAuthStateChange).toHaveBeenCalledTimes(1);
  });

  // The last column counts push initialisations: a Firebase failure means push is never tried (0),
  // while a push failure comes after one attempt (1). Both are logged with the same prefix.
  it.each([
    ['Firebase', { initFirebase: () => Promise.reject(new Error('No Firebase App')) }, 'No Firebase App', 0],
    ['push', { pushInit: () => Promise.reject(new Error('messaging refused')) }, 'messaging refused', 1],
  ])('a failing %s initialisation is logged and start-up goes on', async (_name, opts, text, pushInits) => {
    const h = load(opts);
    await h.startApp();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith(`[push] Firebase init skipped: ${text}`);
    expect(h.push.init).toHaveBeenCalledTimes(pushInits);
    // The auth listener and the notification set-up must still come last, or a phone without
    // Firebase would miss sign-ins.
    expect(h.steps.slice(-2)).toEqual(['auth listener', 'notifications']);
  });

  // The last column: whom the device's reminders and notifications are told to follow
  // (undefined: not told).
  const events: [string, boolean, 'sync' | 'remove' | 'nothing', string | null | undefined][] = [
    ['INITIAL_SESSION', true, 'sync', 'u-7'],
    ['INITIAL_SESSION', false, 'nothing', null],
    ['SIGNED_IN', true, 'sync', 'u-7'],
    ['SIGNED_OUT', false, 'remove', null],
    ['TOKEN_REFRESHED', true, 'nothing', undefined],
    ['USER_UPDATED', true, 'nothing', undefined],
    ['PASSWORD_RECOVERY', true, 'nothing', undefined],
    ['MFA_CHALLENGE_VERIFIED', true, 'nothing', undefined],
  ];

  it.each(events)('auth event %s (with session: %s) starts %s', async (event, withSession, work, owner) => {
    const h = load();
    await h.startApp();
    // The client waits for a listener's promise; the token work must only be started.
    const returned = h.emit(event, withSession ? fakeSession('u-7') : null);
    // An async listener would return a promise here even if it awaited nothing.
    expect(returned).toBeUndefined();
    if (work === 'sync') expect(h.push.syncToken).toHaveBeenCalledWith('u-7');
    else expect(h.push.syncToken).not.toHaveBeenCalled();
    expect(h.push.removeToken).toHaveBeenCalledTimes(work === 'remove' ? 1 : 0);
    // A null owner and no call are different results: null tells the device that nobody is signed
    // in, while a token refresh leaves the owner alone. Comparing the whole call list also proves
    // there was just one call.
    if (owner === undefined) expect(h.followUser).not.toHaveBeenCalled();
    else expect(h.followUser.mock.calls).toEqual([[owner]]);
  });
});

describe('token refresh follows the foreground', () => {
  it('runs while the app is active and stops in the background', async () => {
    const h = load({ appState: 'active' });
    await h.startApp();
    expect(h.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
    h.appStateChange('background');
    expect(h.auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    h.appStateChange('active');
    // The count includes the start made during start-up, so coming back to the front makes it two.
    expect(h.auth.startAutoRefresh).toHaveBeenCalledTimes(2);
  });

  it('starting in the background keeps it off until the app comes forward', async () => {
    const h = load({ appState: 'background' });
    await h.startApp();
    // The state at start-up is acted on directly, without waiting for a first change to be
    // reported.
    expect(h.auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    expect(h.auth.startAutoRefresh).not.toHaveBeenCalled();
    h.appStateChange('active');
    expect(h.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
  });

  it('a state not yet reported leaves the client as it is', async () => {
    // Neither active nor background, so refresh is neither started nor stopped.
    const h = load({ appState: 'unknown' });
    await h.startApp();
    expect(h.auth.startAutoRefresh).not.toHaveBeenCalled();
    expect(h.auth.stopAutoRefresh).not.toHaveBeenCalled();
  });

  it('is left to the browser on the web', async () => {
    const h = load({ os: 'web' });
    await h.startApp();
    h.appStateChange('background');
    expect(h.auth.startAutoRefresh).not.toHaveBeenCalled();
    expect(h.auth.stopAutoRefresh).not.toHaveBeenCalled();
  });
});
