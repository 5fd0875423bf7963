/*
 * Checks the line on the family page that counts entries still waiting on the phone. Entries are
 * put straight into the pendingCare queue for one monitor, and the page is then watched while they
 * are discarded. The queue has to follow that monitor before anything is added, and is released
 * after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { FamilyDetail } from '@/features/shared/family_detail';
import { showInProviders as show } from '@/test_support/render';

import type { CareEntry } from '../care_entry';
import { FamilyDetailScreen } from '../family_detail_screen';
import { pendingCare } from '../pending_writes';

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() }),
  useFocusEffect: () => undefined,
}));
jest.mock('@/features/auth/session_controller', () => ({ useSession: () => ({ session: null }) }));
jest.mock('@/features/shared/share_summary', () => ({ ShareSummaryButton: () => null }));

const MONITOR = 'mon-1';
/**
 * The row carries the entry's own id; only the id and the family vary between the entries.
 */
const entry = (id: string, familyId = 'fam-1'): CareEntry => ({
  id,
  kind: 'vitals',
  familyId,
  row: { id, pulse: 70 },
  savedAt: '2026-12-20T05:00:00Z',
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // The storage is emptied first, so following the monitor does not pick up entries from an
  // earlier test.
  pendingCare.follow(MONITOR);
});
afterEach(() => pendingCare.follow(null));

it('the family page says how many of its entries wait on the phone, and follows the waiting list', async () => {
  await pendingCare.queue.add(MONITOR, entry('a'));
  await pendingCare.queue.add(MONITOR, entry('b'));
  // Belongs to another family and must not be counted, hence 2 and not 3 below.
  await pendingCare.queue.add(MONITOR, entry('other', 'fam-2'));
  await show(
    <FamilyDetailScreen
      familyId="fam-1"
      bvtId="BVT-0001"
      patientName="Lakshmi"
      load={async () => new FamilyDetail()}
    />,
  );
  expect(await screen.findByText('2 entries saved on this phone are waiting to be sent.')).toBeOnTheScreen();
  // Discarding happens outside the page, so the new count shows that the page listens to the
  // queue. The wording must also change to the singular.
  await act(async () => pendingCare.queue.discard(MONITOR, 'a'));
  expect(await screen.findByText('1 entry saved on this phone is waiting to be sent.')).toBeOnTheScreen();
  await act(async () => pendingCare.queue.discard(MONITOR, 'b'));
  // At zero the line disappears altogether instead of reporting 0 entries.
  expect(screen.queryByText(/waiting to be sent/)).toBeNull();
});
