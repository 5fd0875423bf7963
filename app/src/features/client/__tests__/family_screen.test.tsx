/*
 * Renders the family page over a fake repository and checks what the person signed in can see and
 * do. The fake's circle decides the view: its own-user id picks between the holder's controls and
 * the plain member's, and its rows supply the list. Actions run from typed input or a pressed
 * button through the fake's mocks to a feedback message, a dialog or a second load. The live
 * subscription is replaced by a recorder, so a test can read what was subscribed to and fire the
 * refresh by hand. The wording of the last sign-in is checked apart from the page, with a fixed
 * clock.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AccountServiceError } from '@/features/auth/account_service';
import { DialogHost } from '@/shared/dialog_host';
import { showInfo, showSuccess } from '@/shared/feedback';
import { demoFamily, demoPeople } from '@/test_support/demo';
import type { LiveCall } from '@/test_support/live_mock';

import type { Circle, CircleMember, FamilyCircleRepo } from '../family_circle_repo';
import { FamilyScreen, lastSignInText } from '../family_screen';

jest.mock('expo-router', () => ({ router: { back: jest.fn() }, useCanGoBack: () => false }));
jest.mock('@/shared/feedback', () => ({ showErrorMsg: jest.fn(), showInfo: jest.fn(), showSuccess: jest.fn() }));
/**
 * Jest lifts the mock calls above this declaration and accepts outside variables in a factory only
 * when their names start with "mock". The factory passes a function instead of the array, so the
 * array is read later, once it exists.
 */
const mockLive: LiveCall[] = [];
jest.mock('@/shared/query/use_live_queries', () =>
  require('@/test_support/live_mock').liveQueriesModule(() => mockLive),
);

/**
 * Given sizes let the safe area provider draw its children at once; without them it waits for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The dialog host is mounted beside the page because the question before a removal is drawn by the
 * host, not inside the page's own tree.
 */
const show = (ui: ReactElement) =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        {ui}
        <DialogHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );

const member = (
  person: { id: string; fullName: string; email: string },
  role: 'primary' | 'member',
  lastSignInAt: string | null,
): CircleMember => ({
  userId: person.id,
  fullName: person.fullName,
  email: person.email,
  role,
  lastSignInAt,
  joinedAt: null,
});
// The demo circle: the client who holds it and his sister.
const { client: primary, sibling } = demoPeople;
/**
 * Counted back from the real clock, as the page is rendered without a fixed time; the first test
 * expects this to read "2 hours ago".
 */
const arjun = member(primary, 'primary', new Date(Date.now() - 2 * 3600_000).toISOString());
/**
 * A null sign-in time stands for someone who has not signed in yet, which the page puts into
 * words.
 */
const kavya = member(sibling, 'member', null);

/**
 * Builds a repository whose three methods succeed unless a test overrides one. Overriding the load
 * means the circle argument is no longer used. The cast keeps the mock types, so call assertions
 * still type-check, while also satisfying the class type the page asks for.
 */
function fakeRepo(circle: Circle, overrides: Partial<Record<'load' | 'invite' | 'remove', jest.Mock>> = {}) {
  const repo = {
    load: overrides.load ?? jest.fn(async () => circle),
    invite: overrides.invite ?? jest.fn(async () => ({ mailed: true, again: false })),
    remove: overrides.remove ?? jest.fn(async () => {}),
  };
  return repo as typeof repo & FamilyCircleRepo;
}

// Clears the recorded calls but keeps the implementations. The live recorder's array is a plain
// array and is not emptied here, so tests must look at its last entry.
beforeEach(() => jest.clearAllMocks());

describe('the family page', () => {
  it('shows the primary everyone with their last sign-in, and invites with name and address', async () => {
    const user = userEvent.setup();
    const repo = fakeRepo({ me: arjun.userId, members: [arjun, kavya] });
    await show(<FamilyScreen repo={repo} />);
    // The search is limited to one row, so the status text is known to belong to this member and
    // not to somebody else in the list.
    const row = await screen.findByTestId(`member-${sibling.email}`);
    expect(within(row).getByText('Member · Not signed in yet')).toBeOnTheScreen();
    expect(screen.getByText(`${primary.fullName} (you)`)).toBeOnTheScreen();
    expect(screen.getByText('Holds the family · Last signed in 2 hours ago')).toBeOnTheScreen();
    expect(screen.getByText('2 of 6 in the family. We mail them how to sign in the first time.')).toBeOnTheScreen();

    await user.type(screen.getByTestId('invite-name'), 'Ravi Rao');
    await user.type(screen.getByTestId('invite-email'), 'ravi@example.test');
    await user.press(screen.getByText('Send invitation'));
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith('Invitation sent to ravi@example.test'));
    expect(repo.invite).toHaveBeenCalledWith('Ravi Rao', 'ravi@example.test');
    // One load when the page opens and one after the invitation, which is how the new member would
    // get into the list.
    expect(repo.load).toHaveBeenCalledTimes(2);
    // A sent invitation empties the form; the refused one below must leave it filled.
    expect(screen.getByTestId('invite-name').props.value).toBe('');
  });

  it('says why an invitation was refused and keeps what was typed', async () => {
    const user = userEvent.setup();
    const refusal = 'This address already has a Brevanta account in another family.';
    // The rejection carries the service's own error type, and its message is expected on the page
    // word for word.
    const repo = fakeRepo(
      { me: arjun.userId, members: [arjun] },
      { invite: jest.fn(async () => Promise.reject(new AccountServiceError(refusal))) },
    );
    await show(<FamilyScreen repo={repo} />);
    await user.type(await screen.findByTestId('invite-name'), 'Meera');
    await user.type(screen.getByTestId('invite-email'), 'client2@example.test');
    await user.press(screen.getByText('Send invitation'));
    expect(await screen.findByText(refusal)).toBeOnTheScreen();
    expect(screen.getByTestId('invite-email').props.value).toBe('client2@example.test');
    // The button has its label back after the failure, so the primary can correct the address and
    // send again.
    expect(screen.getByText('Send invitation')).toBeOnTheScreen();
  });

  it('tells when the member was linked but the mail did not go out', async () => {
    const user = userEvent.setup();
    // The invite resolves here, since the link was made; the unsent mail is reported through the
    // flag and leads to an information message that names the new member.
    const repo = fakeRepo({ me: arjun.userId, members: [arjun] }, { invite: jest.fn(async () => ({ mailed: false, again: false })) });
    await show(<FamilyScreen repo={repo} />);
    await user.type(await screen.findByTestId('invite-name'), 'Ravi');
    await user.type(screen.getByTestId('invite-email'), 'ravi@example.test');
    await user.press(screen.getByText('Send invitation'));
    await waitFor(() => expect(showInfo).toHaveBeenCalledWith(expect.stringMatching(/^Ravi is a member now, but the invitation could not be mailed/)));
  });

  it('removes a member only once the primary confirms', async () => {
    const user = userEvent.setup();
    const repo = fakeRepo({ me: arjun.userId, members: [arjun, kavya] });
    await show(<FamilyScreen repo={repo} />);
    await user.press(await screen.findByLabelText(`Remove ${sibling.fullName}`));
    expect(await screen.findByText(`Remove ${sibling.fullName}?`)).toBeOnTheScreen();
    // Cancelling must leave the repository untouched; the same removal is then started again and
    // confirmed.
    await user.press(screen.getByText('Cancel'));
    expect(repo.remove).not.toHaveBeenCalled();

    await user.press(screen.getByLabelText(`Remove ${sibling.fullName}`));
    await screen.findByText(`Remove ${sibling.fullName}?`);
    // The dialog's button, drawn above the page's own.
    await user.press(screen.getAllByText('Remove').at(-1)!);
    // The repository gets the user id, while the labels and messages show the full name.
    await waitFor(() => expect(repo.remove).toHaveBeenCalledWith(sibling.id));
    expect(showSuccess).toHaveBeenCalledWith(`${sibling.fullName} was removed from the family`);
  });

  it('follows the circle live once it knows the family, and refreshes in place on a change', async () => {
    const repo = fakeRepo({ me: arjun.userId, familyId: demoFamily.id, members: [arjun, kavya] });
    await show(<FamilyScreen repo={repo} />);
    await screen.findByText(`${primary.fullName} (you)`);
    // The last entry belongs to the latest render, so its refresh closes over current state.
    const { sources, refresh } = mockLive.at(-1)!;
    // The filter narrows the subscription to this family's rows. The family id comes with the
    // loaded circle, so the subscription has to wait for the first load.
    expect(sources).toEqual([{ table: 'family_members', filter: `family_id=eq.${demoFamily.id}` }]);
    await act(async () => refresh());
    // The first load came from opening the page and the second from the live refresh.
    await waitFor(() => expect(repo.load).toHaveBeenCalledTimes(2));
    expect(screen.getByText(`${primary.fullName} (you)`)).toBeOnTheScreen();
  });

  it('shows a member the family without inviting or removing', async () => {
    // The same two people as before, but seen by the sibling, so the only difference is whose id
    // is in "me".
    const repo = fakeRepo({ me: kavya.userId, members: [arjun, kavya] });
    await show(<FamilyScreen repo={repo} />);
    expect(await screen.findByText(`Only ${primary.fullName} can invite or remove members.`)).toBeOnTheScreen();
    expect(screen.queryByText('Send invitation')).toBeNull();
    expect(screen.queryByText('Remove')).toBeNull();
  });

  it('offers a retry when the family cannot be loaded', async () => {
    const user = userEvent.setup();
    // The first load fails and the second succeeds, so the page recovers only if the retry button
    // really asks again.
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('Network request failed'))
      .mockResolvedValueOnce({ me: arjun.userId, members: [arjun] });
    await show(<FamilyScreen repo={fakeRepo({ me: null, members: [] }, { load })} />);
    expect(await screen.findByText('Network request failed')).toBeOnTheScreen();
    await user.press(screen.getByText('Try again'));
    expect(await screen.findByText(`${primary.fullName} (you)`)).toBeOnTheScreen();
  });
});

describe('lastSignInText', () => {
  // Passing the time in keeps the results independent of the day the tests run: 11:30 to 12:00
  // gives "30 min ago", and noon on the 29th to noon on the 31st gives "2 days ago".
  const now = new Date('2026-12-31T12:00:00Z');
  test.each([
    [null, 'Not signed in yet'],
    ['2026-12-31T11:30:00Z', 'Last signed in 30 min ago'],
    ['2026-12-29T12:00:00Z', 'Last signed in 2 days ago'],
  ])('%s → %s', (at, text) => {
    expect(lastSignInText({ ...kavya, lastSignInAt: at }, now)).toBe(text);
  });
});
