/*
 * Checks the path from a tapped notification to the page it opens. One group covers the pure
 * choice of an address from event, role and family list, the next the query that finds those
 * families, and the last the mounted component that joins the two. The component tests share one
 * mutable session object, which is reset before each of them. Taps, database and navigation are
 * all fakes, so a test delivers a tap by hand and then reads the recorded navigate calls.
 */
import { act, render } from '@testing-library/react-native';

import type { NotificationTap } from '@/core/notification_taps';
import { Role } from '@/core/role';

import { memberFamilies, routeForNotification } from '../notification_route';
import { NotificationTaps } from '../notification_taps';

/**
 * Tests change this object in place, because the mocked hook returns this very reference. The
 * "mock" prefix is needed too: Jest hoists jest.mock above the declarations and lets a factory
 * refer only to outer variables named that way.
 */
const mockSession: {
  session: { user: { id: string } } | null;
  role: Role | null;
  loading: boolean;
  mustChangePassword: boolean;
} = { session: null, role: null, loading: true, mustChangePassword: false };
jest.mock('@/features/auth/session_controller', () => ({ useSession: () => mockSession }));
// Rendering needs no real navigation tree this way. The assertions look at the navigate function
// passed as a prop, not at this one.
jest.mock('expo-router', () => ({ useRouter: () => ({ navigate: jest.fn() }) }));

const MINE = 'fa000000-0000-4000-8000-000000000000';
const OTHER = 'fb000000-0000-4000-8000-000000000000';
/**
 * Leaving out the family gives one the user belongs to, so a row has to pass OTHER to test a
 * stranger's family.
 */
const tap = (event: string, family_id: string = MINE) => ({ event, family_id, source_id: 's1' });

describe('routeForNotification', () => {
  test.each([
    // client: the dashboard, the Messages tab, the Reports tab, else the Home tab, each its address
    [Role.client, tap('emergency_new'), '/client'],
    [Role.client, tap('emergency_status'), '/client'],
    [Role.client, tap('emergency_escalation'), '/client'],
    [Role.client, tap('message_new'), '/client/messages'],
    [Role.client, tap('report_new'), '/client/reports'],
    [Role.client, tap('weekly_update_new'), '/client'],
    [Role.client, tap('vital_alert'), '/client'],
    [Role.client, tap('dose_missed'), '/client'],
    // Care Monitor: the family's section, else the home
    [Role.careMonitor, tap('emergency_new'), `/monitor/family/${MINE}/emergency`],
    [Role.careMonitor, tap('emergency_escalation'), `/monitor/family/${MINE}/emergency`],
    [Role.careMonitor, tap('message_new'), `/monitor/family/${MINE}/messages`],
    [Role.careMonitor, tap('report_new'), `/monitor/family/${MINE}/reports`],
    [Role.careMonitor, tap('vitals_stale'), '/monitor'],
    // other roles: their home
    [Role.patient, tap('emergency_new'), '/patient'],
    [Role.admin, tap('message_new'), '/admin-web-only'],
    [null, tap('message_new'), '/client/messages'],
    // a family the user does not belong to, or data that names none: the home
    [Role.client, tap('message_new', OTHER), '/client'],
    [Role.careMonitor, tap('emergency_new', OTHER), '/monitor'],
    [Role.careMonitor, { event: 'emergency_new' }, '/monitor'],
    [Role.careMonitor, { event: 'emergency_new', family_id: 42 }, '/monitor'],
    [Role.careMonitor, null, '/monitor'],
    [Role.careMonitor, 'emergency_new', '/monitor'],
    [Role.client, { family_id: MINE }, '/client'],
    [Role.careMonitor, { family_id: MINE, event: 'something_new' }, '/monitor'],
  ])('%s, %j → %s', (role, data, href) => {
    // The membership list is the same for every row, so only the data and the role decide. A Care
    // Monitor's emergency_new for MINE opens that family's emergency section, while the same event
    // for OTHER falls back to /monitor.
    expect(routeForNotification(data, role, [MINE])).toBe(href);
  });
});

describe('memberFamilies', () => {
  // Imitates just the from, select, eq chain and records what each query asked. A failure is
  // resolved as an error beside null data, not thrown, which is how the Supabase client reports
  // it.
  function fakeDb(rows: Record<string, string>[], error: unknown = null) {
    const asked: [string, string, unknown][] = [];
    const db = {
      from: (table: string) => ({
        select: () => ({
          eq: async (column: string, value: unknown) => {
            asked.push([table, column, value]);
            return { data: error ? null : rows, error };
          },
        }),
      }),
    };
    // The never type is assignable to any parameter type, so this partial fake passes where a full
    // client is expected.
    return { db: db as never, asked };
  }

  // The family's id sits in family_id in one table and in id in the other, and both must come out
  // as the same plain list. A null role is looked up like a client.
  test.each([
    [Role.client, 'family_members', 'user_id', { family_id: MINE }],
    [Role.careMonitor, 'families', 'care_monitor_id', { id: MINE }],
    [Role.patient, 'families', 'patient_id', { id: MINE }],
    [null, 'family_members', 'user_id', { family_id: MINE }],
  ])('a %s is a member through %s.%s', async (role, table, column, row) => {
    const { db, asked } = fakeDb([row]);
    expect(await memberFamilies(db, 'u1', role)).toEqual([MINE]);
    expect(asked).toEqual([[table, column, 'u1']]);
  });

  test('an administrator belongs to no family and nothing is asked', async () => {
    // The fake would return a family if it were queried, so the empty result shows that the role
    // alone settles the answer.
    const { db, asked } = fakeDb([{ id: MINE }]);
    expect(await memberFamilies(db, 'u1', Role.admin)).toEqual([]);
    expect(asked).toEqual([]);
  });

  // An empty list already means "belongs to no family", so a failed query has to reject to stay
  // distinguishable from it.
  test('a refused query is an error, not an empty list', async () => {
    const { db } = fakeDb([], new Error('JWT expired'));
    await expect(memberFamilies(db, 'u1', Role.client)).rejects.toThrow('JWT expired');
  });
});

describe('NotificationTaps', () => {
  // Builds one set of props for the component. Passing an Error instead of a list makes each
  // family query fail with it.
  function harness(families: string[] | Error = [MINE]) {
    // Does nothing until the component subscribes and listen replaces it, so render must come
    // before tapWith.
    let onTap: (t: NotificationTap) => void = () => {};
    const stop = jest.fn();
    const listen = (cb: (t: NotificationTap) => void) => {
      onTap = cb;
      return stop;
    };
    // A client finds the family through the circle, the others through the family row.
    const db = {
      from: (table: string) => ({
        select: () => ({
          eq: async () =>
            families instanceof Error
              ? { data: null, error: families }
              : {
                  data: families.map((id) => (table === 'family_members' ? { family_id: id } : { id })),
                  error: null,
                },
        }),
      }),
    } as never;
    const navigate = jest.fn();
    return {
      listen,
      db,
      navigate,
      stop,
      // Reads onTap at the moment of the tap, so the most recently registered callback receives
      // it.
      tapWith: (data: Record<string, unknown>) => act(async () => onTap({ data })),
    };
  }

  // Lets pending promise callbacks and the renders they cause finish. Without it, a check that
  // navigate was not called could pass merely because the look-up was still running.
  const flush = () => act(async () => {});

  beforeEach(() => {
    // Restores every field, since a signed-in session left by one test would otherwise carry over
    // into the next.
    Object.assign(mockSession, { session: null, role: null, loading: true, mustChangePassword: false });
  });

  test('a tap that started the app waits for the session, then opens its page', async () => {
    const h = harness();
    const view = await render(<NotificationTaps listen={h.listen} db={h.db} navigate={h.navigate} />);
    await h.tapWith(tap('emergency_new'));
    await flush();
    expect(h.navigate).not.toHaveBeenCalled();

    // Changing the object does not cause a render by itself; the rerender below makes the
    // component read the session again.
    Object.assign(mockSession, { session: { user: { id: 'm1' } }, role: Role.careMonitor, loading: false });
    await view.rerender(<NotificationTaps listen={h.listen} db={h.db} navigate={h.navigate} />);
    await flush();
    expect(h.navigate).toHaveBeenCalledWith(`/monitor/family/${MINE}/emergency`);
  });

  test.each([
    ['a forced password change is pending', { mustChangePassword: true }],
    ['nobody is signed in', { session: null }],
  ])('nothing opens while %s', async (_name, state) => {
    // The spread comes last so that the case overrides one field of a session that could otherwise
    // open the page.
    Object.assign(mockSession, {
      session: { user: { id: 'c1' } },
      role: Role.client,
      loading: false,
      ...state,
    });
    const h = harness();
    await render(<NotificationTaps listen={h.listen} db={h.db} navigate={h.navigate} />);
    await h.tapWith(tap('message_new'));
    await flush();
    expect(h.navigate).not.toHaveBeenCalled();
  });

  test('each tap opens its page, a second on the same kind of event too; a failed look-up leads home', async () => {
    Object.assign(mockSession, { session: { user: { id: 'c1' } }, role: Role.client, loading: false });
    const ok = harness();
    await render(<NotificationTaps listen={ok.listen} db={ok.db} navigate={ok.navigate} />);
    await ok.tapWith(tap('message_new'));
    await flush();
    await ok.tapWith(tap('message_new'));
    await flush();
    // Both taps carry equal data, so a component that skipped unchanged values would record one
    // call here instead of two.
    expect(ok.navigate.mock.calls).toEqual([['/client/messages'], ['/client/messages']]);

    const failing = harness(new Error('offline'));
    await render(<NotificationTaps listen={failing.listen} db={failing.db} navigate={failing.navigate} />);
    await failing.tapWith(tap('message_new'));
    await flush();
    // With the look-up failed, no membership is confirmed, so the client lands on /client and not
    // on /client/messages.
    expect(failing.navigate).toHaveBeenCalledWith('/client');
  });

  test('stops listening when it goes away', async () => {
    const h = harness();
    const view = await render(<NotificationTaps listen={h.listen} db={h.db} navigate={h.navigate} />);
    await view.unmount();
    // The stop function is what listen returned, so this shows that unmounting ends the
    // subscription.
    expect(h.stop).toHaveBeenCalled();
  });
});
