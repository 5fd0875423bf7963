/*
 * Checks what the client home asks to be told about and what a live read does to the open tab. The
 * live hook is replaced by a recorder: the home's calls land in one shared array, and the tests
 * read the sources from the newest entry or run its refresh in place of a database event. The
 * array is emptied before each test, so the newest entry belongs to the home just opened.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent } from '@testing-library/react-native';

import type { LiveSource } from '@/core/live_changes';
import type { FamilyDetail } from '@/features/shared/family_detail';
import { deferred } from '@/test_support/deferred';
import type { LiveCall } from '@/test_support/live_mock';

import type { ClientView } from '../client_repo';
import { openClientHome } from './client_router';
import { detailWith, FAMILY_ID, monitor, report, vital } from './fixtures';
import { repoWith } from './home_support';

// The home hands the live hook the rows it shows and the key of its record; a live read
// invalidates that key. Here: the home listens to the right rows, and a live read changes the
// open tab in place.

const mockLive: LiveCall[] = [];
jest.mock('@/shared/query/use_live_queries', () =>
  require('@/test_support/live_mock').liveQueriesModule(() => mockLive),
);
jest.mock('@/features/auth/session_controller', () =>
  require('@/test_support/screen_mocks').session('user-1'),
);
jest.mock('@/shared/feedback', () => require('@/test_support/screen_mocks').feedback());

/**
 * Earlier calls may still hold the sources from before the record was loaded, so tests wait for
 * loaded text first and then take the last call.
 */
const latest = () => mockLive[mockLive.length - 1];
/**
 * Sorted because the order of subscriptions carries no meaning; the expected list is sorted the
 * same way.
 */
const filtersOf = (sources: readonly LiveSource[]) => sources.map((s) => `${s.table} ${s.filter}`).sort();

/** Runs a live read whose answer the test gives, checking what shows while it is pending. */
async function liveRead<T>(answer: ReturnType<typeof deferred<T>>, value: T, whilePending: () => void) {
  // Assigned inside the act callback, which TypeScript cannot follow, hence the exclamation mark.
  // The refresh is started but not awaited there: its answer is still open, so awaiting it would
  // hang before whilePending could look at the screen.
  let running!: Promise<void>;
  await act(async () => {
    running = latest().refresh();
  });
  whilePending();
  await act(async () => {
    answer.resolve(value);
    await running;
  });
}

const view = (over: Partial<ConstructorParameters<typeof FamilyDetail>[0]> = {}): ClientView => ({
  familyId: FAMILY_ID,
  detail: detailWith(over),
  monitor: monitor(),
});

beforeEach(async () => {
  mockLive.length = 0;
  await AsyncStorage.clear();
});

test('follows the family row of the client and every table of the record, not the chat', async () => {
  await openClientHome(repoWith(async () => view()));
  await screen.findByText('LATEST VITALS');
  expect(filtersOf(latest().sources)).toEqual(
    [
      'families client_id=eq.user-1',
      'family_members user_id=eq.user-1',
      `families id=eq.${FAMILY_ID}`,
      ...[
        'appointments',
        'emergencies',
        'emergency_acknowledgements',
        'home_visits',
        'medicine_logs',
        'medicine_schedules',
        'patient_profiles',
        'reports',
        'vitals',
        'weekly_updates',
      ].map((t) => `${t} family_id=eq.${FAMILY_ID}`),
    ].sort(),
  );
});

test('before a family is linked it listens for the link itself', async () => {
  await openClientHome(repoWith(async () => ({})));
  await screen.findByText('No family linked yet');
  // With no family id yet, only the two tables that can link this user to a family are followed,
  // both filtered by the user.
  expect(filtersOf(latest().sources)).toEqual([
    'families client_id=eq.user-1',
    'family_members user_id=eq.user-1',
  ]);
});

test('a live read changes the open tab in place, without the spinner', async () => {
  const next = deferred<ClientView>();
  // One answer for the opening read and one for the live read, taken in order by the counter.
  const answers = [async () => view({ reports: [report({ type: 'Blood test' })] }), () => next.promise];
  let i = 0;
  await openClientHome(repoWith(() => answers[i++]()));
  await screen.findByText('LATEST VITALS');
  await userEvent.press(screen.getByLabelText('Reports'));
  expect(screen.getByText('Blood test')).toBeOnTheScreen();

  await liveRead(
    next,
    view({ reports: [report({ type: 'MRI scan' }), report({ type: 'Blood test' })] }),
    () => {
      expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
      expect(screen.getByText('Blood test')).toBeOnTheScreen();
    },
  );
  expect(screen.getByText('MRI scan')).toBeOnTheScreen();
  expect(screen.getByText('Blood test')).toBeOnTheScreen();
  // The new rows must not move the user: Reports stays open and the dashboard is not drawn.
  expect(screen.queryByText('LATEST VITALS')).not.toBeOnTheScreen();
});

test('a failed live read keeps the record on screen', async () => {
  const answers = [
    async () => view({ vitals: [vital({ systolic: 128, diastolic: 84 })] }),
    async (): Promise<ClientView> => {
      throw new Error('Network request failed');
    },
  ];
  let i = 0;
  await openClientHome(repoWith(() => answers[i++]()));
  await screen.findByText('128/84');
  await act(async () => {
    // Runs the second answer, which rejects. The reading from the first one must survive, and the
    // full error page must not replace it.
    await latest().refresh();
  });
  expect(screen.getByText('128/84')).toBeOnTheScreen();
  expect(screen.queryByText('Could not load your family’s care record.')).not.toBeOnTheScreen();
});
