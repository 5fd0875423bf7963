/*
 * Follows care entries (vitals, visits, weekly updates) from a save that cannot reach the backend,
 * through the queue on the phone, to their later sending. setup() joins a scripted backend, a
 * keeper that owns the queue and a repo that hands its failed saves to that keeper. Lost
 * connections and timeouts queue an entry; refusals go back to the caller. The last two groups
 * check what the sheets and the waiting list show for these outcomes. Entries persist in
 * AsyncStorage and keepers retry on a timer, so both are reset around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor, within } from '@testing-library/react-native';

import { networkStatus } from '@/core/network_status';
import { TIMEOUT_MESSAGE } from '@/core/timed_fetch';
import { showErrorMsg, showInfo, showSuccess } from '@/shared/feedback';
import { showInProviders as show } from '@/test_support/render';
import { retype, user } from '@/test_support/user';

import type { CareEntry } from '../care_entry';
import { MonitorRepo } from '../monitor_repo';
import { PendingEntries } from '../pending_entries';
import { PendingCareWrites } from '../pending_writes';
import { queuedText } from '../sheet_save';
import { VisitSheet } from '../visit_sheet';
import { VitalsSheet } from '../vitals_sheet';
import { WeeklySheet } from '../weekly_sheet';

jest.mock('@/shared/feedback', () => ({
  showSuccess: jest.fn(),
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
}));

/**
 * The same id is used for the fake session, for keeper.follow and for reading the queue; entries
 * are kept per user, so these have to agree.
 */
const MONITOR = 'mon-1';
const FAMILY = 'fam-1';
/**
 * Both failures are functions, so each scripted outcome builds a fresh error. This one is what
 * fetch throws in React Native when there is no connection.
 */
const offline = () => new TypeError('Network request failed');
/**
 * A plain object rather than an Error, in the form Supabase puts in the error field when the
 * database answers with a refusal.
 */
const refusal = () => ({ message: 'new row violates row-level security policy', code: '42501' });

type Upsert = { table: string; row: Record<string, unknown>; options: unknown };

/** A table API whose answers the test scripts: each upsert takes the next outcome, then succeeds. */
function fakeDb() {
  // upserts logs every attempt, failed ones included, while stored holds just the rows that were
  // accepted by default. Comparing the two separates what was tried from what was kept.
  const upserts: Upsert[] = [];
  const stored = new Map<string, Record<string, unknown>>();
  const outcomes: (() => unknown)[] = [];
  const db = {
    auth: { getSession: async () => ({ data: { session: { user: { id: MONITOR } } }, error: null }) },
    from: (table: string) => ({
      upsert: async (row: Record<string, unknown>, options: unknown) => {
        upserts.push({ table, row, options });
        // Outcomes are used up one per upsert, in order. An outcome that returns null, as () =>
        // null does, is a success that skips the store below.
        const outcome = outcomes.shift();
        if (outcome) return { data: null, error: outcome() };
        // The first row under an id wins, which imitates an upsert that ignores duplicates.
        if (!stored.has(String(row.id))) stored.set(String(row.id), row);
        return { data: null, error: null };
      },
    }),
  };
  return { db: db as never, upserts, stored, failNext: (...o: (() => unknown)[]) => outcomes.push(...o) };
}

/**
 * Never reset between tests, so ids stay unique across the file and 'entry-' + n names the latest
 * one made.
 */
let n = 0;
const uuid = () => `entry-${++n}`;

const keepers: PendingCareWrites[] = [];

/**
 * The repo and the keeper share one fake backend, so direct saves and later flushes land in the
 * same log. The keeper already follows MONITOR, and the repo's clock stands still at 05:00 UTC.
 */
function setup() {
  const backend = fakeDb();
  const keeper = new PendingCareWrites(() => backend.db);
  keepers.push(keeper);
  keeper.follow(MONITOR);
  const repo = new MonitorRepo(backend.db, uuid, () => new Date('2026-12-20T05:00:00Z'), keeper);
  return { ...backend, keeper, repo };
}

/**
 * Reads MONITOR's queue whoever the keeper follows at the moment, reduced to the id and the reason
 * of a refusal.
 */
async function waiting(keeper: PendingCareWrites): Promise<{ id: string; refused: string | null }[]> {
  return (await keeper.queue.items(MONITOR)).map((q) => ({ id: q.entry.id, refused: q.refused }));
}

// Signed out, a keeper stops its half-minute retries.
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a keeper is signed out once and
  // not again after later tests.
  for (const keeper of keepers.splice(0)) keeper.follow(null);
});

beforeEach(async () => {
  // The queue lives here, so an entry left by one test would otherwise be counted and sent in the
  // next.
  await AsyncStorage.clear();
  jest.mocked(showInfo).mockClear();
  jest.mocked(showSuccess).mockClear();
  jest.mocked(showErrorMsg).mockClear();
});

describe('care entries saved without a connection', () => {
  it.each([
    ['a connection that fails', offline],
    ['a request that runs out of time', () => ({ message: TIMEOUT_MESSAGE })],
  ])('%s: the entry is kept on the phone, sealed, and survives a restart', async (_case, failure) => {
    const { repo, failNext, keeper } = setup();
    failNext(failure);
    expect(await repo.logVitals(FAMILY, { systolic: 128, pulse: 72 }, 'Lakshmi rested')).toBe('queued');
    expect(await waiting(keeper)).toEqual([{ id: 'entry-' + n, refused: null }]);
    // Joins the values under all keys, so the check for readable text does not depend on where the
    // queue is stored.
    const stored = (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())).map(([, v]) => v).join();
    expect(stored).not.toContain('Lakshmi');

    // A new process reads the same entry back from the phone.
    const restarted = new PendingCareWrites(() => fakeDb().db);
    expect((await restarted.queue.items(MONITOR)).map((q) => q.entry.row.notes)).toEqual(['Lakshmi rested']);
  });

  it('a refusal is not kept: it reaches the caller as an error', async () => {
    const { repo, failNext, keeper } = setup();
    failNext(refusal);
    await expect(repo.logVitals(FAMILY, { pulse: 72 }, '')).rejects.toThrow('row-level security');
    expect(await waiting(keeper)).toEqual([]);
  });

  it('flushing sends in the order saved, stops at the first that cannot go, and keeps the rest in order', async () => {
    const { repo, failNext, keeper, upserts } = setup();
    // One failure for each of the three saves below. They are of different kinds but share one
    // queue, which is what lets their order be compared.
    failNext(offline, offline, offline);
    await repo.logVitals(FAMILY, { pulse: 70 }, 'first');
    await repo.logVisit(FAMILY, new Date('2026-12-20T04:00:00Z'), 30, 'Calm', '', 'Completed');
    await repo.sendWeekly(FAMILY, 'third', '', '', '', '');
    const [a, b, c] = (await waiting(keeper)).map((q) => q.id);

    // Emptied in place because the fake keeps writing to this same array; a new array would not
    // receive the later attempts.
    upserts.length = 0;
    // The first entry goes through and the second fails, so the flush must end there. The third is
    // never attempted, and the log shows a and b but not c.
    failNext(() => null, offline);
    await keeper.flush();
    expect(upserts.map((u) => u.row.id)).toEqual([a, b]);
    expect((await waiting(keeper)).map((q) => q.id)).toEqual([b, c]);

    upserts.length = 0;
    // No outcomes are left, so everything succeeds. b is sent a second time and still goes ahead
    // of c.
    await keeper.flush();
    expect(upserts.map((u) => [u.table, u.row.id])).toEqual([
      ['home_visits', b],
      ['weekly_updates', c],
    ]);
    expect(await waiting(keeper)).toEqual([]);
  });

  it('sends each entry with its phone-made id and a duplicate-ignoring upsert; a reading carries the time it was saved', async () => {
    const { repo, failNext, keeper, upserts } = setup();
    failNext(offline);
    await repo.logVitals(FAMILY, { pulse: 70 }, '');
    await keeper.flush();
    const sent = upserts.at(-1)!;
    expect(sent.options).toEqual({ onConflict: 'id', ignoreDuplicates: true });
    // The time comes from the repo's clock at the moment of saving, not from the flush, so a
    // reading sent hours later keeps its real time.
    expect(sent.row.recorded_at).toBe('2026-12-20T05:00:00.000Z');
    // upserts[0] is the failed first try. Keeping its id is what allows the backend to recognise a
    // repeat.
    expect(sent.row.id).toBe(upserts[0]!.row.id);
  });

  it('an entry whose answer was lost is sent again with the same id and stored once', async () => {
    const { repo, failNext, keeper, stored } = setup();
    // The first try reached the backend but the answer ran out of time.
    failNext(() => ({ message: TIMEOUT_MESSAGE }));
    await repo.logVitals(FAMILY, { pulse: 70 }, '');
    const [{ id }] = await waiting(keeper);
    // Puts in place the row that the timed-out try had already written. The retry then meets an
    // existing id and must leave a single row, while the entry still leaves the queue.
    stored.set(id, { id });
    await keeper.flush();
    expect([...stored.keys()]).toEqual([id]);
    expect(await waiting(keeper)).toEqual([]);
  });

  it('the same entry kept twice is kept once', async () => {
    const { keeper } = setup();
    const entry: CareEntry = { id: 'e1', kind: 'vitals', familyId: FAMILY, row: { id: 'e1' }, savedAt: 'x' };
    await keeper.queue.add(MONITOR, entry);
    await keeper.queue.add(MONITOR, entry);
    expect(await waiting(keeper)).toEqual([{ id: 'e1', refused: null }]);
  });

  it('an entry refused when it is finally sent is marked and not tried again; the others still go', async () => {
    const { repo, failNext, keeper, upserts } = setup();
    failNext(offline, offline);
    await repo.logVitals(FAMILY, { pulse: 70 }, '');
    await repo.logVitals(FAMILY, { pulse: 71 }, '');
    const [a, b] = (await waiting(keeper)).map((q) => q.id);

    upserts.length = 0;
    // The refusal falls on a, and b succeeds by default. Unlike a lost connection, a refusal does
    // not stop the flush.
    failNext(refusal);
    await keeper.flush();
    await keeper.flush();
    // Two flushes made two attempts in all. Had the refused entry been tried again, a would appear
    // a second time.
    expect(upserts.map((u) => u.row.id)).toEqual([a, b]);
    expect(await waiting(keeper)).toEqual([{ id: a, refused: 'new row violates row-level security policy' }]);
    // A refused entry stays in the queue until it is discarded by hand.
    await keeper.queue.discard(MONITOR, a!);
    expect(await waiting(keeper)).toEqual([]);
  });

  // The browser's own return online is checked in the Chromium journey.
  it('what waits goes out with the first answer after a failure', async () => {
    const { repo, failNext, keeper, upserts } = setup();
    const stop = keeper.listen();
    try {
      // Going offline first makes the later markOnline a real change of state, which is what the
      // keeper listens for.
      networkStatus.markOffline();
      failNext(offline);
      await repo.logVitals(FAMILY, { pulse: 70 }, '');
      upserts.length = 0;
      networkStatus.markOnline();
      await waitFor(() => expect(upserts).toHaveLength(1));
      await waitFor(async () => expect(await waiting(keeper)).toEqual([]));
    } finally {
      // The network status is shared by the whole module, so it is put back to online even when an
      // expectation above fails.
      stop();
      networkStatus.markOnline();
    }
  });

  it('entries are sent only under the user who saved them', async () => {
    const { repo, failNext, keeper, upserts } = setup();
    failNext(offline);
    await repo.logVitals(FAMILY, { pulse: 70 }, '');
    upserts.length = 0;
    // Neither another user nor nobody may send MONITOR's entry, even on an explicit flush.
    keeper.follow('someone-else');
    await keeper.flush();
    keeper.follow(null);
    await keeper.flush();
    expect(upserts).toEqual([]);
    // No flush is called here: following the owner again is enough to start the sending.
    keeper.follow(MONITOR);
    await waitFor(() => expect(upserts).toHaveLength(1));
  });
});

describe('the sheets without a connection', () => {
  // Each row gives the test name, the sheet, one field to fill, its button and the entry kind. as
  // const keeps the kinds as literal types, so they fit queuedText.
  const sheets = [
    ['vitals', VitalsSheet, 'Systolic', 'Save reading', 'vitals'],
    ['visit', VisitSheet, 'Patient mood', 'Log visit', 'visit'],
    ['weekly', WeeklySheet, 'Summary of the week', 'Send weekly update', 'weekly'],
  ] as const;

  it.each(sheets)(
    'the %s sheet says the entry waits on the phone, closes and lists it',
    async (_k, Sheet, field, button, kind) => {
      const { repo, failNext, keeper } = setup();
      failNext(offline);
      const close = jest.fn();
      const onDone = jest.fn();
      await show(
        <Sheet controls={{ close, isOpen: () => true }} repo={repo} familyId={FAMILY} onDone={onDone} />,
      );
      // The same text serves all three sheets: a valid systolic value, and plain words for the
      // mood and summary fields.
      await retype(screen.getByLabelText(field), '120');
      await user.press(screen.getByText(button));
      await waitFor(() => expect(close).toHaveBeenCalled());
      // A queued entry must not be announced as a success, yet onDone still runs so that the
      // section can list what waits.
      expect(showInfo).toHaveBeenCalledWith(queuedText(kind));
      expect(showSuccess).not.toHaveBeenCalled();
      expect(onDone).toHaveBeenCalled();
      expect(await waiting(keeper)).toHaveLength(1);
    },
  );

  it('a refusal keeps the sheet open with the error, and nothing waits on the phone', async () => {
    const { repo, failNext, keeper } = setup();
    failNext(refusal);
    const close = jest.fn();
    await show(
      <VitalsSheet
        controls={{ close, isOpen: () => true }}
        repo={repo}
        familyId={FAMILY}
        onDone={jest.fn()}
      />,
    );
    await retype(screen.getByLabelText('Pulse'), '72');
    await user.press(screen.getByText('Save reading'));
    expect(await screen.findByText('new row violates row-level security policy')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    expect(await waiting(keeper)).toEqual([]);
  });
});

describe('the waiting list of a section', () => {
  // Takes the entry's id from its row, so the two match as they do in a real entry.
  const entry = (row: Record<string, unknown>, kind: CareEntry['kind'] = 'vitals'): CareEntry => ({
    id: String(row.id),
    kind,
    familyId: FAMILY,
    row,
    savedAt: '2026-12-20T05:00:00Z',
  });

  it('shows each entry as waiting to be sent, and a refused one with its reason', async () => {
    await show(
      <PendingEntries
        items={[
          { entry: entry({ id: 'a', systolic: 128, diastolic: 84, pulse: 72 }), refused: null },
          {
            entry: entry({ id: 'b', status: 'Completed', duration_min: 45 }, 'visit'),
            refused: 'permission denied',
          },
        ]}
      />,
    );
    expect(screen.getByText('BP 128/84 · Pulse 72')).toBeOnTheScreen();
    expect(screen.getByText('Waiting to be sent')).toBeOnTheScreen();
    expect(screen.getByText('Completed · 45 min')).toBeOnTheScreen();
    expect(screen.getByText('Not sent: permission denied')).toBeOnTheScreen();
    // getByLabelText fails on more than one match, so this also proves that the entry still
    // waiting offers no Discard button.
    expect(screen.getByLabelText('Discard this entry')).toBeOnTheScreen();
  });

  it('keeps the Discard button a screen-reader item of its own, outside the entry read as one', async () => {
    await show(
      <PendingEntries
        items={[
          {
            entry: entry({ id: 'b', status: 'Completed', duration_min: 45 }, 'visit'),
            refused: 'permission denied',
          },
        ]}
      />,
    );
    // The pattern is anchored at both ends to cover the whole spoken label; just the saved time is
    // left open.
    const words = screen.getByLabelText(/^Completed · 45 min\. Saved .*\. Not sent: permission denied$/);
    expect(within(words).queryByLabelText('Discard this entry')).toBeNull();
    expect(screen.getByRole('button', { name: 'Discard this entry' })).toBeOnTheScreen();
  });
});
