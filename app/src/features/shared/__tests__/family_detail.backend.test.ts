/*
 * Fills two families with rows at known distances from one fixed moment, then loads them with
 * `loadFamilyDetail` as a signed-in monitor and checks limits, order, filters and the derived
 * getters. Family C has a profile, more readings than the limit, emergencies in three states and
 * appointments on both sides of now; family D has no profile and only past appointments. The setup
 * must finish before the tests, which share these rows. One test adds reports, visits and weekly
 * updates to family D, and no other test counts those lists.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { type Devstack, devstackForFile, insertRows, signedIn } from '@/test_support/devstack_process';

import { loadFamilyDetail, VITALS_LIMIT } from '../family_detail';

// The app's own client is never used here: the aggregate gets the test's client.
jest.mock('@/core/backend', () => ({ supabase: null }));

const MONITOR = 'aaaaaaaa-0000-4000-8000-000000000001';
const FAMILY_C = 'cccc0000-0000-4000-8000-00000000000c';
const FAMILY_D = 'dddd0000-0000-4000-8000-00000000000d';
const NO_FAMILY = '99999999-9999-4999-8999-999999999999';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
// One fixed "now" for the fixtures and the getters, so "exactly now" is exact.
const NOW = new Date(Math.floor(Date.now() / 1000) * 1000);
/**
 * Turns an offset in milliseconds from `NOW` into ISO text: negative is past, so `at(-DAY)` is
 * yesterday and `at(0)` is `NOW` itself.
 */
const at = (ms: number) => new Date(NOW.getTime() + ms).toISOString();

let ds: Devstack;
let service: SupabaseClient;
let monitor: SupabaseClient;

const insert = (table: string, rows: object[]) => insertRows(service, table, rows);

devstackForFile(async (started) => {
  ({ ds, service } = started);
  // The families are written first because the rows that follow carry their ids. Both name the
  // same monitor, whose account does most of the loading below.
  await insert('families', [
    { id: FAMILY_C, bvt_id: 'BVT-9003', plan: 'Gold', care_monitor_id: MONITOR },
    { id: FAMILY_D, bvt_id: 'BVT-9004', care_monitor_id: MONITOR },
  ]);
  await insert('patient_profiles', [
    { family_id: FAMILY_C, full_name: 'Kamala Devi', allergies: ['Penicillin'] },
  ]);
  // Seven readings more than the limit, one per hour going back. The newest (i = 0) is one hour
  // old with 100 + 0 + 0.5 = 100.5; the value starts again at 100.5 when i reaches 50, so the
  // times, not the values, tell the rows apart.
  await insert(
    'vitals',
    Array.from({ length: VITALS_LIMIT + 7 }, (_, i) => ({
      family_id: FAMILY_C,
      systolic: 100 + (i % 50) + 0.5,
      recorded_by: MONITOR,
      recorded_at: at(-(i + 1) * HOUR),
    })),
  );
  // In family C the newest emergency is closed and the two older ones are not, so picking the open
  // one takes more than reading the first of the list. Family D has a single one, with its status
  // in lower case.
  await insert('emergencies', [
    {
      family_id: FAMILY_C,
      type: 'Fall',
      status: 'Resolved',
      created_at: at(-1 * HOUR),
      triggered_by: MONITOR,
    },
    {
      family_id: FAMILY_C,
      type: 'Fever',
      status: 'Monitoring',
      created_at: at(-2 * HOUR),
      triggered_by: MONITOR,
    },
    {
      family_id: FAMILY_C,
      type: 'Other',
      status: 'Active',
      created_at: at(-3 * HOUR),
      triggered_by: MONITOR,
    },
    {
      family_id: FAMILY_D,
      type: 'Other',
      status: 'resolved',
      created_at: at(-1 * HOUR),
      triggered_by: MONITOR,
    },
  ]);
  // Family C has one appointment before `NOW`, one exactly at it and one after, to test the
  // boundary. Those of family D are all past, to test the fallback.
  await insert('appointments', [
    { family_id: FAMILY_C, doctor_name: 'Dr. Yesterday', scheduled_at: at(-DAY), created_by: MONITOR },
    { family_id: FAMILY_C, doctor_name: 'Dr. Now', scheduled_at: at(0), created_by: MONITOR },
    { family_id: FAMILY_C, doctor_name: 'Dr. Tomorrow', scheduled_at: at(DAY), created_by: MONITOR },
    { family_id: FAMILY_D, doctor_name: 'Dr. Last Week', scheduled_at: at(-7 * DAY), created_by: MONITOR },
    { family_id: FAMILY_D, doctor_name: 'Dr. Last Month', scheduled_at: at(-30 * DAY), created_by: MONITOR },
  ]);
  await insert('medicine_schedules', [
    { family_id: FAMILY_C, name: 'Metformin', times: ['morning'], active: true },
    { family_id: FAMILY_C, name: 'Stopped last year', times: ['night'], active: false },
  ]);
  monitor = await signedIn(ds, 'monitor@brevanta.test');
}, 90_000);

describe('loadFamilyDetail against the backend', () => {
  // Asking for an id that has no row must resolve, not reject, and the getters must give null
  // rather than undefined.
  test('a family id with no row: no family, every list empty, every getter none', async () => {
    const d = await loadFamilyDetail(NO_FAMILY, monitor);
    expect(d.family).toBeNull();
    expect(d.patient).toBeNull();
    for (const list of [
      d.vitals,
      d.reports,
      d.visits,
      d.appointments,
      d.emergencies,
      d.weekly,
      d.medicines,
    ]) {
      expect(list).toEqual([]);
    }
    expect([
      d.latestVital,
      d.latestReport,
      d.lastVisit,
      d.nextAppointment,
      d.activeEmergency,
      d.latestWeekly,
    ]).toEqual([null, null, null, null, null, null]);
  });

  test('more than 200 readings: only the newest 200, newest first, decimals kept', async () => {
    const d = await loadFamilyDetail(FAMILY_C, monitor);
    expect(d.family?.plan).toBe('Gold');
    expect(d.patient?.allergies).toEqual(['Penicillin']);
    expect(d.vitals).toHaveLength(VITALS_LIMIT);
    const times = d.vitals.map((v) => Date.parse(v.recordedAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // An exact match is possible because the fixtures and this check derive from the same `NOW`,
    // which was cut to whole seconds.
    expect(times[0]).toBe(NOW.getTime() - HOUR);
    // Index 0 is one hour old, so the last index kept, `VITALS_LIMIT - 1`, is `VITALS_LIMIT` hours
    // old. The seven older readings must be missing.
    expect(times[VITALS_LIMIT - 1]).toBe(NOW.getTime() - VITALS_LIMIT * HOUR);
    // The half survives only if the value is kept as a decimal from the database through to the
    // record.
    expect(d.latestVital?.systolic).toBe(100.5);
  });

  test('every list comes newest first, appointments by the latest scheduled', async () => {
    // Written out of order, so that an order left out or turned round shows.
    const shuffled = [-2 * DAY, -1 * DAY, -3 * DAY];
    await insert(
      'reports',
      shuffled.map((ms, i) => ({
        family_id: FAMILY_D,
        type: `R${i}`,
        created_at: at(ms),
        uploaded_by: MONITOR,
      })),
    );
    await insert(
      'home_visits',
      shuffled.map((ms) => ({ family_id: FAMILY_D, visit_date: at(ms), logged_by: MONITOR })),
    );
    await insert(
      'weekly_updates',
      ['2030-01-14', '2030-01-21', '2030-01-07'].map((week_start) => ({
        family_id: FAMILY_D,
        week_start,
        sent_by: MONITOR,
      })),
    );
    const d = await loadFamilyDetail(FAMILY_D, monitor);
    // Compares instants rather than texts, so the check does not depend on how the backend writes
    // its timestamps. The spread copies first because `sort` would otherwise reorder `times`
    // itself.
    const newestFirst = (texts: readonly (string | null)[]) => {
      const times = texts.map((t) => Date.parse(String(t)));
      expect(times).toEqual([...times].sort((a, b) => b - a));
    };
    expect(d.reports).toHaveLength(3);
    newestFirst(d.reports.map((r) => r.createdAt));
    expect(d.visits).toHaveLength(3);
    newestFirst(d.visits.map((v) => v.visitDate));
    expect(d.weekly.map((w) => w.weekStart)).toEqual(['2030-01-21', '2030-01-14', '2030-01-07']);
    newestFirst(d.emergencies.map((e) => e.createdAt));
    expect(d.appointments.map((a) => a.doctorName)).toEqual(['Dr. Last Week', 'Dr. Last Month']);
  });

  test('the profile comes as one record and only the active medicines are listed', async () => {
    const d = await loadFamilyDetail(FAMILY_C, monitor);
    expect(d.patient?.fullName).toBe('Kamala Devi');
    // The schedule stored with `active: false` must not appear, although it belongs to the same
    // family.
    expect(d.medicines.map((m) => m.name)).toEqual(['Metformin']);
    const other = await loadFamilyDetail(FAMILY_D, monitor);
    // Family D was given no profile, so the patient is null while the family itself still loads.
    expect(other.patient).toBeNull();
    expect(other.family?.bvtId).toBe('BVT-9004');
  });

  test('emergencies "Resolved", "Monitoring", "Active", newest first: the open one is "Monitoring"', async () => {
    const d = await loadFamilyDetail(FAMILY_C, monitor);
    expect(d.emergencies.map((e) => e.status)).toEqual(['Resolved', 'Monitoring', 'Active']);
    // Fever, two hours old, is "Monitoring"; the "Active" one is three hours old. The newest that
    // is not "Resolved" wins, so "Active" gets no priority.
    expect(d.activeEmergency?.type).toBe('Fever');
  });

  test('"resolved" in lower case counts as open', async () => {
    const d = await loadFamilyDetail(FAMILY_D, monitor);
    // The comparison with "Resolved" is case-sensitive, so this row is not treated as closed.
    expect(d.activeEmergency?.status).toBe('resolved');
  });

  test('appointments yesterday, exactly now and tomorrow: latest first, and next is tomorrow', async () => {
    const d = await loadFamilyDetail(FAMILY_C, monitor);
    expect(d.appointments.map((a) => a.doctorName)).toEqual(['Dr. Tomorrow', 'Dr. Now', 'Dr. Yesterday']);
    // The next appointment must lie strictly after the moment given, so the one at exactly `NOW`
    // is passed over for tomorrow's.
    expect(d.nextAppointmentAfter(NOW)?.doctorName).toBe('Dr. Tomorrow');
    // One millisecond earlier, the one at "now" is still ahead.
    expect(d.nextAppointmentAfter(new Date(NOW.getTime() - 1))?.doctorName).toBe('Dr. Now');
  });

  test('appointments all in the past: the earliest of them', async () => {
    const d = await loadFamilyDetail(FAMILY_D, monitor);
    // With nothing ahead, the getter falls back to the earliest appointment: 30 days ago comes
    // before 7 days ago. This one reads the real clock, for which both are past as well.
    expect(d.nextAppointment?.doctorName).toBe('Dr. Last Month');
  });

  test('another monitor sees none of the family', async () => {
    // The second monitor is assigned to neither fixture family, so the same id that loads for the
    // first one gives null and empty lists here.
    const other = await signedIn(ds, 'monitor2@brevanta.test');
    const d = await loadFamilyDetail(FAMILY_C, other);
    expect(d.family).toBeNull();
    expect(d.vitals).toEqual([]);
    expect(d.emergencies).toEqual([]);
  });
});
