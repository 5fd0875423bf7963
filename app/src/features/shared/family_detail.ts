import { type Backend, supabase } from '@/core/backend';
import { asError } from '@/core/error_message';
import { parseDateTime } from '@/core/format';
import {
  Appointment,
  Emergency,
  Family,
  HomeVisit,
  mapRows,
  MedicineSchedule,
  PatientProfile,
  Report,
  Vital,
  WeeklyUpdate,
} from '@/core/models';

import { EMERGENCY_SELECT } from './emergency_ack';
import { STAMP_EMBED, stampOf } from './family_stamp';
import { PAGE_SIZE } from './record_pages';

/** How many of each list the record holds: the first page its screens show. */
export const FIRST_PAGE = PAGE_SIZE;
/**
 * The record's readings: the first page, as of the other lists. The client's chart reads its own
 * longer run (`CHART_READINGS`) when the Health tab opens, so a start does not carry it.
 */
export const VITALS_LIMIT = FIRST_PAGE;
/** How many of the newest readings the client's vitals chart draws. */
export const CHART_READINGS = 200;
// The soonest appointments ahead, so the next one stays right while time passes the first.
export const UPCOMING_LIMIT = 5;

/** How many rows each list has in all, however few the record holds. */
export type RecordCounts = Readonly<{
  vitals: number;
  reports: number;
  visits: number;
  appointments: number;
  emergencies: number;
  weekly: number;
}>;

export type FamilyDetailFields = Readonly<{
  family: Family | null;
  patient: PatientProfile | null;
  vitals: readonly Vital[];
  reports: readonly Report[];
  visits: readonly HomeVisit[];
  appointments: readonly Appointment[];
  emergencies: readonly Emergency[];
  weekly: readonly WeeklyUpdate[];
  medicines: readonly MedicineSchedule[];
  upcomingAppointments: readonly Appointment[];
  firstAppointment: Appointment | null;
  openEmergency: Emergency | null;
  counts: RecordCounts;
  /** The family's change stamp as of the answer (see `family_stamp.ts`); null when not known. */
  changedAt: string | null;
}>;

const none: readonly never[] = Object.freeze([]);

function instant(a: Appointment): number | null {
  return parseDateTime(a.scheduledAt)?.getTime() ?? null;
}

/**
 * One family's care record: the family, the profile, the newest 200 readings, the first page of
 * every other list (newest first; the screens load older pages themselves), the medicines, and
 * what the getters need beyond those pages: the soonest appointments ahead, the earliest one, the
 * newest open emergency and the number of rows of each list.
 */
export class FamilyDetail implements FamilyDetailFields {
  readonly family: Family | null;
  readonly patient: PatientProfile | null;
  readonly vitals: readonly Vital[];
  readonly reports: readonly Report[];
  readonly visits: readonly HomeVisit[];
  readonly appointments: readonly Appointment[];
  readonly emergencies: readonly Emergency[];
  readonly weekly: readonly WeeklyUpdate[];
  readonly medicines: readonly MedicineSchedule[];
  readonly upcomingAppointments: readonly Appointment[];
  readonly firstAppointment: Appointment | null;
  readonly openEmergency: Emergency | null;
  readonly counts: RecordCounts;
  readonly changedAt: string | null;

  constructor(fields: Partial<Omit<FamilyDetailFields, 'counts'>> & { counts?: Partial<RecordCounts> } = {}) {
    this.family = fields.family ?? null;
    this.patient = fields.patient ?? null;
    this.vitals = fields.vitals ?? none;
    this.reports = fields.reports ?? none;
    this.visits = fields.visits ?? none;
    this.appointments = fields.appointments ?? none;
    this.emergencies = fields.emergencies ?? none;
    this.weekly = fields.weekly ?? none;
    this.medicines = fields.medicines ?? none;
    this.upcomingAppointments = fields.upcomingAppointments ?? none;
    this.firstAppointment = fields.firstAppointment ?? null;
    this.openEmergency = fields.openEmergency ?? null;
    this.changedAt = fields.changedAt ?? null;
    // A record made from whole lists counts them.
    this.counts = Object.freeze({
      vitals: this.vitals.length,
      reports: this.reports.length,
      visits: this.visits.length,
      appointments: this.appointments.length,
      emergencies: this.emergencies.length,
      weekly: this.weekly.length,
      ...fields.counts,
    });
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
    return this.emergencies.find((e) => e.status !== 'Resolved') ?? this.openEmergency;
  }

  /** The earliest appointment after now; when none lies ahead, the earliest of all. */
  get nextAppointment(): Appointment | null {
    return this.nextAppointmentAfter(new Date());
  }

  nextAppointmentAfter(now: Date): Appointment | null {
    const at = now.getTime();
    const known = new Map<string, Appointment>();
    for (const a of [...this.appointments, ...this.upcomingAppointments]) known.set(a.id, a);
    if (this.firstAppointment) known.set(this.firstAppointment.id, this.firstAppointment);
    let ahead: Appointment | null = null;
    let earliest: Appointment | null = null;
    for (const a of known.values()) {
      const when = instant(a);
      if (when === null) continue;
      if (when > at && (ahead === null || when < (instant(ahead) ?? Infinity))) ahead = a;
      if (earliest === null || when < (instant(earliest) ?? Infinity)) earliest = a;
    }
    return ahead ?? this.firstAppointment ?? earliest ?? known.values().next().value ?? null;
  }
}

function listField(json: Record<string, unknown>, field: keyof FamilyDetailFields): readonly never[] {
  const value = json[field];
  if (!Array.isArray(value)) throw new TypeError(`family record: ${field} is no list`);
  return value as never[];
}

function countsOf(value: unknown): Partial<RecordCounts> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const kept: { -readonly [K in keyof RecordCounts]?: number } = {};
  for (const [k, n] of Object.entries(value)) {
    if (typeof n === 'number') kept[k as keyof RecordCounts] = n;
  }
  return kept;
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
    weekly: listField(j, 'weekly'),
    medicines: listField(j, 'medicines'),
    // A copy kept before these were part of the record has none: the lists stand in for them.
    upcomingAppointments: Array.isArray(j.upcomingAppointments)
      ? (j.upcomingAppointments as never[])
      : undefined,
    firstAppointment: (j.firstAppointment ?? null) as Appointment | null,
    openEmergency: (j.openEmergency ?? null) as Emergency | null,
    counts: countsOf(j.counts),
    // A copy kept without its stamp compares as changed.
    changedAt: typeof j.changedAt === 'string' ? j.changedAt : null,
  });
}

type Order = Readonly<{ column: string; ascending: boolean }>;

// One embed of the record query: a list under its key (the table, or an alias of it), in its
// order, bounded; `count` embeds give only the number of the table's rows.
type Embed = Readonly<{
  key: string;
  table: string;
  order: readonly Order[];
  limit: number | null;
  count?: boolean;
  /** The embed's own select, `*` unless given. */
  select?: string;
}>;

const newest = (column: string): readonly Order[] => [
  { column, ascending: false },
  { column: 'id', ascending: false },
];
const oldest = (column: string): readonly Order[] => [
  { column, ascending: true },
  { column: 'id', ascending: true },
];

const counted = (key: string, table: string): Embed => ({ key, table, order: [], limit: null, count: true });

// Each list embedded under the family row: the whole record arrives in one round trip, however
// far the phone is from the backend, and no list is longer than what its screen first shows.
const EMBEDS: readonly Embed[] = [
  { key: 'patient_profiles', table: 'patient_profiles', order: [], limit: 1 },
  { key: 'vitals', table: 'vitals', order: newest('recorded_at'), limit: VITALS_LIMIT },
  { key: 'reports', table: 'reports', order: newest('created_at'), limit: FIRST_PAGE },
  { key: 'home_visits', table: 'home_visits', order: newest('visit_date'), limit: FIRST_PAGE },
  { key: 'appointments', table: 'appointments', order: newest('scheduled_at'), limit: FIRST_PAGE },
  { key: 'upcoming', table: 'appointments', order: oldest('scheduled_at'), limit: UPCOMING_LIMIT },
  { key: 'first_appointment', table: 'appointments', order: oldest('scheduled_at'), limit: 1 },
  {
    key: 'emergencies',
    table: 'emergencies',
    order: newest('created_at'),
    limit: FIRST_PAGE,
    select: EMERGENCY_SELECT,
  },
  {
    key: 'open_emergency',
    table: 'emergencies',
    order: newest('created_at'),
    limit: 1,
    select: EMERGENCY_SELECT,
  },
  { key: 'weekly_updates', table: 'weekly_updates', order: newest('week_start'), limit: FIRST_PAGE },
  { key: 'medicine_schedules', table: 'medicine_schedules', order: [], limit: null },
  counted('vitals_count', 'vitals'),
  counted('reports_count', 'reports'),
  counted('visits_count', 'home_visits'),
  counted('appointments_count', 'appointments'),
  counted('emergencies_count', 'emergencies'),
  counted('weekly_count', 'weekly_updates'),
];

export const FAMILY_DETAIL_SELECT = [
  '*',
  STAMP_EMBED,
  ...EMBEDS.map((e) => {
    const alias = e.key === e.table ? '' : `${e.key}:`;
    return `${alias}${e.table}(${e.count ? 'count' : (e.select ?? '*')})`;
  }),
].join(', ');

// One embedded list as sent; a one-to-one embed (the profile) arrives as an object or null.
function listOf(row: Record<string, unknown>, key: string): readonly unknown[] {
  const value = row[key];
  if (value === null || value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

// The number a count embed carries, [{ "count": n }]; absent when the row has none.
function countOf(row: Record<string, unknown>, key: string): number | undefined {
  const first = listOf(row, key)[0] as { count?: unknown } | undefined;
  return typeof first?.count === 'number' ? first.count : undefined;
}

// Named through a table, not `from` itself: the last of `from`'s overloads is the one for views.
const familiesSelect = (db: Backend, columns: string) => db.from('families').select(columns);
type FamilyQuery = ReturnType<typeof familiesSelect>;

/**
 * The families query with every list of the record embedded, for the caller to pick the family
 * (by id, or by the signed-in client). `extra` adds further embeds to the same round trip; `now`
 * is the moment after which appointments count as ahead.
 */
export function familyRecordQuery(db: Backend, extra = '', now: Date = new Date()): FamilyQuery {
  let query = familiesSelect(db, extra ? `${FAMILY_DETAIL_SELECT}, ${extra}` : FAMILY_DETAIL_SELECT);
  for (const e of EMBEDS) {
    for (const o of e.order)
      query = query.order(o.column, { ascending: o.ascending, referencedTable: e.key });
    if (e.limit !== null) query = query.limit(e.limit, { referencedTable: e.key });
  }
  return query
    .gt('upcoming.scheduled_at', now.toISOString())
    .or('status.neq.Resolved,status.is.null', { referencedTable: 'open_emergency' })
    .eq('medicine_schedules.active', true);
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
  const firstAppointment = listOf(row, 'first_appointment');
  const openEmergency = listOf(row, 'open_emergency');
  const counts: { -readonly [K in keyof RecordCounts]?: number } = {};
  for (const [field, key] of [
    ['vitals', 'vitals_count'],
    ['reports', 'reports_count'],
    ['visits', 'visits_count'],
    ['appointments', 'appointments_count'],
    ['emergencies', 'emergencies_count'],
    ['weekly', 'weekly_count'],
  ] as const) {
    const n = countOf(row, key);
    if (n !== undefined) counts[field] = n;
  }
  return new FamilyDetail({
    family: Family.fromMap(familyRow),
    patient: patient.length ? PatientProfile.fromMap(patient[0]) : null,
    vitals: mapRows(listOf(row, 'vitals'), Vital.fromMap),
    reports: mapRows(listOf(row, 'reports'), Report.fromMap),
    visits: mapRows(listOf(row, 'home_visits'), HomeVisit.fromMap),
    appointments: mapRows(listOf(row, 'appointments'), Appointment.fromMap),
    emergencies: mapRows(listOf(row, 'emergencies'), Emergency.fromMap),
    weekly: mapRows(listOf(row, 'weekly_updates'), WeeklyUpdate.fromMap),
    medicines: mapRows(listOf(row, 'medicine_schedules'), MedicineSchedule.fromMap),
    upcomingAppointments: mapRows(listOf(row, 'upcoming'), Appointment.fromMap),
    firstAppointment: firstAppointment.length ? Appointment.fromMap(firstAppointment[0]) : null,
    openEmergency: openEmergency.length ? Emergency.fromMap(openEmergency[0]) : null,
    counts,
    changedAt: stampOf(row),
  });
}

/** One family's record in one query; the rows become records only once all have arrived. */
export async function loadFamilyDetail(id: string, db: Backend = supabase): Promise<FamilyDetail> {
  const row = firstFamilyRow(await familyRecordQuery(db).eq('id', id).limit(1));
  return row ? familyDetailFromRow(row) : new FamilyDetail();
}
