/*
 * The tests follow the offer to save a login from the wait, through the profile read and the two
 * dialogs, to the set-pin request and the stored entry; a shorter part covers signing in with a
 * PIN. The backend, the session controller and fetch are replaced, while the saved-logins store is
 * the real module. Who is signed in comes from two places, the backend's session and the watched
 * controller, and several tests set them apart to show which one the offer waits for.
 */
import type { Session } from '@supabase/supabase-js';

import { supabase } from '@/core/backend';
import { SavedProfilesStore } from '@/core/saved_profiles';
import { fakeSession } from '@/test_support/backend_stub';
import { testSessionWatch as watch } from '@/test_support/session_watch';

import { offerToSaveLogin, resumeWithPin, saveLoginDelayMs, type SaveLoginDialogs } from '../login_actions';

jest.mock('@/core/config', () => ({ config: { accountServiceBaseUrl: 'http://account.test' } }));
// Jest lifts this call above the imports, so the factory cannot use `watch` and requires the
// module itself when `read` is called.
jest.mock('../session_controller', () => ({
  sessionControllerProvider: { read: () => require('@/test_support/session_watch').testSessionWatch },
}));

type Row = { data: unknown; error: unknown };

/**
 * A query is listed here only when it is carried out, so an empty list shows that no profile was
 * read.
 */
const reads: { table: string; columns: string; filter: [string, unknown] }[] = [];
let profileRow: Row = { data: null, error: null };

jest.mock('@/core/backend', () => ({
  __esModule: true,
  supabase: {
    from: jest.fn(),
    auth: { getSession: jest.fn(), verifyOtp: jest.fn() },
  },
}));

const auth = supabase.auth as unknown as Record<'getSession' | 'verifyOtp', jest.Mock>;
const from = supabase.from as unknown as jest.Mock;
const fetchMock = jest.fn();

// The backend's session, and the session controller's once it has looked up the role.
function signedIn(session: Session | null, mustChangePassword = false) {
  // Both sources get the same session here; a test that needs them to disagree changes the
  // controller afterwards.
  auth.getSession.mockResolvedValue({ data: { session }, error: null });
  watch.signedIn(session, mustChangePassword);
}

/**
 * A `pin` of undefined plays a user who agrees to save but then gives no PIN.
 */
function dialogs(save: boolean, pin: string | undefined) {
  return {
    askToSave: jest.fn(async () => save),
    askForNewPin: jest.fn(async () => pin),
  } satisfies SaveLoginDialogs;
}

function answerSetPin(status: number, body: unknown) {
  // This queues the answer to the next fetch whatever its address, so the PIN sign-in test uses it
  // too.
  fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));
}

beforeEach(async () => {
  // Clearing empties the recorded calls but keeps implementations, so a session set by one test
  // lasts until another is set.
  jest.clearAllMocks();
  reads.length = 0;
  profileRow = { data: null, error: null };
  global.fetch = fetchMock as unknown as typeof fetch;
  from.mockImplementation((table: string) => {
    const q = { table, columns: '', filter: ['', null] as [string, unknown] };
    const builder = {
      // `select` and `eq` note their arguments and hand back the same builder, so the chain works
      // in either order. `profileRow` is read only in `maybeSingle`, so a test can still set it
      // after this hook has run.
      select: (columns: string) => ((q.columns = columns), builder),
      eq: (column: string, value: unknown) => ((q.filter = [column, value]), builder),
      maybeSingle: async () => {
        reads.push(q);
        return profileRow;
      },
    };
    return builder;
  });
  // The removals run one after another because each reads the whole list and writes it back; side
  // by side, one write could bring back an entry another had removed.
  for (const p of await SavedProfilesStore.all()) await SavedProfilesStore.remove(p.userId);
});

describe('the offer to save a login', () => {
  it('waits 700 ms before reading the profile and asking', async () => {
    jest.useFakeTimers();
    try {
      signedIn(fakeSession('u1'));
      const d = dialogs(false, undefined);
      const outcome = offerToSaveLogin('', d);
      // The async form also lets pending promises settle between timers, which the offer needs to
      // move on. At 699 ms nothing may have happened; the one millisecond below completes the
      // wait.
      await jest.advanceTimersByTimeAsync(saveLoginDelayMs - 1);
      expect(reads).toEqual([]);
      expect(d.askToSave).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe('skipped');
      expect(d.askToSave).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
    // The steps above use the constant itself and would pass with another delay, so its value is
    // checked separately.
    expect(saveLoginDelayMs).toBe(700);
  });

  it.each<[string, Row, { name: string; role: string; avatarUrl: string | null }]>([
    [
      'name, role and photo from the row',
      {
        data: { full_name: 'Asha Rao', role: 'care_monitor', avatar_url: 'a.jpg', photo_url: 'p.jpg' },
        error: null,
      },
      { name: 'Asha Rao', role: 'care_monitor', avatarUrl: 'a.jpg' },
    ],
    [
      'the photo_url when there is no avatar_url',
      { data: { full_name: null, role: 'patient', avatar_url: null, photo_url: 'p.jpg' }, error: null },
      { name: '', role: 'patient', avatarUrl: 'p.jpg' },
    ],
    [
      'no row: an empty name, a client, no photo',
      { data: null, error: null },
      { name: '', role: 'client', avatarUrl: null },
    ],
    [
      'a failed read: a client without photo',
      { data: null, error: { message: 'permission denied', code: '42501' } },
      { name: '', role: 'client', avatarUrl: null },
    ],
  ])('saves %s after the PIN is set', async (_name, row, expected) => {
    profileRow = row;
    signedIn(fakeSession('u2', 'u2@example.test'));
    answerSetPin(200, { ok: true });
    // The typed address differs from the session's on purpose: the stored entry must carry the
    // session's.
    await expect(offerToSaveLogin('typed@example.test', dialogs(true, '2468'))).resolves.toBe('saved');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://account.test/api/auth/set-pin');
    expect(init.headers.Authorization).toBe('Bearer token-u2');
    expect(await SavedProfilesStore.all()).toEqual([{ userId: 'u2', email: 'u2@example.test', ...expected }]);
  });

  it('takes the e-mail field, trimmed, when the user has no e-mail', async () => {
    signedIn(fakeSession('u3', ''));
    answerSetPin(200, { ok: true });
    await offerToSaveLogin('  typed@example.test ', dialogs(true, '2468'));
    expect((await SavedProfilesStore.all()).map((p) => p.email)).toEqual(['typed@example.test']);
  });

  it.each([
    ['"Not now" or a tap outside', dialogs(false, '2468')],
    ['"Don’t save"', dialogs(true, undefined)],
  ])('%s ends the offer: no PIN is set, nothing stored', async (_name, d) => {
    // The first case has a PIN ready, so only the answer to the first question can stop the offer.
    signedIn(fakeSession('u4'));
    await expect(offerToSaveLogin('', d)).resolves.toBe('skipped');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(await SavedProfilesStore.all()).toEqual([]);
  });

  // The answers are wrapped in functions because the table is built while the tests are declared;
  // queued at that point, they would all be waiting before the first test ran.
  it.each([
    ['a refusal', () => answerSetPin(401, { ok: false, error: 'Invalid token.' })],
    ['a transport error', () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'))],
    ['an answer that is no JSON object', () => answerSetPin(200, ['ok'])],
  ])('%s of set-pin stores nothing', async (_name, arrange) => {
    signedIn(fakeSession('u5'));
    arrange();
    // The entry is written only after the PIN has been accepted, so a failed request leaves no
    // saved login whose PIN was never set.
    await expect(offerToSaveLogin('', dialogs(true, '2468'))).resolves.toBe('pinFailed');
    expect(await SavedProfilesStore.all()).toEqual([]);
  });

  it('makes no offer without a session, or to a user already saved', async () => {
    signedIn(null);
    const d = dialogs(true, '2468');
    await expect(offerToSaveLogin('', d)).resolves.toBe('skipped');

    await SavedProfilesStore.save({
      userId: 'u6',
      name: 'N',
      email: 'n@example.test',
      role: 'client',
      avatarUrl: null,
    });
    signedIn(fakeSession('u6'));
    await expect(offerToSaveLogin('', d)).resolves.toBe('skipped');
    expect(d.askToSave).not.toHaveBeenCalled();
    // The check for a saved login comes before the profile read, so a known user costs no query.
    expect(reads).toEqual([]);
  });
});

describe('PIN sign-in', () => {
  it('sends an empty stored e-mail as an empty text', async () => {
    answerSetPin(401, { ok: false });
    const profile = { userId: 'u7', name: 'No Mail', email: '', role: 'client', avatarUrl: null };
    await expect(resumeWithPin(profile, '1234')).rejects.toThrow('Incorrect PIN.');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://account.test/api/auth/pin-login');
    expect(JSON.parse(init.body)).toEqual({ email: '', pin: '1234' });
    // Without a token hash from the service there is nothing to verify, so the backend must not be
    // asked.
    expect(auth.verifyOtp).not.toHaveBeenCalled();
  });
});

describe('the offer to a user who must first set a new password', () => {
  // The offer waits on the session controller; fake timers skip the router's 700 ms.
  const offerPending = (d: SaveLoginDialogs) => offerToSaveLogin('', d);

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks only once the new password is set, not over "Set your password"', async () => {
    signedIn(fakeSession('u9'), true);
    answerSetPin(200, { ok: true });
    const d = dialogs(true, '2468');
    const outcome = offerPending(d);
    // Three times the delay passes, 2,100 ms, so what holds the offer back is the pending password
    // and not the timer.
    await jest.advanceTimersByTimeAsync(saveLoginDelayMs * 3);
    expect(d.askToSave).not.toHaveBeenCalled();
    expect(reads).toEqual([]);

    watch.set({ mustChangePassword: false });
    await expect(outcome).resolves.toBe('saved');
    expect(d.askToSave).toHaveBeenCalledTimes(1);
    expect((await SavedProfilesStore.all()).map((p) => p.userId)).toEqual(['u9']);
  });

  // Only the controller changes in these cases; `getSession` still answers with u10, so the offer
  // has to learn of the change from the controller.
  it.each([
    ['signs out from that screen', () => watch.signedIn(null)],
    ['is replaced by another user', () => watch.signedIn(fakeSession('someone-else'))],
  ])('makes no offer when the user %s', async (_n, change) => {
    signedIn(fakeSession('u10'), true);
    const d = dialogs(true, '2468');
    const outcome = offerPending(d);
    await jest.advanceTimersByTimeAsync(saveLoginDelayMs * 3);
    change();
    await expect(outcome).resolves.toBe('skipped');
    expect(d.askToSave).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('waits out a controller that has not yet caught up with the sign-in', async () => {
    signedIn(fakeSession('u11'));
    // This takes back the controller's half of the sign-in while the backend still reports u11. A
    // controller that has no session yet is waited for, whereas one that had the user and lost
    // them ends the offer, as in the cases above.
    watch.signedIn(null);
    const d = dialogs(false, undefined);
    const outcome = offerPending(d);
    await jest.advanceTimersByTimeAsync(saveLoginDelayMs * 3);
    expect(d.askToSave).not.toHaveBeenCalled();
    // The session arrives first with the role still loading, and the next step completes it.
    watch.set({ session: fakeSession('u11'), loading: true });
    watch.set({ role: 'client', loading: false });
    await expect(outcome).resolves.toBe('skipped');
    expect(d.askToSave).toHaveBeenCalledTimes(1);
  });
});
