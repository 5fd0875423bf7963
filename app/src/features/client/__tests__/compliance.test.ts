/*
 * Checks how logged doses become adherence figures, from the bare percent and colour up to whole
 * summaries. One summary builder takes schedule rows plus single logs, the other takes rows that
 * already carry their counts, and both give the same kind of result. The repository tests run the
 * real ClientRepo against a hand-made Supabase client, to tell a failed read from an account
 * without a family.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { ClientRepo } from '../client_repo';
import { adherenceColour, adherencePercent, summarizeCompliance, summarizeCounted } from '../compliance';

describe('adherence percentage and colour', () => {
  // The percent is taken / (taken + missed), rounded: 1 of 8 is 12.5 and gives 13. 50 already gets
  // the middle colour and 80 the green one, while 49 stays in the lowest. With 0 and 0 there is
  // nothing to divide, so the percent is undefined and the colour grey, whereas 0 of 3 is a real
  // 0.
  it.each([
    [2, 1, 67, '#B45309'],
    [1, 1, 50, '#B45309'],
    [4, 1, 80, '#15803D'],
    [0, 3, 0, '#B91C1C'],
    [1, 7, 13, '#B91C1C'],
    [49, 51, 49, '#B91C1C'],
    [0, 0, undefined, '#6B6B6B'],
  ])('%p taken, %p missed: %p %, %s', (taken, missed, percent, colour) => {
    expect(adherencePercent(taken, missed)).toBe(percent);
    expect(adherenceColour(percent)).toBe(colour);
  });
});

describe('summarizeCompliance', () => {
  it('counts any status other than taken or missed as pending, which never counts towards the figure', () => {
    const s = summarizeCompliance(
      [{ id: 's1', name: 'Metformin', dosage: '500 mg', times: ['morning', 'night'] }],
      [{ schedule_id: 's1', status: 'pending' }, { schedule_id: 's1', status: null }, { schedule_id: 's1' }],
    );
    expect(s.medicines).toEqual([
      { name: 'Metformin', dosage: '500 mg', times: ['morning', 'night'], taken: 0, missed: 0, pending: 3 },
    ]);
    expect(s.percent).toBeUndefined();
    expect(s.days).toBe(30);
  });

  it('keeps the schedules’ order, ignores logs of unlisted schedules and writes times as text', () => {
    // The log of 'gone' has to stay out of the overall figure too: 2 taken and 1 missed give 67,
    // while counting it would make 2 of 4, so 50.
    const s = summarizeCompliance(
      [
        { id: 'b', name: null, dosage: null, times: [1, 'night'] },
        { id: 'a', name: 'Amlodipine', times: null },
      ],
      [
        { schedule_id: 'a', status: 'taken' },
        { schedule_id: 'gone', status: 'missed' },
        { schedule_id: 'b', status: 'missed' },
        { schedule_id: 'a', status: 'taken' },
      ],
    );
    expect(s.medicines.map((m) => [m.name, m.times, m.taken, m.missed])).toEqual([
      ['', ['1', 'night'], 0, 1],
      ['Amlodipine', [], 2, 0],
    ]);
    expect(s.percent).toBe(67);
  });

  it('a malformed schedule row raises, so the repository can fall back to the empty summary', () => {
    expect(() => summarizeCompliance([{ id: 'x', name: 5 }], [])).toThrow();
  });
});

describe('summarizeCounted', () => {
  // Counts arrive as one-element arrays. `logged` covers every status, so pending is the
  // remainder: 4 logged, 1 taken and 1 missed leave 2.
  const counted = (taken: number, missed: number, logged: number) => ({
    id: 's1',
    name: 'Metformin',
    times: ['morning'],
    taken: [{ count: taken }],
    missed: [{ count: missed }],
    logged: [{ count: logged }],
  });

  it.each([
    ['taken and missed, nothing else', counted(2, 1, 3), { taken: 2, missed: 1, pending: 0 }, 67],
    ['logs of another status are pending', counted(1, 1, 4), { taken: 1, missed: 1, pending: 2 }, 50],
    ['no logs', counted(0, 0, 0), { taken: 0, missed: 0, pending: 0 }, undefined],
  ])('%s', (_name, row, counts, percent) => {
    const s = summarizeCounted([row]);
    expect(s.medicines).toEqual([{ name: 'Metformin', dosage: undefined, times: ['morning'], ...counts }]);
    expect(s.percent).toBe(percent);
  });

  it('a schedule without its counts fails the summary', () => {
    // Missing counts have to raise, because reading them as 0 would look like a schedule without
    // logs.
    expect(() => summarizeCounted([{ id: 's1', name: 'Metformin' }])).toThrow();
  });
});

describe('ClientRepo.medicineCompliance when the backend cannot be read', () => {
  // A client whose every table read answers with an error, after the given tables succeeded.
  function failingDb(failOn: string) {
    // The failing table is tested first, so 'families' can fail as well. Otherwise it yields a
    // row, which lets the repository go on to the schedules.
    const answer = (table: string) => {
      if (table === failOn) return { data: null, error: { message: 'Service unavailable' } };
      if (table === 'families') return { data: { id: 'fam' }, error: null };
      return { data: [], error: null };
    };
    // The filters return the same object, so they chain in any order. The chain ends in
    // maybeSingle or is awaited directly, which calls `then`.
    const query = (table: string) => {
      const q: Record<string, unknown> = {};
      for (const m of ['select', 'eq', 'gte', 'limit', 'order']) q[m] = () => q;
      q.maybeSingle = async () => answer(table);
      q.then = (ok: (v: unknown) => unknown, bad: (e: unknown) => unknown) =>
        Promise.resolve(answer(table)).then(ok, bad);
      return q;
    };
    return {
      auth: { getSession: async () => ({ data: { session: { user: { id: 'u1' } } } }) },
      from: (table: string) => query(table),
    } as unknown as SupabaseClient;
  }

  // The logs are counted inside the schedules' read: there is no read of their own to fail.
  it.each(['families', 'medicine_schedules'])(
    'a failed %s read gives the empty summary marked as failed',
    async (table) => {
      const s = await new ClientRepo(failingDb(table)).medicineCompliance();
      expect(s).toMatchObject({ medicines: [], percent: undefined, days: 30, failed: true });
    },
  );

  it('no family is no failure', async () => {
    // 'none' matches no table, so no read fails here; the override below makes families answer
    // with neither a row nor an error.
    const db = failingDb('none');
    const noFamily = {
      ...db,
      from: (t: string) => {
        const q = db.from(t) as unknown as Record<string, unknown>;
        if (t === 'families') q.maybeSingle = async () => ({ data: null, error: null });
        return q;
      },
    } as unknown as SupabaseClient;
    const s = await new ClientRepo(noFamily).medicineCompliance();
    expect(s.failed).toBeUndefined();
    expect(s.medicines).toEqual([]);
  });
});
