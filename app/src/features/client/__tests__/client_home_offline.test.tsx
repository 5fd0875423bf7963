/*
 * Covers what the client home shows when a copy of its view is kept on the phone and the network
 * is slow, gone or refusing. Tests write a copy with a chosen age, open the home over a repo that
 * answers late or throws, and read the notice above the record. The kind of failure picks the
 * wording: no connection reads as offline, an answer from the backend reads as not refreshed, and
 * without a copy either becomes a plain error. The monitor's name tells the kept view from the
 * fresh one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { sealedStore } from '@/core/sealed_store';
import { TIMEOUT_MESSAGE } from '@/core/timed_fetch';
import { prefetchView, queryClient } from '@/shared/query';
import { deferred } from '@/test_support/deferred';
import { pullToRefresh } from '@/test_support/pull_to_refresh';

import { clientHomeView, clientKeys } from '../client_queries';
import type { ClientView } from '../client_repo';
import { openClientHome } from './client_router';
import { detailWith, family, FAMILY_ID, monitor, patient } from './fixtures';
import { repoWith } from './home_support';

/**
 * Must equal the id in the mocked session below, or copies would be written under another user
 * than the one the home reads for. The factory repeats the literal because Jest hoists it above
 * this constant.
 */
const USER = 'client-1';
jest.mock('@/features/auth/session_controller', () =>
  require('@/test_support/screen_mocks').session('client-1'),
);
jest.mock('@/shared/feedback', () => require('@/test_support/screen_mocks').feedback());

const viewWith = (monitorName: string): ClientView => ({
  familyId: FAMILY_ID,
  detail: detailWith({ family: family(), patient: patient() }),
  monitor: monitor({ full_name: monitorName }),
});

const HOUR = 3_600_000;

// Where the phone keeps the home's copy for the signed-in client.
const KEPT = { userId: USER, name: 'view.client' };
/**
 * savedAt is what the notice turns into an age, so a test can make a copy look old without
 * waiting.
 */
const keepCopy = (view: ClientView, savedAt = Date.now()) => sealedStore.write(KEPT, view, savedAt);

beforeEach(async () => {
  await AsyncStorage.clear();
});

it('a cold start shows the kept view at once, then the fresh one, which is kept in its place', async () => {
  await keepCopy(viewWith('Kept Monitor'));
  const answer = deferred<ClientView>();
  await openClientHome(repoWith(() => answer.promise));
  expect(await screen.findByText('Kept Monitor')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
  // Still waiting for the network is not being offline.
  expect(screen.queryByText(/^Offline/)).toBeNull();

  await act(async () => answer.resolve(viewWith('Fresh Monitor')));
  expect(await screen.findByText('Fresh Monitor')).toBeOnTheScreen();
  expect(screen.queryByText('Kept Monitor')).toBeNull();
  // The fresh view is written to the store on its own time, after it is drawn, so the store is
  // polled until the new name is there.
  await waitFor(async () => {
    const kept = (await sealedStore.read(KEPT))?.value as ClientView | undefined;
    expect(kept?.monitor?.fullName).toBe('Fresh Monitor');
  });
});

it('the start-up prefetch draws the copy in the home’s first frame, and its read is the home’s only one', async () => {
  await keepCopy(viewWith('Kept Monitor'));
  const answer = deferred<ClientView>();
  const repo = repoWith(() => answer.promise);
  // Not awaited here: the network answer is still open, so the promise stays pending until the
  // test resolves it.
  const prefetched = prefetchView(clientHomeView(repo, USER));
  // With the read unanswered, the only thing that can fill the cache is the kept copy; the home is
  // opened once it is in.
  await waitFor(() => expect(queryClient.getQueryData(clientKeys.home(USER))).toBeDefined());
  await openClientHome(repo);
  // No wait: the copy is there when the home is first drawn.
  expect(screen.getByText('Kept Monitor')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();

  await act(async () => {
    answer.resolve(viewWith('Fresh Monitor'));
    await prefetched;
  });
  expect(await screen.findByText('Fresh Monitor')).toBeOnTheScreen();
  // The home joins the read that the prefetch began instead of starting a second one.
  expect(repo.load).toHaveBeenCalledTimes(1);
});

// Three shapes of not reaching the backend: a TypeError, an Error recognised by its timeout
// message, and a plain object with an empty code. All must lead to the same offline notice.
it.each([
  ['a connection that fails', new TypeError('Network request failed')],
  ['a request that runs out of time', new Error(TIMEOUT_MESSAGE)],
  ['the table API’s transport failure', { message: 'TypeError: Failed to fetch', code: '' }],
])(
  'offline (%s): the kept view stays with its age, and a retry that reaches the backend clears the notice',
  async (_case, failure) => {
    // Two hours and one minute old, 7,260,000 ms. The spare minute keeps the age clear of the
    // two-hour edge, so it reads "2 hours ago".
    await keepCopy(viewWith('Kept Monitor'), Date.now() - 2 * HOUR - 60_000);
    let offline = true;
    const repo = repoWith(async () => {
      if (offline) throw failure;
      return viewWith('Fresh Monitor');
    });
    await openClientHome(repo);
    expect(await screen.findByText('Offline — showing what was loaded 2 hours ago')).toBeOnTheScreen();
    expect(screen.getByText('Kept Monitor')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load your family’s care record.')).toBeNull();

    offline = false;
    await pullToRefresh(screen.getByText('Kept Monitor'));
    expect(await screen.findByText('Fresh Monitor')).toBeOnTheScreen();
    expect(screen.queryByText(/^Offline/)).toBeNull();
  },
);

// Here the backend did answer, once with status 503 and once with a permission code, so calling
// the phone offline would be untrue. The 503 row also has an empty code, like the transport
// failure above, and differs from it by its status.
it.each([
  ['a server error', { message: 'Service Unavailable', code: '', status: 503 }],
  ['a refusal', { message: 'permission denied for table families', code: '42501' }],
])(
  '%s with a copy kept: the copy stays, saying it could not be refreshed, not "Offline"',
  async (_case, failure) => {
    await keepCopy(viewWith('Kept Monitor'), Date.now() - 2 * HOUR - 60_000);
    let failing = true;
    const repo = repoWith(async () => {
      if (failing) throw failure;
      return viewWith('Fresh Monitor');
    });
    await openClientHome(repo);
    expect(
      await screen.findByText('Could not refresh — showing what was loaded 2 hours ago'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Kept Monitor')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load your family’s care record.')).toBeNull();
    expect(screen.queryByText(/^Offline/)).toBeNull();

    // Nothing else would bring the answer while the backend answers: the notice offers a retry.
    failing = false;
    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Fresh Monitor')).toBeOnTheScreen();
    expect(screen.queryByText(/^Could not refresh/)).toBeNull();
  },
);

it('a refusal with nothing kept is an error, not an offline view', async () => {
  const repo = repoWith(async () => {
    // A plain object rather than an Error, as the table API reports failures; its message must
    // still reach the screen.
    throw { message: 'permission denied for table families', code: '42501' };
  });
  await openClientHome(repo);
  expect(await screen.findByText('Could not load your family’s care record.')).toBeOnTheScreen();
  expect(screen.getByText('permission denied for table families')).toBeOnTheScreen();
  expect(screen.queryByText(/^Offline/)).toBeNull();
});

// A failed connection is reworded for the reader, while the timeout message is already fit to show
// and appears unchanged.
it.each([
  [
    'a connection that fails',
    new TypeError('Network request failed'),
    'No connection. Check your connection and try again.',
  ],
  ['a request out of time', new Error(TIMEOUT_MESSAGE), TIMEOUT_MESSAGE],
])('offline (%s) with nothing kept: a plain error and its retry', async (_case, failure, text) => {
  await openClientHome(repoWith(async () => Promise.reject(failure)));
  expect(await screen.findByText('Could not load your family’s care record.')).toBeOnTheScreen();
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.getByText('Try again')).toBeOnTheScreen();
});
