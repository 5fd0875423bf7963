/*
 * Runs PatientRepo against a live backend and checks both what it returns and what it leaves in
 * the database. Tests act through a client signed in as a patient, or through one with no user,
 * and then read or prepare rows through the separate service client. A fixed clock and a recording
 * scheduler are passed in where time or reminders matter. The backend is shared by the whole file,
 * so tests that change seeded data put it back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppointmentReminder } from '@/core/appointment_reminder';
import { clientOf, type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

import { NoLinkedFamilyError, PatientRepo } from '../patient_repo';

// The app's own client is never used here: every repository gets the test's client.
jest.mock('@/core/backend', () => ({ supabase: null }));
// Importing the repository therefore does not load the real notifications module; tests that look
// at reminders pass in a scheduler of their own.
jest.mock('@/core/notifications', () => ({ Notifications: { instance: null } }));

// PatientRepo against a real devstack with the seeded demo families.

const FAMILY_A = '11111111-1111-4111-8111-111111111111';
const FAMILY_B = '22222222-2222-4222-8222-222222222222';
const PATIENT = 'aaaaaaaa-0000-4000-8000-000000000003';
const PATIENT2 = 'bbbbbbbb-0000-4000-8000-000000000003';
const METFORMIN = 'a5a5a5a5-0000-4000-8000-000000000001';

let ds: Devstack;
let service: SupabaseClient;

// The callback fills both variables, so they are read inside tests and hooks and not while the
// describe blocks are being collected. The parentheses around the assignment are needed: without
// them the braces would be parsed as a function body.
devstackForFile((started) => ({ ds, service } = started));

/**
 * Supabase queries resolve with an error field instead of rejecting, so a failed setup or read
 * would pass unnoticed. This turns an error, or missing data, into an exception that fails the
 * test at that point.
 */
async function must<T>(p: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw error;
  if (data === null) throw new Error('no data');
  return data;
}

/**
 * Stands in for the reminder scheduler and keeps one entry per call. That separates "never
 * called", which leaves [], from "called with nothing to schedule", which leaves [[]]; the tests
 * below rely on the difference.
 */
function recorder() {
  const handed: AppointmentReminder[][] = [];
  return {
    handed,
    scheduler: {
      scheduleAppointmentReminders: async (r: readonly AppointmentReminder[]) => {
        // Stores a copy, so that a later change to the caller's array cannot alter what was
        // recorded.
        handed.push([...r]);
      },
    },
  };
}

/**
 * Allows 20 ms for a hand-over to the scheduler that may still be pending when load resolves.
 * Without the wait, a check that nothing was handed over could pass too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('load', () => {
  it('gives the empty view without a signed-in user', async () => {
    const rec = recorder();
    const view = await new PatientRepo(clientOf(ds), undefined, rec.scheduler).load();
    expect(view).toEqual({ medicines: [] });
    // No call at all is expected here, not a call with an empty list, which would cancel
    // reminders.
    expect(rec.handed).toEqual([]);
  });

  it('loads the profile, the Care Monitor, the next appointment and the active medicines, and hands the appointment to the reminders', async () => {
    const rec = recorder();
    const view = await new PatientRepo(
      await signedIn(ds, 'patient@brevanta.test'),
      undefined,
      rec.scheduler,
    ).load();
    expect(view.profile?.fullName).toBe('Lakshmi Rao');
    expect(view.monitor?.email).toBe('monitor@brevanta.test');
    expect(view.appointment?.doctorName).toBe('Dr. Suma Prasad');
    expect(Date.parse(view.appointment!.scheduledAt)).toBeGreaterThan(Date.now());
    // Sorted because the order of the medicines is not what this test is about.
    expect(view.medicines.map((m) => m.name).sort()).toEqual(['Amlodipine', 'Atorvastatin', 'Metformin']);
    await settle();
    expect(rec.handed).toEqual([
      [
        {
          at: new Date(view.appointment!.scheduledAt),
          doctorName: 'Dr. Suma Prasad',
          hospital: 'Ambrell Eye Centre, Hyderabad',
        },
      ],
    ]);
  });

  it('counts an appointment at exactly the present instant as the next one, and cancels its reminders once none is ahead', async () => {
    const now = new Date('2030-01-15T04:30:00.000Z');
    // The service client inserts the row, and its id is kept both to recognise the appointment in
    // the loaded view and to delete it afterwards.
    const [row] = await must(
      service
        .from('appointments')
        .insert({ family_id: FAMILY_B, scheduled_at: now.toISOString(), doctor_name: null, hospital: null })
        .select(),
    );
    try {
      const db = await signedIn(ds, 'patient2@brevanta.test');
      const rec = recorder();
      // The clock is passed in, so "now" equals scheduled_at to the millisecond: at 04:30:00.000
      // the appointment still counts, at 04:30:00.001 it does not.
      const view = await new PatientRepo(db, () => now, rec.scheduler).load();
      expect(view.appointment?.id).toBe(row.id);
      // One millisecond later it lies in the past and nothing else is ahead of 2030.
      const later = await new PatientRepo(db, () => new Date(now.getTime() + 1), rec.scheduler).load();
      expect(later.appointment).toBeUndefined();
      await settle();
      // The second load hands an empty list over, which cancels the reminders of the one passed.
      expect(rec.handed).toEqual([[{ at: now, doctorName: null, hospital: null }], []]);
    } finally {
      // Runs even when an expectation fails, so the extra appointment does not stay in the demo
      // family for later tests.
      await must(service.from('appointments').delete().eq('id', row.id).select());
    }
  });
});

describe('writes', () => {
  it('an SOS stores the family’s active emergency, triggered by the patient', async () => {
    const before = Date.now();
    await new PatientRepo(await signedIn(ds, 'patient@brevanta.test')).triggerSos();
    // Takes the newest row of the family, so emergencies stored earlier do not disturb the check.
    const rows = await must(
      service
        .from('emergencies')
        .select('*')
        .eq('family_id', FAMILY_A)
        .order('created_at', { ascending: false })
        .limit(1),
    );
    expect(rows[0]).toMatchObject({
      family_id: FAMILY_A,
      type: 'Other',
      description: 'SOS button pressed by patient.',
      status: 'Active',
      triggered_by: PATIENT,
      hospital: null,
      doctor: null,
      resolved_at: null,
    });
    // The five seconds of slack tolerate a stored time that lies slightly before this process's
    // own clock.
    expect(Date.parse(rows[0].created_at)).toBeGreaterThanOrEqual(before - 5000);
  });

  it('a confirmation logs one taken dose, due and taken at the moment of confirming', async () => {
    const now = new Date('2024-06-10T08:15:30.123Z');
    const repo = new PatientRepo(await signedIn(ds, 'patient@brevanta.test'), () => now);
    // Two calls with the same clock value must give two rows: nothing merges them at this level,
    // and the guard against a double tap sits in MedCard.
    await repo.confirmMedicine(METFORMIN);
    await repo.confirmMedicine(METFORMIN);
    const rows = await must(
      service.from('medicine_logs').select('*').eq('schedule_id', METFORMIN).eq('due_at', now.toISOString()),
    );
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row).toMatchObject({
        family_id: FAMILY_A,
        schedule_id: METFORMIN,
        status: 'taken',
        logged_by: PATIENT,
      });
      // Compared as instants, because the database may write the same moment in a different text
      // form than toISOString does.
      expect(Date.parse(row.taken_at)).toBe(now.getTime());
      expect(Date.parse(row.due_at)).toBe(now.getTime());
    }
  });

  it('a confirmation of another family’s schedule is refused', async () => {
    const repo = new PatientRepo(await signedIn(ds, 'patient2@brevanta.test'));
    // The schedule belongs to family A and this user to family B. Any rejection satisfies the
    // test; the kind of error is left open.
    await expect(repo.confirmMedicine(METFORMIN)).rejects.toBeTruthy();
  });
});

describe('a patient linked to no family', () => {
  // Unlinks the seeded patient for this block only; the afterAll below restores the link, since
  // other tests sign in as the same patient and expect a family.
  beforeAll(async () => {
    await ds.sql(`update public.families set patient_id = null where id = '${FAMILY_B}'`);
  });
  afterAll(async () => {
    await ds.sql(`update public.families set patient_id = '${PATIENT2}' where id = '${FAMILY_B}'`);
  });

  it('loads the empty view and hands no reminder over', async () => {
    const rec = recorder();
    const view = await new PatientRepo(
      await signedIn(ds, 'patient2@brevanta.test'),
      undefined,
      rec.scheduler,
    ).load();
    expect(view).toEqual({ medicines: [] });
    await settle();
    expect(rec.handed).toEqual([]);
  });

  it('an SOS stores nothing and says so instead of completing', async () => {
    // Counts through the service client, and the test compares before with after, so the result
    // does not depend on how many emergencies the family already has.
    const count = async () =>
      (await must(service.from('emergencies').select('id').eq('family_id', FAMILY_B))).length;
    const before = await count();
    const repo = new PatientRepo(await signedIn(ds, 'patient2@brevanta.test'));
    await expect(repo.triggerSos()).rejects.toBeInstanceOf(NoLinkedFamilyError);
    await expect(repo.confirmMedicine('b5b5b5b5-0000-4000-8000-000000000001')).rejects.toBeInstanceOf(
      NoLinkedFamilyError,
    );
    expect(await count()).toBe(before);
  });
});

describe('without a signed-in user', () => {
  it('SOS and confirmation raise without writing', async () => {
    // This client has no user, and both writes are expected to fail with the same error as for a
    // patient without a family, so callers need to handle just one case.
    const repo = new PatientRepo(clientOf(ds));
    await expect(repo.triggerSos()).rejects.toBeInstanceOf(NoLinkedFamilyError);
    await expect(repo.confirmMedicine(METFORMIN)).rejects.toBeInstanceOf(NoLinkedFamilyError);
  });
});
