/*
 * Drives the rendered LoginScreen through password, code, demo, reset and PIN sign-in, with the
 * auth client, fetch, the message bar and the session controller replaced by mocks. A test queues
 * what the mocks will answer, shows the screen, types and presses, then lets pending work settle
 * before it looks at the screen or the recorded calls. SavedProfilesStore is not mocked as a
 * module and keeps its profiles between tests, as testSessionWatch keeps its session, so the hooks
 * reset both.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { supabase } from '@/core/backend';
import { SavedProfilesStore } from '@/core/saved_profiles';
import { DialogHost } from '@/shared/dialog_host';
import { showErrorMsg } from '@/shared/feedback';
import { fakeSession } from '@/test_support/backend_stub';
import { deferred } from '@/test_support/deferred';
import { demoPassword, demoPatientEmail } from '@/test_support/demo';
import { testSessionWatch } from '@/test_support/session_watch';
import { retype, user } from '@/test_support/user';

import { LoginScreen, loginNotKeptText, pinSaveFailedText } from '../login_screen';

// Only push exists here, so a screen that called another router method would throw.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/shared/feedback', () => ({
  showErrorMsg: jest.fn(),
  showSuccess: jest.fn(),
  showInfo: jest.fn(),
}));
// The require sits inside read because jest lifts jest.mock above the imports, where the imported
// testSessionWatch is not ready yet. Required late, it is the same module instance that the tests
// sign in and out.
jest.mock('../session_controller', () => ({
  sessionControllerProvider: { read: () => require('@/test_support/session_watch').testSessionWatch },
}));

jest.mock('@/core/config', () => {
  // Loaded inside the factory for the same reason. Taking the demo values from the module keeps
  // them equal to the ones the tests compare with.
  const demo = jest.requireActual<typeof import('@/test_support/demo')>('@/test_support/demo');
  return {
    config: {
      backendUrl: 'http://backend.test',
      backendPublishableKey: 'key',
      accountServiceBaseUrl: 'http://account.test',
      demoMonitorEmail: demo.demoMonitorEmail,
      demoClientEmail: demo.demoClientEmail,
      demoPatientEmail: demo.demoPatientEmail,
      demoPassword: demo.demoPassword,
    },
  };
});

jest.mock('@/core/backend', () => {
  const from = jest.fn(() => {
    // A query chain that returns itself from select and eq and finds no row, so profile reads on
    // this screen run into their defaults.
    const q = { select: () => q, eq: () => q, maybeSingle: async () => ({ data: null, error: null }) };
    return q;
  });
  return {
    __esModule: true,
    supabase: {
      from,
      auth: {
        signInWithPassword: jest.fn(),
        signInWithOtp: jest.fn(),
        verifyOtp: jest.fn(),
        getSession: jest.fn(async () => ({ data: { session: null }, error: null })),
      },
    },
  };
});

/**
 * The same mock functions the screen calls, retyped so that tests can set their answers.
 */
const auth = supabase.auth as unknown as Record<
  'signInWithPassword' | 'signInWithOtp' | 'verifyOtp' | 'getSession',
  jest.Mock
>;

/**
 * With initial metrics SafeAreaProvider renders its children at once; without them it waits for a
 * native layout event that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * DialogHost keeps its place beside the screen whatever is passed, so a rerender with null
 * unmounts the screen alone and an open dialog keeps its state.
 */
function tree(ui: ReactElement | null) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        {ui}
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// `leave` plays the router replacing the login screen; the dialogs' host stays.
async function show(ui: ReactElement = <LoginScreen />) {
  const view = await render(tree(ui));
  // Lets work started on mounting, such as loading the saved profiles, settle before the test
  // presses anything.
  await flush();
  return { leave: () => view.rerender(tree(null)) };
}

/**
 * The zero timer fires after the promise callbacks already queued and those they queue in turn,
 * and act applies the state changes made meanwhile. Work that waits on a longer timer is not
 * covered.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

const fetchMock = jest.fn();

/**
 * Queues the answer to one fetch; answers are used up in the order they were queued. A fetch
 * beyond them gets undefined instead of a Response.
 */
function answerFetch(status: number, body: unknown) {
  fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));
}

async function typeCredentials(email: string, password: string) {
  await retype(screen.getByTestId('email'), email);
  await retype(screen.getByTestId('password'), password);
}

beforeEach(() => {
  // Clears the recorded calls but not the answers: one set with mockResolvedValue outlives its
  // test. That is why getSession is set back to no session below, and why each test sets the
  // sign-in answers it relies on.
  jest.clearAllMocks();
  global.fetch = fetchMock as unknown as typeof fetch;
  auth.getSession.mockResolvedValue({ data: { session: null }, error: null });
  testSessionWatch.signedIn(null);
});

afterEach(async () => {
  // A profile left behind would show its card in the next test and could suppress the offer to
  // save a login.
  for (const p of await SavedProfilesStore.all()) await SavedProfilesStore.remove(p.userId);
});

describe('the action wrapper', () => {
  it('shows "Signing in…" while busy, then the auth’s message, and keeps the typed texts', async () => {
    // Held open, so the busy state can be looked at before the sign-in is answered.
    const call = deferred<unknown>();
    auth.signInWithPassword.mockReturnValueOnce(call.promise);
    await show();
    await typeCredentials('  someone@example.test ', 'wrong pass');
    await user.press(screen.getByRole('button', { name: 'Sign in' }));

    expect(screen.getByText('Signing in…')).toBeOnTheScreen();
    // Both sign-in buttons are disabled, so neither can start a second attempt while the first is
    // open.
    expect(screen.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Developer quick sign-in' })).toBeDisabled();
    expect(auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'someone@example.test',
      password: 'wrong pass',
    });

    // The refusal arrives as an error inside a resolved result, the auth client's usual way; the
    // next test covers calls that reject.
    await act(async () => {
      call.resolve({
        data: {},
        error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      });
    });
    expect(screen.getByText('Invalid login credentials')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.getByTestId('email').props.value).toBe('  someone@example.test ');
    expect(screen.getByTestId('password').props.value).toBe('wrong pass');
  });

  // A rejected call must end busy just like an answered one. A plain error is shown with its type
  // in front, 'TypeError: Network request failed', but an auth error by its message alone.
  it.each([
    [
      'a transport failure',
      () => auth.signInWithPassword.mockRejectedValueOnce(new TypeError('Network request failed')),
      'TypeError: Network request failed',
    ],
    [
      'an auth error raised',
      () =>
        auth.signInWithPassword.mockRejectedValueOnce(
          new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
        ),
      'Email not confirmed',
    ],
  ])('shows %s as its text and ends busy', async (_name, arrange, text) => {
    arrange();
    await show();
    await typeCredentials('a@example.test', 'pw');
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    await flush();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  // An ok body is not enough: { ok: true } with status 500 is refused too. The service's own words
  // are shown when it sends some, otherwise a fixed text, in both cases after 'Exception: '.
  it.each([
    [
      { ok: false, error: 'Too many requests. Try again later.' },
      429,
      'Exception: Too many requests. Try again later.',
    ],
    [{ ok: false }, 500, 'Exception: Could not send reset email.'],
    [{ ok: true }, 500, 'Exception: Could not send reset email.'],
  ])('a refused reset request (%j, %i) shows "%s" and keeps the e-mail', async (body, status, text) => {
    answerFetch(status, body);
    await show();
    await user.press(screen.getByText('Forgot password?'));
    await retype(screen.getByTestId('email'), ' me@example.test ');
    await user.press(screen.getByText('Send reset link'));
    await flush();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('email').props.value).toBe(' me@example.test ');
    // The second argument of the first fetch is its init, whose body is JSON text. The e-mail in
    // it is trimmed, unlike the one left in the field.
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ email: 'me@example.test' });
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeEnabled();
  });

  it('confirms a reset with the e-mail as typed', async () => {
    answerFetch(200, { ok: true });
    await show();
    await user.press(screen.getByText('Forgot password?'));
    await retype(screen.getByTestId('email'), ' me@example.test ');
    await user.press(screen.getByText('Send reset link'));
    await flush();
    // One of the two spaces after 'for' and the one before the comma belong to the e-mail, which
    // is quoted as typed and not as sent.
    expect(
      screen.getByText('If an account exists for  me@example.test , a password-reset link is on its way.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Send reset link')).toBeNull();
  });

  it('the demo row signs in with the tab’s demo account and offers nothing', async () => {
    auth.signInWithPassword.mockResolvedValue({ data: {}, error: null });
    await show();
    // The tab decides which of the three demo accounts in the mocked config is used.
    await user.press(screen.getByRole('tab', { name: 'Patient' }));
    await user.press(screen.getByText('Developer quick sign-in'));
    await flush();
    expect(auth.signInWithPassword).toHaveBeenCalledWith({
      email: demoPatientEmail,
      password: demoPassword,
    });
    // Stands for "no offer": the tests that get one give getSession a session first, and here it
    // is not even asked.
    expect(auth.getSession).not.toHaveBeenCalled();
  });
});

describe('role tabs', () => {
  it('switching a tab returns the code form to its first step, keeps the e-mail and clears the error', async () => {
    auth.signInWithOtp.mockResolvedValue({ data: {}, error: null });
    auth.verifyOtp.mockResolvedValue({
      data: {},
      error: new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'),
    });
    await show();
    await user.press(screen.getByRole('tab', { name: 'Patient' }));
    await retype(screen.getByTestId('email'), ' p@example.test');
    await user.press(screen.getByText('Send me a code'));
    await flush();
    // shouldCreateUser lets a code request for an unknown e-mail create the account, so a patient
    // needs no sign-up before this.
    expect(auth.signInWithOtp).toHaveBeenCalledWith({
      email: 'p@example.test',
      options: { shouldCreateUser: true },
    });
    expect(screen.getByText('Enter the code sent to  p@example.test')).toBeOnTheScreen();

    await retype(screen.getByTestId('code'), ' 123456 ');
    await user.press(screen.getByText('Verify & enter'));
    await flush();
    // The code is trimmed as well: ' 123456 ' is verified as '123456'.
    expect(auth.verifyOtp).toHaveBeenCalledWith({ email: 'p@example.test', token: '123456', type: 'email' });
    expect(screen.getByText('Token has expired or is invalid')).toBeOnTheScreen();

    // Leaving the tab is enough to drop the error. Coming back shows the e-mail step and not the
    // code entry that was open, with the e-mail still in its field, leading space included.
    await user.press(screen.getByRole('tab', { name: 'Client' }));
    expect(screen.queryByText('Token has expired or is invalid')).toBeNull();
    expect(screen.getByTestId('password')).toBeOnTheScreen();
    await user.press(screen.getByRole('tab', { name: 'Patient' }));
    expect(screen.getByText('Your registered email (for the code)')).toBeOnTheScreen();
    expect(screen.getByText('Send me a code')).toBeOnTheScreen();
    expect(screen.getByTestId('email').props.value).toBe(' p@example.test');
  });

  it('an invited client signs in with a code from the client tab, and can go back to the password', async () => {
    auth.signInWithOtp.mockResolvedValue({ data: {}, error: null });
    auth.verifyOtp.mockResolvedValue({ data: {}, error: null });
    await show();
    await user.press(screen.getByRole('tab', { name: 'Client' }));
    // The Client tab starts with the password and only offers the code form, while the Patient tab
    // starts on the code form. The Monitor tab has no such offer, as the end of this test checks.
    expect(screen.queryByText('Sign in with a code')).toBeOnTheScreen();
    await user.press(screen.getByText('Sign in with a code'));
    await retype(screen.getByTestId('email'), 'kavya@example.test');
    await user.press(screen.getByText('Send me a code'));
    await flush();
    await retype(screen.getByTestId('code'), '654321');
    await user.press(screen.getByText('Verify & enter'));
    await flush();
    expect(auth.verifyOtp).toHaveBeenCalledWith({
      email: 'kavya@example.test',
      token: '654321',
      type: 'email',
    });

    // The mocked sign-in moves no router, so the form still stands at its code step. Two presses
    // lead back: from the code entry to the e-mail, then from the code form to the password.
    await user.press(screen.getByText('Use a different email'));
    await user.press(screen.getByText('Sign in with a password'));
    expect(screen.getByTestId('password')).toBeOnTheScreen();
    await user.press(screen.getByRole('tab', { name: 'Monitor' }));
    expect(screen.queryByText('Sign in with a code')).toBeNull();
  });

  it('"Forgot password?" keeps an error already shown', async () => {
    auth.signInWithPassword.mockResolvedValue({
      data: {},
      error: new AuthApiError('Invalid login credentials', 400, 'x'),
    });
    await show();
    // Nothing was typed: the form sends the attempt even with empty fields and leaves the refusal
    // to the auth client.
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    await flush();
    // The two directions differ: opening the reset form leaves the error on the screen, going back
    // to sign in clears it.
    await user.press(screen.getByText('Forgot password?'));
    expect(screen.getByText('Reset your password')).toBeOnTheScreen();
    expect(screen.getByText('Invalid login credentials')).toBeOnTheScreen();
    await user.press(screen.getByText('← Back to sign in'));
    expect(screen.queryByText('Invalid login credentials')).toBeNull();
  });
});

describe('saving the login', () => {
  it('keeps "Signing in…" through the offer; a refused set-pin stores nothing and says so', async () => {
    const session = fakeSession('u1', 'u1@example.test');
    auth.signInWithPassword.mockResolvedValue({ data: { session }, error: null });
    auth.getSession.mockResolvedValue({ data: { session }, error: null });
    // The sign-in result, getSession and the session watch now all give the same session, as they
    // would after a real sign-in.
    testSessionWatch.signedIn(session);
    // The first fetch here is the set-pin request, since the password sign-in goes through the
    // auth mock.
    answerFetch(401, { ok: false, error: 'Session expired.' });
    await show();
    await typeCredentials('u1@example.test', 'pw');
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    // findByText keeps looking until the offer opens, which happens only after the sign-in has
    // been answered.
    expect(await screen.findByText('Save your login?')).toBeOnTheScreen();
    // Still busy behind the dialog: the sign-in counts as finished only once the offer has been
    // dealt with.
    expect(screen.getByText('Signing in…')).toBeOnTheScreen();

    await user.press(screen.getByText('Save my login'));
    await retype(screen.getByTestId('pin-new'), '2468');
    await retype(screen.getByTestId('pin-confirm'), '2468');
    await user.press(screen.getByText('Save PIN'));
    await flush();

    // The service learns whose PIN it is from the session's token, 'token-u1' for u1; the body
    // holds the PIN and no user id.
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://account.test/api/auth/set-pin');
    expect(init.headers.Authorization).toBe('Bearer token-u1');
    expect(JSON.parse(init.body)).toEqual({ pin: '2468' });
    // The service's 'Session expired.' is not passed on here, unlike a refusal at PIN sign-in; a
    // fixed text takes its place.
    expect(screen.getByText('Could not save your PIN. Please try again.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    // The profile may be stored only after set-pin succeeded. Otherwise a card would ask for a PIN
    // the service does not know.
    expect(await SavedProfilesStore.all()).toEqual([]);
  });

  it('a saved PIN stores the profile and shows its card; a user already saved gets no offer', async () => {
    const session = fakeSession('u2', 'u2@example.test');
    auth.signInWithPassword.mockResolvedValue({ data: { session }, error: null });
    auth.getSession.mockResolvedValue({ data: { session }, error: null });
    testSessionWatch.signedIn(session);
    answerFetch(200, { ok: true });
    await show();
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    await user.press(await screen.findByText('Save my login'));
    await retype(screen.getByTestId('pin-new'), '2468');
    await retype(screen.getByTestId('pin-confirm'), '2468');
    await user.press(screen.getByText('Save PIN'));
    await flush();

    // Name and role are defaults, because the mocked query finds no row; the e-mail and the id
    // come from the session.
    expect(await SavedProfilesStore.all()).toEqual([
      { userId: 'u2', name: '', email: 'u2@example.test', role: 'client', avatarUrl: null },
    ]);
    expect(screen.getByText('Tap your profile to continue')).toBeOnTheScreen();
    // With an empty name the card shows '?' as its initial and goes by the e-mail.
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getByText('u2@example.test')).toBeOnTheScreen();

    // The same user signs in again, now with a stored profile. The auth answers above are still in
    // force, since mockResolvedValue is not used up, and no further fetch answer is queued because
    // no set-pin request is expected.
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    // The sign-in is over once its button reads "Sign in" again: no offer was made on the way.
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.queryByText('Save your login?')).toBeNull();
  });
});

describe('saving the login fails late', () => {
  // Signs in, accepts the offer and enters 2468 twice. The caller must have queued the set-pin
  // answer before. With leaveFirst the login screen is gone before the offer is answered, so the
  // rest of the save runs without the screen that began it.
  async function offerAndSetPin(leaveFirst: boolean) {
    const session = fakeSession('u8', 'u8@example.test');
    auth.signInWithPassword.mockResolvedValue({ data: { session }, error: null });
    auth.getSession.mockResolvedValue({ data: { session }, error: null });
    testSessionWatch.signedIn(session);
    const { leave } = await show();
    await user.press(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('Save my login');
    // Not before the offer is open: the case is a save already under way when the router moves on.
    if (leaveFirst) await leave();
    await user.press(screen.getByText('Save my login'));
    await retype(screen.getByTestId('pin-new'), '2468');
    await retype(screen.getByTestId('pin-confirm'), '2468');
    await user.press(screen.getByText('Save PIN'));
    await flush();
  }

  const refuseSetPin = () => answerFetch(401, { ok: false, error: 'Session expired.' });
  // Set-pin succeeds and only the local write fails, so the service has the PIN while the device
  // keeps no profile. One save is made to fail; later ones reach the real store again.
  const failStoreWrite = () => {
    answerFetch(200, { ok: true });
    jest.spyOn(SavedProfilesStore, 'save').mockRejectedValueOnce(new Error('Keystore unavailable'));
  };

  // The screen's error box is gone with the screen, so the text has to go through showErrorMsg.
  // The two failures differ in what was done, PIN refused or PIN set but login not kept, and each
  // has its own text.
  it.each([
    ['a refused set-pin', refuseSetPin, pinSaveFailedText],
    ['a store write that fails after set-pin', failStoreWrite, loginNotKeptText],
  ])('%s after the router left the login screen is said in the message bar', async (_n, arrange, text) => {
    arrange();
    await offerAndSetPin(true);
    expect(showErrorMsg).toHaveBeenCalledWith(text);
    expect(await SavedProfilesStore.all()).toEqual([]);
  });

  it('a store write that fails while the login screen is still shown is said in its error box', async () => {
    failStoreWrite();
    await offerAndSetPin(false);
    expect(screen.getByText(loginNotKeptText)).toBeOnTheScreen();
    // Said in one place only: while the screen is mounted its error box takes the text and the
    // message bar stays silent.
    expect(showErrorMsg).not.toHaveBeenCalled();
  });
});

describe('PIN sign-in', () => {
  // The card turns this into what the tests look for: 'asha rao' gives the initial 'A', and
  // care_monitor reads 'Care Monitor'.
  const profile = {
    userId: 'u3',
    name: 'asha rao',
    email: 'asha@example.test',
    role: 'care_monitor',
    avatarUrl: null,
  };

  it('shows the card; a refused PIN shows the service’s words in the open dialog, its digits cleared', async () => {
    // Stored before the screen is shown, so the card is there once show returns.
    await SavedProfilesStore.save(profile);
    answerFetch(401, { ok: false, error: 'Incorrect PIN.' });
    await show();
    expect(screen.getByText('A')).toBeOnTheScreen();
    expect(screen.getByText('Care Monitor')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'asha rao' }));
    expect(screen.getByText('Enter your 4-digit PIN to sign in.')).toBeOnTheScreen();
    await retype(screen.getByTestId('pin-unlock'), '1357');
    await user.press(screen.getByText('Unlock'));
    await flush();
    // The user is named by the e-mail of the saved profile; nothing was typed into the login form.
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ email: 'asha@example.test', pin: '1357' });
    expect(screen.getByText('Incorrect PIN.')).toBeOnTheScreen();
    expect(screen.getByText('Enter your 4-digit PIN to sign in.')).toBeOnTheScreen();
    expect(screen.getByTestId('pin-unlock').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'asha rao' })).toBeOnTheScreen();
    // Only an accepted PIN brings a token hash, so a refusal has to end before verifyOtp.
    expect(auth.verifyOtp).not.toHaveBeenCalled();
  });

  it('a right PIN verifies the token hash as a magic link', async () => {
    await SavedProfilesStore.save(profile);
    // A right PIN is answered with a token hash and not with a session; it is verifyOtp that
    // exchanges the hash for one.
    answerFetch(200, { ok: true, tokenHash: 'hash-1' });
    auth.verifyOtp.mockResolvedValue({ data: {}, error: null });
    await show();
    await user.press(screen.getByRole('button', { name: 'asha rao' }));
    await retype(screen.getByTestId('pin-unlock'), '2468');
    await user.press(screen.getByText('Unlock'));
    await flush();
    expect(auth.verifyOtp).toHaveBeenCalledWith({ token_hash: 'hash-1', type: 'magiclink' });
  });

  it('while a PIN is checked, taps on every card do nothing; after a refusal the dialog closes on Cancel', async () => {
    // With its empty name this card goes by its e-mail, which is the button name pressed below.
    const other = { ...profile, userId: 'u4', name: '', email: 'ravi@example.test', role: 'patient' };
    await SavedProfilesStore.save(other);
    await SavedProfilesStore.save(profile);
    // Keeps the PIN check open until the test resolves it, so the taps on the cards fall in the
    // middle of it.
    const answer = deferred<unknown>();
    fetchMock.mockReturnValueOnce(answer.promise);
    await show();
    await user.press(screen.getByRole('button', { name: 'asha rao' }));
    await retype(screen.getByTestId('pin-unlock'), '2468');
    await user.press(screen.getByText('Unlock'));
    // The dialog stays while the PIN is checked; the card shows the sign-in under way.
    expect(screen.getAllByText('Enter your 4-digit PIN to sign in.')).toHaveLength(1);
    expect(screen.queryByText('A')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'ravi@example.test' }));
    await user.press(screen.getByRole('button', { name: 'asha rao' }));
    await flush();
    // Still one dialog and one request after both taps, so neither card opened a second dialog or
    // started a second check.
    expect(screen.getAllByText('Enter your 4-digit PIN to sign in.')).toHaveLength(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    // This refusal carries no words of its own, so the dialog falls back to 'Incorrect PIN.'.
    await act(async () => answer.resolve(new Response(JSON.stringify({ ok: false }), { status: 401 })));
    await flush();
    expect(screen.getByText('Incorrect PIN.')).toBeOnTheScreen();
    expect(screen.getByText('A')).toBeOnTheScreen();
    await user.press(screen.getByText('Cancel'));
    await flush();
    // The other card responds again, which shows that a refusal also lifts the block on the cards.
    await user.press(screen.getByRole('button', { name: 'ravi@example.test' }));
    expect(screen.getByText('Enter your 4-digit PIN to sign in.')).toBeOnTheScreen();
  });

  it('removing the last profile hides the row', async () => {
    await SavedProfilesStore.save(profile);
    await show();
    await user.press(screen.getByRole('button', { name: 'Remove asha rao' }));
    expect(
      screen.getByText('asha rao will need to sign in with their password or code next time.'),
    ).toBeOnTheScreen();
    await user.press(screen.getByText('Remove'));
    await flush();
    expect(screen.queryByText('Tap your profile to continue')).toBeNull();
    // Checked in the store too, since a card that was only hidden would be back the next time the
    // profiles are loaded.
    expect(await SavedProfilesStore.all()).toEqual([]);
  });
});
