/*
 * Renders the section page with a stub repo and loader, drives it by presses, pulls and list
 * events, and reads the outcome from the screen and from recorded calls. Data comes in through
 * load, which runs for the first view and again after a change or a pull; writes go through the
 * repo, and older reports through loadPage. Backend, session, router, link opener and message bar
 * are mocked, so each test decides when an answer arrives. Much of the checking is about timing:
 * what a late, failed or repeated answer does to a page that has closed, is busy or has a sheet
 * open.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { Emergency, Family, Report } from '@/core/models';
import { openExternalUrl } from '@/core/url_opener';
import { FamilyDetail } from '@/features/shared/family_detail';
import { REPORTS_LIST } from '@/features/shared/record_pages';
import { DialogHost } from '@/shared/dialog_host';
import { useFeedbackClearance } from '@/shared/feedback';
import { deferred } from '@/test_support/deferred';
import { pullToRefresh } from '@/test_support/pull_to_refresh';
import { showInProviders } from '@/test_support/render';
import { retype, user } from '@/test_support/user';

import type { MonitorRepo } from '../monitor_repo';
import type { SectionKey } from '../monitor_routes';
import { SectionScreen, type SectionScreenProps } from '../section_screen';

jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
// With no backend client, data can reach the page just through the load, loadPage and repo props a
// test passes in.
jest.mock('@/core/backend', () => ({ supabase: null }));
// No one signed in, so no copy of the record is kept between the tests.
jest.mock('@/features/auth/session_controller', () => ({ useSession: () => ({ session: null }) }));
// Jest lifts mock calls above the imports, so the factory fetches React itself instead of using an
// imported name.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ back: jest.fn(), canGoBack: () => true, replace: jest.fn(), push: jest.fn() }),
    // Focus is treated as mounting: the effect runs after the first render and again whenever the
    // callback's identity changes. A callback that is not memoized would therefore run after every
    // render.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('@/core/url_opener', () => ({ openExternalUrl: jest.fn(async () => true) }));
// The clearance hook does nothing here but record its arguments, which is what the test of the
// bottom spacing reads.
jest.mock('@/shared/feedback', () => ({
  showSuccess: jest.fn(),
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
  useFeedbackClearance: jest.fn(),
}));

const report = Report.fromMap({
  id: 'r1',
  family_id: 'f1',
  type: 'Blood Test',
  file_path: 'f1/1-a.pdf',
  created_at: '2024-03-01T10:00:00Z',
});

/**
 * Family and creation time are fixed, so two emergencies in a test differ in id, status and type
 * alone.
 */
function emergency(id: string, status: string, type: string) {
  return Emergency.fromMap({ id, family_id: 'f1', type, status, created_at: '2024-03-01T10:00:00Z' });
}

/**
 * The repo is partial: a method that a test leaves out is undefined, so calling it throws instead
 * of passing unnoticed. The load mock returns the same detail each time, which means a reload
 * shows in its call count and not in the page's content. DialogHost sits beside the page because
 * the confirmation dialogs are drawn there.
 */
async function show(
  section: SectionKey,
  repo: Partial<MonitorRepo>,
  detail: FamilyDetail,
  loadPage?: SectionScreenProps['loadPage'],
) {
  const load = jest.fn(async () => detail);
  const view = await showInProviders(
    <>
      <SectionScreen
        familyId="f1"
        section={section}
        repo={repo as MonitorRepo}
        load={load}
        loadPage={loadPage}
      />
      <DialogHost />
    </>,
  );
  return { load, view };
}

// The opener mock is shared by the whole module, so calls from one test would break another's "not
// called" check. Clearing drops the calls but keeps the answer of true.
beforeEach(() => jest.mocked(openExternalUrl).mockClear());

describe('the add button', () => {
  // Each row gives the section, the label of its add button, and a text that appears once the
  // sheet is open.
  it.each<[SectionKey, string, string]>([
    ['vitals', 'Log vitals', 'Save reading'],
    ['visits', 'Log visit', 'Log a visit'],
    ['appointments', 'New appointment', 'Create appointment'],
    ['reports', 'Add report', 'Upload report'],
    ['emergency', 'Trigger', 'Trigger alert'],
    ['weekly', 'Send update', 'Send weekly update'],
  ])('of the %s section, "%s", opens that section\'s sheet', async (section, button, inSheet) => {
    const user = userEvent.setup();
    await show(section, {}, new FamilyDetail({}));
    // Shows that the text is not already on the page, or finding it after the press would prove
    // nothing.
    expect(screen.queryByText(inSheet)).toBeNull();
    await user.press(await screen.findByLabelText(button));
    expect(await screen.findByText(inSheet)).toBeOnTheScreen();
    // The whole sheet, its fields and its button, rises above the keyboard.
    expect(within(screen.getByTestId('keyboard-lift')).getByText(inSheet)).toBeOnTheScreen();
  });

  it('the profile section has none', async () => {
    await show('profile', {}, new FamilyDetail({}));
    // The page must have appeared before a button's absence means anything; an empty screen would
    // pass too.
    await screen.findByText('Profile');
    expect(screen.queryByRole('button', { name: /Log|New|Add|Trigger|Send update/ })).toBeNull();
  });

  it.each<[SectionKey, number | null]>([
    ['vitals', 74],
    ['reports', 74],
    ['profile', null],
  ])('the %s page keeps %p points above the bottom free of the message bar', async (section, room) => {
    jest.mocked(useFeedbackClearance).mockClear();
    await show(section, {}, new FamilyDetail({}));
    // The hook is called on each render, so the last call is the one that counts. It is compared
    // as a whole argument list: [74] for vitals, [null] for profile.
    expect(jest.mocked(useFeedbackClearance).mock.calls.at(-1)).toEqual([room]);
  });
});

describe('an open sheet', () => {
  // Fake timers let a test stop halfway through a fade and then run it out. Real ones come back
  // afterwards, since later tests wait in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The first load answers at once; each later one waits until the test lets it answer.
  async function showReloading(repo: Partial<MonitorRepo> = {}) {
    const later = deferred<FamilyDetail>();
    const load = jest
      .fn()
      .mockResolvedValueOnce(new FamilyDetail({}))
      .mockImplementation(() => later.promise);
    await showInProviders(
      <SectionScreen familyId="f1" section="vitals" repo={repo as MonitorRepo} load={load} />,
    );
    return { load, answer: () => act(async () => later.resolve(new FamilyDetail({}))) };
  }

  // Lets every fade of the sheet and the page run to its end.
  const letFadesEnd = () => act(async () => void jest.advanceTimersByTime(2_000));

  // Hands back the Systolic field, so a caller can open the sheet and type into it in one
  // expression.
  const openSheet = async () => {
    await user.press(screen.getByLabelText('Log vitals'));
    return screen.findByLabelText('Systolic');
  };

  // The two ways of closing differ in what follows: saving also starts a reload, which stays
  // pending until answer() is called.
  it.each<[string, () => Promise<void>]>([
    ['dismissed', () => user.press(screen.getByTestId('modal-backdrop'))],
    [
      'saved, which reloads the page',
      async () => {
        await retype(screen.getByLabelText('Systolic'), '120');
        await user.press(screen.getByText('Save reading'));
      },
    ],
  ])('opened again at once after it was %s keeps what is typed in it', async (_, close) => {
    const { answer } = await showReloading({ logVitals: jest.fn(async () => 'sent' as const) });
    await screen.findByText('No vitals logged yet.');
    await openSheet();
    await letFadesEnd();
    await close();
    expect(screen.queryByLabelText('Systolic')).toBeNull();

    // Reopened while the closed sheet still fades out.
    await retype(await openSheet(), '133');
    await answer();
    await letFadesEnd();
    // Two things could have wiped the field by now: the end of the first sheet's fade and the
    // page's reload. The value must be the 133 typed into the second sheet, not the 120 saved from
    // the first.
    expect(screen.getByLabelText('Systolic').props.value).toBe('133');
    expect(screen.getByText('Save reading')).toBeOnTheScreen();
  });

  // With true, 133 is typed before the pull; with false, the sheet is first opened while "Loading"
  // is on screen. Both then go through the same answer.
  it.each([
    ['before', true],
    ['while', false],
  ])('opened %s the page reloads keeps what is typed through the reload', async (_, openFirst) => {
    const { answer, load } = await showReloading();
    await screen.findByText('No vitals logged yet.');
    if (openFirst) await retype(await openSheet(), '133');
    await pullToRefresh(screen.getByTestId('section-list'));
    // One call for the first view and one for the pull. The second is still unanswered, so the
    // page is now in the middle of its reload.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    if (!openFirst) await retype(await openSheet(), '133');
    expect(screen.getByLabelText('Systolic').props.value).toBe('133');

    await answer();
    await letFadesEnd();
    // The empty-list text is back, so the reload has finished by the time the field is checked
    // again.
    expect(screen.getByText('No vitals logged yet.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Systolic').props.value).toBe('133');
  });
});

describe('reports section', () => {
  it('opens a report through a signed address', async () => {
    const user = userEvent.setup();
    const reportSignedUrl = jest.fn(async () => 'http://signed/a.pdf');
    await show('reports', { reportSignedUrl }, new FamilyDetail({ reports: [report] }));
    await user.press(await screen.findByLabelText('Open Blood Test'));
    // The stored path f1/1-a.pdf goes to the repo, and what the repo answers, not the path, goes
    // to the opener.
    await waitFor(() => expect(openExternalUrl).toHaveBeenCalledWith('http://signed/a.pdf'));
    expect(reportSignedUrl).toHaveBeenCalledWith('f1/1-a.pdf');
  });

  it('a failure says "Could not open: " with the error', async () => {
    const user = userEvent.setup();
    const reportSignedUrl = jest.fn(async () => {
      throw new Error('Object not found');
    });
    await show('reports', { reportSignedUrl }, new FamilyDetail({ reports: [report] }));
    await user.press(await screen.findByLabelText('Open Blood Test'));
    expect(await screen.findByText('Could not open: Object not found')).toBeOnTheScreen();
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  it('an address that arrives after the page closed is not opened', async () => {
    const user = userEvent.setup();
    // Replaced by the promise's own resolve function once reportSignedUrl is called; until then
    // calling it does nothing.
    let answer: (url: string) => void = () => undefined;
    const reportSignedUrl = jest.fn(() => new Promise<string>((r) => (answer = r)));
    const { view } = await show('reports', { reportSignedUrl }, new FamilyDetail({ reports: [report] }));
    // The press's act would wait for the pending address, so it is not awaited.
    void user.press(await screen.findByLabelText('Open Blood Test'));
    // The request must have started before the page is unmounted. Otherwise answer would still be
    // the empty function and the test would pass without testing anything.
    await waitFor(() => expect(reportSignedUrl).toHaveBeenCalled());
    await view.unmount();
    answer('http://signed/late.pdf');
    // Gives the code waiting on the address several microtask turns to run. Checking straight
    // after answer() would be too early to catch a wrong opening.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(openExternalUrl).not.toHaveBeenCalled();
  });
});

describe('emergency section', () => {
  it('"Resolve" asks first: "Cancel" changes nothing; "Mark resolved" ends it and reloads the page', async () => {
    const user = userEvent.setup();
    const updateEmergencyStatus = jest.fn(async () => undefined);
    // One active and one resolved emergency, so the page shows a card with actions beside one
    // without.
    const detail = new FamilyDetail({
      emergencies: [emergency('e1', 'Active', 'Fall'), emergency('e2', 'Resolved', 'Fever')],
    });
    const { load } = await show('emergency', { updateEmergencyStatus }, detail);
    expect(await screen.findByText('Monitoring')).toBeOnTheScreen();
    // Only the active card offers actions.
    expect(screen.getAllByText('Resolve')).toHaveLength(1);
    await user.press(screen.getByText('Resolve'));
    expect(await screen.findByText('Resolve this emergency?')).toBeOnTheScreen();
    await user.press(screen.getByText('Cancel'));
    // Waits for the dialog to go, so that a write set off by closing it would have been seen.
    await waitFor(() => expect(screen.queryByText('Resolve this emergency?')).toBeNull());
    expect(updateEmergencyStatus).not.toHaveBeenCalled();

    await user.press(screen.getByText('Resolve'));
    await user.press(await screen.findByText('Mark resolved'));
    // The first view is one load and the confirmed change the second. A reload after "Cancel"
    // would have made it three.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    expect(updateEmergencyStatus).toHaveBeenCalledWith('e1', 'Resolved');
  });

  it('each button is busy while its change runs: a double tap, or a tap on the other, sends one update', async () => {
    const user = userEvent.setup();
    // Holds the update open so that the taps below land while it is still running.
    const pending = deferred();
    const updateEmergencyStatus = jest.fn(() => pending.promise);
    await show(
      'emergency',
      { updateEmergencyStatus },
      new FamilyDetail({ emergencies: [emergency('e4', 'Active', 'Fall')] }),
    );
    await user.press(await screen.findByText('Resolve'));
    await user.press(await screen.findByText('Mark resolved'));
    expect(await screen.findByText('Saving…')).toBeOnTheScreen();
    // The tapped button now reads "Saving…", so this is the second tap on the same button; the
    // next line taps the other one.
    await user.press(screen.getByText('Saving…'));
    await user.press(screen.getByText('Monitoring'));
    expect(updateEmergencyStatus).toHaveBeenCalledTimes(1);
    expect(updateEmergencyStatus).toHaveBeenCalledWith('e4', 'Resolved');
    pending.resolve();
    // Once the update ends the label returns and both actions work again. "Monitoring" asks no
    // question first, so its press alone brings the count to two.
    expect(await screen.findByText('Resolve')).toBeOnTheScreen();
    await user.press(screen.getByText('Monitoring'));
    await waitFor(() => expect(updateEmergencyStatus).toHaveBeenCalledTimes(2));
  });

  it('"I\'m on it" acknowledges, reloads, and the card then says who has it without the button', async () => {
    const user = userEvent.setup();
    const acknowledgeEmergency = jest.fn(async () => undefined);
    // The family names mon as its care monitor. Ravi's acknowledgement carries that id and the
    // care_monitor role and reads "has it"; Priya's, as the client, reads just "has seen it".
    const family = Family.fromMap({ id: 'f1', care_monitor_id: 'mon', client_id: 'cli' });
    const seen = {
      user_id: 'cli',
      role: 'client',
      user_name: 'Priya',
      acknowledged_at: '2024-03-01T10:02:00Z',
    };
    const taken = {
      user_id: 'mon',
      role: 'care_monitor',
      user_name: 'Ravi',
      acknowledged_at: '2024-03-01T10:03:00Z',
    };
    const withAcks = (acks: object[]) =>
      Emergency.fromMap({
        id: 'e5',
        family_id: 'f1',
        type: 'Fall',
        status: 'Active',
        created_at: '2024-03-01T10:00:00Z',
        emergency_acknowledgements: acks,
      });
    // The first load knows Priya's acknowledgement alone; each later one has Ravi's too. His line
    // can therefore appear only if the press led to a reload.
    const load = jest
      .fn()
      .mockResolvedValueOnce(new FamilyDetail({ family, emergencies: [withAcks([seen])] }))
      .mockResolvedValue(new FamilyDetail({ family, emergencies: [withAcks([seen, taken])] }));
    await showInProviders(
      <SectionScreen
        familyId="f1"
        section="emergency"
        repo={{ acknowledgeEmergency } as unknown as MonitorRepo}
        load={load}
      />,
    );
    expect(await screen.findByText(/^Priya has seen it · /)).toBeOnTheScreen();
    expect(screen.getByText('No Care Monitor has it yet')).toBeOnTheScreen();
    await user.press(screen.getByText("I'm on it"));
    expect(await screen.findByText(/^Ravi has it · /)).toBeOnTheScreen();
    expect(acknowledgeEmergency).toHaveBeenCalledWith('e5');
    expect(screen.queryByText('No Care Monitor has it yet')).toBeNull();
    // Someone else's "I'm on it" leaves the button to this monitor (nobody is signed in here).
    expect(screen.getByText("I'm on it")).toBeOnTheScreen();
  });

  it('"Monitoring" is offered only while the emergency is active', async () => {
    const user = userEvent.setup();
    const updateEmergencyStatus = jest.fn(async () => undefined);
    await show(
      'emergency',
      { updateEmergencyStatus },
      new FamilyDetail({ emergencies: [emergency('e3', 'Monitoring', 'Fall')] }),
    );
    await screen.findByText('Resolve');
    // The pill reads "Monitoring"; no button of that name.
    expect(screen.getAllByText('Monitoring')).toHaveLength(1);
    await user.press(screen.getByText('Resolve'));
    await user.press(await screen.findByText('Mark resolved'));
    await waitFor(() => expect(updateEmergencyStatus).toHaveBeenCalledWith('e3', 'Resolved'));
  });
});

describe('a long list', () => {
  const dated = (id: string, day: number) =>
    Report.fromMap({ id, family_id: 'f1', type: `Report ${id}`, created_at: `2024-03-${day}T10:00:00Z` });

  it('shows the first page, then the next one at its end; a failed page says so and loads on retry', async () => {
    // Two reports are loaded while the count says four, which is how the page knows that older
    // ones remain.
    const first = [dated('r4', 20), dated('r3', 19)];
    const older = [dated('r2', 18), dated('r1', 17)];
    // The first request for older rows is held open and later rejected; the second answers with
    // the last two rows and more set to false.
    const answer = deferred<{ rows: readonly Report[]; more: boolean }>();
    const loadPage = jest
      .fn()
      .mockImplementationOnce(() => answer.promise)
      .mockResolvedValueOnce({ rows: older, more: false });
    await show('reports', {}, new FamilyDetail({ reports: first, counts: { reports: 4 } }), loadPage);
    expect(await screen.findByText('Report r3')).toBeOnTheScreen();

    // No real scrolling happens in a test, so the list's end event is fired by hand.
    await fireEvent(screen.getByTestId('section-list'), 'onEndReached');
    expect(screen.getByText('Loading more…')).toBeOnTheScreen();
    // The last row on screen, r3, marks where the next page starts.
    expect(loadPage).toHaveBeenCalledWith(REPORTS_LIST, 'f1', first[1]);
    // Reaching the end again while the page is on its way asks nothing more.
    await fireEvent(screen.getByTestId('section-list'), 'onEndReached');
    expect(loadPage).toHaveBeenCalledTimes(1);

    await act(async () => answer.reject(new Error('Network request failed')));
    expect(await screen.findByText('Could not load more. Network request failed')).toBeOnTheScreen();
    expect(screen.getByText('Report r3')).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByText('Try again'));
    expect(await screen.findByText('Report r1')).toBeOnTheScreen();
    expect(screen.queryByText(/Could not load more/)).toBeNull();
    // The failed request added no rows, so the retry starts from r3 again and nothing is skipped.
    expect(loadPage).toHaveBeenLastCalledWith(REPORTS_LIST, 'f1', first[1]);

    // Every row is there once, newest first; with nothing left the end asks nothing.
    expect(screen.getAllByText(/^Report r/).map((t) => t.props.children)).toEqual([
      'Report r4',
      'Report r3',
      'Report r2',
      'Report r1',
    ]);
    // The last answer said more: false, so the count stays at two: the failed request and its
    // retry.
    await fireEvent(screen.getByTestId('section-list'), 'onEndReached');
    expect(loadPage).toHaveBeenCalledTimes(2);
  });

  it('a first page that holds every row asks for no other', async () => {
    const loadPage = jest.fn();
    // No counts are given here, and the single row is taken as the full list.
    await show('reports', {}, new FamilyDetail({ reports: [dated('r1', 1)] }), loadPage);
    await fireEvent(await screen.findByTestId('section-list'), 'onEndReached');
    expect(loadPage).not.toHaveBeenCalled();
  });
});
