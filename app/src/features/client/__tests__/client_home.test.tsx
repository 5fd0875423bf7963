/*
 * Mounts the client home with its tab routes in a test router and checks how it loads, switches
 * tabs, follows tapped notifications and shows the inbox. Each test builds a repo from functions
 * that decide the answers, opens the home at an address, waits for text that a loaded view draws
 * and then presses. The repo's methods are spies, so the tests also count reads: switching tabs
 * must reuse the record already loaded, while a retry must ask again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { NotificationRow } from '@/core/models';
import type { NotificationTap } from '@/core/notification_taps';
import { NotificationTaps } from '@/features/shared/notification_taps';
import { showErrorMsg } from '@/shared/feedback';
import { deferred } from '@/test_support/deferred';
import { demoFamily } from '@/test_support/demo';
import { pullToRefresh } from '@/test_support/pull_to_refresh';

import { ClientHome } from '../client_home';
import type { ClientView } from '../client_repo';
import { HomeTabScreen } from '../home_tab_page';
import { MessagesTabScreen } from '../messages_tab_page';
import { ReportsTabScreen } from '../reports_tab_page';
import { openClientHome, withRealTimers } from './client_router';
import { detailWith, FAMILY_ID, monitor } from './fixtures';
import { repoWith } from './home_support';

jest.mock('@/features/auth/session_controller', () =>
  require('@/test_support/screen_mocks').session('client-1'),
);
jest.mock('@/shared/feedback', () => require('@/test_support/screen_mocks').feedback());

/**
 * Lets promises that are already settled reach the screen: the zero timer fires after their
 * callbacks, and act flushes the state updates they cause. It needs the real clock, because a
 * faked setTimeout would leave the promise waiting.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

const linked: ClientView = { familyId: FAMILY_ID, detail: detailWith({}), monitor: monitor() };
const NO_FAMILY_TEXT =
  'Once your Care Monitor links your parent’s BVT Family ID, your live dashboard appears here.';

/**
 * getByRole throws on no match and on more than one, so each use also proves that exactly one tab
 * is selected.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true });

beforeEach(async () => {
  jest.mocked(showErrorMsg).mockClear();
  // The home keeps its last view on the phone; each test starts without one.
  await AsyncStorage.clear();
});

it('a failed load shows what went wrong and a way to try again, not an endless spinner', async () => {
  // The repo reads this flag on every call, so clearing it before the press makes the same repo
  // succeed on the retry.
  let fail = true;
  const repo = repoWith(async () => {
    if (fail) throw new Error('Network request failed');
    return linked;
  });
  await openClientHome(repo);
  expect(await screen.findByText('Could not load your family’s care record.')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
  expect(screen.getByText('Network request failed')).toBeOnTheScreen();
  fail = false;
  await userEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('YOUR CARE MONITOR')).toBeOnTheScreen();
  // One failed read and one from the button: the home made no silent attempt of its own in
  // between.
  expect(repo.load).toHaveBeenCalledTimes(2);
});

it('without a linked family every tab shows the no-family card and the bar still works', async () => {
  const repo = repoWith(async () => ({}));
  const home = await openClientHome(repo);
  const user = userEvent.setup();
  // Home comes last so that its press is a real move back from Messages; at the start the router
  // is already on /client.
  for (const [tab, path] of [
    ['Health', '/client/health'],
    ['Care', '/client/care'],
    ['Reports', '/client/reports'],
    ['Messages', '/client/messages'],
    ['Home', '/client'],
  ] as const) {
    await user.press(screen.getByLabelText(tab));
    expect(home.getPathname()).toBe(path);
    expect(await screen.findByText('No family linked yet')).toBeOnTheScreen();
    expect(screen.getByText(NO_FAMILY_TEXT)).toBeOnTheScreen();
  }
  // Five tab presses and still one read: an empty answer counts as loaded and is not asked for
  // again by the next tab.
  expect(repo.load).toHaveBeenCalledTimes(1);
});

it('a view whose family row is missing counts as no family', async () => {
  // The view carries a family id, yet its detail has no family row, and the missing row decides:
  // the card for no family is shown.
  await openClientHome(repoWith(async () => ({ familyId: FAMILY_ID, detail: detailWith({ family: null }) })));
  expect(await screen.findByText('No family linked yet')).toBeOnTheScreen();
});

describe('each tab is an address', () => {
  it.each([
    ['/client', 'Home', 'YOUR CARE MONITOR'],
    ['/client/health', 'Health', 'Vitals trend'],
    ['/client/care', 'Care', 'No appointments'],
    ['/client/reports', 'Reports', 'No reports'],
  ])('%s opens the %s tab', async (url, tab, shows) => {
    const home = await openClientHome(
      repoWith(async () => linked),
      url,
    );
    expect(await screen.findByText(shows)).toBeOnTheScreen();
    expect(selectedTab()).toHaveAccessibleName(tab);
    expect(home.getPathname()).toBe(url);
  });

  it('/client/home is the home tab by its name: it lands on /client', async () => {
    const home = await openClientHome(
      repoWith(async () => linked),
      '/client/home',
    );
    expect(await screen.findByText('YOUR CARE MONITOR')).toBeOnTheScreen();
    // The address is replaced by the index path, so the home tab has one address and the bar can
    // mark it as selected.
    expect(home.getPathname()).toBe('/client');
    expect(selectedTab()).toHaveAccessibleName('Home');
  });

  it('switching tabs keeps the loaded view and the address follows', async () => {
    const repo = repoWith(async () => linked);
    const home = await openClientHome(repo);
    await screen.findByText('YOUR CARE MONITOR');
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Health'));
    // getByText does not wait, so the tab must draw from the loaded view straight after the press;
    // a spinner in between would fail here.
    expect(screen.getByText('Vitals trend')).toBeOnTheScreen();
    expect(home.getPathname()).toBe('/client/health');
    await user.press(screen.getByLabelText('Reports'));
    expect(screen.getByText('No reports')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Home'));
    expect(screen.getByText('YOUR CARE MONITOR')).toBeOnTheScreen();
    expect(home.getPathname()).toBe('/client');
    expect(repo.load).toHaveBeenCalledTimes(1);
  });

  it('the Care tab reads its adherence report again each time it is shown, the record not', async () => {
    const repo = repoWith(async () => linked);
    await openClientHome(repo, '/client/care');
    await screen.findByText('No appointments');
    // The adherence report is a read apart from the record and may start after the tab's text is
    // drawn, hence the wait before counting.
    await waitFor(() => expect(repo.medicineCompliance).toHaveBeenCalledTimes(1));
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Home'));
    await user.press(screen.getByLabelText('Care'));
    expect(await screen.findByText('No appointments')).toBeOnTheScreen();
    // Leaving the tab and coming back gives the second report read, while the record's count stays
    // at one.
    await waitFor(() => expect(repo.medicineCompliance).toHaveBeenCalledTimes(2));
    expect(repo.load).toHaveBeenCalledTimes(1);
  });

  it('a tab left behind draws nothing: only the open one is on the screen', async () => {
    await openClientHome(
      repoWith(async () => linked),
      '/client/reports',
    );
    await screen.findByText('No reports');
    await userEvent.press(screen.getByLabelText('Home'));
    expect(await screen.findByText('YOUR CARE MONITOR')).toBeOnTheScreen();
    // Hidden elements are included on purpose: a tab kept mounted but out of sight would pass a
    // plain query, and this must find nothing at all.
    expect(screen.queryByText('No reports', { includeHiddenElements: true })).toBeNull();
  });

  it('a tapped notification opens its tab, and a second one again after the user moved on', async () => {
    // Holds the callback that NotificationTaps registers through listen, so the test can deliver a
    // tap by calling it. The empty function only satisfies the type until then.
    let onTap: (tap: NotificationTap) => void = () => {};
    const listen = (cb: (tap: NotificationTap) => void) => {
      onTap = cb;
      return () => {};
    };
    // Answers just the one chain used here, from().select().eq(), with the row of the demo family
    // that the tapped message names.
    const db = {
      from: () => ({
        select: () => ({ eq: async () => ({ data: [{ family_id: demoFamily.id }], error: null }) }),
      }),
    } as never;
    const repo = repoWith(async () => ({}));
    // The tap listener has to live in the root layout beside the Slot, which openClientHome does
    // not offer, so this test builds its own routes and restores the real clock itself.
    const app = await withRealTimers(
      renderRouter(
        {
          _layout: () => (
            <>
              <Slot />
              <NotificationTaps listen={listen} db={db} />
            </>
          ),
          'client/_layout': () => <ClientHome repo={repo} />,
          'client/index': HomeTabScreen,
          'client/reports': ReportsTabScreen,
          'client/messages': MessagesTabScreen,
        },
        { initialUrl: '/client' },
      ),
    );
    const message = { data: { event: 'message_new', family_id: demoFamily.id } };
    await act(async () => onTap(message));
    await waitFor(() => expect(app.getPathname()).toBe('/client/messages'));
    expect(selectedTab()).toHaveAccessibleName('Messages');

    await userEvent.press(screen.getByLabelText('Home'));
    expect(app.getPathname()).toBe('/client');
    // The very same message is delivered again after the user went Home, so a tap must not be
    // dropped for being equal to the one before.
    await act(async () => onTap(message));
    await waitFor(() => expect(app.getPathname()).toBe('/client/messages'));
    expect(selectedTab()).toHaveAccessibleName('Messages');
  });
});

describe('notifications', () => {
  it('the bell is marked while inbox rows are unread; opening the inbox reads them and the mark goes', async () => {
    // The third function answers the unread count. It says 2 while the inbox lists one row, so the
    // label "2 unread" can only come from the count, not from the number of rows.
    const repo = repoWith(
      async () => linked,
      async () => [
        NotificationRow.fromMap({ id: 'n1', title: 'New message', created_at: new Date().toISOString() }),
      ],
      async () => 2,
    );
    await openClientHome(repo);
    expect(await screen.findByTestId('unread-mark', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Notifications, 2 unread')).toBeOnTheScreen();
    await userEvent.press(screen.getByLabelText('Notifications, 2 unread'));
    expect(await screen.findByText('New message')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.queryByTestId('unread-mark', { includeHiddenElements: true })).not.toBeOnTheScreen(),
    );
    expect(repo.markNotificationsRead).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Notifications, 2 unread')).not.toBeOnTheScreen();
  });

  it('with nothing unread the bell has no mark', async () => {
    await openClientHome(repoWith(async () => linked));
    await screen.findByText('YOUR CARE MONITOR');
    // The unread count may arrive after the record. Without this pause the check for a missing
    // mark could pass before the answer had a chance to draw one.
    await settle();
    expect(screen.queryByTestId('unread-mark', { includeHiddenElements: true })).not.toBeOnTheScreen();
  });

  it('a failed query says so and opens no sheet', async () => {
    const repo = repoWith(
      async () => linked,
      async () => {
        throw new Error('boom');
      },
    );
    await openClientHome(repo);
    await screen.findByText('YOUR CARE MONITOR');
    await userEvent.press(screen.getByLabelText('Notifications'));
    await waitFor(() =>
      expect(showErrorMsg).toHaveBeenCalledWith('Could not load notifications. Please try again.'),
    );
    expect(screen.queryByText('Nothing yet')).not.toBeOnTheScreen();
  });

  it('shows nothing while the query runs; a screen closed before the answer opens no sheet', async () => {
    // Each inbox query stores its own resolver here, so answer belongs to the latest press: the
    // first call below settles the first query, the later one settles the second.
    let answer: (rows: never[]) => void = () => undefined;
    const repo = repoWith(
      async () => linked,
      () => new Promise((r) => (answer = r)),
    );
    const view = await openClientHome(repo);
    await screen.findByText('YOUR CARE MONITOR');
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Notifications'));
    await settle();
    expect(screen.queryByText('Nothing yet')).not.toBeOnTheScreen();
    await act(async () => answer([]));
    expect(screen.getByText('Nothing yet')).toBeOnTheScreen();

    await user.press(screen.getByLabelText('Close notifications'));
    await user.press(screen.getByLabelText('Notifications'));
    // The screen goes while the second query is still pending; its late answer must neither draw a
    // sheet nor report an error.
    await view.unmount();
    await act(async () => answer([]));
    expect(screen.queryByText('Nothing yet')).not.toBeOnTheScreen();
    expect(showErrorMsg).not.toHaveBeenCalled();
  });

  it('opened while the home reloads stays open with its rows when the home is back', async () => {
    const later = deferred<ClientView>();
    // The first read gives the record and every later one shares the same pending promise:
    // Math.min turns the indexes 0, 1, 2 into 0, 1, 1.
    const answers = [async () => linked, () => later.promise];
    let i = 0;
    const rows = [
      {
        id: '1',
        event: 'vitals',
        title: 'New vitals',
        body: 'BP 120/80',
        createdAt: new Date().toISOString(),
      },
    ];
    await openClientHome(
      repoWith(
        () => answers[Math.min(i++, 1)](),
        async () => rows,
      ),
    );
    await pullToRefresh(await screen.findByText('YOUR CARE MONITOR'));
    // The reload has replaced the home with its spinner, so the inbox is opened while the
    // dashboard is not drawn. The sheet must therefore outlive the swap back to the dashboard
    // below.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await userEvent.press(screen.getByLabelText('Notifications'));
    expect(await screen.findByText('BP 120/80')).toBeOnTheScreen();

    await act(async () => later.resolve(linked));
    expect(screen.getByText('YOUR CARE MONITOR')).toBeOnTheScreen();
    expect(screen.getByText('BP 120/80')).toBeOnTheScreen();
  });

  it('lists title, body when present and the time, or "Nothing yet"', async () => {
    const rows = [
      {
        id: '1',
        event: 'vitals',
        title: 'New vitals',
        body: 'BP 120/80',
        createdAt: new Date(Date.now() - 3 * 3600_000).toISOString(),
      },
      {
        id: '2',
        event: 'visit',
        title: 'Home visit logged',
        body: null,
        createdAt: new Date().toISOString(),
      },
    ];
    // The repo returns whatever this holds at the time of the call, so emptying it between two
    // openings shows that the inbox is queried again and not served from the first answer.
    let answer = rows;
    const repo = repoWith(
      async () => linked,
      async () => answer,
    );
    await openClientHome(repo);
    await screen.findByText('YOUR CARE MONITOR');
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Notifications'));
    expect(await screen.findByText('BP 120/80')).toBeOnTheScreen();
    expect(screen.getByText('Notifications')).toBeOnTheScreen();
    expect(screen.getByText('3 hours ago')).toBeOnTheScreen();
    expect(screen.getByText('just now')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Close notifications'));
    answer = [];
    await user.press(screen.getByLabelText('Notifications'));
    expect(await screen.findByText('Nothing yet')).toBeOnTheScreen();
  });
});
