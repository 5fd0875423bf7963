/*
 * Renders the set-password screen with the backend and session controller replaced by mocks, then
 * types, presses and checks what reached each mock. A save is expected to run in a fixed order:
 * local checks, the auth's password update, the flag update in `app_users`, and the role reload,
 * with a failure stopping whatever comes after it. The table mock writes to `updates` and answers
 * with `updateError`, two variables shared by the tests and set back before each one. Auth answers
 * are swapped per test to play refusals, retries and a save still under way.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { act, screen } from '@testing-library/react-native';

import { supabase } from '@/core/backend';
import { fakeSession } from '@/test_support/backend_stub';
import { showInProviders } from '@/test_support/render';
import { retype, user } from '@/test_support/user';

import { sessionControllerProvider } from '../session_controller';
import { SetPasswordScreen } from '../set_password_screen';

/**
 * Emptied in place between tests, since the table mock pushes into this same array.
 */
const updates: { table: string; values: unknown; filter: [string, unknown] }[] = [];
/**
 * Read at the moment an update is answered, so a test can fail the first save and let the second
 * through just by assigning it.
 */
let updateError: unknown = null;

// Jest lifts this call above the imports, so the factory builds bare mocks of its own; their
// answers are filled in by `beforeEach`.
jest.mock('@/core/backend', () => ({
  __esModule: true,
  supabase: {
    auth: { updateUser: jest.fn(), getSession: jest.fn() },
    from: jest.fn(),
  },
}));

jest.mock('../session_controller', () => {
  // Built once per factory run, outside `read`, so the screen and the test get the same object and
  // the call counts seen here are the screen's.
  const controller = { refreshRole: jest.fn(async () => undefined), signOut: jest.fn(async () => undefined) };
  return { __esModule: true, sessionControllerProvider: { read: () => controller } };
});

const auth = supabase.auth as unknown as Record<'updateUser' | 'getSession', jest.Mock>;
const controller = sessionControllerProvider.read() as unknown as Record<
  'refreshRole' | 'signOut',
  jest.Mock
>;

async function show() {
  await showInProviders(<SetPasswordScreen />);
}

/**
 * A zero timer fires only after the promise callbacks already queued, so a chain of mocked answers
 * can run through; `act` applies the state changes before the next check.
 */
async function flush() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

async function typeAndSave(password: string, confirmation: string) {
  await retype(screen.getByTestId('new-password'), password);
  await retype(screen.getByTestId('confirm-password'), confirmation);
  await user.press(screen.getByRole('button', { name: 'Save password & continue' }));
  await flush();
}

beforeEach(() => {
  // Forgets the calls but keeps the implementations, so the default answers are set again below;
  // otherwise a refusal set up by one test would carry over into the next.
  jest.clearAllMocks();
  updates.length = 0;
  updateError = null;
  auth.updateUser.mockResolvedValue({ data: {}, error: null });
  auth.getSession.mockResolvedValue({ data: { session: fakeSession('u-temp') }, error: null });
  // Follows the chain `from(table).update(values).eq(column, value)`. The record is made in `eq`
  // before the answer, so a refused update is counted too.
  (supabase.from as jest.Mock).mockImplementation((table: string) => ({
    update: (values: unknown) => ({
      eq: async (column: string, value: unknown) => {
        updates.push({ table, values, filter: [column, value] });
        return { data: null, error: updateError };
      },
    }),
  }));
});

describe('choosing an own password', () => {
  // The last row breaks both rules and expects the length text, which fixes the order: length
  // first, then the match.
  it.each([
    ['seven characters, both alike', 'abcdefg', 'abcdefg', 'Password must be at least 8 characters.'],
    [
      'seven characters with a space, not trimmed',
      ' abcdef',
      ' abcdef',
      'Password must be at least 8 characters.',
    ],
    ['eight characters that differ', 'abcdefgh', 'abcdefgX', 'Passwords do not match.'],
    ['an empty confirmation', 'abcdefgh', '', 'Passwords do not match.'],
    ['a short one that also differs', 'abc', 'xyz', 'Password must be at least 8 characters.'],
  ])('refuses %s without calling the backend', async (_name, password, confirmation, text) => {
    await show();
    await typeAndSave(password, confirmation);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(auth.updateUser).not.toHaveBeenCalled();
    // The refused text stays in the field, leading space included, ready to be corrected.
    expect(screen.getByTestId('new-password').props.value).toBe(password);
  });

  it('sets the password, clears the flag, reloads the role', async () => {
    await show();
    // Nine characters with the outer spaces, seven without: trimming before the length check would
    // refuse it, and trimming afterwards would send another password than the one typed.
    await typeAndSave(' 8 chars ', ' 8 chars ');
    expect(auth.updateUser).toHaveBeenCalledWith({ password: ' 8 chars ' });
    expect(updates).toEqual([
      { table: 'app_users', values: { must_change_password: false }, filter: ['id', 'u-temp'] },
    ]);
    expect(controller.refreshRole).toHaveBeenCalledTimes(1);
  });

  it('an auth refusal shows its message, leaves the table alone and the screen usable', async () => {
    // The client hands back a refusal in `error` instead of throwing, so the screen has to look at
    // the result.
    auth.updateUser.mockResolvedValue({
      data: {},
      error: new AuthApiError(
        'New password should be different from the old password.',
        422,
        'same_password',
      ),
    });
    await show();
    await typeAndSave('temporary1', 'temporary1');
    expect(screen.getByText('New password should be different from the old password.')).toBeOnTheScreen();
    expect(updates).toEqual([]);
    expect(controller.refreshRole).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Save password & continue' })).toBeEnabled();
  });

  it('a failed flag update shows its text; a second save retries only the update', async () => {
    updateError = { message: 'permission denied for table app_users', code: '42501' };
    // The auth takes a password once; the same one again is refused.
    auth.updateUser.mockResolvedValueOnce({ data: {}, error: null });
    // Answers each call after the one-time success above, so sending the accepted password again
    // would bring up the "should be different" text that the last check rules out.
    auth.updateUser.mockResolvedValue({
      data: {},
      error: new AuthApiError(
        'New password should be different from the old password.',
        422,
        'same_password',
      ),
    });
    await show();
    await typeAndSave('a-new-pass', 'a-new-pass');
    expect(screen.getByText(/permission denied for table app_users/)).toBeOnTheScreen();
    expect(controller.refreshRole).not.toHaveBeenCalled();

    updateError = null;
    await user.press(screen.getByRole('button', { name: 'Save password & continue' }));
    await flush();
    expect(auth.updateUser).toHaveBeenCalledTimes(1);
    // One entry is the refused attempt, the other the retry, while the password went out once over
    // both saves.
    expect(updates).toHaveLength(2);
    expect(controller.refreshRole).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/permission denied for table app_users/)).toBeNull();
    expect(screen.queryByText(/should be different/)).toBeNull();
  });

  // Skipping the auth call on a retry must depend on the password being unchanged, not merely on
  // an earlier success: here both passwords have to arrive, in order. The role is reloaded once,
  // as the first save stopped at the flag.
  it('a different password typed after a failed flag update is set in its turn', async () => {
    updateError = { message: 'Failed to fetch' };
    await show();
    await typeAndSave('a-new-pass', 'a-new-pass');
    updateError = null;
    await typeAndSave('another-pass', 'another-pass');
    expect(auth.updateUser.mock.calls).toEqual([
      [{ password: 'a-new-pass' }],
      [{ password: 'another-pass' }],
    ]);
    expect(controller.refreshRole).toHaveBeenCalledTimes(1);
  });

  it('reads "Saving…" while busy, and "Cancel & sign out" still signs out', async () => {
    // The promise runs its callback at once, so `finish` is set before use; the `!` tells the type
    // checker what it can't work out.
    let finish!: (v: unknown) => void;
    auth.updateUser.mockReturnValue(new Promise((r) => (finish = r)));
    await show();
    await retype(screen.getByTestId('new-password'), 'a-new-pass');
    await retype(screen.getByTestId('confirm-password'), 'a-new-pass');
    await user.press(screen.getByRole('button', { name: 'Save password & continue' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    // Pressed while the password update is still unanswered, so signing out must not wait for the
    // save.
    await user.press(screen.getByText('Cancel & sign out'));
    expect(controller.signOut).toHaveBeenCalledTimes(1);
    // Answers the held call, and the flush lets the remaining steps run. The mocked controller
    // takes nobody off the screen, so the button can be seen coming back.
    await act(async () => finish({ data: {}, error: null }));
    await flush();
    expect(screen.getByRole('button', { name: 'Save password & continue' })).toBeEnabled();
  });
});
