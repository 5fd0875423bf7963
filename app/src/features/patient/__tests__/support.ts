import { AppUser, Appointment, MedicineSchedule, PatientProfile } from '@/core/models';

import type { PatientView } from '../patient_repo';

// The parent's home tests: one fake repository that every screen they open is given, and small
// record builders.

export type FakePatientRepo = {
  load: jest.Mock<Promise<PatientView>, []>;
  triggerSos: jest.Mock<Promise<void>, []>;
  confirmMedicine: jest.Mock<Promise<void>, [string]>;
};

export const fakePatientRepo = (): FakePatientRepo => ({
  load: jest.fn<Promise<PatientView>, []>(),
  triggerSos: jest.fn<Promise<void>, []>(),
  confirmMedicine: jest.fn<Promise<void>, [string]>(),
});

/** The repository module with its class made to hand out `repo()`, for a `jest.mock` factory. */
export function patientRepoModule(repo: () => FakePatientRepo) {
  const actual = jest.requireActual<typeof import('../patient_repo')>('../patient_repo');
  return { ...actual, PatientRepo: jest.fn(() => repo()) };
}

export const FAMILY = '11111111-1111-4111-8111-111111111111';

export const profile = (fullName = 'Lakshmi Rao') =>
  PatientProfile.fromMap({ id: 'p1', family_id: FAMILY, full_name: fullName });
export const monitor = (phone: string | null = '+91 90000 10001', full_name = 'Priya Raman') =>
  AppUser.fromMap({ id: 'm1', role: 'care_monitor', full_name, phone });
export const schedule = (id: string, name: string, times: string[], dosage: string | null = '500 mg') =>
  MedicineSchedule.fromMap({ id, family_id: FAMILY, name, dosage, times });
export const appointment = (doctor_name: string | null) =>
  Appointment.fromMap({
    id: 'a1',
    family_id: FAMILY,
    scheduled_at: '2030-03-05T09:30:00Z',
    doctor_name,
    hospital: 'Ambrell Eye Centre',
  });
