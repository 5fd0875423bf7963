/*
 * Drives the patient home through the texts and roles on screen, with the repository, session,
 * router and phone services mocked. One fake repository serves the whole run: a test scripts its
 * answers, presses what a patient would press, then checks the screen and the recorded calls.
 * Tests go through show(), except those that hold back the language or fail the load, which render
 * the home themselves. Recorded calls and phone storage are emptied before each test, but scripted
 * answers stay until they are replaced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { readNotificationAccess, requestNotificationAccess } from '@/core/notification_access';
import { openAppSettings, openExternalUrl } from '@/core/url_opener';
import { DialogHost } from '@/shared/dialog_host';
import { showErrorMsg } from '@/shared/feedback';
import { announce, keepFocusOn, moveFocusTo } from '@/shared/screen_reader';
import { deferred } from '@/test_support/deferred';
import { user } from '@/test_support/user';

import { PatientHome } from '../patient_home';
import type { PatientView } from '../patient_repo';
import { appointment, fakePatientRepo, monitor, profile, schedule } from './support';

/**
 * Jest lifts jest.mock calls above the imports, so a factory may run before this constant is set.
 * The "mock" prefix lets the factory name it, and the arrow around it puts off reading it until a
 * push happens.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () =>
  require('@/test_support/screen_mocks').expoRouter((href: unknown) => mockPush(href)),
);
jest.mock('@/core/url_opener', () => require('@/test_support/screen_mocks').urlOpener());
jest.mock('@/core/notification_access', () => require('@/test_support/screen_mocks').notificationAccess());
jest.mock('@/shared/feedback', () => require('@/test_support/screen_mocks').feedback());
// Replaces focus moves and announcements with bare recorders, so the tests at the end can read
// which element was given focus and which words were spoken.
jest.mock('@/shared/screen_reader', () => ({
  moveFocusTo: jest.fn(),
  announce: jest.fn(),
  keepFocusOn: jest.fn(),
}));

/**
 * Handed to the session mock inside an arrow for the same reason as mockPush: it is read when
 * sign-out is called, not when the factory runs.
 */
const mockSignOut = jest.fn(async () => undefined);
// No one signed in, so nothing is kept on the phone between the tests.
jest.mock('@/features/auth/session_controller', () =>
  require('@/test_support/screen_mocks').session(null, () => mockSignOut()),
);

// One fake repository for every screen the test opens; each test scripts its answers.
const mockRepo = fakePatientRepo();
// The repository is passed as a function because the factory may run before mockRepo exists.
jest.mock('../patient_repo', () => require('./support').patientRepoModule(() => mockRepo));

/**
 * Builds a new view on each call, so a test can spread it and replace one part without touching
 * another test's data. Metformin comes first, which is why index 0 of the medicine buttons stands
 * for 's1'.
 */
const fullView = (): PatientView => ({
  profile: profile(),
  monitor: monitor(),
  appointment: appointment('Dr. Suma Prasad'),
  medicines: [schedule('s1', 'Metformin', ['morning', '08:30']), schedule('s2', 'Atorvastatin', ['night'])],
});

/**
 * Scripts the load, renders the home with its dialog host and returns once the home has settled.
 * Anything that must be in place at the first render, such as a stored language, has to be set
 * before this call.
 */
async function show(view: PatientView = fullView()) {
  mockRepo.load.mockResolvedValue(view);
  await render(
    <PaperProvider>
      <PatientHome />
      <DialogHost />
    </PaperProvider>,
  );
  // The home waits for its language and its data before it draws them. The pattern accepts a
  // greeting, a Back button or the load failure, in either language, so the helper suits tests of
  // both languages.
  await screen.findByText(/^Hello|^నమస్కారం|^Back|^వెనుకకు|could not be loaded|లోడ్ కాలేదు/);
}

beforeEach(async () => {
  // Forgets calls but keeps implementations: an answer set with mockResolvedValue in one test
  // still holds in the next.
  jest.clearAllMocks();
  // Without this a stored 'te' would open the next test's home in Telugu and its English lookups
  // would fail.
  await AsyncStorage.clear();
});

describe('home view', () => {
  it('greets by first name and offers the SOS block, three big buttons and the account buttons', async () => {
    await show();
    expect(screen.getByText('Hello, Lakshmi')).toBeOnTheScreen();
    for (const t of [
      'SOS · Emergency',
      'Press for help',
      'My Next Appointment',
      'My Medicines',
      'My Care Monitor',
      'My Profile',
      'Sign Out',
      'తెలుగు',
    ]) {
      expect(screen.getByText(t)).toBeOnTheScreen();
    }
  });

  it.each([
    ['English', null, 'Hello, Venkatalakshmamma'],
    ['Telugu', 'te', 'నమస్కారం, Venkatalakshmamma'],
  ])('in %s a long first name wraps onto a second line rather than being cut', async (_l, stored, text) => {
    if (stored) await AsyncStorage.setItem('patient.lang', stored);
    // The greeting uses the part before the space: "Venkatalakshmamma Rao" is greeted as
    // "Venkatalakshmamma".
    await show({ ...fullView(), profile: profile('Venkatalakshmamma Rao') });
    const greeting = screen.getByTestId('patient-greeting');
    expect(greeting).toHaveTextContent(text);
    // The test renderer does no layout, so wrapping is checked through the props: text is cut to a
    // number of lines only when numberOfLines is set.
    expect(greeting.props.numberOfLines).toBeUndefined();
    expect(greeting.props.ellipsizeMode).toBeUndefined();
  });

  it('without a profile the greeting stands alone and the avatar shows "?"', async () => {
    // A view may lack profile, monitor and appointment; an empty medicine list is the least it
    // holds.
    await show({ medicines: [] });
    expect(screen.getByText('Hello')).toBeOnTheScreen();
    // Queries pass over elements hidden from screen readers unless told otherwise, and the
    // avatar's letter is looked up with that option on.
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('My Profile pushes /profile', async () => {
    await show();
    await user.press(screen.getByText('My Profile'));
    expect(mockPush).toHaveBeenCalledWith('/profile');
  });
});

describe('language', () => {
  it('starts in English without a stored choice; a toggle switches at once and is stored', async () => {
    await show();
    await user.press(screen.getByText('తెలుగు'));
    expect(screen.getByText('నమస్కారం, Lakshmi')).toBeOnTheScreen();
    expect(screen.getByText('English')).toBeOnTheScreen();
    // The screen switches before the write to storage has finished, so the stored value is polled
    // for.
    await waitFor(async () => expect(await AsyncStorage.getItem('patient.lang')).toBe('te'));
    // A single load shows that the toggle redraws the data already held instead of fetching it
    // again.
    expect(mockRepo.load).toHaveBeenCalledTimes(1);
  });

  // The last row is a language the home does not have: 'fr' falls back to English.
  it.each([
    ['te', 'నమస్కారం, Lakshmi'],
    ['en', 'Hello, Lakshmi'],
    ['fr', 'Hello, Lakshmi'],
  ])('a stored %p starts the home in its language', async (stored, greeting) => {
    await AsyncStorage.setItem('patient.lang', stored);
    await show();
    expect(screen.getByText(greeting)).toBeOnTheScreen();
  });

  it('while a stored Telugu is still being read the home waits, then opens in Telugu, never first in English', async () => {
    const stored = deferred<string | null>();
    // Holds back only the first read of storage, which is the language; later reads behave as
    // usual.
    jest.mocked(AsyncStorage.getItem).mockImplementationOnce(() => stored.promise);
    // The data is ready at once, so the language is the only thing the home can still be waiting
    // for.
    mockRepo.load.mockResolvedValue(fullView());
    await render(
      <PaperProvider>
        <PatientHome />
      </PaperProvider>,
    );
    // Lets the finished load take effect first. Without this the absence of the greeting would
    // prove nothing, since the load itself might still be pending.
    await act(async () => {});
    expect(screen.queryByText('Hello, Lakshmi')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => stored.resolve('te'));
    expect(await screen.findByText('నమస్కారం, Lakshmi')).toBeTruthy();
  });

  it('toggling while a medicine card is taken keeps the view and the card state', async () => {
    mockRepo.confirmMedicine.mockResolvedValue();
    await show();
    await user.press(screen.getByText('My Medicines'));
    await user.press(screen.getAllByText('I took my medicine')[0]);
    await screen.findByText('Taken ✓');
    await user.press(screen.getByText('తెలుగు'));
    expect(screen.getByText('నా మందులు')).toBeOnTheScreen();
    expect(screen.getByText('తీసుకున్నారు ✓')).toBeOnTheScreen();
    // getByText fails on more than one match, so this also shows that exactly one of the two cards
    // is still untaken after the switch.
    expect(screen.getByText('నేను మందు తీసుకున్నాను')).toBeOnTheScreen();
  });
});

describe('SOS', () => {
  it('asks first; "Yes, I\'m okay" goes home without sending', async () => {
    await show();
    await user.press(screen.getByText('SOS · Emergency'));
    expect(screen.getByText('Are you okay?')).toBeOnTheScreen();
    await user.press(screen.getByText("Yes, I'm okay"));
    expect(screen.getByText('Hello, Lakshmi')).toBeOnTheScreen();
    expect(mockRepo.triggerSos).not.toHaveBeenCalled();
  });

  it('sending shows "…", then "Help is on the way" once stored; reopening starts at the question', async () => {
    // A promise the test settles by hand keeps the SOS in flight long enough to look at the
    // sending state.
    const d = deferred();
    mockRepo.triggerSos.mockReturnValue(d.promise);
    await show();
    await user.press(screen.getByText('SOS · Emergency'));
    await user.press(screen.getByText('No — Send SOS'));
    expect(screen.getByText('…')).toBeOnTheScreen();
    expect(screen.queryByText('Help is on the way')).toBeNull();
    // A second press while the first is in flight; the call count below shows that it sends
    // nothing.
    await user.press(screen.getByText('…'));
    await act(async () => d.resolve());
    expect(screen.getByText('Help is on the way')).toBeOnTheScreen();
    expect(screen.getByText('Your Care Monitor and family have been alerted.')).toBeOnTheScreen();
    expect(mockRepo.triggerSos).toHaveBeenCalledTimes(1);
    // Takes the last Back on the screen, so the line works whether one or several are shown.
    await user.press(screen.getAllByText('Back').at(-1)!);
    await user.press(screen.getByText('SOS · Emergency'));
    // The sent state does not outlive the view: a new visit asks again and could send a new alert.
    expect(screen.getByText('Are you okay?')).toBeOnTheScreen();
  });

  it('a failed SOS says the alert was not sent and offers the Care Monitor’s call button', async () => {
    // A standing rejection, not a one-time one: each try fails until the answer is replaced before
    // the retry below.
    mockRepo.triggerSos.mockRejectedValue(new Error('network down'));
    await show();
    await user.press(screen.getByText('SOS · Emergency'));
    await user.press(screen.getByText('No — Send SOS'));
    await screen.findByText('The alert could not be sent.');
    expect(screen.queryByText('Help is on the way')).toBeNull();
    expect(screen.getByText('Priya Raman')).toBeOnTheScreen();
    await user.press(screen.getByText('Call'));
    expect(openExternalUrl).toHaveBeenCalledWith('tel:+91 90000 10001');
    // Trying again can still succeed.
    mockRepo.triggerSos.mockResolvedValue();
    await user.press(screen.getByText('Try again'));
    await screen.findByText('Help is on the way');
  });

  it('without a linked family (no monitor known) the failure offers no call button', async () => {
    mockRepo.triggerSos.mockRejectedValue(new Error('No family is linked to this account.'));
    // This view has no monitor, so the failure has no phone number to offer.
    await show({ medicines: [] });
    await user.press(screen.getByText('SOS · Emergency'));
    await user.press(screen.getByText('No — Send SOS'));
    await screen.findByText('The alert could not be sent.');
    expect(screen.queryByText('Call')).toBeNull();
    expect(screen.queryByText('Help is on the way')).toBeNull();
  });
});

describe('medicines', () => {
  it('shows a chip per slot, in the home’s language, a clock time as written', async () => {
    await show();
    await user.press(screen.getByText('My Medicines'));
    expect(screen.getByText('Morning')).toBeOnTheScreen();
    // 'morning' is a named slot and is translated, while '08:30' passes through unchanged.
    expect(screen.getByText('08:30')).toBeOnTheScreen();
    expect(screen.getByText('Night')).toBeOnTheScreen();
    // Two matches, one for each medicine of the full view.
    expect(screen.getAllByText('500 mg')).toHaveLength(2);
  });

  it('two quick taps log one dose; the button then reads "Taken ✓"', async () => {
    // The confirmation stays open across both taps, so the second one arrives while the first is
    // still being saved.
    const d = deferred();
    mockRepo.confirmMedicine.mockReturnValue(d.promise);
    await show();
    await user.press(screen.getByText('My Medicines'));
    // Found once and pressed twice, so both taps hit the same card even if its text changes in
    // between.
    const button = screen.getAllByText('I took my medicine')[0];
    await user.press(button);
    await user.press(button);
    await act(async () => d.resolve());
    expect(mockRepo.confirmMedicine).toHaveBeenCalledTimes(1);
    expect(mockRepo.confirmMedicine).toHaveBeenCalledWith('s1');
    expect(screen.getByText('Taken ✓')).toBeOnTheScreen();
  });

  it('a failed confirmation says so and leaves the button usable', async () => {
    // Two one-time answers used in order: the first press fails, the second succeeds.
    mockRepo.confirmMedicine.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce();
    await show();
    await user.press(screen.getByText('My Medicines'));
    await user.press(screen.getAllByText('I took my medicine')[0]);
    await screen.findByText('Not saved. Please try again.');
    expect(screen.queryByText('Taken ✓')).toBeNull();
    await user.press(screen.getAllByText('I took my medicine')[0]);
    await screen.findByText('Taken ✓');
    // The success must also remove the earlier failure text, or the card would say both things at
    // once.
    expect(screen.queryByText('Not saved. Please try again.')).toBeNull();
    expect(mockRepo.confirmMedicine).toHaveBeenCalledTimes(2);
  });

  it('the taken mark is the card’s alone: leaving the view clears it', async () => {
    mockRepo.confirmMedicine.mockResolvedValue();
    await show();
    await user.press(screen.getByText('My Medicines'));
    await user.press(screen.getAllByText('I took my medicine')[0]);
    await screen.findByText('Taken ✓');
    await user.press(screen.getByText('Back'));
    await user.press(screen.getByText('My Medicines'));
    // The view is opened afresh from the same loaded data, which holds no taken mark, so the
    // button is back to its first state.
    expect(screen.queryByText('Taken ✓')).toBeNull();
  });

  it('no schedules: "No medicines added yet"', async () => {
    await show({ medicines: [] });
    await user.press(screen.getByText('My Medicines'));
    expect(screen.getByText('No medicines added yet')).toBeOnTheScreen();
  });
});

describe('appointment and Care Monitor views', () => {
  it('the appointment shows doctor, date and hospital; without a doctor name "Doctor", also in Telugu', async () => {
    await show({ ...fullView(), appointment: appointment(null) });
    await user.press(screen.getByText('తెలుగు'));
    await user.press(screen.getByText('నా తదుపరి అపాయింట్\u200Cమెంట్'));
    // The fallback for a missing doctor name stays in English even in the Telugu home.
    expect(screen.getByText('Doctor')).toBeOnTheScreen();
    expect(screen.getByText('Ambrell Eye Centre')).toBeOnTheScreen();
  });

  it('no upcoming appointment: "No appointment scheduled"', async () => {
    await show({ medicines: [] });
    await user.press(screen.getByText('My Next Appointment'));
    expect(screen.getByText('No appointment scheduled')).toBeOnTheScreen();
  });

  it('the Care Monitor with a phone can be called', async () => {
    await show();
    await user.press(screen.getByText('My Care Monitor'));
    // The initial of the monitor's name stands as a text of its own beside the full name.
    expect(screen.getByText('P')).toBeOnTheScreen();
    expect(screen.getByText('Priya Raman')).toBeOnTheScreen();
    await user.press(screen.getByText('Call'));
    expect(openExternalUrl).toHaveBeenCalledWith('tel:+91 90000 10001');
  });

  it('a call the phone cannot start is reported in the home’s language', async () => {
    // A false answer means that the phone did not start the call. It is given once, so later calls
    // get the usual answer.
    jest.mocked(openExternalUrl).mockResolvedValueOnce(false);
    await AsyncStorage.setItem('patient.lang', 'te');
    await show();
    await user.press(screen.getByText('నా కేర్ మానిటర్'));
    await user.press(screen.getByText('కాల్ చేయండి'));
    await waitFor(() => expect(showErrorMsg).toHaveBeenCalledWith('కాల్ చేయడం సాధ్యం కాలేదు.'));
  });

  it('a Care Monitor without a phone has no call button', async () => {
    await show({ ...fullView(), monitor: monitor(null) });
    await user.press(screen.getByText('My Care Monitor'));
    expect(screen.getByText('Priya Raman')).toBeOnTheScreen();
    expect(screen.queryByText('Call')).toBeNull();
  });

  it('without a Care Monitor the view shows "—"', async () => {
    await show({ medicines: [] });
    await user.press(screen.getByText('My Care Monitor'));
    expect(screen.getByText('—')).toBeOnTheScreen();
  });
});

describe('load failure', () => {
  it('shows an error with a retry that loads again', async () => {
    // The first load fails and the second, started by the retry button, returns the full view.
    mockRepo.load.mockRejectedValueOnce(new Error('Service unavailable'));
    mockRepo.load.mockResolvedValueOnce(fullView());
    await render(
      <PaperProvider>
        <PatientHome />
      </PaperProvider>,
    );
    await screen.findByText('Your information could not be loaded.');
    expect(screen.getByText('Service unavailable')).toBeOnTheScreen();
    // Signing out stays possible when the data cannot be loaded, so a patient is not held on the
    // failure view.
    expect(screen.getByText('Sign Out')).toBeOnTheScreen();
    await user.press(screen.getByText('Try again'));
    await screen.findByText('Hello, Lakshmi');
  });

  it('in Telugu the whole failure view is Telugu, the error’s English text included', async () => {
    await AsyncStorage.setItem('patient.lang', 'te');
    // The English home shows the error's own text, as the test above checks; the Telugu one
    // replaces this text with advice to check the connection.
    mockRepo.load.mockRejectedValueOnce(new Error('Failed to fetch'));
    await render(
      <PaperProvider>
        <PatientHome />
      </PaperProvider>,
    );
    await screen.findByText('మీ సమాచారం లోడ్ కాలేదు.');
    expect(screen.getByText('దయచేసి ఇంటర్నెట్ కనెక్షన్ చూసి మళ్ళీ ప్రయత్నించండి.')).toBeOnTheScreen();
    expect(screen.getByText('మళ్ళీ ప్రయత్నించండి')).toBeOnTheScreen();
    expect(screen.getByText('సైన్ అవుట్')).toBeOnTheScreen();
    expect(screen.queryByText('Failed to fetch')).toBeNull();
  });
});

describe('sign-out', () => {
  it('asks first; Cancel keeps the session, "Sign out" ends it', async () => {
    await show();
    // Text matching is case-sensitive, and this test depends on it: "Sign Out" is the home's
    // button, "Sign out" the dialog's, and "Sign out?" its title.
    await user.press(screen.getByText('Sign Out'));
    expect(screen.getByText('Sign out?')).toBeOnTheScreen();
    expect(screen.getByText('You will need your code to sign in again.')).toBeOnTheScreen();
    await user.press(screen.getByText('Cancel'));
    expect(mockSignOut).not.toHaveBeenCalled();
    await user.press(screen.getByText('Sign Out'));
    await user.press(screen.getByText('Sign out'));
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(1));
  });

  it('the question is a dialog named by its title, with buttons as tall as the rest of the home', async () => {
    await show();
    await user.press(screen.getByText('Sign Out'));
    // Not one accessibility element itself (TalkBack must reach its buttons), so found by its name.
    expect(screen.getByLabelText('Sign out?').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    // The tallest height a button or anything inside it is held to.
    type Node = { props: { style?: unknown }; children: (Node | string)[] };
    // Walks down from the button, since the height may be set on an inner element. A button with
    // no height around content of minHeight 56 gives max(0, 56) = 56, and a plain string child
    // counts as 0.
    const held = (node: Node): number => {
      // A style may be an array or absent; flattening gives one object whose heights can be read.
      const own = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
      const mine = Math.max(Number(own.minHeight ?? 0), Number(own.height ?? 0));
      return Math.max(mine, ...node.children.map((c) => (typeof c === 'string' ? 0 : held(c))));
    };
    // Each result is paired with its button's name, so a failed comparison shows which of the two
    // is too low.
    const heights = ['Cancel', 'Sign out'].map((name) => [
      name,
      held(screen.getByRole('button', { name }) as unknown as Node) >= 56,
    ]);
    expect(heights).toEqual([
      ['Cancel', true],
      ['Sign out', true],
    ]);
  });
});

describe('notifications refused', () => {
  const readAccess = jest.mocked(readNotificationAccess);
  // Clearing mocks keeps implementations, so a refusal scripted here would reach later tests
  // unless it is set back to granted.
  afterEach(() => readAccess.mockResolvedValue({ kind: 'granted' }));

  it('granted: the home shows no notice', async () => {
    await show();
    expect(screen.queryByText('Reminders are off')).toBeNull();
    expect(screen.queryByText('Open settings')).toBeNull();
  });

  it.each([
    [
      'en',
      'Reminders are off',
      'This phone will not remind you of appointments or show alerts.',
      'Open settings',
    ],
    [
      'te',
      'రిమైండర్లు ఆపివేయబడ్డాయి',
      'ఈ ఫోన్ మీకు అపాయింట్\u200Cమెంట్ల గురించి గుర్తు చేయదు, హెచ్చరికలు చూపదు.',
      'సెట్టింగ్\u200Cలు తెరవండి',
    ],
  ])(
    'for good, in %s: the home says so and its button opens the settings',
    async (stored, title, body, button) => {
      // With canAskAgain false the system shows no further prompt, so the button has to lead to
      // the settings. The last check confirms that no request is made.
      readAccess.mockResolvedValue({ kind: 'denied', canAskAgain: false });
      await AsyncStorage.setItem('patient.lang', stored);
      await show();
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(body)).toBeOnTheScreen();
      await user.press(screen.getByText(button));
      expect(openAppSettings).toHaveBeenCalledTimes(1);
      expect(requestNotificationAccess).not.toHaveBeenCalled();
    },
  );

  it('while the system still asks, the button asks again and the notice goes on a yes', async () => {
    // The read goes on answering "denied" for the whole test, so the notice can disappear only
    // through the answer to the request.
    readAccess.mockResolvedValue({ kind: 'denied', canAskAgain: true });
    await show();
    // The notice depends on an access check that finishes later, so its button is waited for.
    await user.press(await screen.findByText('Turn on reminders'));
    await waitFor(() => expect(screen.queryByText('Reminders are off')).toBeNull());
    expect(requestNotificationAccess).toHaveBeenCalledTimes(1);
    expect(openAppSettings).not.toHaveBeenCalled();
  });

  it('settings that will not open are reported in the chosen language', async () => {
    readAccess.mockResolvedValue({ kind: 'denied', canAskAgain: false });
    // False stands for settings that did not open, and the home must then say so instead of doing
    // nothing visible.
    jest.mocked(openAppSettings).mockResolvedValueOnce(false);
    await AsyncStorage.setItem('patient.lang', 'te');
    await show();
    await user.press(await screen.findByText('సెట్టింగ్\u200Cలు తెరవండి'));
    await waitFor(() => expect(showErrorMsg).toHaveBeenCalledWith('సెట్టింగ్\u200Cలు తెరవడం సాధ్యం కాలేదు.'));
  });
});

describe('for a screen reader or a keyboard', () => {
  // What last took focus, told by its role and name (host elements are too large to print).
  const nameOf = (node: unknown): string => {
    // A missing target becomes the text "undefined" or "null", which makes a failed comparison
    // readable.
    if (node === null || node === undefined) return String(node);
    const { props } = node as {
      props?: { accessibilityRole?: string; accessibilityLabel?: string; children?: unknown };
    };
    // A heading without a label of its own reads "header: My Medicines", with the name taken from
    // its children. Two elements with the same role and name count as equal.
    return `${props?.accessibilityRole ?? '?'}: ${props?.accessibilityLabel ?? String(props?.children)}`;
  };
  // Looks at the most recent focus move only; before the first one it gives "undefined".
  const focused = () => nameOf(jest.mocked(moveFocusTo).mock.calls.at(-1)?.[0]);

  it('every change of view puts focus on the new view’s heading, or on SOS back home', async () => {
    await show();
    // Opening the home is not a change of view, so the first render must leave focus alone.
    expect(moveFocusTo).not.toHaveBeenCalled();
    // Each step pairs a press with a function that finds the expected target. The target is a
    // function because the element does not exist until the press has changed the view.
    const steps: [() => Promise<unknown>, () => unknown][] = [
      [
        () => user.press(screen.getByText('My Medicines')),
        () => screen.getByRole('header', { name: 'My Medicines' }),
      ],
      [
        () => user.press(screen.getByText('Back')),
        () => screen.getByRole('button', { name: /SOS · Emergency/ }),
      ],
      [
        () => user.press(screen.getByText('My Next Appointment')),
        () => screen.getByRole('header', { name: 'My Next Appointment' }),
      ],
      [
        () => user.press(screen.getByText('Back')),
        () => screen.getByRole('button', { name: /SOS · Emergency/ }),
      ],
      [
        () => user.press(screen.getByText('SOS · Emergency')),
        () => screen.getByRole('header', { name: 'Are you okay?' }),
      ],
      [
        () => user.press(screen.getByText("Yes, I'm okay")),
        () => screen.getByRole('button', { name: /SOS · Emergency/ }),
      ],
    ];
    // The steps form one walk: each starts on the view the previous one left, so they cannot be
    // reordered freely. Within the loop act is the step's press, not the library function of that
    // name.
    for (const [act, target] of steps) {
      await act();
      expect(focused()).toBe(nameOf(target()));
    }
  });

  it.each([
    ['stored', () => mockRepo.triggerSos.mockResolvedValue(), 'Help is on the way'],
    [
      'refused',
      () => mockRepo.triggerSos.mockRejectedValue(new Error('offline')),
      'The alert could not be sent.',
    ],
  ])('an SOS that is %s is said aloud at once, and its heading takes focus', async (_c, arrange, outcome) => {
    // The answer has to be scripted before the press that sends. Both rows use standing answers,
    // which replace whatever an earlier test left.
    arrange();
    await show();
    await user.press(screen.getByText('SOS · Emergency'));
    // Drops what was said on the way to the question, so the check below can be met only by words
    // spoken after sending.
    jest.mocked(announce).mockClear();
    await user.press(screen.getByText('No — Send SOS'));
    await screen.findByText(outcome);
    // "assertive" lets the outcome interrupt what the screen reader is saying instead of waiting
    // for its turn.
    expect(announce).toHaveBeenCalledWith(outcome, 'assertive');
    expect(focused()).toBe(nameOf(screen.getByRole('header', { name: outcome })));
  });

  it('while sending, the SOS button keeps its name and says it is busy instead of "…"', async () => {
    const d = deferred();
    mockRepo.triggerSos.mockReturnValue(d.promise);
    await show();
    await user.press(screen.getByText('SOS · Emergency'));
    await user.press(screen.getByText('No — Send SOS'));
    // Found by its accessible name while its visible text is "…": a reader still hears what the
    // button does.
    const sending = screen.getByRole('button', { name: 'No — Send SOS' });
    expect(within(sending).getByText('…')).toBeTruthy();
    expect(sending).toBeBusy();
    expect(sending).toBeDisabled();
    // Settles the SOS inside act, so the last state change is finished before the test ends.
    await act(async () => d.resolve());
  });

  it.each([
    ['English', null, 'I took my medicine: Metformin 500 mg', 'Taken ✓: Metformin 500 mg', 'Taken ✓'],
    ['Telugu', 'te', 'నేను మందు తీసుకున్నాను: Metformin 500 mg', 'తీసుకున్నారు ✓: Metformin 500 mg', 'తీసుకున్నారు ✓'],
  ])(
    'in %s each medicine button is named by its medicine, and a confirmed dose is said aloud',
    async (_l, stored, before, after, said) => {
      // The null of the English row means that nothing is stored, so the home opens in its default
      // language.
      if (stored) await AsyncStorage.setItem('patient.lang', stored);
      mockRepo.confirmMedicine.mockResolvedValue();
      await show({
        ...fullView(),
        medicines: [schedule('s1', 'Metformin', ['morning']), schedule('s2', 'Amlodipine', ['night'], null)],
      });
      await user.press(screen.getByText(stored ? 'నా మందులు' : 'My Medicines'));
      expect(screen.getByRole('button', { name: before })).toBeOnTheScreen();
      expect(
        screen.getByRole('button', { name: before.replace('Metformin 500 mg', 'Amlodipine') }),
      ).toBeTruthy();
      await user.press(screen.getByRole('button', { name: before }));
      await screen.findByRole('button', { name: after });
      // Only the short state is spoken, without the medicine, although the button's new name
      // includes it.
      expect(announce).toHaveBeenCalledWith(said);
      // Focus goes from the button that did its job to the medicine's name.
      expect(nameOf(jest.mocked(keepFocusOn).mock.calls.at(-1)?.[0])).toBe(
        nameOf(screen.getByRole('header', { name: 'Metformin' })),
      );
    },
  );

  it('the home marks its text with the language shown, and the language button with its own', async () => {
    await show({ ...fullView(), appointment: appointment(null) });
    // Gives the language that applies to a text: its own lang or that of the nearest ancestor that
    // sets one. If none does, the climb ends at the top and the result is undefined.
    const langOf = (text: string) => {
      let node = screen.getByText(text) as { props: { lang?: string }; parent: unknown } | null;
      while (node && node.props.lang === undefined) node = node.parent as typeof node;
      return node?.props.lang;
    };
    expect(langOf('SOS · Emergency')).toBe('en');
    // The language button shows the other language's name, so its mark is the opposite of the
    // home's before and after the switch.
    expect(langOf('తెలుగు')).toBe('te');
    await user.press(screen.getByText('తెలుగు'));
    expect(langOf('SOS · అత్యవసరం')).toBe('te');
    expect(langOf('English')).toBe('en');
    await user.press(screen.getByText('నా తదుపరి అపాయింట్\u200Cమెంట్'));
    // The English fallback and the date keep English inside the Telugu home.
    expect(langOf('Doctor')).toBe('en');
    // The heading is checked beside the English fallback, so the view as a whole is still marked
    // Telugu.
    expect(langOf('నా తదుపరి అపాయింట్\u200Cమెంట్')).toBe('te');
  });
});
