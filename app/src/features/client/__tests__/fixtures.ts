/*
 * Builds model records through each model's own map reader, from column names as the backend
 * spells them, so the tests also pass through the real parsing. Most builders take overrides,
 * which are spread last and therefore win over the defaults, including an explicit null. The
 * records share one family id, so they fit together when placed in a family detail.
 */
import {
  AppUser,
  Appointment,
  Emergency,
  Family,
  HomeVisit,
  PatientProfile,
  Report,
  Vital,
  WeeklyUpdate,
} from '@/core/models';
import { FamilyDetail } from '@/features/shared/family_detail';
import { demoFamily, demoPeople } from '@/test_support/demo';

// Small record builders for the client portal's component tests.

export const FAMILY_ID = demoFamily.id;
/**
 * Shared by the builders and not reset between tests, so two records built in one test file get
 * different ids; a test that needs a known id passes its own.
 */
let seq = 0;
const id = () => `id-${++seq}`;

export const family = (): Family =>
  Family.fromMap({ id: FAMILY_ID, bvt_id: demoFamily.bvtId, care_monitor_id: demoPeople.monitor.id });

export const patient = (over: Record<string, unknown> = {}): PatientProfile =>
  PatientProfile.fromMap({ id: id(), family_id: FAMILY_ID, full_name: demoPeople.patient.fullName, ...over });

/**
 * Recorded five minutes before now, so the default reading counts as recent; no measured values
 * are set unless the test gives them.
 */
export const vital = (over: Record<string, unknown> = {}): Vital =>
  Vital.fromMap({
    id: id(),
    family_id: FAMILY_ID,
    recorded_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...over,
  });

/**
 * Keeps the demo monitor's id instead of a generated one, so it matches the monitor the family
 * record points to.
 */
export const monitor = (over: Record<string, unknown> = {}): AppUser =>
  AppUser.fromMap({
    id: demoPeople.monitor.id,
    role: 'care_monitor',
    full_name: demoPeople.monitor.fullName,
    phone: demoPeople.monitor.phone,
    ...over,
  });

export const emergency = (over: Record<string, unknown> = {}): Emergency =>
  Emergency.fromMap({
    id: id(),
    family_id: FAMILY_ID,
    type: 'Fall',
    status: 'Active',
    created_at: '2024-03-05T09:07:00Z',
    ...over,
  });

export const appointment = (over: Record<string, unknown> = {}): Appointment =>
  Appointment.fromMap({
    id: id(),
    family_id: FAMILY_ID,
    scheduled_at: '2024-03-05T09:07:00Z',
    doctor_name: 'Dr. Rao',
    ...over,
  });

export const visit = (over: Record<string, unknown> = {}): HomeVisit =>
  HomeVisit.fromMap({ id: id(), family_id: FAMILY_ID, visit_date: '2024-03-05T09:07:00Z', ...over });

export const report = (over: Record<string, unknown> = {}): Report =>
  Report.fromMap({ id: id(), family_id: FAMILY_ID, type: 'Blood test', ...over });

export const weekly = (over: Record<string, unknown> = {}): WeeklyUpdate =>
  WeeklyUpdate.fromMap({ id: id(), family_id: FAMILY_ID, week_start: '2024-03-04', ...over });

/**
 * The fields are spread after the family, so a test can replace the family as well as add lists,
 * counts or a patient.
 */
export const detailWith = (fields: ConstructorParameters<typeof FamilyDetail>[0] = {}) =>
  new FamilyDetail({ family: family(), ...fields });
