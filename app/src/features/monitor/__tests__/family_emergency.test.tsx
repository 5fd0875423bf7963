/*
 * Walks one emergency through the family page: it appears unanswered, the monitor takes it, and
 * the page shows the reloaded state. The load mock supplies both states, so the new text can only
 * come from reading the record again after the acknowledgement.
 */
import { screen, userEvent } from '@testing-library/react-native';

import { Emergency, Family } from '@/core/models';
import { FamilyDetail } from '@/features/shared/family_detail';
import { showInProviders as show } from '@/test_support/render';

import { FamilyDetailScreen } from '../family_detail_screen';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  useFocusEffect: () => undefined,
}));
// The id given here matches the family's care_monitor_id and the user_id in mine, which is how the
// page can say "You have it".
jest.mock('@/features/auth/session_controller', () => require('@/test_support/screen_mocks').session('mon'));
jest.mock('@/features/shared/share_summary', () => ({ ShareSummaryButton: () => null }));
jest.mock('@/shared/feedback', () => require('@/test_support/screen_mocks').feedback());

const family = Family.fromMap({ id: 'fam-1', bvt_id: 'BVT-0001', care_monitor_id: 'mon', patient_id: 'pat' });
/**
 * Builds the same active emergency with different acknowledgements, so the two loads differ in
 * nothing else.
 */
const sos = (acks: object[]) =>
  Emergency.fromMap({
    id: 'em-1',
    family_id: 'fam-1',
    type: 'Other',
    status: 'Active',
    created_at: '2026-03-01T10:00:00Z',
    emergency_acknowledgements: acks,
  });
const mine = {
  user_id: 'mon',
  role: 'care_monitor',
  user_name: 'Ravi',
  acknowledged_at: '2026-03-01T10:02:00Z',
};

it('the family page puts the open emergency on top, and "I\'m on it" there answers it', async () => {
  // The first read has no acknowledgement; every later read has one, however often the page
  // reloads.
  const load = jest
    .fn()
    .mockResolvedValueOnce(new FamilyDetail({ family, emergencies: [sos([])] }))
    .mockResolvedValue(new FamilyDetail({ family, emergencies: [sos([mine])] }));
  const repo = {
    acknowledgeEmergency: jest.fn(async () => {}),
    updateEmergencyStatus: jest.fn(async () => {}),
  };
  await show(
    <FamilyDetailScreen familyId="fam-1" bvtId="BVT-0001" patientName="Lakshmi" load={load} repo={repo} />,
  );
  expect(await screen.findByText('No Care Monitor has it yet')).toBeOnTheScreen();
  const user = userEvent.setup();
  await user.press(screen.getByText("I'm on it"));
  expect(repo.acknowledgeEmergency).toHaveBeenCalledWith('em-1');
  // Only the start is matched, because what follows the dot is not fixed by this test.
  expect(await screen.findByText(/^You have it · /)).toBeOnTheScreen();
  // Once the monitor has answered, the button must go, so the same person is not asked twice.
  expect(screen.queryByText("I'm on it")).toBeNull();
  // Still open: the status changes stay offered.
  expect(screen.getByText('Resolve')).toBeOnTheScreen();
});
