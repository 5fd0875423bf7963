/*
 * Runs MonitorRepo against an in-memory client and checks both what it sends and what it returns.
 * Each test builds a client with fakeDb, passing canned answers keyed by table and verb, calls a
 * repo method, and compares the shared call list with the expected one. The list grows in call
 * order, so one comparison covers arguments and sequence together. The id maker and the clock are
 * handed to the repo as functions, which keeps ids, file paths and dates predictable.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { MonitorRepo } from '../monitor_repo';

// Jest hoists these mocks above the imports, so they are in place when the repo module loads. The
// shared client is null here, and every test passes its own through the constructor.
jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
jest.mock('@/core/backend', () => ({ supabase: null }));

// The exact requests of MonitorRepo, recorded by a stand-in client: which table, which row (every
// key it sends and none it omits), which query modifiers, and in which order the calls are made.

type Call = readonly [string, ...unknown[]];
/**
 * Both fields are optional because fakeDb fills in null for whichever one a test leaves out.
 */
type Answer = { data?: unknown; error?: { message: string } | null };

/**
 * A default applies only to undefined, so an explicit userId of null stays null and means signed
 * out, while leaving it out means user "u1".
 */
function fakeDb({ userId = 'u1' as string | null, answers = {} as Record<string, Answer> } = {}) {
  const calls: Call[] = [];
  // Spreading a missing key adds nothing, so an unlisted request resolves to null data and null
  // error. A failure is also a resolved value carrying an error, never a rejection, so a test that
  // expects a throw proves the repo checks that field itself.
  const answer = (key: string) => Promise.resolve({ data: null, error: null, ...answers[key] });
  const query = (table: string) => {
    const chain: Record<string, unknown> = {};
    // Each modifier records itself and returns the same chain, so calls can follow in any number
    // and order. A modifier missing from this list would fail as "not a function"; add it here
    // when the repo starts using it.
    for (const m of ['select', 'eq', 'in', 'order', 'limit']) {
      chain[m] = (...args: unknown[]) => {
        calls.push([`${table}.${m}`, ...args]);
        return chain;
      };
    }
    // Having a then method makes the chain awaitable. Awaiting it yields the table's select answer
    // whatever modifiers came before, so the fake neither filters, sorts nor limits rows. Awaiting
    // records nothing.
    chain.then = (ok: (v: unknown) => unknown, ko: (e: unknown) => unknown) =>
      answer(`${table}.select`).then(ok, ko);
    return chain;
  };
  const db = {
    auth: {
      // Session lookups are not recorded, which is why no expected list mentions them and a
      // signed-out call can leave the list empty.
      getSession: async () => ({ data: { session: userId ? { user: { id: userId } } : null } }),
    },
    from: (table: string) => ({
      ...query(table),
      // Returns a plain promise rather than the chain, so nothing can be chained after an insert
      // in this fake.
      insert: (row: unknown) => {
        calls.push([`${table}.insert`, row]);
        return answer(`${table}.insert`);
      },
      // The change is recorded at once, but the answer comes only from eq. An update therefore
      // shows up as two entries, change first and filter second.
      update: (change: unknown) => {
        calls.push([`${table}.update`, change]);
        return {
          eq: (...args: unknown[]) => {
            calls.push([`${table}.eq`, ...args]);
            return answer(`${table}.update`);
          },
        };
      },
    }),
    storage: {
      from: (bucket: string) => ({
        // The answer keys "upload" and "sign" leave out the bucket name; the bucket appears only
        // in the recorded call.
        upload: (...args: unknown[]) => {
          calls.push([`storage.${bucket}.upload`, ...args]);
          return answer('upload');
        },
        createSignedUrl: (...args: unknown[]) => {
          calls.push([`storage.${bucket}.createSignedUrl`, ...args]);
          return answer('sign');
        },
      }),
    },
    rpc: (...args: unknown[]) => {
      calls.push(['rpc', ...args]);
      return answer('rpc');
    },
  };
  return { db: db as unknown as SupabaseClient, calls };
}

/**
 * The non-zero seconds and milliseconds reveal any rounding of the time on its way into a row.
 */
const NOW = new Date('2024-03-05T04:30:15.250Z');
const repoOf = (db: SupabaseClient) =>
  new MonitorRepo(
    db,
    () => '9b2f3c1e-7a44-4d0e-9c55-0f6b1f2a3b4c',
    () => NOW,
  );

describe('writes send exactly their row', () => {
  it('vitals: present readings in order, "home", notes only when not empty', async () => {
    const { db, calls } = fakeDb();
    await repoOf(db).logVitals(
      'f1',
      { systolic: 120, diastolic: undefined, spo2: 97, pulse: 72, temperature_f: 98.6 },
      '',
    );
    expect(calls).toEqual([
      [
        'vitals.insert',
        {
          family_id: 'f1',
          systolic: 120,
          spo2: 97,
          pulse: 72,
          temperature_f: 98.6,
          location: 'home',
          recorded_by: 'u1',
        },
      ],
    ]);
    // toEqual treats a key holding undefined as missing, so the comparison above would accept
    // "diastolic: undefined". The key list rules that out and also fixes the order of the columns.
    expect(Object.keys(calls[0][1] as object)).toEqual([
      'family_id',
      'systolic',
      'spo2',
      'pulse',
      'temperature_f',
      'location',
      'recorded_by',
    ]);
  });

  it('signed out, the user column is sent as null instead of failing', async () => {
    const { db, calls } = fakeDb({ userId: null });
    // A single space is not empty, so it is sent as notes, unlike the empty string in the test
    // before.
    await repoOf(db).logVitals('f1', {}, ' ');
    expect(calls).toEqual([
      ['vitals.insert', { family_id: 'f1', location: 'home', notes: ' ', recorded_by: null }],
    ]);
  });

  it('visits, appointments and emergencies send every key, instants in UTC with "Z"', async () => {
    const { db, calls } = fakeDb();
    const repo = repoOf(db);
    // 10:00 at +05:30 is 04:30 UTC. The undefined duration must arrive as null, while empty
    // strings stay empty strings here instead of being dropped as in vitals.
    await repo.logVisit('f1', new Date('2024-03-05T10:00:00.000+05:30'), undefined, '', '', 'Missed');
    await repo.logVisit('f1', NOW, 45, 'Calm', 'n', 'Completed');
    await repo.createAppointment('f1', '', 'Cardio', '', new Date('2030-01-02T10:15:00+05:30'), '');
    await repo.triggerEmergency('f1', 'Fall', '', '', '');
    expect(calls).toEqual([
      [
        'home_visits.insert',
        {
          family_id: 'f1',
          visit_date: '2024-03-05T04:30:00.000Z',
          duration_min: null,
          status: 'Missed',
          notes: '',
          patient_mood: '',
          logged_by: 'u1',
        },
      ],
      [
        'home_visits.insert',
        {
          family_id: 'f1',
          visit_date: '2024-03-05T04:30:15.250Z',
          duration_min: 45,
          status: 'Completed',
          notes: 'n',
          patient_mood: 'Calm',
          logged_by: 'u1',
        },
      ],
      [
        'appointments.insert',
        {
          family_id: 'f1',
          doctor_name: '',
          department: 'Cardio',
          hospital: '',
          scheduled_at: '2030-01-02T04:45:00.000Z',
          prep_notes: '',
          created_by: 'u1',
        },
      ],
      [
        'emergencies.insert',
        {
          family_id: 'f1',
          type: 'Fall',
          description: '',
          hospital: '',
          doctor: '',
          status: 'Active',
          triggered_by: 'u1',
        },
      ],
    ]);
  });

  // The match on "Resolved" is case-sensitive: the lower-case spelling is passed on as given and
  // gets no resolved_at. The time comes from the injected clock.
  it.each([
    ['Resolved', { status: 'Resolved', resolved_at: '2024-03-05T04:30:15.250Z' }],
    ['resolved', { status: 'resolved' }],
    ['Monitoring', { status: 'Monitoring' }],
  ])('a status change to %s sends %j for that emergency only', async (status, change) => {
    const { db, calls } = fakeDb();
    await repoOf(db).updateEmergencyStatus('e1', status);
    expect(calls).toEqual([
      ['emergencies.update', change],
      ['emergencies.eq', 'id', 'e1'],
    ]);
  });

  it('a refused write reaches the caller with the backend’s message', async () => {
    const { db } = fakeDb({ answers: { 'weekly_updates.insert': { error: { message: 'refused' } } } });
    await expect(repoOf(db).sendWeekly('f1', '', '', '', '', '')).rejects.toThrow('refused');
  });
});

describe('reports', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it('stores the file first, without overwriting, then the row with the original name', async () => {
    const { db, calls } = fakeDb();
    await repoOf(db).uploadReport(
      'f1',
      bytes,
      'application/pdf',
      'Blood report (1).pdf',
      'ECG',
      undefined,
      '2024-03-01',
      undefined,
    );
    // The clock's milliseconds prefix the name, and the space and parentheses each turn into an
    // underscore: " (" gives two and ")" gives one, while the dot stays. The same path must appear
    // in the upload and in file_path, or the row would not lead to its file.
    const path = `f1/${NOW.getTime()}-Blood_report__1_.pdf`;
    expect(calls).toEqual([
      [
        'storage.reports.upload',
        path,
        bytes,
        { contentType: 'application/pdf', cacheControl: '3600', upsert: false },
      ],
      [
        'reports.insert',
        {
          family_id: 'f1',
          type: 'ECG',
          file_path: path,
          file_name: 'Blood report (1).pdf',
          doctor_name: null,
          report_date: '2024-03-01',
          monitor_note: null,
          uploaded_by: 'u1',
        },
      ],
    ]);
  });

  it('a refused upload writes no row', async () => {
    const { db, calls } = fakeDb({
      answers: { upload: { error: { message: 'The resource already exists' } } },
    });
    await expect(
      repoOf(db).uploadReport('f1', bytes, 'image/jpeg', 'a.jpg', 'Other', undefined, undefined, undefined),
    ).rejects.toThrow('The resource already exists');
    // The upload is the sole call, so no row can point at a file that was not stored.
    expect(calls.map((c) => c[0])).toEqual(['storage.reports.upload']);
  });

  it('asks for a signed address valid 60 seconds', async () => {
    const { db, calls } = fakeDb({ answers: { sign: { data: { signedUrl: 'http://x/signed' } } } });
    expect(await repoOf(db).reportSignedUrl('f1/1-a.pdf')).toBe('http://x/signed');
    expect(calls).toEqual([['storage.reports.createSignedUrl', 'f1/1-a.pdf', 60]]);
  });
});

describe('queries', () => {
  it('families: the embedded profile, own families only, newest first', async () => {
    // The embedded profile may come as an array, a single object or an empty array, and all three
    // must be read. A null photo becomes undefined, which toEqual tells apart from null inside
    // these arrays.
    const { db, calls } = fakeDb({
      answers: {
        'families.select': {
          data: [
            { id: 'a', bvt_id: 'BVT-1', patient_profiles: [{ full_name: 'A', photo_url: 'p' }] },
            { id: 'b', bvt_id: 'BVT-2', patient_profiles: { full_name: 'B', photo_url: null } },
            { id: 'c', bvt_id: 'BVT-3', patient_profiles: [] },
          ],
        },
      },
    });
    const items = await repoOf(db).families();
    expect(calls).toEqual([
      ['families.select', '*, patient_profiles(full_name, photo_url)'],
      ['families.eq', 'care_monitor_id', 'u1'],
      ['families.order', 'created_at', { ascending: false }],
    ]);
    expect(items.map((i) => [i.family.id, i.fullName, i.photoUrl])).toEqual([
      ['a', 'A', 'p'],
      ['b', 'B', undefined],
      ['c', undefined, undefined],
    ]);
  });

  it('across: two queries, the kind’s column descending, at most 100 rows, "_patient" on each', async () => {
    // The label falls back in steps: the full name (Asha), then bvt_id (BVT-2) when there is no
    // profile, then "Family" when both are missing. Row 4 belongs to a family outside the list,
    // possible because the fake does not filter, and also gets "Family".
    const { db, calls } = fakeDb({
      answers: {
        'families.select': {
          data: [
            { id: 'a', bvt_id: 'BVT-1', patient_profiles: { full_name: 'Asha' } },
            { id: 'b', bvt_id: 'BVT-2', patient_profiles: [] },
            { id: 'c', bvt_id: null, patient_profiles: null },
          ],
        },
        'home_visits.select': {
          data: [
            { id: 1, family_id: 'b' },
            { id: 2, family_id: 'a' },
            { id: 3, family_id: 'c' },
            { id: 4, family_id: 'z' },
          ],
        },
      },
    });
    const items = await repoOf(db).across('visits');
    // One query covers all the family ids, so the 100 rows are shared between the families rather
    // than granted to each.
    expect(calls).toEqual([
      ['families.select', 'id, bvt_id, patient_profiles(full_name)'],
      ['families.eq', 'care_monitor_id', 'u1'],
      ['home_visits.select', '*'],
      ['home_visits.in', 'family_id', ['a', 'b', 'c']],
      ['home_visits.order', 'visit_date', { ascending: false }],
      ['home_visits.limit', 100],
    ]);
    expect(items.map((i) => [i.id, i._patient])).toEqual([
      [1, 'BVT-2'],
      [2, 'Asha'],
      [3, 'Family'],
      [4, 'Family'],
    ]);
  });

  // The last case shows that an unknown kind is not an error but reads the weekly updates.
  it.each([
    ['appointments', 'appointments', 'scheduled_at'],
    ['emergencies', 'emergencies', 'created_at'],
    ['vitals', 'vitals', 'recorded_at'],
    ['reports', 'reports', 'created_at'],
    ['weekly', 'weekly_updates', 'week_start'],
    ['anything else', 'weekly_updates', 'week_start'],
  ])('across(%j) reads %s by %s', async (kind, table, column) => {
    // The second table has no canned answer, so across also has to cope with null data here.
    const { db, calls } = fakeDb({ answers: { 'families.select': { data: [{ id: 'a' }] } } });
    await repoOf(db).across(kind);
    expect(calls).toContainEqual([`${table}.order`, column, { ascending: false }]);
  });

  it('across with no families or no session asks nothing more', async () => {
    const none = fakeDb({ answers: { 'families.select': { data: [] } } });
    expect(await repoOf(none.db).across('vitals')).toEqual([]);
    expect(none.calls.map((c) => c[0])).toEqual(['families.select', 'families.eq']);
    // Without a session even the families query is skipped, and both methods return an empty list
    // instead of throwing.
    const out = fakeDb({ userId: null });
    expect(await repoOf(out.db).across('vitals')).toEqual([]);
    expect(await repoOf(out.db).families()).toEqual([]);
    expect(out.calls).toEqual([]);
  });
});

describe('createFamily', () => {
  it('asks the server function for the family and its profile, with only the facts given', async () => {
    const { db, calls } = fakeDb({ answers: { rpc: { data: 'BVT-0042' } } });
    const id = await repoOf(db).createFamily({
      name: 'Sita',
      plan: 'Gold',
      dob: '',
      gender: '',
      bloodGroup: undefined,
    });
    expect(id).toBe('BVT-0042');
    // 2,592,000,000 ms is 30 days, which leads from 5 March to 4 April 2024 in UTC. The expected
    // text uses local date fields, so at UTC-5 it is 2024-04-03, and the test holds in any time
    // zone.
    const renewal = new Date(NOW.getTime() + 2_592_000_000);
    const local = `${renewal.getFullYear()}-${String(renewal.getMonth() + 1).padStart(2, '0')}-${String(renewal.getDate()).padStart(2, '0')}`;
    // With no id given, p_id comes from the injected id maker. The empty strings and the undefined
    // blood group all end up without a value, and toEqual accepts such keys as undefined or
    // absent.
    expect(calls).toEqual([
      [
        'rpc',
        'create_family',
        {
          p_id: '9b2f3c1e-7a44-4d0e-9c55-0f6b1f2a3b4c',
          p_full_name: 'Sita',
          p_plan: 'Gold',
          p_renewal_date: local,
          p_dob: undefined,
          p_gender: undefined,
          p_blood_group: undefined,
        },
      ],
    ]);
  });

  it('sends the id the form drew and the facts chosen', async () => {
    const { db, calls } = fakeDb({ answers: { rpc: { data: 'BVT-0043' } } });
    await repoOf(db).createFamily({
      id: 'f0000000-0000-4000-8000-000000000001',
      name: 'Ravi',
      plan: 'Silver',
      dob: '1950-05-06',
      gender: 'Male',
      bloodGroup: 'O-',
    });
    // Index 2 holds the function's parameters, after "rpc" and the function name. toMatchObject
    // checks just the listed keys, so the renewal date is left to the test above.
    expect(calls[0][2]).toMatchObject({
      p_id: 'f0000000-0000-4000-8000-000000000001',
      p_dob: '1950-05-06',
      p_gender: 'Male',
      p_blood_group: 'O-',
    });
  });

  it('fails without a session before any request, and on a result that is not text', async () => {
    const out = fakeDb({ userId: null });
    await expect(repoOf(out.db).createFamily({ name: 'X', plan: 'Silver', dob: '' })).rejects.toThrow();
    expect(out.calls).toEqual([]);
    // The number 42 arrives without an error, so the throw must come from checking the type of the
    // result. By then the request has been sent, as the recorded call shows.
    const odd = fakeDb({ answers: { rpc: { data: 42 } } });
    await expect(repoOf(odd.db).createFamily({ name: 'X', plan: 'Silver', dob: '' })).rejects.toThrow();
    expect(odd.calls.map((c) => c[0])).toEqual(['rpc']);
  });
});
