/*
 * Checks the notification wrapper against a fake platform service that logs its calls in order.
 * Most assertions read that log, since order matters: channels before scheduling, cancels before
 * new reminders, a user's clean-up before the next user's reminders. Appointment reminders own the
 * ids 10000 to 10199, and immediate notifications have to stay outside them. The last suite adds
 * in-memory preferences that hold the user whose notifications are on the device.
 */
import type * as ExpoNotifications from 'expo-notifications';

import { planImmediateId } from '@/core/immediate_ids';
import { NOTIFICATION_OWNER_KEY, Notifications } from '@/core/notifications';
import { deferred } from '@/test_support/deferred';
import { memoryPreferences } from '@/test_support/memory_preferences';

type Call = [name: string, ...args: unknown[]];

/**
 * Each call is logged before it may fail, so a refused attempt still shows up in the log. The two
 * options are asked on every call, which lets a test switch a failure off halfway.
 */
function fakeService(opts: { failSchedule?: (id: string) => boolean; failChannel?: () => boolean } = {}) {
  const calls: Call[] = [];
  const service = {
    AndroidImportance: { HIGH: 4 },
    AndroidNotificationVisibility: { PRIVATE: 2 },
    AndroidNotificationPriority: { HIGH: 'high' },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(() => calls.push(['handler'])),
    setNotificationChannelAsync: jest.fn(async (id: string, channel: object) => {
      calls.push(['channel', id, channel]);
      if (opts.failChannel?.()) throw new Error('no channel');
      return null;
    }),
    requestPermissionsAsync: jest.fn(async () => {
      calls.push(['permission']);
      // Permission is refused here, and init still has to complete.
      return { granted: false };
    }),
    cancelScheduledNotificationAsync: jest.fn(async (id: string) => {
      calls.push(['cancel', id]);
    }),
    scheduleNotificationAsync: jest.fn(async (req: { identifier: string }) => {
      calls.push(['schedule', req]);
      if (opts.failSchedule?.(req.identifier)) throw new Error('in the past');
      return req.identifier;
    }),
    dismissAllNotificationsAsync: jest.fn(async () => {
      calls.push(['dismiss all']);
    }),
  };
  return { calls, service: service as unknown as typeof ExpoNotifications };
}

/**
 * Months count from 0, so 5 is June; at(11, 7) is 11 June, 07:00 local time.
 */
const at = (d: number, h: number) => new Date(2024, 5, d, h, 0, 0, 0);

describe('Notifications', () => {
  it('initialises once: handler, both channels, the permission question', async () => {
    const { calls, service } = fakeService();
    const n = new Notifications(service);
    await n.init();
    await n.init();
    // The second init adds nothing: the log holds one handler, two channels and one permission
    // question.
    expect(calls.map((c) => c[0])).toEqual(['handler', 'channel', 'channel', 'permission']);
    expect(calls[1]).toEqual([
      'channel',
      'appointments',
      expect.objectContaining({
        name: 'Appointment reminders',
        description: 'Reminders for upcoming doctor appointments.',
        importance: 4,
        showBadge: true,
        enableVibrate: true,
        enableLights: false,
      }),
    ]);
  });

  it('a failed set-up is tried again on the next call', async () => {
    let fail = true;
    const { calls, service } = fakeService({ failChannel: () => fail });
    const n = new Notifications(service);
    await expect(n.init()).rejects.toThrow('no channel');
    fail = false;
    await n.init();
    // The failed attempt stopped at the first channel, so the permission question was asked only
    // by the second attempt.
    expect(calls.filter((c) => c[0] === 'permission')).toHaveLength(1);
    // the failed appointments channel, then both
    expect(calls.filter((c) => c[0] === 'channel').map((c) => c[1])).toEqual([
      'appointments',
      'appointments',
      'alerts',
    ]);
  });

  it('replaces the reminders: cancels 10000 to 10199 in turn, then schedules the plan on the appointments channel', async () => {
    const { calls, service } = fakeService();
    // The clock stands at 10 June, 15:00, and the visit is on 11 June at 10:00. Both reminders are
    // still ahead: 07:00 that day, three hours before, gets id 10000, and 19:00 the evening before
    // gets 10001.
    const n = new Notifications(service, () => at(10, 15));
    await n.scheduleAppointmentReminders([{ at: at(11, 10), doctorName: 'Rao', hospital: null }]);
    const cancels = calls.filter((c) => c[0] === 'cancel').map((c) => c[1]);
    // The whole block of 200 ids is cancelled whatever was scheduled before, so no record of
    // earlier reminders is needed.
    expect(cancels).toEqual(Array.from({ length: 200 }, (_, i) => String(10000 + i)));
    const scheduled = calls.filter((c) => c[0] === 'schedule').map((c) => c[1]);
    expect(scheduled).toEqual([
      {
        identifier: '10000',
        content: { title: 'Appointment today', body: 'Dr. Rao — in 3 hours.', data: {}, priority: 'high' },
        trigger: { type: 'date', date: at(11, 7), channelId: 'appointments' },
      },
      {
        identifier: '10001',
        content: { title: 'Appointment tomorrow', body: 'Dr. Rao — tomorrow.', data: {}, priority: 'high' },
        trigger: { type: 'date', date: at(10, 19), channelId: 'appointments' },
      },
    ]);
    // Every cancel comes before the first schedule.
    const lastCancel = calls.map((c) => c[0]).lastIndexOf('cancel');
    // With any other order, a cancel could remove a reminder of the new plan, since both use the
    // same ids.
    const firstSchedule = calls.findIndex((c) => c[0] === 'schedule');
    expect(lastCancel).toBeLessThan(firstSchedule);
  });

  it('an empty list only cancels', async () => {
    const { calls, service } = fakeService();
    await new Notifications(service).scheduleAppointmentReminders([]);
    // An empty list still has to clear the block, or reminders of appointments that are gone would
    // keep firing.
    expect(calls.filter((c) => c[0] === 'cancel')).toHaveLength(200);
    expect(calls.filter((c) => c[0] === 'schedule')).toHaveLength(0);
  });

  it('a reminder the platform refuses is dropped and the rest are still scheduled', async () => {
    // Only the first of the two planned ids is refused. Both appear in the log because the fake
    // records an attempt before it throws, which shows that the loop went on to 10001.
    const { calls, service } = fakeService({ failSchedule: (id) => id === '10000' });
    const n = new Notifications(service, () => at(10, 15));
    await expect(
      n.scheduleAppointmentReminders([{ at: at(11, 10), doctorName: null, hospital: null }]),
    ).resolves.toBeUndefined();
    expect(
      calls.filter((c) => c[0] === 'schedule').map((c) => (c[1] as { identifier: string }).identifier),
    ).toEqual(['10000', '10001']);
  });

  it('creates the alerts channel at start-up, loud and private on the lock screen, once however often asked', async () => {
    const { calls, service } = fakeService();
    const n = new Notifications(service);
    // Two overlapping calls, then init, then showNow: all of them have to share one creation, so
    // the log holds each channel once.
    await Promise.all([n.createChannels(), n.createChannels()]);
    await n.init();
    await n.showNow('Emergency', 'SOS');
    expect(calls.filter((c) => c[0] === 'channel')).toEqual([
      ['channel', 'appointments', expect.objectContaining({ name: 'Appointment reminders' })],
      [
        'channel',
        'alerts',
        {
          name: 'Alerts',
          description: 'Care updates and emergency alerts.',
          importance: 4,
          showBadge: true,
          enableVibrate: true,
          sound: 'default',
          lockscreenVisibility: 2,
        },
      ],
    ]);
  });

  it('a failed channel creation is tried again on the next call', async () => {
    let fail = true;
    const { calls, service } = fakeService({ failChannel: () => fail });
    const n = new Notifications(service);
    // A rejected creation must not be kept as the shared result, or each later call would fail
    // with the same error.
    await expect(n.createChannels()).rejects.toThrow('no channel');
    fail = false;
    await n.createChannels();
    expect(calls.filter((c) => c[0] === 'channel').map((c) => c[1])).toEqual([
      'appointments',
      'appointments',
      'alerts',
    ]);
  });

  it('showNow shows at once on the alerts channel with an id from the clock and the data for its tap', async () => {
    const { calls, service } = fakeService();
    // The first id is the clock's milliseconds modulo 100000: 1700000123456 gives 23456.
    const n = new Notifications(service, () => new Date(1_700_000_123_456));
    await n.showNow('Emergency', 'Lakshmi Rao pressed SOS', { family_id: 'f1', event: 'emergency_new' });
    await n.showNow('Again', 'body');
    const schedules = calls.filter((c) => c[0] === 'schedule').map((c) => c[1]);
    expect(schedules[0]).toEqual({
      identifier: String(1_700_000_123_456 % 100000),
      content: {
        title: 'Emergency',
        body: 'Lakshmi Rao pressed SOS',
        data: { family_id: 'f1', event: 'emergency_new' },
        priority: 'high',
      },
      trigger: { channelId: 'alerts' },
    });
    // Without a data argument the content carries an empty object, not undefined.
    expect(schedules[1]).toMatchObject({ content: { data: {} }, trigger: { channelId: 'alerts' } });
  });

  it('immediate notifications shown within one second each get their own id, outside the reminder range', async () => {
    const { calls, service } = fakeService();
    // The clock stands still: every id must still differ.
    const n = new Notifications(service, () => new Date(1_700_000_010_000));
    // The clock gives 10000, which is inside the reminder block, so the first id moves to 10200
    // and the next four count up to 10204.
    for (let i = 0; i < 5; i++) await n.showNow('Alert', String(i));
    const ids = calls
      .filter((c) => c[0] === 'schedule')
      .map((c) => Number((c[1] as { identifier: string }).identifier));
    expect(new Set(ids).size).toBe(ids.length);
    // An id inside this range would be cancelled by the next scheduleAppointmentReminders, which
    // clears the whole block.
    for (const id of ids) expect(id >= 10000 && id <= 10199).toBe(false);
  });

  it('showNow passes a failure on to its caller', async () => {
    const { service } = fakeService({ failSchedule: () => true });
    // Unlike a reminder, which is dropped when the platform refuses it, an immediate notification
    // rejects so that its caller learns that it was not shown.
    await expect(new Notifications(service).showNow('t', 'b')).rejects.toThrow('in the past');
  });
});

describe('planImmediateId', () => {
  const clock = (ms: number) => new Date(ms);
  // The clock matters only when there is no last id; after that the count goes up by one. 9999 + 1
  // falls on 10000 and jumps to 10200, and 99999 + 1 wraps to 0. For -1 the plain remainder in
  // JavaScript would be -1, so it has to be brought up to 99999.
  it.each([
    ['the first takes the clock milliseconds below 100000', null, 1_700_000_123_456, 23456],
    ['the next counts up', 23456, 0, 23457],
    ['a seed inside the reminder range moves past it', null, 1_700_000_010_050, 10200],
    ['counting into the reminder range skips it', 9999, 0, 10200],
    ['the count wraps below the bound', 99999, 0, 0],
    ['a clock before 1970 still gives an id that is not negative', null, -1, 99999],
  ])('%s', (_name, last, now, id) => {
    expect(planImmediateId(last, clock(now))).toBe(id);
  });
});

describe('followUser', () => {
  // Null leaves the key out altogether, while an empty text is stored as such; the cases need both
  // forms of nobody being recorded.
  const owners = (initial: string | null = null) =>
    memoryPreferences(initial === null ? {} : { [NOTIFICATION_OWNER_KEY]: initial });
  const cleared = (calls: Call[]) => ({
    cancels: calls.filter((c) => c[0] === 'cancel').length,
    dismissed: calls.some((c) => c[0] === 'dismiss all'),
  });

  // A clean-up is due only when a recorded user is replaced or signs out. With nobody recorded
  // there is nobody whose reminders could be left behind, so the first sign-in clears nothing.
  it.each([
    ['the first user on the device', null, 'pat-1', false],
    ['the same user again', 'pat-1', 'pat-1', false],
    ['another user', 'pat-1', 'pat-2', true],
    ['sign-out', 'pat-1', null, true],
    ['nobody, with nobody recorded', '', null, false],
  ])('%s: reminders and shown notifications cleared: %s', async (_name, before, user, clears) => {
    const { calls, service } = fakeService();
    const o = owners(before);
    await new Notifications(service, () => new Date(), o.prefs).followUser(user);
    expect(cleared(calls)).toEqual(
      clears ? { cancels: 200, dismissed: true } : { cancels: 0, dismissed: false },
    );
    // After a sign-out an absent key and an empty text both count as no owner.
    expect(o.store.get(NOTIFICATION_OWNER_KEY) ?? '').toBe(user ?? '');
  });

  it('reminders scheduled right after a sign-in are not cancelled by its clean-up', async () => {
    // The gate holds back the stored owner, so followUser is still waiting when the reminders are
    // scheduled.
    const gate = deferred<string | null>();
    const { calls, service } = fakeService();
    const prefs = { getString: () => gate.promise, setString: async () => {} };
    const n = new Notifications(service, () => at(10, 15), prefs);
    const follow = n.followUser('pat-2');
    // Scheduling starts before the clean-up knows that pat-1 has to make way for pat-2. It has to
    // wait its turn: the clean-up cancels the same ids and would otherwise delete the new
    // reminders.
    const schedule = n.scheduleAppointmentReminders([{ at: at(11, 10), doctorName: null, hospital: null }]);
    gate.resolve('pat-1');
    await Promise.all([follow, schedule]);
    const kinds = calls.map((c) => c[0]);
    expect(kinds.indexOf('dismiss all')).toBeLessThan(kinds.indexOf('schedule'));
    expect(kinds.lastIndexOf('cancel')).toBeLessThan(kinds.indexOf('schedule'));
    expect(calls.filter((c) => c[0] === 'schedule')).toHaveLength(2);
  });

  it('a failing clean-up reaches the caller and leaves later work running', async () => {
    const { calls, service } = fakeService();
    // Only the next dismissal fails; the fake's usual behaviour returns after it.
    (service.dismissAllNotificationsAsync as jest.Mock).mockRejectedValueOnce(new Error('no service'));
    const n = new Notifications(service, () => at(10, 15), owners('pat-1').prefs);
    await expect(n.followUser(null)).rejects.toThrow('no service');
    // The rejected clean-up must not block the work queued after it, so both reminders are still
    // scheduled.
    await n.scheduleAppointmentReminders([{ at: at(11, 10), doctorName: null, hospital: null }]);
    expect(calls.filter((c) => c[0] === 'schedule')).toHaveLength(2);
  });
});
