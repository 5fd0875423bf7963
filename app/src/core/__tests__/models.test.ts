/*
 * Checks how raw table rows become typed records, by running many small cases through one shared
 * harness. A case names a table, a column and a value; the harness lays that value over the
 * table's smallest valid row and hands the result to the matching fromMap. Accepted rows come back
 * for checks on their fields, and refused ones come back as the text of the parse error, which
 * names table and column. The last tests call fromMap directly, for what concerns a whole record:
 * its field names and order, its frozen state, and input that is no row at all.
 */
import {
  AppUser,
  Appointment,
  Emergency,
  Family,
  HomeVisit,
  MedicineSchedule,
  Message,
  NotificationRow,
  PatientProfile,
  RecordParseError,
  Report,
  Vital,
  WeeklyUpdate,
} from '@/core/models';

// The smallest row each record accepts: only its required columns.
const minimal = {
  app_users: { id: 'u1' },
  families: { id: 'f1' },
  patient_profiles: { id: 'p1', family_id: 'f1' },
  vitals: { id: 'v1', family_id: 'f1', recorded_at: '2024-03-05T09:07:00+00:00' },
  reports: { id: 'r1', family_id: 'f1' },
  home_visits: { id: 'h1', family_id: 'f1', visit_date: '2024-03-05T10:00:00+00:00' },
  appointments: { id: 'a1', family_id: 'f1', scheduled_at: '2024-03-06T10:00:00+00:00' },
  emergencies: { id: 'e1', family_id: 'f1', created_at: '2024-03-05T08:00:00+00:00' },
  messages: { id: 'm1', family_id: 'f1', sender_id: 'u1', created_at: '2024-03-05T08:00:00+00:00' },
  weekly_updates: { id: 'w1', family_id: 'f1', week_start: '2024-03-04' },
  medicine_schedules: { id: 's1', family_id: 'f1' },
  notifications: { id: 'n1', created_at: '2024-03-05T08:00:00+00:00' },
} as const;

/**
 * Taken from the keys of minimal, so a table added there without an entry in readers fails the
 * type check.
 */
type Table = keyof typeof minimal;

/**
 * The fromMap functions are stored detached from their classes and called through this object, so
 * none of them may rely on `this` being its class.
 */
const readers: Record<Table, (row: unknown) => object> = {
  app_users: AppUser.fromMap,
  families: Family.fromMap,
  patient_profiles: PatientProfile.fromMap,
  vitals: Vital.fromMap,
  reports: Report.fromMap,
  home_visits: HomeVisit.fromMap,
  appointments: Appointment.fromMap,
  emergencies: Emergency.fromMap,
  messages: Message.fromMap,
  weekly_updates: WeeklyUpdate.fromMap,
  medicine_schedules: MedicineSchedule.fromMap,
  notifications: NotificationRow.fromMap,
};

/**
 * Changes are laid over the minimal row first and drops are applied last, so a column named in
 * both ends up absent. For families with { plan: 'Gold' } and no drops the reader gets { id: 'f1',
 * plan: 'Gold' }.
 */
function read(
  table: Table,
  changes: Record<string, unknown> = {},
  drop: string[] = [],
): Record<string, unknown> {
  // The spread makes a fresh row for each call. Deleting from the shared minimal row instead would
  // leave later cases without their required columns.
  const row: Record<string, unknown> = { ...minimal[table], ...changes };
  // Deleting the key gives a truly absent column, which is a different input from one that holds
  // null.
  for (const c of drop) delete row[c];
  return readers[table](row) as Record<string, unknown>;
}

/**
 * Turns an expected refusal into its message, so that cases can compare text. It fails the test
 * both when the row is accepted and when something other than a RecordParseError is thrown.
 */
function failure(table: Table, changes: Record<string, unknown>, drop: string[] = []): string {
  try {
    read(table, changes, drop);
  } catch (e) {
    expect(e).toBeInstanceOf(RecordParseError);
    return (e as Error).message;
  }
  // Stands outside the try block; inside it, this error would land in the catch and be judged as
  // if the reader had thrown it.
  throw new Error(`${table} row was accepted`);
}

describe('records from table rows', () => {
  // The third entry is either the marker 'missing', which drops the column, or the value to send.
  // Null, a number and an object are refused just as an absent column is.
  test.each([
    ['app_users', 'id', 'missing'],
    ['patient_profiles', 'family_id', 'missing'],
    ['vitals', 'recorded_at', 'missing'],
    ['home_visits', 'visit_date', null],
    ['appointments', 'scheduled_at', null],
    ['emergencies', 'created_at', 'missing'],
    ['messages', 'sender_id', null],
    ['weekly_updates', 'week_start', 'missing'],
    ['notifications', 'created_at', null],
    ['families', 'id', 42],
    ['messages', 'family_id', { id: 'f1' }],
  ] as const)('required text %s.%s that is %p fails, naming table and column', (table, column, value) => {
    const message = value === 'missing' ? failure(table, {}, [column]) : failure(table, { [column]: value });
    // Only the prefix is compared, so the wording after it is free to differ. The first case must
    // give a message that starts with "app_users.id: ".
    expect(message.startsWith(`${table}.${column}: `)).toBe(true);
  });

  // Column and field are listed separately because the field is camelCase: renewal_date is read
  // back as renewalDate. The same column name can be optional in one table and required in
  // another: created_at may be absent in reports but not in emergencies.
  test.each([
    ['app_users', 'email', 'email'],
    ['families', 'renewal_date', 'renewalDate'],
    ['patient_profiles', 'blood_group', 'bloodGroup'],
    ['vitals', 'notes', 'notes'],
    ['reports', 'created_at', 'createdAt'],
    ['emergencies', 'resolved_at', 'resolvedAt'],
    ['weekly_updates', 'next_week_plan', 'nextWeekPlan'],
    ['notifications', 'body', 'body'],
  ] as const)(
    'optional text %s.%s: absent or null is none, text is kept, another type fails',
    (table, column, field) => {
      // None of these columns is in its minimal row, so a plain read is the absent case. Absent
      // must give null and not undefined, since toBeNull tells them apart.
      expect(read(table)[field]).toBeNull();
      expect(read(table, { [column]: null })[field]).toBeNull();
      expect(read(table, { [column]: 'x' })[field]).toBe('x');
      expect(failure(table, { [column]: 7 })).toBe(`${table}.${column}: expected text`);
    },
  );

  // These columns never come out as null: each has a fallback text, which may be the empty string.
  // Letter case is part of the fallback, as with 'active' for families and 'Active' for
  // emergencies.
  test.each([
    ['app_users', 'role', 'role', 'client'],
    ['app_users', 'full_name', 'fullName', ''],
    ['app_users', 'language', 'language', 'en'],
    ['families', 'bvt_id', 'bvtId', ''],
    ['families', 'plan', 'plan', 'Silver'],
    ['families', 'status', 'status', 'active'],
    ['patient_profiles', 'full_name', 'fullName', ''],
    ['vitals', 'location', 'location', 'home'],
    ['reports', 'type', 'type', 'Other'],
    ['home_visits', 'status', 'status', 'Completed'],
    ['emergencies', 'type', 'type', 'Other'],
    ['emergencies', 'status', 'status', 'Active'],
    ['messages', 'body', 'body', ''],
    ['medicine_schedules', 'name', 'name', ''],
    ['notifications', 'event', 'event', ''],
    ['notifications', 'title', 'title', ''],
  ] as const)('%s.%s defaults to %p when missing or null', (table, column, field, fallback) => {
    expect(read(table, {}, [column])[field]).toBe(fallback);
    expect(read(table, { [column]: null })[field]).toBe(fallback);
    // The readers hold no list of allowed values: a role or status of 'given' comes through
    // unchanged, so code that switches on these fields must cope with unknown text.
    expect(read(table, { [column]: 'given' })[field]).toBe('given');
  });

  // Fractions are kept without rounding, and null stays null. The respiratory rate of 0 matters
  // most: a reader that tested for truthiness would turn it into null.
  test.each([
    ['vitals', 'systolic', 'systolic', 120.5, 120.5],
    ['vitals', 'spo2', 'spo2', 97, 97],
    ['vitals', 'temperature_f', 'temperatureF', 99.25, 99.25],
    ['vitals', 'respiratory_rate', 'respiratoryRate', 0, 0],
    ['patient_profiles', 'height_cm', 'heightCm', 162, 162],
    ['patient_profiles', 'weight_kg', 'weightKg', 58.4, 58.4],
    ['home_visits', 'duration_min', 'durationMin', 45, 45],
    ['vitals', 'pulse', 'pulse', null, null],
  ] as const)('number %s.%s = %p is taken as sent', (table, column, field, sent, expected) => {
    expect(read(table, { [column]: sent })[field]).toBe(expected);
  });

  // Numbers are not coerced: the text '120' is refused although it looks numeric, and so is true.
  // The duration has a stricter rule with its own message, so 45 passes above while 30.5 fails
  // here, and the text '30' gets that same message.
  test.each([
    ['vitals', 'systolic', '120', 'expected a number'],
    ['vitals', 'diastolic', true, 'expected a number'],
    ['patient_profiles', 'weight_kg', '58', 'expected a number'],
    ['home_visits', 'duration_min', 30.5, 'expected a whole number'],
    ['home_visits', 'duration_min', '30', 'expected a whole number'],
  ] as const)('number %s.%s = %p fails', (table, column, sent, problem) => {
    expect(failure(table, { [column]: sent })).toBe(`${table}.${column}: ${problem}`);
  });

  // The readers neither parse nor normalise times, which is why 'not a time at all' is accepted.
  // Passing the first value through a Date would cut its microseconds to milliseconds, and the
  // second would lose its +05:30 offset. Whoever parses these fields must be ready for invalid
  // text.
  test.each([
    ['vitals', 'recorded_at', 'recordedAt', '2024-03-05T09:07:00.123456+00:00'],
    ['home_visits', 'visit_date', 'visitDate', '2024-03-05 10:00:00+05:30'],
    ['appointments', 'scheduled_at', 'scheduledAt', 'not a time at all'],
    ['weekly_updates', 'week_start', 'weekStart', '2024-03-04'],
    ['families', 'renewal_date', 'renewalDate', '2025-01-31'],
  ] as const)('date-time %s.%s stays the text the backend sent', (table, column, field, text) => {
    expect(read(table, { [column]: text })[field]).toBe(text);
  });

  // An absent list reads as empty, except surgeries, where absence stays null and so remains
  // distinct from an empty list. Conditions may hold objects, which keep their shape, while the
  // entries of times are turned into text: [1, 'night'] gives ['1', 'night'].
  test.each([
    ['patient_profiles', 'allergies', undefined, []],
    ['patient_profiles', 'conditions', null, []],
    ['patient_profiles', 'medications', ['Metformin 500 mg'], ['Metformin 500 mg']],
    [
      'patient_profiles',
      'conditions',
      [{ name: 'Hypertension', since: '2015' }],
      [{ name: 'Hypertension', since: '2015' }],
    ],
    ['patient_profiles', 'surgeries', undefined, null],
    ['patient_profiles', 'surgeries', ['Cataract 2019'], ['Cataract 2019']],
    ['medicine_schedules', 'times', undefined, []],
    ['medicine_schedules', 'times', [1, 'night'], ['1', 'night']],
    ['medicine_schedules', 'times', ['morning', 'afternoon'], ['morning', 'afternoon']],
  ] as const)('list %s.%s given %p reads as %p', (table, column, sent, expected) => {
    // The columns listed here are single words, so the column name also serves as the field name.
    // A column with an underscore would need a separate field entry.
    const field = column as string;
    // Undefined means that the column is left out of the row, not that it is sent with the value
    // undefined.
    const changes = sent === undefined ? {} : { [column]: sent };
    expect(read(table, changes)[field]).toEqual(expected);
  });

  // A single text or object is refused and not wrapped into a list of one.
  test.each([
    ['patient_profiles', 'allergies', 'Penicillin', 'expected a list'],
    ['patient_profiles', 'surgeries', { a: 1 }, 'expected a list'],
    ['patient_profiles', 'conditions', { name: 'Diabetes' }, 'expected a list'],
    ['medicine_schedules', 'times', 'morning', 'expected a list'],
  ] as const)('list %s.%s given %p fails', (table, column, sent, problem) => {
    expect(failure(table, { [column]: sent })).toBe(`${table}.${column}: ${problem}`);
  });

  test('every field is the camelCase of its column, in declared order', () => {
    // The row also carries recorded_by, which has no counterpart in the result below: a column
    // without a field is dropped and raises no error.
    const v = Vital.fromMap({
      id: 'v1',
      family_id: 'f1',
      systolic: 130,
      diastolic: 85,
      sugar_fasting: 100,
      sugar_random: 150,
      temperature_f: 98.6,
      spo2: 97,
      pulse: 72,
      weight_kg: 60,
      respiratory_rate: 16,
      location: 'hospital',
      notes: 'after walk',
      recorded_at: '2024-03-05T09:07:00Z',
      recorded_by: 'm1',
    });
    expect(v).toEqual({
      id: 'v1',
      familyId: 'f1',
      systolic: 130,
      diastolic: 85,
      sugarFasting: 100,
      sugarRandom: 150,
      temperatureF: 98.6,
      spo2: 97,
      pulse: 72,
      weightKg: 60,
      respiratoryRate: 16,
      location: 'hospital',
      notes: 'after walk',
      recordedAt: '2024-03-05T09:07:00Z',
    });
    // toEqual ignores both key order and keys whose value is undefined, so the names and their
    // order need this separate check.
    expect(Object.keys(v)).toEqual([
      'id',
      'familyId',
      'systolic',
      'diastolic',
      'sugarFasting',
      'sugarRandom',
      'temperatureF',
      'spo2',
      'pulse',
      'weightKg',
      'respiratoryRate',
      'location',
      'notes',
      'recordedAt',
    ]);
    // A row with nothing but an id still yields all nine keys, so absent columns show up as fields
    // holding null or a default.
    expect(Object.keys(Family.fromMap({ id: 'f' }))).toEqual([
      'id',
      'bvtId',
      'plan',
      'status',
      'renewalDate',
      'careMonitorId',
      'clientId',
      'patientId',
      'backupMonitorId',
    ]);
    expect(Object.keys(Appointment.fromMap(minimal.appointments))).toEqual([
      'id',
      'familyId',
      'scheduledAt',
      'doctorName',
      'department',
      'hospital',
      'prepNotes',
      'outcome',
      'followUpPlan',
    ]);
  });

  // Object.freeze is shallow, so freezing the record does not protect its lists; each list has to
  // be frozen as well. The times case covers a list whose entries are converted on the way.
  test('records and their lists are frozen', () => {
    const p = PatientProfile.fromMap({ ...minimal.patient_profiles, allergies: ['Dust'] });
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.allergies)).toBe(true);
    expect(
      Object.isFrozen(MedicineSchedule.fromMap({ ...minimal.medicine_schedules, times: [1] }).times),
    ).toBe(true);
  });

  // An array is also an object to typeof, so [1, 2] is refused only if the reader tests for arrays
  // separately. The star takes the column's place, as no single column is at fault.
  test.each([null, 'row', [1, 2], 5])('a row that is not a map (%p) fails', (row) => {
    expect(() => Message.fromMap(row)).toThrow('messages.*: expected a row');
  });
});
