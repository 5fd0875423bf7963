/*
 * Checks that taps on local notifications and on pushes arrive through one callback, without
 * repeats. Fake sources capture the callbacks that listenForNotificationTaps registers, so a test
 * can fire taps by hand and see whether both subscriptions were removed. The memory of a start-up
 * tap outlives a single listener, so the two tests use different identifiers.
 */
import type * as ExpoNotifications from 'expo-notifications';

import { listenForNotificationTaps, type NotificationTap } from '../notification_taps';
import type { OpenedPush } from '../push';

function response(identifier: string, data: unknown, date = 1) {
  return {
    notification: { date, request: { identifier, content: { data } } },
  } as unknown as ExpoNotifications.NotificationResponse;
}

function sources(last: ExpoNotifications.NotificationResponse | null = null) {
  // Both callbacks start as no-ops and are replaced on subscription; respond and openPush look
  // them up at call time, so they reach whatever was registered last.
  let onResponse: (r: ExpoNotifications.NotificationResponse) => void = () => {};
  let onPush: (p: OpenedPush) => void = () => {};
  const removed = { local: false, push: false };
  return {
    removed,
    respond: (r: ExpoNotifications.NotificationResponse) => onResponse(r),
    openPush: (p: OpenedPush) => onPush(p),
    given: {
      local: {
        addNotificationResponseReceivedListener: (cb: typeof onResponse) => {
          onResponse = cb;
          return { remove: () => (removed.local = true) };
        },
        getLastNotificationResponseAsync: async () => last,
      } as never,
      pushOpened: (cb: typeof onPush) => {
        onPush = cb;
        return () => (removed.push = true);
      },
    },
  };
}

/**
 * A zero timer runs after the promises that are already resolved, which lets the start-up tap
 * arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('listenForNotificationTaps', () => {
  test('hands on taps of local notifications and of pushes, each once, with their data', async () => {
    const cold = response('n1', { event: 'message_new', family_id: 'f1' });
    const s = sources(cold);
    const taps: NotificationTap[] = [];
    const stop = listenForNotificationTaps((t) => taps.push(t), s.given);
    await settle();
    // the same tap reported again by the listener
    s.respond(cold);
    // Data that is not an object is handed on as an empty object, so the tap itself is not lost.
    s.respond(response('n2', 'not an object'));
    s.openPush({ id: 'p1', data: { event: 'emergency_new', family_id: 'f1' } });
    s.openPush({ id: 'p1', data: { event: 'emergency_new', family_id: 'f1' } });
    expect(taps).toEqual([
      { data: { event: 'message_new', family_id: 'f1' } },
      { data: {} },
      { data: { event: 'emergency_new', family_id: 'f1' } },
    ]);
    stop();
    expect(s.removed).toEqual({ local: true, push: true });
    // The fake keeps its push callback after removal, so the listener itself has to ignore a push
    // that arrives after stop.
    s.openPush({ id: 'p2', data: {} });
    expect(taps).toHaveLength(3);
  });

  test('a tap that started the app is handed on once per process, also to a second listener', async () => {
    const cold = response('n9', { event: 'report_new', family_id: 'f1' }, 9);
    const first: NotificationTap[] = [];
    const second: NotificationTap[] = [];
    listenForNotificationTaps((t) => first.push(t), sources(cold).given);
    await settle();
    listenForNotificationTaps((t) => second.push(t), sources(cold).given);
    await settle();
    expect(first).toHaveLength(1);
    expect(second).toEqual([]);
  });
});
