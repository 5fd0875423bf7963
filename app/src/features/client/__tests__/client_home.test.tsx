import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NotificationRow } from '@/core/models';
import { showErrorMsg } from '@/shared/feedback';
import { deferred } from '@/test_support/deferred';
import { pullToRefresh } from '@/test_support/pull_to_refresh';
import { showInProviders as render } from '@/test_support/render';

import { ClientHome } from '../client_home';
import type { ClientView } from '../client_repo';
import { detailWith, FAMILY_ID, monitor } from './fixtures';
import { repoWith } from './home_support';

jest.mock('expo-router', () => require('@/test_support/screen_mocks').expoRouter());
jest.mock('@/features/auth/session_controller', () =>
  require('@/test_support/screen_mocks').session('client-1'),
);
jest.mock('@/shared/feedback', () => require('@/test_support/screen_mocks').feedback());

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

const linked: ClientView = { familyId: FAMILY_ID, detail: detailWith({}), monitor: monitor() };

beforeEach(async () => {
  jest.mocked(showErrorMsg).mockClear();
  // The home keeps its last view on the phone; each test starts without one.
  await AsyncStorage.clear();
});

it('a failed load shows what went wrong and a way to try again, not an endless spinner', async () => {
  let fail = true;
  const repo = repoWith(async () => {
    if (fail) throw new Error('Network request failed');
    return linked;
  });
  await render(<ClientHome repo={repo} />);
  await settle();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('Could not load your family’s care record.')).toBeTruthy();
  expect(screen.getByText('Network request failed')).toBeTruthy();
  fail = false;
  await fireEvent.press(screen.getByText('Try again'));
  await settle();
  expect(screen.getByText('YOUR CARE MONITOR')).toBeTruthy();
  expect(repo.load).toHaveBeenCalledTimes(2);
});

it('without a linked family every tab shows the no-family card and the bar still works', async () => {
  const repo = repoWith(async () => ({}));
  await render(<ClientHome repo={repo} />);
  await settle();
  for (const tab of ['Health', 'Care', 'Reports', 'Messages', 'Home']) {
    await fireEvent.press(screen.getByLabelText(tab));
    expect(screen.getByText('No family linked yet')).toBeTruthy();
    expect(
      screen.getByText(
        'Once your Care Monitor links your parent’s BVT Family ID, your live dashboard appears here.',
      ),
    ).toBeTruthy();
  }
  expect(repo.load).toHaveBeenCalledTimes(1);
});

it('a view whose family row is missing counts as no family', async () => {
  await render(
    <ClientHome
      repo={repoWith(async () => ({ familyId: FAMILY_ID, detail: detailWith({ family: null }) }))}
    />,
  );
  await settle();
  expect(screen.getByText('No family linked yet')).toBeTruthy();
});

it('switching tabs keeps the loaded view', async () => {
  const repo = repoWith(async () => linked);
  await render(<ClientHome repo={repo} />);
  await settle();
  await fireEvent.press(screen.getByLabelText('Health'));
  expect(screen.getByText('Vitals trend')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Reports'));
  expect(screen.getByText('No reports')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Home'));
  expect(screen.getByText('YOUR CARE MONITOR')).toBeTruthy();
  expect(repo.load).toHaveBeenCalledTimes(1);
});

describe('notifications', () => {
  it('the bell is marked while inbox rows are unread; opening the inbox reads them and the mark goes', async () => {
    const repo = repoWith(
      async () => linked,
      async () => [
        NotificationRow.fromMap({ id: 'n1', title: 'New message', created_at: new Date().toISOString() }),
      ],
      async () => 2,
    );
    await render(<ClientHome repo={repo} />);
    expect(await screen.findByTestId('unread-mark', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('Notifications, 2 unread')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Notifications, 2 unread'));
    expect(await screen.findByText('New message')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.queryByTestId('unread-mark', { includeHiddenElements: true })).toBeNull(),
    );
    expect(repo.markNotificationsRead).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Notifications, 2 unread')).toBeNull();
  });

  it('with nothing unread the bell has no mark', async () => {
    await render(<ClientHome repo={repoWith(async () => linked)} />);
    await settle();
    expect(screen.queryByTestId('unread-mark', { includeHiddenElements: true })).toBeNull();
  });

  it('a failed query says so and opens no sheet', async () => {
    const repo = repoWith(
      async () => linked,
      async () => {
        throw new Error('boom');
      },
    );
    await render(<ClientHome repo={repo} />);
    await settle();
    await fireEvent.press(screen.getByLabelText('Notifications'));
    await settle();
    expect(showErrorMsg).toHaveBeenCalledWith('Could not load notifications. Please try again.');
    expect(screen.queryByText('Nothing yet')).toBeNull();
  });

  it('shows nothing while the query runs; a screen closed before the answer opens no sheet', async () => {
    let answer: (rows: never[]) => void = () => undefined;
    const repo = repoWith(
      async () => linked,
      () => new Promise((r) => (answer = r)),
    );
    const view = await render(<ClientHome repo={repo} />);
    await settle();
    await fireEvent.press(screen.getByLabelText('Notifications'));
    await settle();
    expect(screen.queryByText('Nothing yet')).toBeNull();
    await act(async () => answer([]));
    expect(screen.getByText('Nothing yet')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Close notifications'));
    await fireEvent.press(screen.getByLabelText('Notifications'));
    await view.unmount();
    await act(async () => answer([]));
    expect(screen.queryByText('Nothing yet')).toBeNull();
    expect(showErrorMsg).not.toHaveBeenCalled();
  });

  it('opened while the home reloads stays open with its rows when the home is back', async () => {
    const later = deferred<ClientView>();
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
    await render(
      <ClientHome
        repo={repoWith(
          () => answers[Math.min(i++, 1)](),
          async () => rows,
        )}
      />,
    );
    await settle();
    await pullToRefresh(screen.getByText('YOUR CARE MONITOR'));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Notifications'));
    await settle();
    expect(screen.getByText('BP 120/80')).toBeTruthy();

    await act(async () => later.resolve(linked));
    expect(screen.getByText('YOUR CARE MONITOR')).toBeTruthy();
    expect(screen.getByText('BP 120/80')).toBeTruthy();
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
    let answer = rows;
    const repo = repoWith(
      async () => linked,
      async () => answer,
    );
    await render(<ClientHome repo={repo} />);
    await settle();
    await fireEvent.press(screen.getByLabelText('Notifications'));
    await settle();
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.getByText('BP 120/80')).toBeTruthy();
    expect(screen.getByText('3 hours ago')).toBeTruthy();
    expect(screen.getByText('just now')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close notifications'));
    answer = [];
    await fireEvent.press(screen.getByLabelText('Notifications'));
    await settle();
    expect(screen.getByText('Nothing yet')).toBeTruthy();
  });
});
