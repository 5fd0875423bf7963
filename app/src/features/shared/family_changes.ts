// What each live screen listens to: the tables whose rows it shows, narrowed to its family (or, on
// the monitor's home, its families). Messages are left out: the thread follows them itself, and a
// chat must not reload a whole care record.
import { type LiveSource, sourcesFor } from '@/core/live_changes';

/** The tables of a family's care record as the client's home and the monitor's family page show it. */
export const CARE_RECORD_TABLES = [
  'patient_profiles',
  'vitals',
  'reports',
  'home_visits',
  'appointments',
  'emergencies',
  'emergency_acknowledgements',
  'weekly_updates',
  'medicine_schedules',
] as const;

/** The client's home: the record, the dose log of the Care tab, the family row and the circle's link. */
export function clientHomeSources(
  userId: string | undefined,
  familyId: string | undefined,
  patientId?: string | null,
): LiveSource[] {
  return [
    // Linked as the family's client, or invited into its circle; a member follows the family row
    // by its id.
    ...sourcesFor(['families'], userId ? [userId] : [], 'client_id'),
    ...sourcesFor(['family_members'], userId ? [userId] : [], 'user_id'),
    ...sourcesFor(['families'], familyId ? [familyId] : [], 'id'),
    ...sourcesFor([...CARE_RECORD_TABLES, 'medicine_logs'], familyId ? [familyId] : []),
    ...phoneSources(patientId),
  ];
}

/**
 * The monitor's home: its families (one assigned or taken away included) and their patients, and
 * the emergencies of those and of the families it backs up, with who has each open one in hand.
 */
export function monitorHomeSources(
  userId: string | undefined,
  familyIds: readonly string[],
  backedUpFamilyIds: readonly string[] = [],
): LiveSource[] {
  const me = userId ? [userId] : [];
  return [
    ...sourcesFor(['families'], me, 'care_monitor_id'),
    ...sourcesFor(['families'], me, 'backup_monitor_id'),
    ...sourcesFor(['patient_profiles'], familyIds),
    ...sourcesFor(['emergencies', 'emergency_acknowledgements'], [...familyIds, ...backedUpFamilyIds]),
  ];
}

/** The monitor's family page. */
export function familyPageSources(familyId: string, patientId?: string | null): LiveSource[] {
  return [
    ...sourcesFor(['families'], [familyId], 'id'),
    ...sourcesFor(CARE_RECORD_TABLES, [familyId]),
    ...phoneSources(patientId),
  ];
}

/** The readiness reports of the patient's phone. */
export function phoneSources(patientId: string | null | undefined): LiveSource[] {
  return sourcesFor(['device_status'], patientId ? [patientId] : [], 'user_id');
}

/**
 * The parent's home: the next appointment, the medicines, the profile and the family row (which
 * names the Care Monitor). Until a family is linked there is nothing to follow; a return to the
 * app still refreshes.
 */
export function patientHomeSources(familyId: string | undefined): LiveSource[] {
  const ids = familyId ? [familyId] : [];
  return [
    ...sourcesFor(['families'], ids, 'id'),
    ...sourcesFor(['appointments', 'medicine_schedules', 'patient_profiles'], ids),
  ];
}

/** The parent's SOS once sent: the moment someone of the care team has it. */
export function sosSources(sosId: string | null | undefined): LiveSource[] {
  const ids = sosId ? [sosId] : [];
  return [
    ...sourcesFor(['emergencies'], ids, 'id'),
    ...sourcesFor(['emergency_acknowledgements'], ids, 'emergency_id'),
  ];
}
