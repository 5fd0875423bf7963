/*
 * Checks how the family page combines the record kept on the phone with a fresh read. Tests first
 * put a record into the kept views, or let the page load one, and then control when and how the
 * next load answers. Vitals counts of 3 and 5 tell the kept record from the fresh one on screen.
 * The last test carries a record from the family page to a section screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { Family, PatientProfile, Report } from '@/core/models';
import { sealedStore } from '@/core/sealed_store';
import { FamilyDetail, reviveFamilyDetail } from '@/features/shared/family_detail';
import { keep, keptEpoch } from '@/shared/query/kept_views';
import { deferred } from '@/test_support/deferred';
import { familyBvt, familyId, monitorUserId, patientName } from '@/test_support/demo';
import { pullToRefresh } from '@/test_support/pull_to_refresh';
import { showInProviders as show } from '@/test_support/render';

import { FamilyDetailScreen, familyCacheSlot } from '../family_detail_screen';
import type { MonitorRepo } from '../monitor_repo';
import { SectionScreen } from '../section_screen';

jest.mock('expo-router', () => require('@/test_support/screen_mocks').expoRouter());
// The modules are required inside the factory because jest lifts these mocks above the imports,
// where imported names are not yet available.
jest.mock('@/features/auth/session_controller', () =>
  require('@/test_support/screen_mocks').session(require('@/test_support/demo').monitorUserId),
);
jest.mock('@/features/shared/share_summary', () => ({ ShareSummaryButton: () => null }));
jest.mock('@/features/shared/phone_status_line', () => ({ PhoneStatusLine: () => null }));
jest.mock('@/shared/feedback', () => ({
  ...require('@/test_support/screen_mocks').feedback(),
  useFeedbackClearance: jest.fn(),
}));

const HOUR = 3_600_000;
const family = Family.fromMap({ id: familyId, bvt_id: familyBvt, plan: 'Gold' });
const patient = PatientProfile.fromMap({ id: 'p1', family_id: familyId, full_name: patientName });
/**
 * The type doubles as the id, so reports within one record need different types. The day must have
 * two digits to give a valid date.
 */
const report = (type: string, day: number) =>
  Report.fromMap({ id: type, family_id: familyId, type, created_at: `2026-12-${day}T10:00:00Z` });
/**
 * The vitals count is what the page prints as "3 readings", which makes it a simple marker for
 * which record is shown.
 */
const record = (vitals: number, reports: Report[] = []) =>
  new FamilyDetail({ family, patient, reports, counts: { vitals } });

/**
 * Built from the same user and family as the page under test; with another id the page would not
 * find the kept record.
 */
const slot = familyCacheSlot(monitorUserId, familyId);
/**
 * The caller sets savedAt, so a test can make the record any age without touching the clock.
 */
const keptRecord = (detail: FamilyDetail, savedAt: number) => keep(slot, detail, savedAt, keptEpoch());

function familyPage(load: (id: string) => Promise<FamilyDetail>) {
  return show(
    <FamilyDetailScreen familyId={familyId} bvtId={familyBvt} patientName={patientName} load={load} />,
  );
}

beforeEach(async () => {
  // Kept records outlive a test, and one left behind would be drawn by the next test as if it were
  // its own.
  await AsyncStorage.clear();
});

describe("the family page reads the family's record through its query", () => {
  it('draws the record kept on the phone while it reads, then the answer, which is kept in its place', async () => {
    await keptRecord(record(3), Date.now() - HOUR);
    // Holding the answer back keeps the page in the state between drawing the kept record and
    // hearing from the network.
    const answer = deferred<FamilyDetail>();
    await familyPage(() => answer.promise);
    expect(await screen.findByText('3 readings')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Still waiting for the network is not being offline.
    expect(screen.queryByText(/^Offline/)).toBeNull();

    await act(async () => answer.resolve(record(5)));
    expect(await screen.findByText('5 readings')).toBeOnTheScreen();
    // The write to the phone finishes some time after the screen has changed, so the store is
    // polled until it holds the new count.
    await waitFor(async () => {
      const kept = await sealedStore.read({ userId: monitorUserId, name: `view.${slot.name}` });
      expect(kept && reviveFamilyDetail(kept.value).counts.vitals).toBe(5);
    });
  });

  it.each([
    [
      'no connection',
      new TypeError('Network request failed'),
      'Offline — showing what was loaded 2 hours ago',
    ],
    [
      'a refusal',
      { message: 'permission denied for table families', code: '42501' },
      'Could not refresh — showing what was loaded 2 hours ago',
    ],
  ])(
    'with %s the kept record stays with its age until a read reaches the backend',
    async (_case, failure, line) => {
      // One minute past two hours, so the time the test itself takes, or rounding down, cannot
      // turn the text into 1 hour.
      await keptRecord(record(3), Date.now() - 2 * HOUR - 60_000);
      // Reads keep failing until this is switched, so any retry before then leaves the page on the
      // kept record.
      let reachable = false;
      await familyPage(async () => {
        if (!reachable) throw failure;
        return record(5);
      });
      expect(await screen.findByText(line)).toBeOnTheScreen();
      expect(screen.getByText('3 readings')).toBeOnTheScreen();
      // The full-page error belongs to a page with nothing to show; here the old record must stay
      // visible.
      expect(screen.queryByText('Could not load.')).toBeNull();

      reachable = true;
      // The same mounted page must recover by itself: the pull triggers a read that now succeeds,
      // and the age line disappears with it.
      await pullToRefresh(screen.getByText('3 readings'));
      expect(await screen.findByText('5 readings')).toBeOnTheScreen();
      expect(screen.queryByText(line)).toBeNull();
    },
  );

  it('a refused read offers Retry beside the kept record', async () => {
    await keptRecord(record(3), Date.now() - HOUR);
    // Only the first read fails, so the single press on Retry is enough to bring the new record.
    const load = jest
      .fn()
      .mockRejectedValueOnce({ message: 'Service Unavailable', code: '', status: 503 })
      .mockResolvedValue(record(5));
    await familyPage(load);
    expect(await screen.findByText(/^Could not refresh — showing what was loaded/)).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByText('Retry'));
    expect(await screen.findByText('5 readings')).toBeOnTheScreen();
    expect(screen.queryByText(/^Could not refresh/)).toBeNull();
  });

  it('a section opened from it draws the record the family page read at once, then reads it again in place', async () => {
    const view = await familyPage(async () => record(2, [report('Blood Test', 20)]));
    expect(await screen.findByText('Reports')).toBeOnTheScreen();
    // The family page is gone before the section opens, so the section cannot be drawing from a
    // component that is still mounted.
    await view.unmount();

    const again = deferred<FamilyDetail>();
    const load = jest.fn(() => again.promise);
    await show(<SectionScreen familyId={familyId} section="reports" repo={{} as MonitorRepo} load={load} />);
    // getByText does not wait, and the new load is still pending, so the report must already be
    // there in the first drawing.
    expect(screen.getByText('Blood Test')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The record at hand does not replace a read: the section still asks once for a fresh one.
    expect(load).toHaveBeenCalledTimes(1);

    // The second answer adds a report and repeats the old one, so the list must be updated in
    // place with both.
    await act(async () => again.resolve(record(2, [report('X-Ray', 21), report('Blood Test', 20)])));
    expect(await screen.findByText('X-Ray')).toBeOnTheScreen();
    expect(screen.getByText('Blood Test')).toBeOnTheScreen();
  });
});
