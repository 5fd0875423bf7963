/*
 * Checks the FAQ page and the way back from pages opened directly by address. The router is mocked
 * in its first-render state, so the back arrow must replace the route with the start instead of
 * going back. The FAQ tests then open and close rows through the rendered text, and check the
 * wording and the host shown for the website.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

import { ProfileScreen } from '@/features/profile/profile_screen';
import { user } from '@/test_support/user';

import { faqEntries, websiteHost } from '../faq_content';
import { FaqScreen } from '../faq_screen';

// The page as drawn when opened by its address, in the app's first render.
jest.mock('expo-router', () => require('@/test_support/screen_mocks').firstRenderRouter());

describe('a page opened by its address', () => {
  // No history to go back to: the arrow leads to the start, which opens the user's home.
  it.each([
    ['the FAQ', () => <FaqScreen />],
    ['the profile', () => <ProfileScreen repo={{ currentUserId: async () => null } as never} />],
  ])('%s has a way home', async (_page, page) => {
    await render(<PaperProvider>{page()}</PaperProvider>);
    // The press goes through the accessible name, so renaming the button's label breaks this test
    // as well.
    await userEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(router.replace).toHaveBeenCalledWith('/');
    expect(router.back).not.toHaveBeenCalled();
  });
});

describe('FAQ', () => {
  it('lists the eight questions closed, and opens rows independently', async () => {
    await render(
      <PaperProvider>
        <FaqScreen />
      </PaperProvider>,
    );
    expect(faqEntries).toHaveLength(8);
    for (const e of faqEntries) {
      expect(screen.getByText(e.question)).toBeOnTheScreen();
      // A closed answer is absent from the tree, not merely hidden, so queryByText must find
      // nothing.
      expect(screen.queryByText(e.answer)).toBeNull();
    }
    await user.press(screen.getByText(faqEntries[0].question));
    // Two rows are opened in turn. An accordion that allows one open row would fail here, because
    // the first answer must still be on screen.
    await user.press(screen.getByText(faqEntries[4].question));
    expect(screen.getByText(faqEntries[0].answer)).toBeOnTheScreen();
    expect(screen.getByText(faqEntries[4].answer)).toBeOnTheScreen();
    expect(screen.queryByText(faqEntries[1].answer)).toBeNull();
    await user.press(screen.getByText(faqEntries[0].question));
    // Closing the first row must leave the fifth open, which shows that each row holds its own
    // state.
    expect(screen.queryByText(faqEntries[0].answer)).toBeNull();
    expect(screen.getByText(faqEntries[4].answer)).toBeOnTheScreen();
  });

  // The curly apostrophe, the curly quotes and the long dash are compared exactly; replacing them
  // with plain typewriter marks fails.
  it('keeps the typographic marks of the answers', () => {
    expect(faqEntries[0].answer).toContain('Ambrell Vavadidiv’ service');
    expect(faqEntries[4].answer).toContain('taps “I took it”;');
    expect(faqEntries[6].answer.startsWith('Three tiers — Silver')).toBe(true);
  });

  it.each([
    ['https://www.ambrell-vavadidiv.example/care', 'www.ambrell-vavadidiv.example'],
    ['http://hospital.example:8080', 'hospital.example'],
    ['not a url', undefined],
    [undefined, undefined],
  ])('shows the host of %s as %s', (url, host) => {
    // The port and path are dropped from the host, while text that is no URL, or no value at all,
    // gives undefined instead of throwing.
    expect(websiteHost(url)).toBe(host);
  });
});
