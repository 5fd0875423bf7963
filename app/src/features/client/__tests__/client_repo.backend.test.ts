/*
 * Runs the client's repository against a live backend, so its queries, the row limits and the data
 * rules are checked together. Each test signs in as a seeded user, or as nobody, and reads through
 * the repository; fixtures are written with the service client or plain SQL. The tests share one
 * database: family A is only read, while family B's rows are changed, so a test sets up or
 * restores the rows it depends on.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { clientOf, type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

import { ClientRepo } from '../client_repo';

// The app's own client is never used here: every repository gets the test's client.
jest.mock('@/core/backend', () => ({ supabase: null }));

// ClientRepo against a real devstack: the seeded demo families, fixtures written with the service key.

const FAMILY_A = '11111111-1111-4111-8111-111111111111';
/**
 * The family of client2, whose rows the tests below are free to change.
 */
const FAMILY_B = '22222222-2222-4222-8222-222222222222';
const CLIENT2 = 'bbbbbbbb-0000-4000-8000-000000000002';
/**
 * Family B's usual monitor, put back after each test that changes it.
 */
const MONITOR2 = 'bbbbbbbb-0000-4000-8000-000000000001';

let ds: Devstack;
let service: SupabaseClient;

// Both variables are filled by this callback, so they can be read inside tests and hooks but not
// directly in a describe body.
devstackForFile((started) => ({ ds, service } = started));

/**
 * The Supabase client returns an error instead of throwing it, so a failed fixture would otherwise
 * pass unnoticed. Null data counts as a failure too, which is why the writes below end in
 * select(). An empty list is accepted: deleting nothing is fine.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await p;
  if (error) throw error;
  if (data === null || data === undefined) throw new Error('no data');
  return data as NonNullable<T>;
}

describe('load', () => {
  it('gives the empty view without a signed-in user', async () => {
    expect(await new ClientRepo(clientOf(ds)).load()).toEqual({});
  });

  it('gives the empty view to a client linked to no family', async () => {
    const repo = new ClientRepo(await signedIn(ds, 'temp@brevanta.test'));
    expect(await repo.load()).toEqual({});
  });

  it('loads the family, its care record and its Care Monitor', async () => {
    const view = await new ClientRepo(await signedIn(ds, 'client@brevanta.test')).load();
    expect(view.familyId).toBe(FAMILY_A);
    expect(view.detail?.family?.bvtId).toBe('BVT-0001');
    expect(view.detail?.patient?.fullName).toBe('Lakshmi Rao');
    expect(view.monitor?.email).toBe('monitor@brevanta.test');
  });

  describe('family B with its monitor changed', () => {
    afterEach(async () => {
      // Runs after a failed test as well, since the later tests use the same family.
      await ds.sql(`update public.families set care_monitor_id = '${MONITOR2}' where id = '${FAMILY_B}'`);
    });

    it('without a care_monitor_id the monitor is absent', async () => {
      await must(service.from('families').update({ care_monitor_id: null }).eq('id', FAMILY_B).select());
      const view = await new ClientRepo(await signedIn(ds, 'client2@brevanta.test')).load();
      expect(view.familyId).toBe(FAMILY_B);
      expect(view.detail?.family?.careMonitorId).toBeNull();
      expect(view.monitor).toBeUndefined();
    });

    // The replica setting turns off the triggers that enforce foreign keys, for one database
    // session only. The three statements go in one call, so that the update runs under the setting
    // and the normal one is back afterwards.
    it('a care_monitor_id that matches no user gives no monitor and no error', async () => {
      // The foreign key forbids this through the API; a stale id can still come from outside.
      await ds.sql(`set session_replication_role = replica;
        update public.families set care_monitor_id = '99999999-0000-4000-8000-000000000009' where id = '${FAMILY_B}';
        set session_replication_role = origin;`);
      const view = await new ClientRepo(await signedIn(ds, 'client2@brevanta.test')).load();
      expect(view.familyId).toBe(FAMILY_B);
      expect(view.monitor).toBeUndefined();
    });
  });
});

describe('notifications', () => {
  it('lists the 40 newest of the client’s own, newest first', async () => {
    // Removes whatever rows the client already has, which could otherwise take places among the
    // 40.
    await must(service.from('notifications').delete().eq('recipient_id', CLIENT2).select());
    const base = Date.parse('2024-03-01T00:00:00Z');
    // One row a minute, so n0 is the oldest and n44 the newest. Rows with an odd number have no
    // body.
    const rows = Array.from({ length: 45 }, (_, i) => ({
      recipient_id: CLIENT2,
      event: 'vitals',
      title: `n${i}`,
      body: i % 2 ? null : `body ${i}`,
      created_at: new Date(base + i * 60_000).toISOString(),
    }));
    // inserted out of order, so the order must come from the query
    const shuffled = rows.map((_, i) => rows[(i * 17) % rows.length]);
    // Stepping by 17 through 45 rows gives 0, 17, 34, 6 and so on. The two numbers share no
    // factor, so each row is inserted exactly once.
    await must(service.from('notifications').insert(shuffled).select());
    const got = await new ClientRepo(await signedIn(ds, 'client2@brevanta.test')).notifications();
    // Runs from n44 down to n5; the five oldest, n4 to n0, fall outside the limit.
    expect(got.map((n) => n.title)).toEqual(Array.from({ length: 40 }, (_, i) => `n${44 - i}`));
    // The second newest is n43, an odd one, so its missing body has to arrive as null.
    expect(got[1].body).toBeNull();
  });

  it('is empty without a signed-in user', async () => {
    expect(await new ClientRepo(clientOf(ds)).notifications()).toEqual([]);
  });
});

describe('medicineCompliance', () => {
  const DAY = 24 * 3600 * 1000;
  // Takes fractions of a day, which the log helper below uses to space its doses.
  const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

  type Log = { status: 'taken' | 'missed'; daysAgo?: number };
  type Sched = { name: string; active?: boolean; times?: string[]; dosage?: string | null; logs: Log[] };

  // Replaces family B's schedules with the given ones, so a case does not count those of the case
  // before. Left-out fields get defaults: active, one morning dose, no dosage. An empty `times`
  // list is kept as empty.
  async function givenSchedules(scheds: Sched[]) {
    await must(service.from('medicine_schedules').delete().eq('family_id', FAMILY_B).select());
    for (const s of scheds) {
      // The logs refer to their schedule by id, so each schedule is inserted first and its new id
      // read back.
      const [row] = await must(
        service
          .from('medicine_schedules')
          .insert({
            family_id: FAMILY_B,
            name: s.name,
            active: s.active ?? true,
            times: s.times ?? ['morning'],
            dosage: s.dosage ?? null,
          })
          .select('id'),
      );
      if (s.logs.length) {
        await must(
          service
            .from('medicine_logs')
            .insert(
              s.logs.map((l) => ({
                family_id: FAMILY_B,
                schedule_id: row.id,
                status: l.status,
                due_at: ago(l.daysAgo ?? 1),
              })),
            )
            .select('id'),
        );
      }
    }
  }

  // Each dose a minute and a half apart: the backend keeps one missed log per schedule and time.
  const n = (status: 'taken' | 'missed', count: number, daysAgo = 1): Log[] =>
    Array.from({ length: count }, (_, i) => ({ status, daysAgo: daysAgo + i / 1000 }));

  let repo: ClientRepo;
  // One sign-in serves all the cases; the fixtures change underneath it and each call has to read
  // them afresh.
  beforeAll(async () => {
    repo = new ClientRepo(await signedIn(ds, 'client2@brevanta.test'));
  });

  // The percentage is taken out of taken plus missed, rounded: 2 of 3 is 66.7 and gives 67, 1 of 8
  // is 12.5 and gives 13. Counting the dose 31 days back would turn 50 into 67. Without logs there
  // is no percentage at all, which differs from the 0 of three missed doses.
  it.each([
    ['2 taken, 1 missed', 67, [...n('taken', 2), ...n('missed', 1)]],
    ['1 taken, 1 missed', 50, [...n('taken', 1), ...n('missed', 1)]],
    ['4 taken, 1 missed', 80, [...n('taken', 4), ...n('missed', 1)]],
    ['0 taken, 3 missed', 0, n('missed', 3)],
    ['1 taken, 7 missed (12.5 rounds up)', 13, [...n('taken', 1), ...n('missed', 7)]],
    [
      'a taken dose 31 days back is outside the window',
      50,
      [...n('taken', 1), ...n('missed', 1), ...n('taken', 1, 31)],
    ],
    ['no logs at all', undefined, []],
  ] as const)('%s: %p %%', async (_name, percent, logs) => {
    // The table is declared as constant, which makes its lists read-only, so they are copied for
    // the helper.
    await givenSchedules([{ name: 'Telmisartan', logs: [...logs] }]);
    const s = await repo.medicineCompliance();
    expect(s.days).toBe(30);
    expect(s.percent).toBe(percent);
    expect(s.medicines).toHaveLength(1);
  });

  it('counts per schedule and overall; an inactive schedule and its logs are left out', async () => {
    await givenSchedules([
      {
        name: 'Telmisartan',
        dosage: '40 mg',
        times: ['morning', 'night'],
        logs: [...n('taken', 2), ...n('missed', 1, 29)],
      },
      { name: 'Stopped', active: false, logs: n('missed', 5) },
      { name: 'Vitamin D', dosage: null, times: [], logs: n('missed', 1) },
    ]);
    const s = await repo.medicineCompliance();
    // The missed dose 29 days back still counts. A dosage stored as null comes out as undefined.
    expect(s.medicines).toEqual([
      { name: 'Telmisartan', dosage: '40 mg', times: ['morning', 'night'], taken: 2, missed: 1, pending: 0 },
      { name: 'Vitamin D', dosage: undefined, times: [], taken: 0, missed: 1, pending: 0 },
    ]);
    // Two taken of four doses in all. With the stopped schedule's five missed ones it would be 2
    // of 9, or 22, and the mean of the two medicines' own percentages would be 33.
    expect(s.percent).toBe(50);
  });

  it('more logs in the window than the table API sends in one answer are all counted', async () => {
    // Many medicines a day over the month: 1,050 taken and 150 missed, past the row cap of 1,000.
    await givenSchedules([{ name: 'Telmisartan', logs: [...n('taken', 1050), ...n('missed', 150, 5)] }]);
    const s = await repo.medicineCompliance();
    expect(s.medicines).toEqual([expect.objectContaining({ taken: 1050, missed: 150, pending: 0 })]);
    // 1,050 of 1,200 is 87.5, rounded up. The doses lie at most about five days back, so the
    // window drops none of them, and a count that stopped at 1,000 rows would fail the check
    // above.
    expect(s.percent).toBe(88);
  }, 30_000);

  it('gives the empty summary without a family or without a user', async () => {
    // The window length is reported even when there is nothing to count, and the percentage stays
    // undefined instead of 0.
    const empty = { medicines: [], percent: undefined, days: 30 };
    expect(await new ClientRepo(await signedIn(ds, 'temp@brevanta.test')).medicineCompliance()).toEqual(
      empty,
    );
    expect(await new ClientRepo(clientOf(ds)).medicineCompliance()).toEqual(empty);
  });
});
