/*
 * Opens the client home through its real routes and presses items of the header menu, checking the
 * path that results and whether sign-out ran. A page item must change the path without touching
 * the session; the sign-out item must call the session once and leave the path alone. Each test
 * waits for text drawn from the loaded view before it opens the menu.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { openClientHome } from './client_router';
import { detailWith, FAMILY_ID, monitor } from './fixtures';
import { repoWith } from './home_support';

/**
 * The mock prefix lets the hoisted jest.mock factory name this variable, and the arrow around the
 * call reads it only when sign-out runs.
 */
const mockSignOut = jest.fn(async () => undefined);
jest.mock('@/features/auth/session_controller', () =>
  require('@/test_support/screen_mocks').session('client-1', () => mockSignOut()),
);
jest.mock('react-native-paper', () => require('@/test_support/screen_mocks').paperWithPlainMenu());
jest.mock('@/shared/feedback', () => require('@/test_support/screen_mocks').feedback());

beforeEach(async () => {
  mockSignOut.mockClear();
  await AsyncStorage.clear();
});

describe('the menu', () => {
  it.each([
    ['My profile', '/profile', 'Profile page'],
    ['Family', '/family', 'Family page'],
  ])('"%s" opens %s over the home', async (item, path, page) => {
    const home = await openClientHome(
      repoWith(async () => ({ familyId: FAMILY_ID, detail: detailWith({}), monitor: monitor() })),
    );
    await screen.findByText('YOUR CARE MONITOR');
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Menu'));
    await user.press(screen.getByText(item));
    expect(await screen.findByText(page)).toBeOnTheScreen();
    expect(home.getPathname()).toBe(path);
    expect(mockSignOut).not.toHaveBeenCalled();
  });

  it('"Sign out" signs out and leaves the moving to the redirect', async () => {
    const home = await openClientHome(
      repoWith(async () => ({})),
      '/client/reports',
    );
    await screen.findByText('No family linked yet');
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Menu'));
    await user.press(screen.getByText('Sign out'));
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(1));
    // Still the tab it started on: the menu itself must not navigate after signing out.
    expect(home.getPathname()).toBe('/client/reports');
  });
});
