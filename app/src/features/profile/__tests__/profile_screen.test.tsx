/*
 * Renders the profile page with a fake repo and injected actions, drives it by typing and
 * pressing, then checks the visible text and what reached the fakes. `fakeRepo` feeds `deps`, and
 * `show` renders the result and lets the first load settle. After a press, `flush` lets the chain
 * of awaited calls finish before anything is asserted. Recorded forms are passed through the real
 * `profileUpdate`, so the expectations are written in database columns. The notification, settings
 * and app-state mocks are shared by the whole file and reset or cleared before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppUser } from '@/core/models';
import {
  type NotificationAccess,
  readNotificationAccess,
  requestNotificationAccess,
} from '@/core/notification_access';
import { openAppSettings } from '@/core/url_opener';
import { AccountServiceError } from '@/features/auth/account_service';
import { DialogHost } from '@/shared/dialog_host';
import { FeedbackHost } from '@/shared/feedback';
import { clientEmail, clientUserId } from '@/test_support/demo';
import { retype, user } from '@/test_support/user';

import { profileUpdate, type ProfileForm } from '../profile_repo';
import { loginNotSavedText, loginSavedText, ProfileScreen, type ProfileScreenDeps } from '../profile_screen';

// The page as drawn when opened by its address, in the app's first render.
jest.mock('expo-router', () => require('@/test_support/screen_mocks').firstRenderRouter());
// These mocks have no answer of their own; `beforeEach` supplies one. Without it the screen would
// receive undefined in place of a promise.
jest.mock('@/core/notification_access', () => ({
  readNotificationAccess: jest.fn(),
  requestNotificationAccess: jest.fn(),
}));
// The rest of the module stays real. Just the call that would leave the app is replaced, and it
// reports success by resolving to true.
jest.mock('@/core/url_opener', () => ({
  ...jest.requireActual('@/core/url_opener'),
  openAppSettings: jest.fn(async () => true),
}));
const readAccess = jest.mocked(readNotificationAccess);
const requestAccess = jest.mocked(requestNotificationAccess);
const openSettings = jest.mocked(openAppSettings);
const granted: NotificationAccess = { kind: 'granted' };
// Access is granted by default, so the notice about refused notifications stays out of tests that
// are not about it. `mockReset` also drops answers set by the test before.
beforeEach(() => {
  readAccess.mockReset().mockResolvedValue(granted);
  requestAccess.mockReset().mockResolvedValue(granted);
  // Cleared and not reset: the calls are forgotten, but the implementation that resolves to true
  // stays.
  openSettings.mockClear();
  // Forgets listeners added by earlier screens, so `appStateBecomes` calls just those of the
  // current test.
  jest.mocked(AppState.addEventListener).mockClear();
});

jest.mock('react-native-paper', () => require('@/test_support/screen_mocks').paperWithPlainMenu());

/**
 * With fixed metrics the safe area provider draws its children at once and does not wait for a
 * native measurement that a test would not deliver.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const USER_ID = clientUserId;

/**
 * Goes through `AppUser.fromMap`, so overrides use the column names. The default row has a
 * `photo_url` but no `avatar_url`, which makes the page fall back to the former.
 */
function row(over: Record<string, unknown> = {}) {
  return AppUser.fromMap({
    id: USER_ID,
    role: 'client',
    full_name: 'Priya Rao',
    email: clientEmail,
    phone: '+44 20 7946 0000',
    whatsapp: null,
    country: 'United Kingdom',
    photo_url: 'https://photos.example/priya.png',
    avatar_url: null,
    language: 'en',
    ...over,
  });
}

/**
 * `user` may be a row, null for no row, or a function run on each load, for loads whose result
 * changes. A null `token` makes `accessToken` resolve to undefined, which stands for an expired
 * session.
 */
function fakeRepo(user: AppUser | null | (() => Promise<AppUser | null>), token: string | null = 'tok-1') {
  const saves: { userId: string; form: ProfileForm }[] = [];
  return {
    saves,
    currentUserId: jest.fn(async () => USER_ID as string | undefined),
    load: jest.fn(typeof user === 'function' ? user : async () => user),
    save: jest.fn(async (userId: string, form: ProfileForm) => {
      // The form is kept as the screen passed it, before any conversion. A test that swaps in a
      // rejecting `save` records nothing here.
      saves.push({ userId, form });
    }),
    accessToken: jest.fn(async () => token ?? undefined),
  };
}

/**
 * By default all the steps succeed, the PIN dialog answers '4321' and the offer to save the login
 * is declined. `over` is spread last, so it wins. `satisfies` checks the shape but keeps the mock
 * types that the assertions need.
 */
function deps(repo: ReturnType<typeof fakeRepo>, over: Partial<ProfileScreenDeps> = {}) {
  return {
    repo,
    refreshRole: jest.fn(async () => {}),
    updateSavedProfile: jest.fn(async () => {}),
    setPin: jest.fn(async () => {}),
    askPin: jest.fn(async () => '4321' as string | undefined),
    askToSaveLogin: jest.fn(async () => false),
    ...over,
  } satisfies ProfileScreenDeps;
}

/**
 * The dialog and feedback hosts are mounted beside the screen, so that dialogs and message bars
 * have a place to appear.
 */
async function show(d: ProfileScreenDeps) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <ProfileScreen {...d} />
        <DialogHost />
        <FeedbackHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Lets the user id and the row arrive and the form be drawn. Without this the tests would still
  // be looking at the loading state.
  await act(async () => {});
}

/**
 * An empty async `act` runs the pending promise callbacks and applies the state updates they
 * cause.
 */
const flush = () => act(async () => {});

describe('saving the profile', () => {
  // Each row gives a label, the typed phone and the stored one. '+1 (555) 010-0002' loses its
  // spaces, brackets and dashes and becomes '+15550100002'; three spaces become null.
  it.each([
    ['spaces only', '   ', null],
    // Numbers are kept in their E.164 form, as the backend keeps them.
    ['padded and spaced', '  +91 98480 22338 ', '+919848022338'],
    ['with brackets and dashes', '+1 (555) 010-0002', '+15550100002'],
  ])('a phone of %s (%p) is written as %p', (_label, phone, stored) => {
    const form = {
      fullName: ' Priya ',
      phone,
      whatsapp: '',
      country: ' India ',
      language: 'te',
      avatarUrl: null,
    };
    expect(profileUpdate(form)).toEqual({
      full_name: 'Priya',
      phone: stored,
      whatsapp: null,
      country: 'India',
      language: 'te',
      avatar_url: null,
    });
  });

  it('saves a blank phone as null, reloads the role and renames the saved profile', async () => {
    const repo = fakeRepo(row());
    const d = deps(repo);
    await show(d);
    await retype(screen.getByDisplayValue('+44 20 7946 0000'), '   ');
    await retype(screen.getByDisplayValue('Priya Rao'), '  Priya R. Rao ');
    await user.press(screen.getByText('Save changes'));
    await flush();
    // The fake records the unconverted form, so the trimming and the nulls show up once
    // `profileUpdate` has been applied.
    expect(profileUpdate(repo.saves[0].form)).toMatchObject({
      full_name: 'Priya R. Rao',
      phone: null,
      whatsapp: null,
    });
    // A photo that came from photo_url is written to avatar_url on the first save.
    expect(repo.saves[0].form.avatarUrl).toBe('https://photos.example/priya.png');
    expect(d.refreshRole).toHaveBeenCalledTimes(1);
    // The saved profile receives the trimmed name, not the text as typed.
    expect(d.updateSavedProfile).toHaveBeenCalledWith(
      USER_ID,
      'Priya R. Rao',
      'https://photos.example/priya.png',
    );
    // The message may be in the tree more than once, and `getByText` throws on a second match, so
    // one or more is accepted.
    expect(screen.getAllByText('Profile updated.').length).toBeGreaterThanOrEqual(1);
  });

  it('removing the photo writes null and leaves the saved profile its old photo', async () => {
    // This row has both photo columns filled, so the test also shows that a removal does not bring
    // back the older `photo_url`.
    const repo = fakeRepo(row({ avatar_url: 'https://photos.example/new.jpg' }));
    const d = deps(repo);
    await show(d);
    await user.press(screen.getByLabelText('Remove photo'));
    expect(screen.queryByTestId('avatar-photo')).toBeNull();
    // The initial of the name takes the place of the photo.
    expect(screen.getByText('P')).toBeOnTheScreen();
    await user.press(screen.getByText('Save changes'));
    await flush();
    expect(profileUpdate(repo.saves[0].form).avatar_url).toBeNull();
    // No address is handed on, so the saved profile keeps the photo it has.
    expect(d.updateSavedProfile).toHaveBeenCalledWith(USER_ID, 'Priya Rao', undefined);
  });

  it('the language chosen in the drop-down is the one written', async () => {
    const repo = fakeRepo(row());
    await show(deps(repo));
    // The button's accessible name holds both the label and the current value. `\W+` allows
    // whatever punctuation or space stands between them.
    await user.press(screen.getByRole('button', { name: /^Language\W+English/ }));
    await user.press(screen.getByRole('menuitem', { name: 'Telugu' }));
    await user.press(screen.getByText('Save changes'));
    await flush();
    expect(repo.saves[0].form.language).toBe('te');
  });

  it.each([
    ['reloading the role', 'refreshRole'],
    ['renaming the saved profile', 'updateSavedProfile'],
  ] as const)('a failure in %s is shown as the error and not reported as saved', async (_label, step) => {
    // The write to the row succeeds here and a step after it fails. The user must still see the
    // error, because the role or the saved profile may now be out of date.
    const repo = fakeRepo(row());
    // `step` is used as a computed key, so each case replaces one dependency with a rejecting one
    // and keeps the other working.
    const d = deps(repo, { [step]: jest.fn(async () => Promise.reject(new Error('Secure store locked'))) });
    await show(d);
    await user.press(screen.getByText('Save changes'));
    await flush();
    expect(screen.getByText('Secure store locked')).toBeOnTheScreen();
    expect(screen.queryByText('Profile updated.')).toBeNull();
    // The button has its normal label again, so a failure does not leave the page stuck in its
    // saving state.
    expect(screen.getByText('Save changes')).toBeOnTheScreen();
  });

  it('an empty name is refused before anything is written', async () => {
    const repo = fakeRepo(row());
    await show(deps(repo));
    // Spaces count as empty, because the name is judged after trimming.
    await retype(screen.getByDisplayValue('Priya Rao'), '   ');
    await user.press(screen.getByText('Save changes'));
    await flush();
    expect(screen.getByText('Full name is required.')).toBeOnTheScreen();
    expect(repo.save).not.toHaveBeenCalled();
  });

  it('a refused update shows its message, keeps the fields and touches neither the role nor the saved profile', async () => {
    const repo = fakeRepo(row());
    // The rejection is a plain object with a `message`, not an `Error`, so the screen has to show
    // the text without relying on `instanceof Error`.
    repo.save.mockRejectedValueOnce({ message: 'permission denied for table app_users' });
    const d = deps(repo);
    await show(d);
    await retype(screen.getByDisplayValue('United Kingdom'), 'India');
    await user.press(screen.getByText('Save changes'));
    await flush();
    expect(screen.getByText('permission denied for table app_users')).toBeOnTheScreen();
    // What the user typed survives the failure and can be sent again without retyping.
    expect(screen.getByDisplayValue('India')).toBeOnTheScreen();
    expect(screen.getByText('Save changes')).toBeOnTheScreen();
    // Both steps come after the write, so a refused write must stop the sequence before them.
    expect(d.refreshRole).not.toHaveBeenCalled();
    expect(d.updateSavedProfile).not.toHaveBeenCalled();
  });

  it('shows "Saving…" while the update runs', async () => {
    // `finish` becomes the resolver of the promise that `save` returns, which holds the save open
    // for as long as the test needs. The empty function is there until `save` is called.
    let finish: () => void = () => {};
    const repo = fakeRepo(row());
    repo.save.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    await show(deps(repo));
    await user.press(screen.getByText('Save changes'));
    expect(screen.getByText('Saving…')).toBeOnTheScreen();
    // Resolved inside `act`, so the state changes that follow are applied before the label is
    // checked.
    await act(async () => finish());
    expect(screen.getByText('Save changes')).toBeOnTheScreen();
  });
});

describe('numbers and quiet hours', () => {
  // The cases fail for different reasons: no plus sign, a leading 00 in place of the plus, a
  // country code that starts with 0, an hour past 23, and a time without minutes. The message
  // names the field at fault.
  it.each([
    [
      'Phone',
      '98480 22338',
      'Phone must be an international number with its country code, such as +919000010001.',
    ],
    [
      'WhatsApp',
      '0091 98480 22338',
      'WhatsApp must be an international number with its country code, such as +919000010001.',
    ],
    [
      'WhatsApp',
      '+0 1234567',
      'WhatsApp must be an international number with its country code, such as +919000010001.',
    ],
    ['Quiet hours start', '25:00', 'Quiet hours start must be a time such as 22:00.'],
    ['Quiet hours end', '7', 'Quiet hours end must be a time such as 22:00.'],
  ])('%s of %p is refused before anything is written', async (field, typed, message) => {
    // The default row is a client's, which is why the quiet hours fields are there to type into.
    const repo = fakeRepo(row());
    await show(deps(repo));
    await retype(screen.getByLabelText(field), typed);
    await user.press(screen.getByText('Save changes'));
    await flush();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(repo.saves).toEqual([]);
  });

  it("a client's quiet hours start at the stored ones and are saved as changed", async () => {
    const repo = fakeRepo(
      row({ quiet_hours_start: '22:00:00', quiet_hours_end: '07:00:00', time_zone: 'Europe/London' }),
    );
    await show(deps(repo));
    // Stored as '22:00:00' but shown without the seconds, in the same form the field accepts.
    expect(screen.getByLabelText('Quiet hours start').props.value).toBe('22:00');
    expect(screen.getByText('In your time zone, Europe/London.')).toBeOnTheScreen();
    await retype(screen.getByLabelText('Quiet hours start'), '21:30');
    await user.press(screen.getByText('Save changes'));
    await flush();
    // The untouched end is saved too, as '07:00', so the two times are written together.
    expect(profileUpdate(repo.saves[0].form)).toMatchObject({
      quiet_hours_start: '21:30',
      quiet_hours_end: '07:00',
    });
  });

  it('a Care Monitor has no quiet hours, and a save leaves theirs alone', async () => {
    const repo = fakeRepo(row({ role: 'care_monitor' }));
    await show(deps(repo));
    expect(screen.queryByLabelText('Quiet hours start')).toBeNull();
    await user.press(screen.getByText('Save changes'));
    await flush();
    // The key must be absent and not null: a null would clear the stored time, while an absent
    // column is left alone by the update.
    expect(profileUpdate(repo.saves[0].form)).not.toHaveProperty('quiet_hours_start');
  });
});

describe('loading the row', () => {
  it('fills the form, the language and the photo', async () => {
    // '+91 1' is too short to be a full number but is still shown as stored, so loading does not
    // apply the checks made on saving.
    await show(deps(fakeRepo(row({ language: 'te', whatsapp: '+91 1' }))));
    expect(screen.getByText('Your profile')).toBeOnTheScreen();
    expect(screen.getByDisplayValue(clientEmail)).toBeOnTheScreen();
    expect(screen.getByDisplayValue('+91 1')).toBeOnTheScreen();
    expect(screen.getByText('Telugu')).toBeOnTheScreen();
    // The address is the row's `photo_url`, since its `avatar_url` is null.
    expect(screen.getByTestId('avatar-photo').props.source).toEqual({
      uri: 'https://photos.example/priya.png',
    });
  });

  it('without a session says "Not signed in." and reads nothing', async () => {
    const noSession = fakeRepo(row());
    noSession.currentUserId.mockResolvedValue(undefined);
    await show(deps(noSession));
    expect(screen.getByText('Not signed in.')).toBeOnTheScreen();
    // Without a user id there is no row to ask for, so the load must be skipped and not sent with
    // undefined.
    expect(noSession.load).not.toHaveBeenCalled();
  });

  // Here the session exists but the load answers null. The page treats this like being signed out,
  // unlike a load that throws, which offers a retry.
  it('without a row says "Not signed in."', async () => {
    await show(deps(fakeRepo(null)));
    expect(screen.getByText('Not signed in.')).toBeOnTheScreen();
  });

  it('a row that cannot be read ends the spinner, says why and loads again on retry', async () => {
    // The flag is read at each load, so one repo can fail first and succeed on the retry.
    let fail = true;
    const repo = fakeRepo(async () => {
      if (fail) throw new TypeError('Network request failed');
      return row();
    });
    await show(deps(repo));
    // The failure must also end the loading state, or the retry button would be out of reach.
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(screen.getByText('Could not load your profile.')).toBeOnTheScreen();
    expect(screen.getByText('Network request failed')).toBeOnTheScreen();
    fail = false;
    await user.press(screen.getByText('Retry'));
    await flush();
    expect(screen.getByDisplayValue('Priya Rao')).toBeOnTheScreen();
  });
});

describe('changing the PIN', () => {
  it('an expired session is reported after the dialog and nothing is sent', async () => {
    const repo = fakeRepo(row(), null);
    // Keeps the dialog's promise open, so the test can look at the page while the dialog is still
    // waiting for its answer.
    let answer: (pin: string | undefined) => void = () => {};
    const d = deps(repo, { askPin: jest.fn(() => new Promise<string | undefined>((r) => (answer = r))) });
    await show(d);
    await user.press(screen.getByText('Change your PIN'));
    expect(screen.queryByText('Session expired. Please sign in again.')).toBeNull();
    // The token is asked for after the dialog closes, not when it opens, so a session that ran out
    // in the meantime is noticed.
    expect(repo.accessToken).not.toHaveBeenCalled();
    await act(async () => answer('1234'));
    await flush();
    expect(screen.getByText('Session expired. Please sign in again.')).toBeOnTheScreen();
    expect(d.setPin).not.toHaveBeenCalled();
  });

  // An `AccountServiceError` carries words meant for the user and is shown as it is. Any other
  // error, such as the `TypeError` here, is replaced by a general message.
  it.each([
    ['success', async () => {}, 'PIN updated.'],
    [
      'a refusal with its own words',
      async () => Promise.reject(new AccountServiceError('PIN too simple.')),
      'PIN too simple.',
    ],
    [
      'a transport failure',
      async () => Promise.reject(new TypeError('Network request failed')),
      'Could not update your PIN.',
    ],
  ])('%s shows its bar', async (_label, call, text) => {
    const d = deps(fakeRepo(row()), { setPin: jest.fn(call) });
    await show(d);
    await user.press(screen.getByText('Change your PIN'));
    await flush();
    // The token comes first and the PIN second. Both are strings, so swapping them would not be a
    // type error.
    expect(d.setPin).toHaveBeenCalledWith('tok-1', '4321');
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  describe('by a user whose login is not saved on this device', () => {
    // `saved` is what the device answers about this login. `save` can be replaced to make the
    // write fail.
    function store(saved: boolean, save = jest.fn(async () => {})) {
      return { isSaved: jest.fn(async () => saved), save };
    }

    it('offers to save the login there, and "Save my login" keeps the profile as loaded', async () => {
      const savedProfiles = store(false);
      const d = deps(fakeRepo(row()), { savedProfiles, askToSaveLogin: jest.fn(async () => true) });
      await show(d);
      await user.press(screen.getByText('Change your PIN'));
      await flush();
      expect(d.askToSaveLogin).toHaveBeenCalledTimes(1);
      expect(savedProfiles.isSaved).toHaveBeenCalledWith(USER_ID);
      // The record is built from the loaded row, and its photo follows the same fallback to
      // `photo_url` as the page.
      expect(savedProfiles.save).toHaveBeenCalledWith({
        userId: USER_ID,
        name: 'Priya Rao',
        email: clientEmail,
        role: 'client',
        avatarUrl: 'https://photos.example/priya.png',
      });
      expect(screen.getByText(loginSavedText)).toBeOnTheScreen();
    });

    // After the name come whether the login is already saved, the answer the dialog would give,
    // and whether it should be asked at all. The first case would answer yes, so a needless
    // question would also show up as a save.
    it.each([
      ['a saved login is not offered again', true, true, false],
      ['"Not now" saves nothing', false, false, true],
    ])('%s', async (_n, saved, answer, asked) => {
      const savedProfiles = store(saved);
      const d = deps(fakeRepo(row()), { savedProfiles, askToSaveLogin: jest.fn(async () => answer) });
      await show(d);
      await user.press(screen.getByText('Change your PIN'));
      await flush();
      expect(d.askToSaveLogin).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(savedProfiles.save).not.toHaveBeenCalled();
      // With nothing saved, the user still hears that the PIN itself was changed.
      expect(screen.getByText('PIN updated.')).toBeOnTheScreen();
    });

    // The PIN has already been set when the store fails, so the message is about the login and not
    // about the PIN.
    it('a store that cannot be written says the login was not saved', async () => {
      const savedProfiles = store(
        false,
        jest.fn(async () => Promise.reject(new Error('Keystore unavailable'))),
      );
      const d = deps(fakeRepo(row()), { savedProfiles, askToSaveLogin: jest.fn(async () => true) });
      await show(d);
      await user.press(screen.getByText('Change your PIN'));
      await flush();
      expect(screen.getByText(loginNotSavedText)).toBeOnTheScreen();
    });

    // The offer depends on the PIN being accepted. The dialog would answer yes here, so the count
    // of zero shows it was not opened.
    it('a PIN that was not set offers nothing', async () => {
      const savedProfiles = store(false);
      const d = deps(fakeRepo(row()), {
        savedProfiles,
        askToSaveLogin: jest.fn(async () => true),
        setPin: jest.fn(async () => Promise.reject(new TypeError('Network request failed'))),
      });
      await show(d);
      await user.press(screen.getByText('Change your PIN'));
      await flush();
      expect(d.askToSaveLogin).not.toHaveBeenCalled();
      expect(screen.getByText('Could not update your PIN.')).toBeOnTheScreen();
    });
  });

  it('the dialog checks the pattern, then the confirmation, and a cancel sends nothing', async () => {
    const repo = fakeRepo(row());
    const d = deps(repo);
    // Without an injected `askPin` the screen opens its own dialog, which is what this test is
    // about. The cast is needed because TypeScript allows `delete` on optional properties alone.
    delete (d as Partial<typeof d>).askPin;
    await show(d);
    await user.press(screen.getByText('Change your PIN'));
    // Four characters, but one is a letter, so length alone is not enough. The confirmation is
    // still empty, and the complaint is about the pattern, which shows that this check runs first.
    await retype(screen.getByTestId('new-pin'), '12a4');
    await user.press(screen.getByText('Save PIN'));
    expect(screen.getByText('PIN must be 4 digits.')).toBeOnTheScreen();
    await retype(screen.getByTestId('new-pin'), '1234');
    // Both entries are valid PINs now, which leaves the mismatch as the one thing to report.
    await retype(screen.getByTestId('confirm-new-pin'), '1235');
    await user.press(screen.getByText('Save PIN'));
    expect(screen.getByText('PINs do not match.')).toBeOnTheScreen();
    await user.press(screen.getByText('Cancel'));
    await flush();
    expect(screen.queryByText('Change your PIN', { exact: true })).toBeOnTheScreen();
    expect(repo.accessToken).not.toHaveBeenCalled();
    // Opened again after the cancel, to show that a cancelled attempt does not block the next one.
    await user.press(screen.getByText('Change your PIN'));
    await retype(screen.getByTestId('new-pin'), '2468');
    await retype(screen.getByTestId('confirm-new-pin'), '2468');
    await user.press(screen.getByText('Save PIN'));
    await flush();
    expect(d.setPin).toHaveBeenCalledWith('tok-1', '2468');
  });
});

describe('when notifications are refused', () => {
  const offText = 'Alerts and reminders are off';
  // The app-state listeners the screen has added so far (the test renderer's AppState is a mock).
  const appStateBecomes = (state: AppStateStatus) =>
    act(async () => {
      // Each recorded call holds an event name and a listener. The name is skipped, so a listener
      // for any event would receive the state.
      for (const [, listener] of jest.mocked(AppState.addEventListener).mock.calls) listener(state);
    });

  // A question the system has not yet put to the user is not a refusal, so it must not raise the
  // notice.
  it.each([
    ['granted', granted],
    ['not yet answered', { kind: 'undetermined' } as NotificationAccess],
  ])('%s: no notice', async (_case, access) => {
    readAccess.mockResolvedValue(access);
    await show(deps(fakeRepo(row())));
    // Shows that the form has been drawn; otherwise the missing notice could just mean that the
    // page was still loading.
    expect(screen.getByText('Save changes')).toBeOnTheScreen();
    expect(screen.queryByText(offText)).toBeNull();
  });

  it('for good (the system no longer asks): says so and opens the system settings', async () => {
    readAccess.mockResolvedValue({ kind: 'denied', canAskAgain: false });
    await show(deps(fakeRepo(row())));
    expect(await screen.findByText(offText)).toBeOnTheScreen();
    // A pattern matches part of the text, so the rest of the sentence can change without breaking
    // this test.
    expect(screen.getByText(/appointment reminders will not reach you/)).toBeOnTheScreen();
    await user.press(screen.getByText('Open settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(requestAccess).not.toHaveBeenCalled();
  });

  it('once (the system still asks): asks again, and the notice goes when the answer is yes', async () => {
    readAccess.mockResolvedValue({ kind: 'denied', canAskAgain: true });
    await show(deps(fakeRepo(row())));
    // The request answers with the granted default from `beforeEach`, which is the yes that
    // removes the notice.
    await user.press(await screen.findByText('Turn on notifications'));
    await flush();
    expect(requestAccess).toHaveBeenCalledTimes(1);
    expect(openSettings).not.toHaveBeenCalled();
    expect(screen.queryByText(offText)).toBeNull();
  });

  it('asked and refused again: the next press opens the settings', async () => {
    readAccess.mockResolvedValue({ kind: 'denied', canAskAgain: true });
    // The system may answer without showing anything, so the answer alone cannot tell.
    requestAccess.mockResolvedValue({ kind: 'denied', canAskAgain: true });
    await show(deps(fakeRepo(row())));
    await user.press(await screen.findByText('Turn on notifications'));
    // The system still claims it can ask, yet the button has changed. The screen must remember its
    // own refused request, or the user could press again and again without effect.
    await user.press(await screen.findByText('Open settings'));
    expect(requestAccess).toHaveBeenCalledTimes(1);
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(screen.getByText(offText)).toBeOnTheScreen();
  });

  it('is read again when the app returns from the settings', async () => {
    readAccess.mockResolvedValue({ kind: 'denied', canAskAgain: false });
    await show(deps(fakeRepo(row())));
    expect(await screen.findByText(offText)).toBeOnTheScreen();
    // The answer changes before the app goes to the background. The notice staying up there shows
    // that access is read on the return to 'active' and not on every state change.
    readAccess.mockResolvedValue(granted);
    await appStateBecomes('background');
    expect(screen.getByText(offText)).toBeOnTheScreen();
    await appStateBecomes('active');
    expect(screen.queryByText(offText)).toBeNull();
  });

  it('settings that will not open are reported', async () => {
    readAccess.mockResolvedValue({ kind: 'denied', canAskAgain: false });
    // Failure arrives as false and not as a rejection, so the screen has to check the result; a
    // `catch` alone would miss it.
    openSettings.mockResolvedValueOnce(false);
    await show(deps(fakeRepo(row())));
    await user.press(await screen.findByText('Open settings'));
    expect(await screen.findByText('Could not open the settings.')).toBeOnTheScreen();
  });
});
