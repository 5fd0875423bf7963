/*
 * Checks how open emergencies are ordered and how the monitor home lists, answers and reloads
 * them. The helper open() builds rows for two families, one where 'mon' is the care monitor and
 * one where 'mon' is only the backup. A scripted repo is passed to the screen as a prop and hands
 * out one board per read, so what shows after a press comes from the next read. The query client
 * outlives each test, which is why its kept views are forgotten before the next one.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { Emergency, Family } from '@/core/models';
import { openExternalUrl } from '@/core/url_opener';
import { forgetViews } from '@/shared/query/kept_views';
import { queryClient } from '@/shared/query/query_client';
import { showInProviders as show } from '@/test_support/render';

import { MonitorHome } from '../monitor_home';
import {
  type EmergencyBoard,
  type MonitorRepo,
  type OpenEmergency,
  orderOpenEmergencies,
} from '../monitor_repo';

jest.mock('@/core/backend', () => ({ supabase: null }));
jest.mock('@/core/url_opener', () => require('@/test_support/screen_mocks').urlOpener());
jest.mock('react-native-paper', () => require('@/test_support/screen_mocks').paperWithPlainMenu());
jest.mock('expo-router', () => require('@/test_support/screen_mocks').expoRouter());
// This id has to match the one in own, backed and takenByMe: an acknowledgement by 'mon' is what
// the card words as "You have it".
jest.mock('@/features/auth/session_controller', () => require('@/test_support/screen_mocks').session('mon'));
jest.mock('@/shared/feedback', () => ({
  ...require('@/test_support/screen_mocks').feedback(),
  useFeedbackClearance: jest.fn(),
}));

const own = Family.fromMap({
  id: 'f1',
  bvt_id: 'BVT-0001',
  plan: 'Gold',
  care_monitor_id: 'mon',
  client_id: 'cli',
});
/**
 * Here 'mon' is only the backup, so open() sets asBackup for rows of this family.
 */
const backed = Family.fromMap({ id: 'f2', bvt_id: 'BVT-0002', backup_monitor_id: 'mon' });

/**
 * Builds one row the way a board carries it. The emergency's own acknowledged fields are derived
 * from the list of acknowledgements, so the two cannot disagree within a test; over replaces any
 * outer field last.
 */
function open(
  id: string,
  family: Family,
  createdAt: string,
  acks: Record<string, unknown>[] = [],
  over: Partial<OpenEmergency> = {},
): OpenEmergency {
  // A client's acknowledgement is passed over. seenByClient alone leaves acknowledged_at and
  // acknowledged_by null, while seenByClient followed by takenByMe gives 10:02 and 'mon'.
  const answered = acks.find((a) => a.role !== 'client');
  return {
    emergency: Emergency.fromMap({
      id,
      family_id: family.id,
      type: 'Other',
      status: 'Active',
      created_at: createdAt,
      acknowledged_at: answered?.acknowledged_at ?? null,
      acknowledged_by: answered?.user_id ?? null,
      emergency_acknowledgements: acks,
    }),
    family,
    patientName: family.id === 'f1' ? 'Lakshmi Rao' : 'Kamala Devi',
    patientPhone: '+919000010003',
    asBackup: family.id !== 'f1',
    ...over,
  };
}

const seenByClient = [
  { user_id: 'cli', role: 'client', user_name: 'Priya', acknowledged_at: '2026-03-01T10:01:00Z' },
];
const takenByMe = [
  { user_id: 'mon', role: 'care_monitor', user_name: 'Ravi', acknowledged_at: '2026-03-01T10:02:00Z' },
];

// Each test starts without the copy the phone kept of the last one's home.
beforeEach(async () => {
  await forgetViews(queryClient);
});

describe('the order of open emergencies', () => {
  it('puts the unanswered first, newest first within each; a client having seen one does not answer it', () => {
    // The input is out of order on purpose. Sorting by time alone would put answered-new (10:30)
    // first; expected instead are 10:20 and 10:00 from the unanswered, then 10:30 and 09:00 from
    // the answered. The client's acknowledgement on open-old must not move it down.
    const list = [
      open('answered-new', own, '2026-03-01T10:30:00Z', takenByMe),
      open('open-old', own, '2026-03-01T10:00:00Z', seenByClient),
      open('open-new', backed, '2026-03-01T10:20:00Z'),
      open('answered-old', backed, '2026-03-01T09:00:00Z', [
        {
          user_id: 'mon',
          role: 'backup_monitor',
          user_name: 'Ravi',
          acknowledged_at: '2026-03-01T09:01:00Z',
        },
      ]),
    ];
    expect(orderOpenEmergencies(list).map((o) => o.emergency.id)).toEqual([
      'open-new',
      'open-old',
      'answered-new',
      'answered-old',
    ]);
  });
});

describe('the monitor home with open emergencies', () => {
  // Fakes the three repo methods these tests need. Reads walk through the boards and then stay on
  // the last one, so with two boards the reads give first, after, after, and an extra refetch does
  // no harm. At least one board is required, since an empty list would yield undefined.
  function repoWith(boards: EmergencyBoard[]) {
    let i = 0;
    return {
      families: jest.fn(async () => [
        { family: own, fullName: 'Lakshmi Rao' },
        {
          family: Family.fromMap({ id: 'f3', bvt_id: 'BVT-0003', care_monitor_id: 'mon' }),
          fullName: 'Sita',
        },
      ]),
      openEmergencies: jest.fn(async () => boards[Math.min(i++, boards.length - 1)]!),
      acknowledgeEmergency: jest.fn(async () => {}),
    };
  }

  it('lists them above the families, marks the family row, and "I\'m on it" answers and goes', async () => {
    // The f2 emergency is listed although families() returns only f1 and f3. That is why two
    // emergencies lead to just one marked family row further down.
    const first = {
      familyIds: ['f1', 'f3', 'f2'],
      open: [
        open('e2', backed, '2026-03-01T10:20:00Z'),
        open('e1', own, '2026-03-01T10:00:00Z', seenByClient),
      ],
    };
    // The state after the answer: only e1 changes, gaining the monitor's acknowledgement beside
    // the client's. e2 stays unanswered, so its button must survive the reload.
    const after = {
      ...first,
      open: [first.open[0]!, open('e1', own, '2026-03-01T10:00:00Z', [...seenByClient, ...takenByMe])],
    };
    const repo = repoWith([first, after]);
    await show(<MonitorHome repo={repo as unknown as MonitorRepo} />);
    expect(await screen.findByText('Open emergencies')).toBeOnTheScreen();
    expect(screen.getByText('Kamala Devi')).toBeOnTheScreen();
    expect(screen.getByText(/Emergency · Other · .* · as backup/)).toBeOnTheScreen();
    expect(screen.getByText(/^Priya has seen it · /)).toBeOnTheScreen();
    // The family with an open emergency carries the mark; the other does not.
    expect(screen.getAllByLabelText('Open emergency')).toHaveLength(1);

    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: "I'm on it: Lakshmi Rao" }));
    expect(repo.acknowledgeEmergency).toHaveBeenCalledWith('e1');
    // This text can only come from the second board, so finding it proves that the screen read the
    // emergencies again after the answer.
    expect(await screen.findByText(/^You have it · /)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: "I'm on it: Lakshmi Rao" })).toBeNull();
    expect(screen.getByRole('button', { name: "I'm on it: Kamala Devi" })).toBeOnTheScreen();
  });

  it('a refused "I\'m on it" says why and keeps the button', async () => {
    // With a single board every read still shows e1 unanswered, so the button has to remain
    // whether or not the screen reloads after the refusal.
    const board = { familyIds: ['f1'], open: [open('e1', own, '2026-03-01T10:00:00Z')] };
    const repo = repoWith([board]);
    repo.acknowledgeEmergency.mockRejectedValueOnce(new Error('no such emergency among your families'));
    await show(<MonitorHome repo={repo as unknown as MonitorRepo} />);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: "I'm on it: Lakshmi Rao" }));
    expect(
      await screen.findByText('Could not send: no such emergency among your families'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: "I'm on it: Lakshmi Rao" })).toBeOnTheScreen();
  });

  it('the call button dials the patient', async () => {
    const repo = repoWith([{ familyIds: ['f1'], open: [open('e1', own, '2026-03-01T10:00:00Z')] }]);
    await show(<MonitorHome repo={repo as unknown as MonitorRepo} />);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Call Lakshmi Rao' }));
    expect(openExternalUrl).toHaveBeenCalledWith('tel:+919000010003');
  });

  it('without open emergencies shows no such block', async () => {
    const repo = repoWith([{ familyIds: [], open: [] }]);
    await show(<MonitorHome repo={repo as unknown as MonitorRepo} />);
    expect(await screen.findByText('Sita')).toBeOnTheScreen();
    // The families can appear before the read of emergencies has been rendered. Letting pending
    // updates settle first keeps the absence checks below from passing merely because they ran too
    // early.
    await act(async () => {});
    expect(screen.queryByText('Open emergencies')).toBeNull();
    expect(screen.queryByLabelText('Open emergency')).toBeNull();
  });

  it('a failed read of them leaves the families, says so and reads them again on retry', async () => {
    const repo = repoWith([{ familyIds: ['f1'], open: [open('e1', own, '2026-03-01T10:00:00Z')] }]);
    // The one-time rejection replaces the scripted answer for the first read and leaves the board
    // counter at 0, so the retry receives the first board.
    repo.openEmergencies.mockRejectedValueOnce(new Error('refused'));
    await show(<MonitorHome repo={repo as unknown as MonitorRepo} />);
    expect(await screen.findByText('Could not load open emergencies.')).toBeOnTheScreen();
    expect(screen.getByText('Sita')).toBeOnTheScreen();
    const user = userEvent.setup();
    await user.press(screen.getByText('Retry'));
    expect(await screen.findByText('Open emergencies')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load open emergencies.')).toBeNull();
  });
});
