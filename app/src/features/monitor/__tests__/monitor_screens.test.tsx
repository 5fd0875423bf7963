/*
 * Renders the monitor home, new-family and across-families screens and checks them through visible
 * text, presses and the calls they make. Each test passes its screen a repository fake as a prop,
 * so the answers queued on that fake decide which path the screen takes, and its recorded calls
 * show what the screen asked for. The router, session and feedback modules are replaced for the
 * whole run. Their mocks live at module level, so tests share them, and the focus callback is
 * caught there so that a test can replay a return to the screen.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { Family } from '@/core/models';
import { showErrorMsg } from '@/shared/feedback';
import { showInProviders as show } from '@/test_support/render';
import { retype, user } from '@/test_support/user';

import { AcrossFamiliesScreen } from '../across_families_screen';
import { MonitorHome } from '../monitor_home';
import type { FamilyListItem, MonitorRepo } from '../monitor_repo';
import { changesNotSavedText, NewFamilyScreen, notCreatedText } from '../new_family_screen';

jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
jest.mock('@/core/backend', () => ({ supabase: null }));
// Jest lifts these mock calls above the imports, so the factory has to load its helper with
// require; an imported binding would not be ready yet.
jest.mock('react-native-paper', () => require('@/test_support/screen_mocks').paperWithPlainMenu());

// The router stand-in records pushes; `refocus` plays the return to the screen.
const mockPush = jest.fn();
const mockFocus: { current: (() => void) | null } = { current: null };
// The factory may use outer variables because their names start with "mock", and it reads them
// only when a hook is called, after the constants have been set.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ push: mockPush, back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
    useFocusEffect: (cb: () => void) => {
      // Every render overwrites the stored callback, so refocus runs the one from the latest
      // render.
      mockFocus.current = cb;
      // Runs the callback on mount and again whenever its identity changes; that first run is what
      // triggers a screen's initial load here.
      useEffect(() => cb(), [cb]);
    },
  };
});
const mockSignOut = jest.fn(async () => undefined);
jest.mock('@/features/auth/session_controller', () => ({
  useSession: () => ({ controller: { signOut: mockSignOut } }),
}));
jest.mock('@/shared/feedback', () => ({
  showErrorMsg: jest.fn(),
  showSuccess: jest.fn(),
  showInfo: jest.fn(),
  useFeedbackClearance: jest.fn(),
}));

/**
 * The async act lets the state updates started by the callback settle before the test goes on.
 * With no callback registered, the call does nothing.
 */
async function refocus() {
  await act(async () => mockFocus.current?.());
}

/**
 * Leaving out fullName gives undefined, which is how a test gets a family without a profile.
 */
const item = (id: string, bvt: string, fullName?: string): FamilyListItem => ({
  family: Family.fromMap({ id, bvt_id: bvt, plan: 'Gold' }),
  fullName,
});

// mockClear forgets the recorded calls but keeps the implementation. Dropping the focus callback
// keeps refocus from running one that belongs to an earlier test's screen. mockSignOut is not
// reset here; a single test presses "Sign out", so its count of 1 holds.
beforeEach(() => {
  mockPush.mockClear();
  mockFocus.current = null;
});

describe('monitor home', () => {
  it('a sign-out that fails (no network) is shown in the message bar', async () => {
    // The rejection is used up by one call; later sign-outs fall back to the default that
    // resolves.
    mockSignOut.mockRejectedValueOnce(new TypeError('Network request failed'));
    const repo = { families: jest.fn(async () => []) } as unknown as MonitorRepo;
    await show(<MonitorHome repo={repo} />);
    await screen.findByText('No families yet');
    await user.press(screen.getByLabelText('Menu'));
    await user.press(await screen.findByText('Sign out'));
    // The message bar gets the error's message string, not the error object.
    await waitFor(() => expect(showErrorMsg).toHaveBeenCalledWith('Network request failed'));
    expect(mockSignOut).toHaveBeenCalledTimes(1);
  });

  it('keeps the room of its "New family" button free of the message bars', async () => {
    const { useFeedbackClearance } = jest.requireMock('@/shared/feedback') as {
      useFeedbackClearance: jest.Mock;
    };
    // Earlier renders in this run may have called the hook too, so the record is emptied to make
    // the last call belong to the render below.
    useFeedbackClearance.mockClear();
    await show(<MonitorHome repo={{ families: jest.fn(async () => []) } as unknown as MonitorRepo} />);
    expect(useFeedbackClearance).toHaveBeenLastCalledWith(74);
  });

  it('without families: 0 families, "—" this week and the empty state', async () => {
    const repo = { families: jest.fn(async () => []) } as unknown as MonitorRepo;
    await show(<MonitorHome repo={repo} />);
    expect(await screen.findByText('No families yet')).toBeTruthy();
    // A string passed to getByText must match the whole text, and more than one match throws, so
    // "0" and "—" each have to stand alone exactly once.
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(
      screen.getByText('Create your first family to generate an BVT Family ID and start logging care.'),
    ).toBeTruthy();
  });

  it('a family without profile is "Unnamed patient" with "?"; opening passes "" and the return reloads', async () => {
    const families = jest.fn(async () => [item('f1', 'BVT-0009')]);
    await show(<MonitorHome repo={{ families } as unknown as MonitorRepo} />);
    await user.press(await screen.findByText('Unnamed patient'));
    // Queries skip elements hidden from accessibility by default, so the option is needed to find
    // the "?" if it is hidden from screen readers.
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/monitor/family/[familyId]',
      params: { familyId: 'f1', bvtId: 'BVT-0009', name: '' },
    });
    expect(families).toHaveBeenCalledTimes(1);
    // The push is a mock, so the home screen stays mounted and the return has to be played by
    // hand. The load count goes from 1 on mount to 2 here.
    await refocus();
    await waitFor(() => expect(families).toHaveBeenCalledTimes(2));
  });

  it('the activity feed does not reload the list on return; the new-family page does', async () => {
    const families = jest.fn(async () => [item('f1', 'BVT-0001', 'Lakshmi Rao')]);
    await show(<MonitorHome repo={{ families } as unknown as MonitorRepo} />);
    await screen.findByText('Lakshmi Rao');
    await user.press(screen.getByLabelText('Across families'));
    expect(mockPush).toHaveBeenLastCalledWith('/monitor/across');
    await refocus();
    // Checked without waiting, since refocus has already let the callback's updates settle. The
    // count stays 1 after the activity feed and reaches 2 only after the new-family page.
    expect(families).toHaveBeenCalledTimes(1);
    await user.press(screen.getByLabelText('New family'));
    expect(mockPush).toHaveBeenLastCalledWith('/monitor/new-family');
    await refocus();
    await waitFor(() => expect(families).toHaveBeenCalledTimes(2));
  });
});

describe('new family', () => {
  // Each form draws one family id; the repository turns it into the family.
  const newFamilyRepo = (createFamily: jest.Mock) => {
    // The counter is per repository, so the first draw is "family-1"; a screen that drew again for
    // a retry would send "family-2" and fail the id checks below.
    let drawn = 0;
    const newFamilyId = jest.fn(() => `family-${++drawn}`);
    return { createFamily, newFamilyId } as unknown as MonitorRepo;
  };

  it('refuses a blank name before any request', async () => {
    const createFamily = jest.fn();
    await show(<NewFamilyScreen repo={newFamilyRepo(createFamily)} />);
    await retype(screen.getByLabelText('Patient full name'), '   ');
    await user.press(screen.getByText('Create family & generate BVT ID'));
    expect(await screen.findByText('Patient name is required.')).toBeTruthy();
    expect(createFamily).not.toHaveBeenCalled();
  });

  it('sends the trimmed name and only what was chosen, ignores a second press while creating, then shows the ID', async () => {
    // The promise is left open to hold the screen in its creating state. Its executor runs as soon
    // as createFamily is called, so finish is the real resolver by the time the test uses it.
    let finish: (id: string) => void = () => undefined;
    const createFamily = jest.fn(() => new Promise<string>((r) => (finish = r)));
    await show(<NewFamilyScreen repo={newFamilyRepo(createFamily)} />);
    await retype(screen.getByLabelText('Patient full name'), '  Sita Devi  ');
    await user.press(screen.getByText('Create family & generate BVT ID'));
    expect(await screen.findByText('Creating…')).toBeTruthy();
    // The button's label has changed by now, so the second press has to look it up by the new
    // text.
    await user.press(screen.getByText('Creating…'));
    expect(createFamily).toHaveBeenCalledTimes(1);
    // This matcher treats an undefined property like an absent one, so the unchosen gender and
    // blood group may be either. The plan was never touched and is still sent as "Silver".
    expect(createFamily).toHaveBeenCalledWith({
      id: 'family-1',
      name: 'Sita Devi',
      plan: 'Silver',
      gender: undefined,
      bloodGroup: undefined,
      dob: '',
    });
    await act(async () => finish('BVT-0042'));
    expect(await screen.findByText('Family created')).toBeTruthy();
    expect(screen.getByText('BVT-0042')).toBeOnTheScreen();
  });

  it('a failure shows its text and keeps the form; the retry names the same family', async () => {
    // This failure is a plain Error and the fake has no storedNewFamily; the lost-answer tests
    // further down reject with a TypeError and do provide it.
    const createFamily = jest
      .fn()
      .mockRejectedValueOnce(new Error('Network request failed'))
      .mockResolvedValueOnce('BVT-0043');
    await show(<NewFamilyScreen repo={newFamilyRepo(createFamily)} />);
    await retype(screen.getByLabelText('Patient full name'), 'Ravi');
    await user.press(screen.getByText('Create family & generate BVT ID'));
    expect(await screen.findByText('Network request failed')).toBeTruthy();
    expect(screen.getByLabelText('Patient full name').props.value).toBe('Ravi');
    await retype(screen.getByLabelText('Patient full name'), 'Ravi Kumar');
    await user.press(screen.getByText('Create family & generate BVT ID'));
    expect(await screen.findByText('BVT-0043')).toBeTruthy();
    // The name follows the edited form while the id stays the same, so a retry cannot create a
    // second family under a new id.
    expect(createFamily.mock.calls.map(([input]) => [input.id, input.name])).toEqual([
      ['family-1', 'Ravi'],
      ['family-1', 'Ravi Kumar'],
    ]);
  });
});

describe('new family after a lost answer', () => {
  const lost = () => new TypeError('Network request failed');
  // The defaults equal what the form sends for the name "Ravi" with nothing else chosen, so
  // stored() stands for a family made exactly as sent; over changes single fields to make a
  // mismatch.
  const stored = (over: Record<string, unknown> = {}) => ({
    id: 'family-1',
    bvtId: 'BVT-0004',
    name: 'Ravi',
    plan: 'Silver',
    dob: '',
    ...over,
  });
  const repoWith = (createFamily: jest.Mock, storedNewFamily: jest.Mock) => {
    let drawn = 0;
    return {
      createFamily,
      storedNewFamily,
      newFamilyId: () => `family-${++drawn}`,
    } as unknown as MonitorRepo;
  };
  const create = async (name: string) => {
    await retype(screen.getByLabelText('Patient full name'), name);
    await user.press(screen.getByText('Create family & generate BVT ID'));
  };

  // Each row gives the title, what the repository reports as stored, and the text expected on
  // screen. In the third row the stored name "Rav" differs from the sent "Ravi", so the message
  // carries the existing ID and says the changes were not saved.
  it.each([
    ['made as sent: it says so', stored(), 'Family created'],
    ['not made: it says so', null, notCreatedText],
    ["made with an earlier try's details", stored({ name: 'Rav' }), changesNotSavedText('BVT-0004')],
  ])('the screen asks whether its family exists; %s', async (_name, found, text) => {
    const createFamily = jest.fn().mockRejectedValueOnce(lost()).mockResolvedValue('BVT-0004');
    const storedNewFamily = jest.fn(async () => found);
    await show(<NewFamilyScreen repo={repoWith(createFamily, storedNewFamily)} />);
    await create('Ravi');
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(storedNewFamily).toHaveBeenCalledWith('family-1');
    // A family found as sent ends the flow on the created view, so there is no form left to retry
    // with.
    if (text === 'Family created') {
      expect(screen.getByText('BVT-0004')).toBeOnTheScreen();
      return;
    }
    // Corrected and tried again: the same family, with what the form holds now.
    await create('Ravi Kumar');
    // The whole text must equal the ID, so a longer message that merely contains it does not
    // satisfy this.
    expect(await screen.findByText('BVT-0004')).toBeOnTheScreen();
    expect(createFamily.mock.calls.map(([input]) => [input.id, input.name])).toEqual([
      ['family-1', 'Ravi'],
      ['family-1', 'Ravi Kumar'],
    ]);
  });

  it('opening the page again after an unanswered try tries the same family, not a second one', async () => {
    const createFamily = jest.fn().mockRejectedValueOnce(lost()).mockResolvedValue('BVT-0005');
    // The follow-up question fails as well, so the screen cannot learn whether the family exists
    // and shows the network error.
    const storedNewFamily = jest.fn().mockRejectedValue(lost());
    // Both mounts get the same repository, whose counter has already moved past 1. The second form
    // sending "family-1" therefore shows that the id outlived the first form instead of being
    // drawn again.
    const repo = repoWith(createFamily, storedNewFamily);
    const first = await show(<NewFamilyScreen repo={repo} />);
    await create('Meena');
    expect(await screen.findByText('Network request failed')).toBeOnTheScreen();
    await first.unmount();
    await show(<NewFamilyScreen repo={repo} />);
    await create('Meena Rao');
    expect(await screen.findByText('BVT-0005')).toBeOnTheScreen();
    expect(createFamily.mock.calls.map(([input]) => input.id)).toEqual(['family-1', 'family-1']);
  });
});

describe('activity across families', () => {
  it('a failed load offers Retry; the chips stay usable and every tap loads, the selected one too', async () => {
    // Answers are used in order: the first load fails, Retry gets an empty list, and both later
    // taps get the Fall row.
    const across = jest
      .fn()
      .mockRejectedValueOnce(new Error('network down'))
      .mockResolvedValueOnce({ rows: [], more: false })
      .mockResolvedValue({
        rows: [{ id: 'e1', type: 'Fall', status: 'Active', _patient: 'Asha' }],
        more: false,
      });
    await show(<AcrossFamiliesScreen repo={{ across } as unknown as MonitorRepo} />);
    expect(await screen.findByText('Could not load.')).toBeOnTheScreen();
    expect(screen.getByText('network down')).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.press(screen.getByText('Retry'));
    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
    expect(across.mock.calls.map((c) => c[0])).toEqual(['appointments', 'appointments']);
    await user.press(screen.getByLabelText('Emergencies'));
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Emergencies'));
    // Four calls are the first load, the Retry and two taps on Emergencies, the second of them on
    // the chip already selected.
    await waitFor(() => expect(across).toHaveBeenCalledTimes(4));
    expect(across.mock.calls.map((c) => c[0])).toEqual([
      'appointments',
      'appointments',
      'emergencies',
      'emergencies',
    ]);
  });

  it('loads the next page at the end of the list, after the last row shown, for the kind shown', async () => {
    // Shadows the family helper of the same name. The day goes into the timestamp unpadded, so it
    // needs two digits to form a valid date.
    const item = (id: string, day: number) => ({
      id,
      type: `Event ${id}`,
      status: 'Resolved',
      created_at: `2024-03-${day}T10:00:00Z`,
      _patient: 'Asha',
    });
    const first = [item('e3', 12), item('e2', 11)];
    // The first, empty answer goes to the appointments load on mount; the two pages that follow
    // are for emergencies. The second page repeats e2, so the list must drop the duplicate to end
    // with three rows.
    const across = jest
      .fn()
      .mockResolvedValueOnce({ rows: [], more: false })
      .mockResolvedValueOnce({ rows: first, more: true })
      .mockResolvedValueOnce({ rows: [item('e2', 11), item('e1', 10)], more: false });
    await show(<AcrossFamiliesScreen repo={{ across } as unknown as MonitorRepo} />);
    await userEvent.setup().press(await screen.findByLabelText('Emergencies'));
    expect(await screen.findByText('Event e3')).toBeOnTheScreen();
    // No real scrolling happens in the test renderer, so the list's handler is fired directly.
    await fireEvent(screen.getByTestId('across-list'), 'onEndReached');
    expect(await screen.findByText('Event e1')).toBeOnTheScreen();
    // The last row shown, e2, is passed as the point to continue after.
    expect(across).toHaveBeenLastCalledWith('emergencies', first[1]);
    expect(screen.getAllByText(/^Event e/).map((t) => t.props.children)).toEqual([
      'Event e3',
      'Event e2',
      'Event e1',
    ]);
  });

  it('a kind read before shows its rows at once when chosen again, and a failed read keeps them, marked', async () => {
    const row = (id: string, patient: string) => ({ id, type: 'Fall', status: 'Active', _patient: patient });
    const across = jest
      .fn()
      .mockResolvedValueOnce({ rows: [row('a1', 'Asha')], more: false })
      .mockResolvedValueOnce({ rows: [row('e1', 'Lakshmi')], more: false })
      .mockRejectedValueOnce(new TypeError('Network request failed'));
    await show(<AcrossFamiliesScreen repo={{ across } as unknown as MonitorRepo} />);
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.press(screen.getByLabelText('Emergencies'));
    expect(await screen.findByText('Lakshmi')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Appointments'));
    // Queried without waiting, so the earlier rows must be there straight after the press, before
    // the outcome of the new read is shown.
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(await screen.findByText(/^Offline — showing what was loaded/)).toBeOnTheScreen();
    // Checked again once the offline mark is up, because the failed read must neither clear the
    // rows nor swap them for the load error.
    expect(screen.getByText('Asha')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load.')).toBeNull();
  });
});
