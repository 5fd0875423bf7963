/*
 * Loads a family's care summary from a running devstack under a client's own session and checks
 * which rows come back. The setup callback fills `ds`, `service` and `client` before the tests
 * run; `service` plants a reading, and `client` does the loading. One test loads family A over a
 * range built in that family's time zone, the other asks for family B with the same client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

import { lastDays } from '../care_summary_range';
import { familyTimeZone, loadCareSummary } from '../care_summary_repo';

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
    const now = new Date();
    const zone = await familyTimeZone(FAMILY_A, client);
    const range = lastDays(30, now, zone);
    // One hour (3600_000 ms) before the range begins, so this reading must be left out. Its
    // systolic of 177 is the mark looked for in the result further down.
    const old = new Date(Date.parse(range.fromIso) - 3600_000).toISOString();
    const { error } = await service
      .from('vitals')
      .insert({ family_id: FAMILY_A, systolic: 177, recorded_by: MONITOR, recorded_at: old });
    expect(error).toBeNull();

    const r = await loadCareSummary(FAMILY_A, range, client, now);
    expect(r.family?.bvtId).toBe('BVT-0001');
    expect(r.patient?.fullName).toBeTruthy();
    expect(r.vitals.length).toBeGreaterThan(0);
    for (const v of r.vitals) {
      expect(Date.parse(v.recordedAt)).toBeGreaterThanOrEqual(Date.parse(range.fromIso));
      expect(Date.parse(v.recordedAt)).toBeLessThan(Date.parse(range.toIso));
    }
    expect(r.vitals.some((v) => v.systolic === 177)).toBe(false);
    const times = r.vitals.map((v) => Date.parse(v.recordedAt));
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass in whatever order the rows came.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(r.adherence.failed).toBeUndefined();
    expect(r.adherence.medicines.length).toBeGreaterThan(0);
  });

  test('another family’s summary is empty for this client, not an error', async () => {
    const range = lastDays(90, new Date(), 'Asia/Kolkata');
    const r = await loadCareSummary(FAMILY_B, range, client);
    expect(r.family).toBeNull();
    expect(r.patient).toBeNull();
    expect(r.vitals).toEqual([]);
    expect(r.reports).toEqual([]);
  });
});
