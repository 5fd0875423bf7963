import { type Backend, supabase } from '@/core/backend';
import { parseDateTime } from '@/core/format';
import { Appointment, AppUser, Emergency, MedicineSchedule, PatientProfile } from '@/core/models';
import { type AppointmentReminder, Notifications } from '@/core/notifications';
import { signedInUserId } from '@/core/session_user';
import { EMERGENCY_SELECT } from '@/features/shared/emergency_ack';
import { stampOf } from '@/features/shared/family_stamp';

/** The Care Monitor who has the parent's SOS in hand, and since when. */
export type SosSeen = Readonly<{ firstName: string; at: string }>;

/** The first word of a name; "" for none. */
export function firstNameOf(fullName: string): string {
  return fullName.trim().split(/\s+/)[0] ?? '';
}

/** What the patient home shows. Without a family everything is absent and the list is empty. */
export type PatientView = {
  readonly familyId?: string;
  readonly profile?: PatientProfile;
  readonly monitor?: AppUser;
  readonly appointment?: Appointment;
  readonly medicines: readonly MedicineSchedule[];
  /** The family's change stamp as of the answer (see `family_stamp.ts`). */
  readonly changedAt?: string | null;
};

export const emptyPatientView: PatientView = Object.freeze({
  medicines: Object.freeze([]) as readonly MedicineSchedule[],
});

/** A view as the phone kept it, made whole again; raises on another shape. */
export function revivePatientView(json: unknown): PatientView {
  if (typeof json !== 'object' || json === null) throw new TypeError('patient view: no object');
  const j = json as Record<string, unknown>;
  if (!Array.isArray(j.medicines)) throw new TypeError('patient view: medicines is no list');
  return Object.freeze({
    familyId: typeof j.familyId === 'string' ? j.familyId : undefined,
    profile: (j.profile ?? undefined) as PatientProfile | undefined,
    monitor: (j.monitor ?? undefined) as AppUser | undefined,
    appointment: (j.appointment ?? undefined) as Appointment | undefined,
    medicines: Object.freeze(j.medicines as MedicineSchedule[]),
    changedAt: typeof j.changedAt === 'string' ? j.changedAt : null,
  });
}

/**
 * Raised when an SOS or a confirmation finds no family for the signed-in patient: nothing was
 * stored, and the screen must not say that it was.
 */
export class NoLinkedFamilyError extends Error {
  constructor() {
    super('No family is linked to this account.');
    this.name = 'NoLinkedFamilyError';
  }
}

type ReminderScheduler = Pick<Notifications, 'scheduleAppointmentReminders'>;

// The patient portal's reads and writes, under the signed-in patient's rights. Stateless.
export class PatientRepo {
  constructor(
    private readonly db: Backend = supabase,
    private readonly clock: () => Date = () => new Date(),
    private readonly reminders: ReminderScheduler = Notifications.instance,
  ) {}

  private async userId(): Promise<string | undefined> {
    return (await signedInUserId(this.db)) ?? undefined;
  }

  private async familyId(uid: string): Promise<string | undefined> {
    const { data, error } = await this.db
      .from('families')
      .select('id')
      .eq('patient_id', uid)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    return data ? String(data.id) : undefined;
  }

  async load(): Promise<PatientView> {
    const uid = await this.userId();
    if (!uid) return emptyPatientView;
    // The family, its profile, its Care Monitor, the next appointment and the medicines in one
    // round trip: the parent's phone is often on a slow network.
    const fam = await this.db
      .from('families')
      .select(
        'id, care_monitor_id, family_changes(changed_at), patient_profiles(*), monitor:app_users!care_monitor_id(*), appointments(*), medicine_schedules(*)',
      )
      .eq('patient_id', uid)
      .limit(1, { referencedTable: 'patient_profiles' })
      .gte('appointments.scheduled_at', this.clock().toISOString())
      .order('scheduled_at', { ascending: true, referencedTable: 'appointments' })
      .limit(1, { referencedTable: 'appointments' })
      .eq('medicine_schedules.active', true)
      .limit(1)
      .maybeSingle();
    if (fam.error) throw fam.error;
    if (!fam.data) return emptyPatientView;
    const row = fam.data as unknown as Record<string, unknown>;
    const familyId = String(row.id);
    const one = (v: unknown): unknown => (Array.isArray(v) ? (v[0] ?? null) : (v ?? null));
    const profile = { data: one(row.patient_profiles) };
    const monitorRow = one(row.monitor);
    const appointment = { data: one(row.appointments) };
    const medicines = {
      data: (Array.isArray(row.medicine_schedules) ? row.medicine_schedules : []) as unknown[],
    };

    const next = appointment.data ? Appointment.fromMap(appointment.data) : undefined;
    const at = parseDateTime(next?.scheduledAt);
    // Without an upcoming appointment the list is empty, which cancels the reminders of one that
    // was moved or deleted. Runs on after the load; its outcome never reaches the home.
    const reminders: AppointmentReminder[] =
      next && at ? [{ at, doctorName: next.doctorName, hospital: next.hospital }] : [];
    void Promise.resolve()
      .then(() => this.reminders.scheduleAppointmentReminders(reminders))
      .catch(() => {});

    return Object.freeze({
      familyId,
      profile: profile.data ? PatientProfile.fromMap(profile.data) : undefined,
      monitor: monitorRow ? AppUser.fromMap(monitorRow) : undefined,
      appointment: next,
      medicines: Object.freeze((medicines.data ?? []).map((r) => MedicineSchedule.fromMap(r))),
      changedAt: stampOf(row),
    });
  }

  /** Stores an SOS as the family's active emergency; returns its id. */
  async triggerSos(): Promise<string> {
    const uid = await this.userId();
    if (!uid) throw new NoLinkedFamilyError();
    const familyId = await this.familyId(uid);
    if (!familyId) throw new NoLinkedFamilyError();
    const { data, error } = await this.db
      .from('emergencies')
      .insert({
        family_id: familyId,
        type: 'Other',
        description: 'SOS button pressed by patient.',
        status: 'Active',
        triggered_by: uid,
      })
      .select('id')
      .single();
    if (error) throw error;
    return String(data.id);
  }

  /**
   * Who of the care team has the SOS in hand, or null while nobody has. `monitor` names the
   * family's own Care Monitor when the row of who acknowledged brings no name.
   */
  async sosAcknowledgement(emergencyId: string, monitor?: AppUser): Promise<SosSeen | null> {
    const { data, error } = await this.db
      .from('emergencies')
      .select(EMERGENCY_SELECT)
      .eq('id', emergencyId)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    if (!data) return null;
    const e = Emergency.fromMap(data);
    if (!e.acknowledgedAt || !e.acknowledgedBy) return null;
    const named = e.acknowledgements.find((a) => a.userId === e.acknowledgedBy)?.name;
    // Without a name on the row, the family's Care Monitor is the one the parent knows.
    const firstName = firstNameOf(named ?? '') || firstNameOf(monitor?.fullName ?? '');
    return Object.freeze({ firstName, at: e.acknowledgedAt });
  }

  /** Logs one dose of schedule `scheduleId` as taken now. Every call stores a new row. */
  async confirmMedicine(scheduleId: string): Promise<void> {
    const uid = await this.userId();
    if (!uid) throw new NoLinkedFamilyError();
    const familyId = await this.familyId(uid);
    if (!familyId) throw new NoLinkedFamilyError();
    const { error } = await this.db.from('medicine_logs').insert({
      family_id: familyId,
      schedule_id: scheduleId,
      due_at: this.clock().toISOString(),
      taken_at: this.clock().toISOString(),
      status: 'taken',
    });
    if (error) throw error;
  }
}
