import type { SupabaseClient } from '@supabase/supabase-js';

import { Appointment, Emergency, Family, RecordParseError, Vital } from '@/core/models';
import { FamilyDetail, loadFamilyDetail } from '@/features/shared/family_detail';

const FAMILY = 'f1';

const appointment = (id: string, scheduledAt: string) =>
  Appointment.fromMap({ id, family_id: FAMILY, scheduled_at: scheduledAt });
const emergency = (id: string, status: string) =>
  Emergency.fromMap({ id, family_id: FAMILY, status, created_at: '2024-03-05T08:00:00Z' });

// Local wall-clock text of an instant, without an offset.
function localText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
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
    const vitals = ['v2', 'v1'].map((id) =>
      Vital.fromMap({ id, family_id: FAMILY, recorded_at: '2024-03-05' }),
    );
    const d = new FamilyDetail({ vitals, family: Family.fromMap({ id: FAMILY }) });
    expect(d.latestVital?.id).toBe('v2');
  });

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

  test.each([
    ['yesterday, unparseable, tomorrow', [-DAY, 'garbage', DAY], 'a3'],
    ['all in the past: the earliest', [-3 * DAY, -2 * DAY, -DAY], 'a1'],
    ['one at exactly now is not next', [0, DAY], 'a2'],
    ['only one at exactly now: the earliest after all', [0], 'a1'],
    ['the first future one in list order', [-DAY, 2 * DAY, DAY], 'a2'],
  ] as const)('nextAppointment: %s', (_name, offsets, expected) => {
    const list = offsets.map((o, i) =>
      appointment(`a${i + 1}`, typeof o === 'string' ? o : new Date(now.getTime() + o).toISOString()),
    );
    expect(new FamilyDetail({ appointments: list }).nextAppointmentAfter(now)?.id).toBe(expected);
  });

  test('nextAppointment compares instants: a local time and an offset time on the same clock', () => {
    // One minute ahead in local time (no offset) beats two minutes ahead with an offset.
    const local = appointment('local', localText(new Date(now.getTime() + 60_000)));
    const offset = appointment(
      'offset',
      new Date(now.getTime() + 120_000).toISOString().replace('Z', '+00:00'),
    );
    const past = appointment('past', localText(new Date(now.getTime() - 60_000)));
    expect(new FamilyDetail({ appointments: [past, local, offset] }).nextAppointmentAfter(now)?.id).toBe(
      'local',
    );
    expect(new FamilyDetail({ appointments: [past, offset] }).nextAppointmentAfter(now)?.id).toBe('offset');
  });

  test('no appointments: none', () => {
    expect(new FamilyDetail().nextAppointmentAfter(now)).toBeNull();
  });

  test('the aggregate is frozen', () => {
    expect(Object.isFrozen(new FamilyDetail())).toBe(true);
  });
});

type Call = { table: string; steps: string[] };
type Answer = { data: unknown; error: unknown };

// A table API double: records each query's chain and answers on await, one at a time.
function fakeDb(answer: (table: string) => Answer) {
  const calls: Call[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const from = (table: string) => {
    const call: Call = { table, steps: [] };
    calls.push(call);
    const builder = {
      select: (c: string) => (call.steps.push(`select(${c})`), builder),
      eq: (c: string, v: unknown) => (call.steps.push(`eq(${c},${String(v)})`), builder),
      order: (c: string, o: { ascending: boolean }) => (
        call.steps.push(`order(${c},${o.ascending ? 'asc' : 'desc'})`),
        builder
      ),
      limit: (n: number) => (call.steps.push(`limit(${n})`), builder),
      then: (ok: (a: Answer) => unknown, fail: (e: unknown) => unknown) => {
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        return new Promise<Answer>((resolve) => setTimeout(() => resolve(answer(table)), 1))
          .finally(() => inFlight--)
          .then(ok, fail);
      },
    };
    return builder;
  };
  return { db: { from } as unknown as SupabaseClient, calls, maxInFlight: () => maxInFlight };
}

describe('loadFamilyDetail', () => {
  const empty = () => ({ data: [], error: null });

  test('issues the ten queries in order, one at a time', async () => {
    const f = fakeDb(empty);
    const d = await loadFamilyDetail(FAMILY, f.db);
    expect(f.calls.map((c) => `${c.table}: ${c.steps.join(' ')}`)).toEqual([
      'families: select(*) eq(id,f1) limit(1)',
      'patient_profiles: select(*) eq(family_id,f1) limit(1)',
      'vitals: select(*) eq(family_id,f1) order(recorded_at,desc) limit(200)',
      'reports: select(*) eq(family_id,f1) order(created_at,desc)',
      'home_visits: select(*) eq(family_id,f1) order(visit_date,desc)',
      'appointments: select(*) eq(family_id,f1) order(scheduled_at,asc)',
      'emergencies: select(*) eq(family_id,f1) order(created_at,desc)',
      'messages: select(*) eq(family_id,f1) order(created_at,asc)',
      'weekly_updates: select(*) eq(family_id,f1) order(week_start,desc)',
      'medicine_schedules: select(*) eq(family_id,f1) eq(active,true)',
    ]);
    expect(f.maxInFlight()).toBe(1);
    expect(d.family).toBeNull();
    expect(d.medicines).toEqual([]);
  });

  test('a failed query stops the load at its step with its error', async () => {
    const boom = Object.assign(new Error('permission denied for table reports'), { code: '42501' });
    const f = fakeDb((t) => (t === 'reports' ? { data: null, error: boom } : empty()));
    await expect(loadFamilyDetail(FAMILY, f.db)).rejects.toBe(boom);
    expect(f.calls.map((c) => c.table)).toEqual(['families', 'patient_profiles', 'vitals', 'reports']);
  });

  test('a broken row fails the whole load, after all ten queries have answered', async () => {
    const f = fakeDb((t) =>
      t === 'vitals'
        ? { data: [{ id: 'v1', family_id: FAMILY, systolic: '120', recorded_at: 'x' }], error: null }
        : empty(),
    );
    await expect(loadFamilyDetail(FAMILY, f.db)).rejects.toThrow(
      new RecordParseError('vitals', 'systolic', 'expected a number'),
    );
    expect(f.calls).toHaveLength(10);
  });

  test('rows become records in the order the backend sent them', async () => {
    const f = fakeDb((t) => {
      if (t === 'families') return { data: [{ id: FAMILY, plan: null }], error: null };
      if (t === 'medicine_schedules')
        return { data: [{ id: 's1', family_id: FAMILY, times: [8, 'night'] }], error: null };
      if (t === 'messages')
        return {
          data: [
            { id: 'm1', family_id: FAMILY, sender_id: 'u', body: null, created_at: '2024-03-05T08:00:00Z' },
            { id: 'm2', family_id: FAMILY, sender_id: 'u', body: 'hi', created_at: '2024-03-05T09:00:00Z' },
          ],
          error: null,
        };
      return empty();
    });
    const d = await loadFamilyDetail(FAMILY, f.db);
    expect(d.family?.plan).toBe('Silver');
    expect(d.messages.map((m) => [m.id, m.body])).toEqual([
      ['m1', ''],
      ['m2', 'hi'],
    ]);
    expect(d.medicines[0].times).toEqual(['8', 'night']);
  });
});
