/*
 * Loads care summaries from a devstack as a signed-in client and compares them with rows written
 * through `service`. A test first fixes `now` and a range of days, then adds rows inside or
 * outside that range, and finally checks what `loadCareSummary` returns. Expected dose counts are
 * computed from the inserted logs instead of being written down, because the dates move with the
 * clock.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

import { lastDays, rangeOfDays } from '../care_summary_range';
import { familyTimeZone, loadCareSummary } from '../care_summary_repo';

// The shared client is null, so each call below must be given the signed-in one.
jest.mock('@/core/backend', () => ({ supabase: null }));

const FAMILY_A = '11111111-1111-4111-8111-111111111111';
const FAMILY_B = '22222222-2222-4222-8222-222222222222';
const MONITOR = 'aaaaaaaa-0000-4000-8000-000000000001';

let ds: Devstack;
let service: SupabaseClient;
let client: SupabaseClient;

devstackForFile(async (started) => {
  ({ ds, service } = started);
  client = await signedIn(ds, 'client@brevanta.test');
}, 90_000);

describe('loadCareSummary against the backend', () => {
  test('the client reads the family’s records of the days asked for, and only those', async () => {
    // One `now` serves both the range and the load, so the two cannot disagree if midnight passes
    // during the test.
    const now = new Date();
    const zone = await familyTimeZone(FAMILY_A, client);
    const range = lastDays(30, now, zone);
    // One hour before the range opens. The systolic value 177 marks this row so that it can be
    // looked for in the result.
    const old = new Date(Date.parse(range.fromIso) - 3600_000).toISOString();
    const { error } = await service
      .from('vitals')
      .insert({ family_id: FAMILY_A, systolic: 177, recorded_by: MONITOR, recorded_at: old });
    expect(error).toBeNull();

    const r = await loadCareSummary(FAMILY_A, range, client, now);
    expect(r.family?.bvtId).toBe('BVT-0001');
    expect(r.patient?.fullName).toBeTruthy();
    expect(r.vitals.length).toBeGreaterThan(0);
    // The range is half open: its first instant belongs to it, `toIso` does not.
    for (const v of r.vitals) {
      expect(Date.parse(v.recordedAt)).toBeGreaterThanOrEqual(Date.parse(range.fromIso));
      expect(Date.parse(v.recordedAt)).toBeLessThan(Date.parse(range.toIso));
    }
    expect(r.vitals.some((v) => v.systolic === 177)).toBe(false);
    const times = r.vitals.map((v) => Date.parse(v.recordedAt));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // An unset `failed` shows that the medicine log was really read, so the list of medicines can
    // be relied on.
    expect(r.adherence.failed).toBeUndefined();
    expect(r.adherence.medicines.length).toBeGreaterThan(0);
  });

  test('adherence counts the doses of a short range only, and of the last 30 days of a long one', async () => {
    // A twice-daily medicine taken for 60 days, up to 20 days ago.
    const { data: schedule, error } = await service
      .from('medicine_schedules')
      .insert({ family_id: FAMILY_A, name: 'Range test tablet', times: ['morning', 'night'] })
      .select('id')
      .single();
    expect(error).toBeNull();
    const now = new Date();
    const day = 24 * 3600_000;
    // Doses 12 hours apart, counted backwards: the newest was due 20 days ago, the oldest 79.5
    // days ago.
    const logs = Array.from({ length: 120 }, (_, i) => ({
      family_id: FAMILY_A,
      schedule_id: schedule!.id,
      status: 'taken',
      due_at: new Date(now.getTime() - 20 * day - i * 12 * 3600_000).toISOString(),
      logged_by: MONITOR,
    }));
    expect((await service.from('medicine_logs').insert(logs)).error).toBeNull();
    const zone = 'Asia/Kolkata';
    // Undefined if the medicine is missing from the summary, which then fails the comparison with
    // a number.
    const doses = (r: Awaited<ReturnType<typeof loadCareSummary>>) =>
      r.adherence.medicines.find((m) => m.name === 'Range test tablet')?.taken;
    // Compares ISO strings as text, which follows time order as long as both sides have the fixed
    // UTC form that `toISOString` writes.
    const inside = (from: string, to: string) => logs.filter((l) => l.due_at >= from && l.due_at < to).length;

    const lastDay = new Date(now.getTime() - 25 * day).toISOString().slice(0, 10);
    const firstDay = new Date(now.getTime() - 35 * day).toISOString().slice(0, 10);
    const short = rangeOfDays(firstDay, lastDay, zone)!;
    const r = await loadCareSummary(FAMILY_A, short, client, now);
    expect(doses(r)).toBe(inside(short.fromIso, short.toIso));
    // From 35 to 25 days ago is 11 days with both ends counted, and two doses a day make at most
    // 22.
    expect(doses(r)).toBeLessThanOrEqual(22);
    expect(r.adherence).toMatchObject({ days: 11, wholePeriod: true });

    const long = lastDays(90, now, zone);
    const l = await loadCareSummary(FAMILY_A, long, client, now);
    // Although the range is 90 days long, only the last 30 count. The doses due 20 to 30 days ago
    // fall inside, both ends included: 21 of the 120.
    expect(doses(l)).toBe(inside(new Date(now.getTime() - 30 * day).toISOString(), now.toISOString()));
    expect(l.adherence).toMatchObject({ days: 30, wholePeriod: false });
  });

  // The client may not read family B, and that shows as null records and empty lists, so a caller
  // has to check `family` instead of waiting for an exception.
  test('another family’s summary is empty for this client, not an error', async () => {
    const range = lastDays(90, new Date(), 'Asia/Kolkata');
    const r = await loadCareSummary(FAMILY_B, range, client);
    expect(r.family).toBeNull();
    expect(r.patient).toBeNull();
    expect(r.vitals).toEqual([]);
    expect(r.reports).toEqual([]);
  });
});
