import { type Backend, supabase } from '@/core/backend';
import { parseDateTime } from '@/core/format';
import {
  Appointment,
  Emergency,
  Family,
  HomeVisit,
  mapRows,
  MedicineSchedule,
  Message,
  PatientProfile,
  Report,
  Vital,
  WeeklyUpdate,
} from '@/core/models';

export const VITALS_LIMIT = 200;

export type FamilyDetailFields = Readonly<{
  family: Family | null;
  patient: PatientProfile | null;
  vitals: readonly Vital[];
  reports: readonly Report[];
  visits: readonly HomeVisit[];
  appointments: readonly Appointment[];
  emergencies: readonly Emergency[];
  messages: readonly Message[];
  weekly: readonly WeeklyUpdate[];
  medicines: readonly MedicineSchedule[];
}>;

const none: readonly never[] = Object.freeze([]);

/** One family's care record. The lists keep the order of their queries; the getters rely on it. */
export class FamilyDetail implements FamilyDetailFields {
  readonly family: Family | null;
  readonly patient: PatientProfile | null;
  readonly vitals: readonly Vital[];
  readonly reports: readonly Report[];
  readonly visits: readonly HomeVisit[];
  readonly appointments: readonly Appointment[];
  readonly emergencies: readonly Emergency[];
  readonly messages: readonly Message[];
  readonly weekly: readonly WeeklyUpdate[];
  readonly medicines: readonly MedicineSchedule[];

  constructor(fields: Partial<FamilyDetailFields> = {}) {
    this.family = fields.family ?? null;
    this.patient = fields.patient ?? null;
    this.vitals = fields.vitals ?? none;
    this.reports = fields.reports ?? none;
    this.visits = fields.visits ?? none;
    this.appointments = fields.appointments ?? none;
    this.emergencies = fields.emergencies ?? none;
    this.messages = fields.messages ?? none;
    this.weekly = fields.weekly ?? none;
    this.medicines = fields.medicines ?? none;
    Object.freeze(this);
  }

  get latestVital(): Vital | null {
    return this.vitals[0] ?? null;
  }

  get latestReport(): Report | null {
    return this.reports[0] ?? null;
  }

  get lastVisit(): HomeVisit | null {
    return this.visits[0] ?? null;
  }

  get latestWeekly(): WeeklyUpdate | null {
    return this.weekly[0] ?? null;
  }

  /** The newest emergency not exactly "Resolved"; any other status counts as open. */
  get activeEmergency(): Emergency | null {
    return this.emergencies.find((e) => e.status !== 'Resolved') ?? null;
  }

  /** The earliest appointment after now; when none lies ahead, the earliest of all. */
  get nextAppointment(): Appointment | null {
    return this.nextAppointmentAfter(new Date());
  }

  nextAppointmentAfter(now: Date): Appointment | null {
    const at = now.getTime();
    const ahead = this.appointments.find((a) => {
      const when = parseDateTime(a.scheduledAt);
      return when !== null && when.getTime() > at;
    });
    return ahead ?? this.appointments[0] ?? null;
  }
}

type Answer = { data: unknown; error: unknown };

// A failed query stops the load at its step; the rows are kept as they came for the parse at the end.
function rowsOrThrow(answer: Answer): readonly unknown[] {
  if (answer.error) {
    throw answer.error instanceof Error
      ? answer.error
      : new Error(String((answer.error as { message?: unknown }).message ?? answer.error));
  }
  return Array.isArray(answer.data) ? answer.data : [];
}

/** Ten queries, one after another; the rows become records only once all have answered. */
export async function loadFamilyDetail(id: string, db: Backend = supabase): Promise<FamilyDetail> {
  const family = rowsOrThrow(await db.from('families').select('*').eq('id', id).limit(1));
  const patient = rowsOrThrow(await db.from('patient_profiles').select('*').eq('family_id', id).limit(1));
  const vitals = rowsOrThrow(
    await db
      .from('vitals')
      .select('*')
      .eq('family_id', id)
      .order('recorded_at', { ascending: false })
      .limit(VITALS_LIMIT),
  );
  const reports = rowsOrThrow(
    await db.from('reports').select('*').eq('family_id', id).order('created_at', { ascending: false }),
  );
  const visits = rowsOrThrow(
    await db.from('home_visits').select('*').eq('family_id', id).order('visit_date', { ascending: false }),
  );
  const appointments = rowsOrThrow(
    await db.from('appointments').select('*').eq('family_id', id).order('scheduled_at', { ascending: true }),
  );
  const emergencies = rowsOrThrow(
    await db.from('emergencies').select('*').eq('family_id', id).order('created_at', { ascending: false }),
  );
  const messages = rowsOrThrow(
    await db.from('messages').select('*').eq('family_id', id).order('created_at', { ascending: true }),
  );
  const weekly = rowsOrThrow(
    await db.from('weekly_updates').select('*').eq('family_id', id).order('week_start', { ascending: false }),
  );
  const medicines = rowsOrThrow(
    await db.from('medicine_schedules').select('*').eq('family_id', id).eq('active', true),
  );

  return new FamilyDetail({
    family: family.length ? Family.fromMap(family[0]) : null,
    patient: patient.length ? PatientProfile.fromMap(patient[0]) : null,
    vitals: mapRows(vitals, Vital.fromMap),
    reports: mapRows(reports, Report.fromMap),
    visits: mapRows(visits, HomeVisit.fromMap),
    appointments: mapRows(appointments, Appointment.fromMap),
    emergencies: mapRows(emergencies, Emergency.fromMap),
    messages: mapRows(messages, Message.fromMap),
    weekly: mapRows(weekly, WeeklyUpdate.fromMap),
    medicines: mapRows(medicines, MedicineSchedule.fromMap),
  });
}
