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

function listField(json: Record<string, unknown>, field: keyof FamilyDetailFields): readonly never[] {
  const value = json[field];
  if (!Array.isArray(value)) throw new TypeError(`family record: ${field} is no list`);
  return value as never[];
}

/** A record as the phone kept it (its fields as JSON) made whole again; raises on another shape. */
export function reviveFamilyDetail(json: unknown): FamilyDetail {
  if (typeof json !== 'object' || json === null) throw new TypeError('family record: no object');
  const j = json as Record<string, unknown>;
  return new FamilyDetail({
    family: (j.family ?? null) as Family | null,
    patient: (j.patient ?? null) as PatientProfile | null,
    vitals: listField(j, 'vitals'),
    reports: listField(j, 'reports'),
    visits: listField(j, 'visits'),
    appointments: listField(j, 'appointments'),
    emergencies: listField(j, 'emergencies'),
    messages: listField(j, 'messages'),
    weekly: listField(j, 'weekly'),
    medicines: listField(j, 'medicines'),
  });
}

// The lists of the record, each embedded under the family row with its own order: the whole
// record arrives in one round trip, however far the phone is from the backend.
const LISTS = [
  { table: 'patient_profiles', order: null, limit: 1 },
  { table: 'vitals', order: { column: 'recorded_at', ascending: false }, limit: VITALS_LIMIT },
  { table: 'reports', order: { column: 'created_at', ascending: false }, limit: null },
  { table: 'home_visits', order: { column: 'visit_date', ascending: false }, limit: null },
  { table: 'appointments', order: { column: 'scheduled_at', ascending: true }, limit: null },
  { table: 'emergencies', order: { column: 'created_at', ascending: false }, limit: null },
  { table: 'messages', order: { column: 'created_at', ascending: true }, limit: null },
  { table: 'weekly_updates', order: { column: 'week_start', ascending: false }, limit: null },
  { table: 'medicine_schedules', order: null, limit: null },
] as const;

export const FAMILY_DETAIL_SELECT = ['*', ...LISTS.map((l) => `${l.table}(*)`)].join(', ');

function asError(error: unknown): Error {
  return error instanceof Error
    ? error
    : new Error(String((error as { message?: unknown }).message ?? error));
}

// One embedded list as sent; a one-to-one embed (the profile) arrives as an object or null.
function listOf(row: Record<string, unknown>, table: string): readonly unknown[] {
  const value = row[table];
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

type FamilyQuery = ReturnType<ReturnType<Backend['from']>['select']>;

/**
 * The families query with every list of the record embedded, for the caller to pick the family
 * (by id, or by the signed-in client). `extra` adds further embeds to the same round trip.
 */
export function familyRecordQuery(db: Backend, extra = ''): FamilyQuery {
  let query = db.from('families').select(extra ? `${FAMILY_DETAIL_SELECT}, ${extra}` : FAMILY_DETAIL_SELECT);
  for (const l of LISTS) {
    if (l.order)
      query = query.order(l.order.column, { ascending: l.order.ascending, referencedTable: l.table });
    if (l.limit !== null) query = query.limit(l.limit, { referencedTable: l.table });
  }
  return query.eq('medicine_schedules.active', true);
}

/** The first family row of a record query's answer, or null; a failed query raises its error. */
export function firstFamilyRow(answer: { data: unknown; error: unknown }): Record<string, unknown> | null {
  if (answer.error) throw asError(answer.error);
  const row = Array.isArray(answer.data) ? answer.data[0] : null;
  return row && typeof row === 'object' ? (row as Record<string, unknown>) : null;
}

/** The record of one family row with its embedded lists; other embeds are the caller's. */
export function familyDetailFromRow(row: Record<string, unknown>): FamilyDetail {
  const familyRow: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    if (value === null || typeof value !== 'object') familyRow[key] = value;
  }
  const patient = listOf(row, 'patient_profiles');
  return new FamilyDetail({
    family: Family.fromMap(familyRow),
    patient: patient.length ? PatientProfile.fromMap(patient[0]) : null,
    vitals: mapRows(listOf(row, 'vitals'), Vital.fromMap),
    reports: mapRows(listOf(row, 'reports'), Report.fromMap),
    visits: mapRows(listOf(row, 'home_visits'), HomeVisit.fromMap),
    appointments: mapRows(listOf(row, 'appointments'), Appointment.fromMap),
    emergencies: mapRows(listOf(row, 'emergencies'), Emergency.fromMap),
    messages: mapRows(listOf(row, 'messages'), Message.fromMap),
    weekly: mapRows(listOf(row, 'weekly_updates'), WeeklyUpdate.fromMap),
    medicines: mapRows(listOf(row, 'medicine_schedules'), MedicineSchedule.fromMap),
  });
}

/** One family's record in one query; the rows become records only once all have arrived. */
export async function loadFamilyDetail(id: string, db: Backend = supabase): Promise<FamilyDetail> {
  const row = firstFamilyRow(await familyRecordQuery(db).eq('id', id).limit(1));
  return row ? familyDetailFromRow(row) : new FamilyDetail();
}
