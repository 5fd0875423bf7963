/* eslint-disable @typescript-eslint/no-redeclare -- each record's type and its reader share one name */
// Records read from table rows. Each is a frozen plain object made by its `fromMap`; a row that breaks
// a reading rule raises a RecordParseError naming the table and column, and the load fails as a whole.
// The readers name their columns through the schema's row types, so a column renamed or retyped in
// a migration fails the type-check here; the checks at run time stay, for rows the backend sends.

import type { Database } from './database.types';

/**
 * Values stay `unknown` on purpose: a column gets a static type only after a check such as the one
 * in `_s`. `Readonly` holds at compile time only and freezes nothing.
 */
export type Row = Readonly<Record<string, unknown>>;

/**
 * `table` and `column` stay readable on the error, so a caller can tell which read failed without
 * parsing the message; `problem` survives only inside the message.
 */
export class RecordParseError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
    problem: string,
  ) {
    // A vitals row without its time gives "vitals.recorded_at: required text is missing".
    super(`${table}.${column}: ${problem}`);
    this.name = 'RecordParseError';
  }
}

/**
 * Maps each kind's name to the static type `_s` returns for it. "number" and "integer" are both
 * `number` to the compiler, so only the check in `isKind` tells them apart. A new kind also needs
 * its words in `kindWords` and its case in `isKind`.
 */
type Kinds = { text: string; number: number; integer: number; list: readonly unknown[] };
type Kind = keyof Kinds;

const kindWords: Record<Kind, string> = {
  text: 'expected text',
  number: 'expected a number',
  integer: 'expected a whole number',
  list: 'expected a list',
};

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      // NaN and the infinities are refused, and nothing is converted: 72.5 passes, the text "72.5"
      // does not.
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'list':
      // Only the list itself is checked here; its elements are left to the caller, as `_textList`
      // does for texts.
      return Array.isArray(value);
  }
}

/**
 * Runs before any column is read. Both `null` and arrays have `typeof` "object", so each needs its
 * own test; without the array test a list would pass as a row whose columns are all missing.
 */
function asRow(table: string, row: unknown): Row {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) {
    // The fault lies in the row as a whole, so "*" stands in the column's place.
    throw new RecordParseError(table, '*', 'expected a row');
  }
  return row as Row;
}

/** The column's value as the expected kind, taken as sent; null when missing or null; raises on another type. */
export function _s<K extends Kind>(row: Row, column: string, kind: K, table: string): Kinds[K] | null {
  const value = row[column];
  // A column the query left out reads the same as one holding null. Empty text, 0 and an empty
  // list are values and go on to the kind check.
  if (value === undefined || value === null) return null;
  if (!isKind(value, kind)) throw new RecordParseError(table, column, kindWords[kind]);
  // The cast rests on the `isKind` test just above, which returns a plain boolean and so narrows
  // nothing for the compiler.
  return value as Kinds[K];
}

/** Required text: missing, null or another type raises. */
function _req(row: Row, column: string, table: string): string {
  const value = _s(row, column, 'text', table);
  // Only null is refused, so empty text satisfies a required column.
  if (value === null) throw new RecordParseError(table, column, 'required text is missing');
  return value;
}

/** Text with a default for a missing or null column. */
function _def(row: Row, column: string, fallback: string, table: string): string {
  // `??` replaces null alone: empty text is kept, and a value of another type still raises in `_s`
  // instead of turning into the fallback.
  return _s(row, column, 'text', table) ?? fallback;
}

/**
 * Keeps null apart from an empty list, so a caller can tell "nothing recorded" from "recorded as
 * none"; `listOrEmpty` is the variant that merges the two.
 */
function _textList(row: Row, column: string, table: string): readonly string[] | null {
  const list = _s(row, column, 'list', table);
  if (list === null) return null;
  // One element that is not text rejects the whole list; none is dropped or converted.
  if (!list.every((e) => typeof e === 'string')) {
    throw new RecordParseError(table, column, 'expected a list of text');
  }
  // The copy is what gets frozen, so the array inside the raw row stays as it was.
  return Object.freeze([...(list as string[])]);
}

/**
 * One array shared by the records whose list is missing. Because it is frozen, no holder can add
 * an entry that would then appear in the others.
 */
const emptyList: readonly string[] = Object.freeze([]);

/**
 * Takes the row type of each public table from the schema's types. This exists for the compiler
 * only and leaves nothing at run time.
 */
type TableRows = { [T in keyof Database['public']['Tables']]: Database['public']['Tables'][T]['Row'] };
type TableName = keyof TableRows;
type Column<T extends TableName> = keyof TableRows[T] & string;
/** The table's columns whose values, when present, are of type V. */
type ColumnOf<T extends TableName, V> = {
  /**
   * A column whose type fits V maps to its own name and the others to `never`, which vanishes when
   * the mapped type is indexed by `Column<T>`. `NonNullable` lets nullable columns in: one typed
   * `string | null` counts as text.
   */
  [C in Column<T>]: NonNullable<TableRows[T][C]> extends V ? C : never;
}[Column<T>];

/** A reader bound to one table and row, so each fromMap stays one line per field. */
function reader<T extends TableName>(table: T, raw: unknown) {
  // The row is checked once here and then shared by the functions below. T follows from the
  // literal table name, so they accept only that table's columns.
  const row = asRow(table, raw);
  return {
    req: (c: ColumnOf<T, string>) => _req(row, c, table),
    def: (c: ColumnOf<T, string>, d: string) => _def(row, c, d, table),
    opt: (c: ColumnOf<T, string>) => _s(row, c, 'text', table),
    num: (c: ColumnOf<T, number>) => _s(row, c, 'number', table),
    // The compiler accepts the same columns as for `num`; the whole-number rule is enforced only
    // when a row is read.
    int: (c: ColumnOf<T, number>) => _s(row, c, 'integer', table),
    list: (c: ColumnOf<T, readonly string[]>) => _textList(row, c, table),
    listOrEmpty: (c: ColumnOf<T, readonly string[]>) => _textList(row, c, table) ?? emptyList,
    // A list of any entries (the profile's JSON objects), taken as sent; a missing list is empty.
    entries: (c: Column<T>): readonly unknown[] => {
      const list = _s(row, c, 'list', table);
      // Copy and freeze are both shallow: the list cannot change, but the objects in it are still
      // those of the raw row.
      return list === null ? emptyList : Object.freeze([...list]);
    },
    // Each element in its text form; a missing list is empty.
    texts: (c: Column<T>): readonly string[] => {
      const list = _s(row, c, 'list', table);
      // `map` already builds a new array, so freezing it leaves the row's own list alone. An
      // element 8 becomes "8".
      return list === null ? emptyList : Object.freeze(list.map((e) => String(e)));
    },
  };
}

/**
 * Freezes the very object it is given, one level deep, so it expects a fresh literal. Lists inside
 * a record are frozen by the readers that make them.
 */
function make<T extends object>(value: T): Readonly<T> {
  return Object.freeze(value);
}

export type AppUser = Readonly<{
  id: string;
  role: string;
  fullName: string;
  email: string | null;
  phone: string | null;
  whatsapp: string | null;
  country: string | null;
  photoUrl: string | null;
  avatarUrl: string | null;
  language: string;
  timeZone: string | null;
  /** The client's quiet hours as stored ("22:00:00"); what can wait is held back between them. */
  quietHoursStart: string | null;
  quietHoursEnd: string | null;
}>;

export const AppUser = {
  fromMap(raw: unknown): AppUser {
    const r = reader('app_users', raw);
    return make({
      id: r.req('id'),
      role: r.def('role', 'client'),
      fullName: r.def('full_name', ''),
      email: r.opt('email'),
      phone: r.opt('phone'),
      whatsapp: r.opt('whatsapp'),
      country: r.opt('country'),
      photoUrl: r.opt('photo_url'),
      avatarUrl: r.opt('avatar_url'),
      language: r.def('language', 'en'),
      timeZone: r.opt('time_zone'),
      quietHoursStart: r.opt('quiet_hours_start'),
      quietHoursEnd: r.opt('quiet_hours_end'),
    });
  },
};

export type Family = Readonly<{
  id: string;
  bvtId: string;
  plan: string;
  status: string;
  renewalDate: string | null;
  careMonitorId: string | null;
  clientId: string | null;
  patientId: string | null;
  /** Another Care Monitor who is called when the family's own does not answer an emergency. */
  backupMonitorId: string | null;
}>;

export const Family = {
  fromMap(raw: unknown): Family {
    const r = reader('families', raw);
    return make({
      id: r.req('id'),
      bvtId: r.def('bvt_id', ''),
      plan: r.def('plan', 'Silver'),
      status: r.def('status', 'active'),
      renewalDate: r.opt('renewal_date'),
      careMonitorId: r.opt('care_monitor_id'),
      clientId: r.opt('client_id'),
      patientId: r.opt('patient_id'),
      backupMonitorId: r.opt('backup_monitor_id'),
    });
  },
};

export type PatientProfile = Readonly<{
  id: string;
  familyId: string;
  fullName: string;
  photoUrl: string | null;
  dob: string | null;
  gender: string | null;
  bloodGroup: string | null;
  familyDoctor: string | null;
  insurance: string | null;
  heightCm: number | null;
  weightKg: number | null;
  allergies: readonly unknown[];
  conditions: readonly unknown[];
  medications: readonly unknown[];
  /**
   * Null when the column is missing, unlike the three lists above, which become empty.
   */
  surgeries: readonly string[] | null;
}>;

export const PatientProfile = {
  fromMap(raw: unknown): PatientProfile {
    const r = reader('patient_profiles', raw);
    return make({
      id: r.req('id'),
      familyId: r.req('family_id'),
      fullName: r.def('full_name', ''),
      photoUrl: r.opt('photo_url'),
      dob: r.opt('dob'),
      gender: r.opt('gender'),
      bloodGroup: r.opt('blood_group'),
      familyDoctor: r.opt('family_doctor'),
      insurance: r.opt('insurance'),
      heightCm: r.num('height_cm'),
      weightKg: r.num('weight_kg'),
      allergies: r.entries('allergies'),
      conditions: r.entries('conditions'),
      medications: r.entries('medications'),
      surgeries: r.list('surgeries'),
    });
  },
};

/**
 * A null measurement means the row held no value; a 0 is kept as 0. `recordedAt` stays text and is
 * not checked to be a date.
 */
export type Vital = Readonly<{
  id: string;
  familyId: string;
  systolic: number | null;
  diastolic: number | null;
  sugarFasting: number | null;
  sugarRandom: number | null;
  temperatureF: number | null;
  spo2: number | null;
  pulse: number | null;
  weightKg: number | null;
  respiratoryRate: number | null;
  location: string;
  notes: string | null;
  recordedAt: string;
}>;

export const Vital = {
  fromMap(raw: unknown): Vital {
    const r = reader('vitals', raw);
    return make({
      id: r.req('id'),
      familyId: r.req('family_id'),
      systolic: r.num('systolic'),
      diastolic: r.num('diastolic'),
      sugarFasting: r.num('sugar_fasting'),
      sugarRandom: r.num('sugar_random'),
      temperatureF: r.num('temperature_f'),
      spo2: r.num('spo2'),
      pulse: r.num('pulse'),
      weightKg: r.num('weight_kg'),
      respiratoryRate: r.num('respiratory_rate'),
      location: r.def('location', 'home'),
      notes: r.opt('notes'),
      recordedAt: r.req('recorded_at'),
    });
  },
};

export type Report = Readonly<{
  id: string;
  familyId: string;
  type: string;
  fileName: string | null;
  filePath: string | null;
  doctorName: string | null;
  reportDate: string | null;
  monitorNote: string | null;
  /**
   * Nullable here, while messages, emergencies and notifications refuse a row without its creation
   * time.
   */
  createdAt: string | null;
}>;

export const Report = {
  fromMap(raw: unknown): Report {
    const r = reader('reports', raw);
    return make({
      id: r.req('id'),
      familyId: r.req('family_id'),
      type: r.def('type', 'Other'),
      fileName: r.opt('file_name'),
      filePath: r.opt('file_path'),
      doctorName: r.opt('doctor_name'),
      reportDate: r.opt('report_date'),
      monitorNote: r.opt('monitor_note'),
      createdAt: r.opt('created_at'),
    });
  },
};

export type HomeVisit = Readonly<{
  id: string;
  familyId: string;
  status: string;
  visitDate: string;
  notes: string | null;
  patientMood: string | null;
  durationMin: number | null;
}>;

/**
 * `duration_min` must be whole: 45 is read, 45.5 raises and the visit is not returned.
 */
export const HomeVisit = {
  fromMap(raw: unknown): HomeVisit {
    const r = reader('home_visits', raw);
    return make({
      id: r.req('id'),
      familyId: r.req('family_id'),
      status: r.def('status', 'Completed'),
      visitDate: r.req('visit_date'),
      notes: r.opt('notes'),
      patientMood: r.opt('patient_mood'),
      durationMin: r.int('duration_min'),
    });
  },
};

export type Appointment = Readonly<{
  id: string;
  familyId: string;
  scheduledAt: string;
  doctorName: string | null;
  department: string | null;
  hospital: string | null;
  prepNotes: string | null;
  outcome: string | null;
  followUpPlan: string | null;
}>;

export const Appointment = {
  fromMap(raw: unknown): Appointment {
    const r = reader('appointments', raw);
    return make({
      id: r.req('id'),
      familyId: r.req('family_id'),
      scheduledAt: r.req('scheduled_at'),
      doctorName: r.opt('doctor_name'),
      department: r.opt('department'),
      hospital: r.opt('hospital'),
      prepNotes: r.opt('prep_notes'),
      outcome: r.opt('outcome'),
      followUpPlan: r.opt('follow_up_plan'),
    });
  },
};

/** What the person was to the family when they said they have it. */
export type AckRole = 'care_monitor' | 'backup_monitor' | 'client';

const ackRoles: readonly string[] = ['care_monitor', 'backup_monitor', 'client'];

/** One person's "I'm on it" on an emergency: who, as what, when, and their name as it was then. */
export type EmergencyAck = Readonly<{
  userId: string;
  role: AckRole | null;
  name: string | null;
  acknowledgedAt: string;
}>;

export const EmergencyAck = {
  fromMap(raw: unknown): EmergencyAck {
    const r = reader('emergency_acknowledgements', raw);
    const role = r.opt('role');
    const name = r.opt('user_name')?.trim();
    return make({
      userId: r.req('user_id'),
      role: role !== null && ackRoles.includes(role) ? (role as AckRole) : null,
      name: name ? name : null,
      acknowledgedAt: r.req('acknowledged_at'),
    });
  },
};

export type Emergency = Readonly<{
  id: string;
  familyId: string;
  type: string;
  status: string;
  createdAt: string;
  description: string | null;
  hospital: string | null;
  doctor: string | null;
  resolvedAt: string | null;
  /** The first acknowledgement by the care team (the family's Care Monitor or its backup). */
  acknowledgedAt: string | null;
  acknowledgedBy: string | null;
  /** Everyone who said they have it, earliest first; empty when the row came without them. */
  acknowledgements: readonly EmergencyAck[];
}>;

function ackList(row: Row): readonly EmergencyAck[] {
  const list = row.emergency_acknowledgements;
  if (!Array.isArray(list)) return emptyAcks;
  const acks = list.map((a: unknown) => EmergencyAck.fromMap(a));
  acks.sort((a, b) =>
    a.acknowledgedAt < b.acknowledgedAt ? -1 : a.acknowledgedAt > b.acknowledgedAt ? 1 : 0,
  );
  return Object.freeze(acks);
}

const emptyAcks: readonly EmergencyAck[] = Object.freeze([]);

export const Emergency = {
  fromMap(raw: unknown): Emergency {
    const r = reader('emergencies', raw);
    const row = asRow('emergencies', raw);
    return make({
      id: r.req('id'),
      familyId: r.req('family_id'),
      type: r.def('type', 'Other'),
      status: r.def('status', 'Active'),
      createdAt: r.req('created_at'),
      description: r.opt('description'),
      hospital: r.opt('hospital'),
      doctor: r.opt('doctor'),
      resolvedAt: r.opt('resolved_at'),
      acknowledgedAt: r.opt('acknowledged_at'),
      acknowledgedBy: r.opt('acknowledged_by'),
      acknowledgements: ackList(row),
    });
  },
};

export type Message = Readonly<{
  id: string;
  familyId: string;
  senderId: string;
  /** The writer's name as it was when they wrote it; blank for an unnamed account. */
  senderName: string;
  body: string;
  createdAt: string;
}>;

export const Message = {
  fromMap(raw: unknown): Message {
    const r = reader('messages', raw);
    return make({
      id: r.req('id'),
      familyId: r.req('family_id'),
      senderId: r.req('sender_id'),
      senderName: r.def('sender_name', ''),
      body: r.def('body', ''),
      createdAt: r.req('created_at'),
    });
  },
};

export type WeeklyUpdate = Readonly<{
  id: string;
  familyId: string;
  weekStart: string;
  summary: string | null;
  vitalsComparison: string | null;
  medicineCompliance: string | null;
  concerns: string | null;
  nextWeekPlan: string | null;
}>;

export const WeeklyUpdate = {
  fromMap(raw: unknown): WeeklyUpdate {
    const r = reader('weekly_updates', raw);
    return make({
      id: r.req('id'),
      familyId: r.req('family_id'),
      weekStart: r.req('week_start'),
      summary: r.opt('summary'),
      vitalsComparison: r.opt('vitals_comparison'),
      medicineCompliance: r.opt('medicine_compliance'),
      concerns: r.opt('concerns'),
      nextWeekPlan: r.opt('next_week_plan'),
    });
  },
};

export type MedicineSchedule = Readonly<{
  id: string;
  familyId: string;
  name: string;
  dosage: string | null;
  instructions: string | null;
  times: readonly string[];
}>;

/**
 * `texts` accepts any column name of the table, so the compiler checks that `times` exists but not
 * its type; elements such as "08:00" and 20 come out as "08:00" and "20".
 */
export const MedicineSchedule = {
  fromMap(raw: unknown): MedicineSchedule {
    const r = reader('medicine_schedules', raw);
    return make({
      id: r.req('id'),
      familyId: r.req('family_id'),
      name: r.def('name', ''),
      dosage: r.opt('dosage'),
      instructions: r.opt('instructions'),
      times: r.texts('times'),
    });
  },
};

export type NotificationRow = Readonly<{
  id: string;
  event: string;
  title: string;
  createdAt: string;
  body: string | null;
}>;

export const NotificationRow = {
  fromMap(raw: unknown): NotificationRow {
    const r = reader('notifications', raw);
    return make({
      id: r.req('id'),
      event: r.def('event', ''),
      title: r.def('title', ''),
      createdAt: r.req('created_at'),
      body: r.opt('body'),
    });
  },
};

/** Every row of a result through one record's fromMap. */
export function mapRows<T>(
  rows: readonly unknown[] | null | undefined,
  fromMap: (row: unknown) => T,
): readonly T[] {
  // A null result gives an empty list, and row order is kept. The first row that raises ends the
  // whole mapping, so no partial list is returned. The arrow hands `fromMap` the row alone,
  // without the index `map` would add.
  return Object.freeze((rows ?? []).map((row) => fromMap(row)));
}
