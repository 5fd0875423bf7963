/*
 * Checks `FamilyDetail` and `loadFamilyDetail` without a backend. The getter tests build
 * aggregates by hand and pass a fixed `now`, so the results do not depend on the day of the run.
 * The loading tests give `loadFamilyDetail` a fake query builder that resolves to a prepared
 * answer, which may be an error, a malformed row or a good one. Records are made with the models'
 * own `fromMap`, so parsing is covered along the way.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { Appointment, Emergency, Family, RecordParseError, Vital } from '@/core/models';
import { FamilyDetail, loadFamilyDetail } from '@/features/shared/family_detail';

const FAMILY = 'f1';

const appointment = (id: string, scheduledAt: string) =>
  Appointment.fromMap({ id, family_id: FAMILY, scheduled_at: scheduledAt });
/**
 * Every emergency gets the same creation time, so only its place in the list can decide which one
 * counts as newest.
 */
const emergency = (id: string, status: string) =>
  Emergency.fromMap({ id, family_id: FAMILY, status, created_at: '2024-03-05T08:00:00Z' });

// Local wall-clock text of an instant, without an offset.
function localText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // `getMonth` counts from 0, hence the + 1. JavaScript reads a date and time without an offset as
  // local time, so parsing this text gives back the same instant, cut to the second, in whatever
  // zone the test runs.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('FamilyDetail getters', () => {
  const now = new Date('2024-03-05T12:00:00Z');
  const DAY = 24 * 3600 * 1000;

  test('an empty aggregate answers none to every getter', () => {
    const d = new FamilyDetail();
    expect(d.family).toBeNull();
    expect(d.patient).toBeNull();
    expect([
      d.latestVital,
      d.latestReport,
      d.lastVisit,
      d.nextAppointment,
      d.activeEmergency,
      d.latestWeekly,
    ]).toEqual([null, null, null, null, null, null]);
    expect(d.vitals).toEqual([]);
  });

  test('latest items are the first of their lists', () => {
    // Both readings carry the same date, so `latestVital` can only be going by position; the
    // getter relies on the list already being newest first.
    const vitals = ['v2', 'v1'].map((id) =>
      Vital.fromMap({ id, family_id: FAMILY, recorded_at: '2024-03-05' }),
    );
    const d = new FamilyDetail({ vitals, family: Family.fromMap({ id: FAMILY }) });
    expect(d.latestVital?.id).toBe('v2');
  });

  // Ids follow the position, from e1. Only the exact text "Resolved" closes an emergency:
  // "resolved" leaves e2 open, and "Resolved " with a trailing space leaves e1 open.
  test.each([
    [['Resolved', 'Monitoring', 'Active'], 'e2'],
    [['Active', 'Resolved'], 'e1'],
    [['Resolved', 'resolved'], 'e2'],
    [['Resolved ', 'Resolved'], 'e1'],
    [['Resolved', 'Resolved'], null],
    [[], null],
  ])('emergencies newest first %p: the open one is %p', (statuses, expected) => {
    const d = new FamilyDetail({ emergencies: statuses.map((s, i) => emergency(`e${i + 1}`, s)) });
    expect(d.activeEmergency?.id ?? null).toBe(expected);
  });

  // Numbers are offsets from `now`, and a string is used as the date itself. For [-DAY, 2 * DAY,
  // DAY] the future ones are a2 and a3, and a3 is sooner. In the first case the unreadable date of
  // a2 is skipped without spoiling the choice of a3.
  test.each([
    ['yesterday, unparseable, tomorrow', [-DAY, 'garbage', DAY], 'a3'],
    ['all in the past: the earliest', [-3 * DAY, -2 * DAY, -DAY], 'a1'],
    ['one at exactly now is not next', [0, DAY], 'a2'],
    ['only one at exactly now: the earliest after all', [0], 'a1'],
    ['the soonest future one, whatever the list order', [-DAY, 2 * DAY, DAY], 'a3'],
  ] as const)('nextAppointment: %s', (_name, offsets, expected) => {
    const list = offsets.map((o, i) =>
      appointment(`a${i + 1}`, typeof o === 'string' ? o : new Date(now.getTime() + o).toISOString()),
    );
    expect(new FamilyDetail({ appointments: list }).nextAppointmentAfter(now)?.id).toBe(expected);
  });

  test('nextAppointment compares instants: a local time and an offset time on the same clock', () => {
    // One minute ahead in local time (no offset) beats two minutes ahead with an offset.
    const local = appointment('local', localText(new Date(now.getTime() + 60_000)));
    // The same UTC instant, written with +00:00 in place of Z. Comparing the texts could order it
    // wrongly against the local one, depending on the zone of the run; comparing instants cannot.
    const offset = appointment(
      'offset',
      new Date(now.getTime() + 120_000).toISOString().replace('Z', '+00:00'),
    );
    const past = appointment('past', localText(new Date(now.getTime() - 60_000)));
    expect(new FamilyDetail({ appointments: [past, local, offset] }).nextAppointmentAfter(now)?.id).toBe(
      'local',
    );
    // Without the local one, the appointment two minutes ahead is next, which shows that the
    // offset form is understood as well.
    expect(new FamilyDetail({ appointments: [past, offset] }).nextAppointmentAfter(now)?.id).toBe('offset');
  });

  test('no appointments: none', () => {
    expect(new FamilyDetail().nextAppointmentAfter(now)).toBeNull();
  });

  test('the aggregate is frozen', () => {
    expect(Object.isFrozen(new FamilyDetail())).toBe(true);
  });
});

type Answer = { data: unknown; error: unknown };

// A table API double for the one query of the record: records its chain and answers on await.
function fakeDb(answer: Answer) {
  const steps: string[] = [];
  const tables: string[] = [];
  // Each method notes its call and then returns the same builder through the comma expression, so
  // calls can be chained in whatever order the loader makes them.
  const builder = {
    select: (c: string) => (steps.push(`select(${c})`), builder),
    eq: (c: string, v: unknown) => (steps.push(`eq(${c},${String(v)})`), builder),
    // The moment an appointment counts as ahead from is the test's clock: only the column is kept.
    gt: (c: string) => (steps.push(`gt(${c})`), builder),
    or: (f: string, o?: { referencedTable?: string }) => (
      steps.push(`or(${o?.referencedTable ?? ''}:${f})`),
      builder
    ),
    order: (c: string, o: { ascending: boolean; referencedTable?: string }) => (
      steps.push(`order(${o.referencedTable ?? ''}.${c},${o.ascending ? 'asc' : 'desc'})`),
      builder
    ),
    limit: (n: number, o?: { referencedTable?: string }) => (
      steps.push(`limit(${o?.referencedTable ?? ''}${o?.referencedTable ? '.' : ''}${n})`),
      builder
    ),
    // Having a `then` makes the builder awaitable: `await` at the end of the chain calls it and
    // receives the prepared answer. No filter or limit is applied to that answer.
    then: (ok: (a: Answer) => unknown, fail: (e: unknown) => unknown) =>
      Promise.resolve(answer).then(ok, fail),
  };
  const from = (table: string) => (tables.push(table), builder);
  return { db: { from } as unknown as SupabaseClient, steps, tables };
}

/**
 * The answer is an array with one family row, in which the other tables are embedded as fields.
 * Lists that a test does not name are simply absent.
 */
const familyRow = (lists: Record<string, unknown>) => ({
  data: [{ id: FAMILY, plan: null, ...lists }],
  error: null,
});

describe('loadFamilyDetail', () => {
  test('a failed query fails the load with its error', async () => {
    const boom = Object.assign(new Error('permission denied for table reports'), { code: '42501' });
    // `toBe` asks for the very same error object, so its code reaches the caller along with its
    // message.
    await expect(loadFamilyDetail(FAMILY, fakeDb({ data: null, error: boom }).db)).rejects.toBe(boom);
    await expect(
      loadFamilyDetail(FAMILY, fakeDb({ data: null, error: { message: 'JWT expired' } }).db),
    ).rejects.toThrow('JWT expired');
  });

  test('a broken row in any list fails the whole load', async () => {
    const f = fakeDb(
      familyRow({ vitals: [{ id: 'v1', family_id: FAMILY, systolic: '120', recorded_at: 'x' }] }),
    );
    // `toThrow` with an error object compares messages. The text '120' is refused rather than
    // converted to a number, and the rejection names the table and column.
    await expect(loadFamilyDetail(FAMILY, f.db)).rejects.toThrow(
      new RecordParseError('vitals', 'systolic', 'expected a number'),
    );
  });

  test('rows become records in the order the backend sent them; the profile embeds as one object', async () => {
    const f = fakeDb(
      familyRow({
        patient_profiles: { id: 'p1', family_id: FAMILY, full_name: 'Asha' },
        medicine_schedules: [{ id: 's1', family_id: FAMILY, times: [8, 'night'] }],
        vitals: null,
      }),
    );
    // Covers the gaps a row may have: a null plan reads as 'Silver', a null list as an empty one,
    // and the number 8 among the times becomes the text '8'.
    const d = await loadFamilyDetail(FAMILY, f.db);
    expect(d.family?.plan).toBe('Silver');
    expect(d.patient?.fullName).toBe('Asha');
    expect(d.medicines[0].times).toEqual(['8', 'night']);
    expect(d.vitals).toEqual([]);
  });
});
