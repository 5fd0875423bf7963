// The table API through the real supabase-js client: the app's queries and
// writes, the answer shapes, row-level isolation and refusal of bad input.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';

import { repoRoot, tomlSection } from '../src/config.ts';
import { invalidateRestCatalog } from '../src/rest/index.ts';

import { jsonOf } from './helpers.ts';
import { FAMILY_A, FAMILY_B, USERS, startBackend } from './rest_harness.ts';
import type { Backend, DemoUser, Who } from './rest_harness.ts';

// The columns these tests read, over every table they read.
type Row = {
  /**
   * Lets a test read a column not named below; such a value comes back as unknown and has to be
   * converted or checked first, as in String(r.recorded_at).
   */
  [column: string]: unknown;
  id?: unknown;
  bvt_id?: string;
  client_id?: unknown;
  body?: string;
  created_at?: string;
  renewal_date?: string;
  resolved_at?: string;
  patient_profiles?: { full_name?: string } | null;
};
/**
 * Derived from the client's own select() result, so a case table can hold functions that take a
 * query and add filters to it without spelling out the library's generic types.
 */
type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
type Answer = { status: number; error: PostgrestError | null };

// The rows, object or error of an answer, asserted to be there.
const rows = (r: { data: unknown }): Row[] => {
  // A failed request has null data and stops here instead of at a later property read. An empty
  // list passes, so a test that goes on to use every() needs its own length check, or it would
  // hold for no rows at all.
  assert.ok(Array.isArray(r.data), 'expected rows');
  return r.data as Row[];
};
const one = (r: { data: unknown }): Row => {
  // typeof gives 'object' for null and for arrays too, so both are ruled out separately before the
  // cast.
  assert.ok(r.data && typeof r.data === 'object' && !Array.isArray(r.data), 'expected one row');
  return r.data as Row;
};
const errorOf = (r: { error: PostgrestError | null }): PostgrestError => {
  // Besides failing when a request unexpectedly succeeds, the assertion narrows the type, so
  // callers can read code and details without optional chaining.
  assert.ok(r.error, 'expected an error');
  return r.error;
};

/**
 * One backend serves the whole file, so rows written by one test are still there for the next.
 * Tests that add rows therefore mark them with a random id or marker, or remove them again, and
 * avoid fixed totals.
 */
let backend: Backend;
/**
 * Starts empty and is filled by the before hook, so it may be read only inside a test body.
 * Because of the cast the compiler does not notice a role left out of the hook's list; its client
 * would just be undefined.
 */
const as = {} as Record<Who, SupabaseClient>;

before(async () => {
  backend = await startBackend();
  for (const who of ['anon', 'service', 'monitor', 'client', 'patient', 'monitor2', 'client2'] as const) {
    as[who] = await backend.clientAs(who);
  }
});

after(async () => {
  // If startBackend throws, backend is still undefined; the optional call keeps this hook from
  // adding a TypeError on top of the real failure.
  await backend?.stop();
});

/**
 * Accepts the offset only as +00:00, with or without a fraction: 2025-03-01T10:00:00.5+00:00
 * matches, while the same instant ending in Z does not.
 */
const ISO_TZ = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/;

describe('queries of the repositories', () => {
  test('the monitor family list embeds the patient profile as one object', async () => {
    const { data, error } = await as.monitor
      .from('families')
      .select('*, patient_profiles(full_name, photo_url)')
      .eq('care_monitor_id', USERS.monitor.id)
      .order('created_at', { ascending: false });
    assert.equal(error, null);
    assert.ok(data.length >= 1);
    const a = data.find((f) => f.id === FAMILY_A);
    assert.equal(a.bvt_id, 'BVT-0001');
    // The keys are sorted because only the set of columns matters here: exactly the two requested
    // and no others.
    assert.deepEqual(Object.keys(a.patient_profiles).sort(), ['full_name', 'photo_url']);
    assert.equal(typeof a.patient_profiles.full_name, 'string');
    assert.ok(data.every((f) => f.care_monitor_id === USERS.monitor.id));
    const times = data.map((f) => Date.parse(f.created_at));
    // Sorts a copy, since sort() works in place and would otherwise compare the list with itself.
    // Comparing parsed numbers also lets families created at the same instant stand in either
    // order.
    assert.deepEqual(times, [...times].sort((x, y) => y - x));
  });

  test('a family without a profile embeds null, and a many-to-one embed gives the parent row', async () => {
    // The id is chosen here because an insert without select() returns no row, as the null data
    // below shows; the test needs the id to find its family again.
    const id = randomUUID();
    const { data: bvt } = await as.monitor.rpc('next_bvt_id');
    const ins = await as.monitor
      .from('families')
      .insert({ id, bvt_id: bvt, plan: 'Silver', care_monitor_id: USERS.monitor.id, renewal_date: '2027-01-31' });
    assert.equal(ins.error, null);
    assert.equal(ins.status, 201);
    assert.equal(ins.data, null);
    const { data, error } = await as.monitor
      .from('families')
      .select('id, bvt_id, patient_profiles(full_name)')
      .eq('care_monitor_id', USERS.monitor.id);
    assert.equal(error, null);
    const fresh = data.find((f) => f.id === id);
    assert.ok(fresh);
    assert.equal(fresh.bvt_id, bvt);
    assert.equal(fresh.patient_profiles, null);
    assert.deepEqual(Object.keys(fresh).sort(), ['bvt_id', 'id', 'patient_profiles']);

    // This goes the other way, from the profile to its family. The alias names the key in the
    // answer, so the parent appears under "family" as a single object and not as a list.
    const prof = await as.monitor
      .from('patient_profiles')
      .select('full_name, family:families(bvt_id)')
      .eq('family_id', FAMILY_A)
      .single();
    assert.equal(prof.error, null);
    assert.deepEqual(prof.data.family, { bvt_id: 'BVT-0001' });

    // With referencedTable the limit applies to the embedded readings and not to the families.
    // Family A has several readings, as the single() test further down relies on, so a length of 1
    // shows that the child list was cut.
    const withVitals = await as.monitor
      .from('families')
      .select('id, vitals(id)')
      .eq('id', FAMILY_A)
      .limit(1, { referencedTable: 'vitals' })
      .single();
    assert.equal(withVitals.error, null);
    assert.ok(Array.isArray(withVitals.data.vitals));
    assert.equal(withVitals.data.vitals.length, 1);
  });

  test('an in-list with order and limit across the monitor\'s families', async () => {
    // The second id belongs to no family. It must simply match nothing, without an error and
    // without disturbing the rows of the first.
    const ids = [FAMILY_A, randomUUID()];
    const { data, error } = await as.monitor
      .from('vitals')
      .select('*')
      .in('family_id', ids)
      .order('recorded_at', { ascending: false })
      .limit(3);
    assert.equal(error, null);
    assert.ok(data.length > 0 && data.length <= 3);
    assert.ok(data.every((v) => v.family_id === FAMILY_A));
    const times = data.map((v) => Date.parse(v.recorded_at));
    assert.deepEqual(times, [...times].sort((x, y) => y - x));
    const all = await as.monitor.from('vitals').select('id').eq('family_id', FAMILY_A);
    assert.ok(rows(all).length >= data.length);
  });

  test('maybeSingle with no row gives null without error; single with none or many gives PGRST116', async () => {
    const none = await as.client.from('app_users').select('role, must_change_password').eq('id', randomUUID()).maybeSingle();
    assert.equal(none.error, null);
    assert.equal(none.data, null);

    const own = await as.client.from('app_users').select('role, must_change_password').eq('id', USERS.client.id).maybeSingle();
    assert.equal(own.error, null);
    assert.deepEqual(own.data, { role: 'client', must_change_password: false });

    const many = await as.monitor.from('vitals').select('*').eq('family_id', FAMILY_A).single();
    assert.equal(many.status, 406);
    // No row and too many rows share the code PGRST116 and the status 406; the details text is
    // what tells them apart, here by the number of rows.
    assert.equal(errorOf(many).code, 'PGRST116');
    assert.match(errorOf(many).details, /contains \d+ rows/);

    const noneSingle = await as.monitor.from('vitals').select('*').eq('family_id', randomUUID()).single();
    assert.equal(noneSingle.status, 406);
    assert.equal(errorOf(noneSingle).code, 'PGRST116');

    // maybeSingle() forgives only the empty result. Several rows remain an error, so a caller
    // cannot silently get an arbitrary one.
    const manyMaybe = await as.monitor.from('vitals').select('*').eq('family_id', FAMILY_A).maybeSingle();
    assert.equal(errorOf(manyMaybe).code, 'PGRST116');
  });

  test('the next appointment: gte on a timestamp, ascending, limit 1, at most one row', async () => {
    // Taken once, so the filter and the check below use the same instant.
    const now = new Date().toISOString();
    const { data, error } = await as.patient
      .from('appointments')
      .select('*')
      .eq('family_id', FAMILY_A)
      .gte('scheduled_at', now)
      .order('scheduled_at', { ascending: true })
      .limit(1)
      .maybeSingle();
    assert.equal(error, null);
    // Having no coming appointment is a valid answer, so null passes; the time is checked only
    // when there is a row.
    if (data) assert.ok(Date.parse(data.scheduled_at) >= Date.parse(now));
  });

  test('upsert on token moves the push token to the user who signed in last', async () => {
    const token = `fcm-${randomUUID()}`;
    const row = (who: DemoUser) => ({ user_id: USERS[who].id, token, platform: 'android', updated_at: new Date().toISOString() });
    const first = await as.client.from('device_tokens').upsert(row('client'), { onConflict: 'token' });
    assert.equal(first.error, null);
    // The same user registers the same token again, as on a repeated sign-in: the conflict has to
    // end in an update and not in a duplicate-key error.
    const again = await as.client.from('device_tokens').upsert(row('client'), { onConflict: 'token' });
    assert.equal(again.error, null);
    // Now the existing row belongs to another user. The conflict on token must hand that row over,
    // neither refusing it nor adding a second one.
    const second = await as.client2.from('device_tokens').upsert(row('client2'), { onConflict: 'token' });
    assert.equal(second.error, null);

    // Read with the service client, which sees the rows of both users, so the single expected
    // entry proves that no row was left behind for the first user.
    const all = await as.service.from('device_tokens').select('user_id, token').eq('token', token);
    assert.deepEqual(all.data, [{ user_id: USERS.client2.id, token }]);
    // The former owner gets an empty list and not an error: rows hidden by the row rules are just
    // absent from a read.
    const seenByFirst = await as.client.from('device_tokens').select('token').eq('token', token);
    assert.deepEqual(seenByFirst.data, []);

    const del = await as.client2.from('device_tokens').delete().eq('token', token);
    assert.equal(del.error, null);
    assert.equal(del.status, 204);
    // The status of the delete does not say whether a row was matched, so the table is read again
    // through the service client.
    const gone = await as.service.from('device_tokens').select('token').eq('token', token);
    assert.deepEqual(gone.data, []);
  });

  test('next_bvt_id returns a new family ID as a JSON string', async () => {
    const a = await as.monitor.rpc('next_bvt_id');
    // No family is inserted between the two calls, yet the numbers must differ. An ID worked out
    // only from the families already stored would repeat here.
    const b = await as.monitor.rpc('next_bvt_id');
    assert.equal(a.error, null);
    assert.equal(typeof a.data, 'string');
    assert.match(a.data, /^BVT-\d+$/);
    assert.notEqual(a.data, b.data);
  });

  test('a function returning a set of values answers with a JSON list', async () => {
    // The app has no such function of its own; this one reads families under the caller's rules.
    await backend.db.query(
      'create function public.visible_family_ids() returns setof uuid language sql stable as $$ select id from public.families order by id $$',
    );
    // The function was created behind the table API's back, so its catalog has to be dropped
    // before the first call can find it. The finally block does the same after the drop, in that
    // order, so that later tests do not meet a function that is gone.
    invalidateRestCatalog(backend.db);
    try {
      const { data, error } = await as.client.rpc('visible_family_ids');
      assert.equal(error, null);
      assert.deepEqual(data, [FAMILY_A]);
      const byGet = await as.client.rpc('visible_family_ids', {}, { get: true });
      assert.deepEqual(byGet.data, [FAMILY_A]);
    } finally {
      await backend.db.query('drop function public.visible_family_ids()');
      invalidateRestCatalog(backend.db);
    }
  });

  test('a write refused by row-level security reads as a 403 with the policy message', async () => {
    const { error, status } = await as.client
      .from('vitals')
      .insert({ family_id: FAMILY_A, systolic: 120, location: 'home', recorded_by: USERS.client.id });
    assert.equal(status, 403);
    assert.equal(error?.code, '42501');
    assert.equal(error?.message, 'new row violates row-level security policy for table "vitals"');
    // The database code is the same 42501 as above, but the status depends on the caller: 403 for
    // someone signed in, 401 for an anonymous one.
    const anon = await as.anon.from('messages').insert({ family_id: FAMILY_A, sender_id: USERS.client.id, body: 'x' });
    assert.equal(anon.status, 401);
    assert.equal(errorOf(anon).code, '42501');
  });

  test('a vitals reading, an emergency status change and a message, as the app writes them', async () => {
    // select() after the insert returns the stored row, which shows what the round trip keeps:
    // fractions stay numbers (120.5, not "120.5") and a note of two blanks is not trimmed or
    // turned into null.
    const v = await as.monitor
      .from('vitals')
      .insert({ family_id: FAMILY_A, systolic: 120.5, temperature_f: 98.6, location: 'home', notes: '  ', recorded_by: USERS.monitor.id })
      .select()
      .single();
    assert.equal(v.error, null);
    assert.equal(v.status, 201);
    assert.equal(v.data.systolic, 120.5);
    assert.equal(v.data.temperature_f, 98.6);
    assert.equal(v.data.notes, '  ');
    assert.match(v.data.recorded_at, ISO_TZ);

    const em = await as.monitor
      .from('emergencies')
      .insert({ family_id: FAMILY_A, type: 'Fall', description: 'd', hospital: 'h', doctor: 'x', status: 'Active', triggered_by: USERS.monitor.id })
      .select('id')
      .single();
    assert.equal(em.error, null);
    // The phone's clock may be off: the database stamps the resolution itself.
    const before = Date.now();
    const up = await as.monitor.from('emergencies').update({ status: 'Resolved', resolved_at: '2020-01-01T00:00:00Z' }).eq('id', em.data.id);
    const after = Date.now();
    assert.equal(up.error, null);
    assert.equal(up.status, 204);
    const read = await as.client.from('emergencies').select('status, resolved_at').eq('id', em.data.id).single();
    assert.equal(one(read).status, 'Resolved');
    const stamped = Date.parse(String(one(read).resolved_at));
    // The window runs from just before the update to just after it, with a second of slack on each
    // side. The 2020 time sent by the client lies far outside, so keeping it would fail here.
    assert.ok(stamped >= before - 1000 && stamped <= after + 1000, String(one(read).resolved_at));

    const msg = await as.client.from('messages').insert({ family_id: FAMILY_A, sender_id: USERS.client.id, body: 'Hello “Amma” — ✓' });
    assert.equal(msg.error, null);
    const thread = await as.monitor.from('messages').select('*').eq('family_id', FAMILY_A).order('created_at', { ascending: true });
    // Text outside ASCII must survive both directions unchanged. Taking the last element relies on
    // the ascending order and on this being the newest message of family A.
    assert.equal(rows(thread).at(-1)?.body, 'Hello “Amma” — ✓');
  });

  test('a single object asked of a write that touches several rows undoes the write', async () => {
    const before = await as.service.from('vitals').select('id, notes').eq('family_id', FAMILY_B);
    // With a single row the request below would succeed, so the test first makes sure that family
    // B has several.
    assert.ok(rows(before).length > 1);
    // The row count is known only once the update has run, so the 406 has to come with a rollback.
    // Without one the caller would see an error while every reading of the family had been
    // overwritten.
    const res = await as.service.from('vitals').update({ notes: 'overwritten' }).eq('family_id', FAMILY_B).select().single();
    assert.equal(res.status, 406);
    assert.equal(errorOf(res).code, 'PGRST116');
    // The notes are compared along with the ids, because an update that was kept would leave the
    // ids the same.
    const afterRows = await as.service.from('vitals').select('id, notes').eq('family_id', FAMILY_B);
    assert.deepEqual(afterRows.data, before.data);
  });
});

describe('answer shapes', () => {
  test('dates, timestamps, numbers, booleans, arrays and jsonb come out as PostgREST renders them', async () => {
    const fam = await as.client.from('families').select('*').eq('id', FAMILY_A).single();
    assert.match(String(one(fam).renewal_date), /^\d{4}-\d\d-\d\d$/);
    assert.match(String(one(fam).created_at), ISO_TZ);
    const prof = await as.client.from('patient_profiles').select('*').eq('family_id', FAMILY_A).single();
    assert.ok(Array.isArray(prof.data.allergies));
    // An object, and not a string, shows that the jsonb content arrives as real JSON instead of as
    // encoded text.
    assert.equal(typeof prof.data.allergies[0], 'object');
    assert.ok(prof.data.surgeries === null || Array.isArray(prof.data.surgeries));
    assert.equal(typeof prof.data.height_cm === 'number' || prof.data.height_cm === null, true);
    const meds = await as.patient.from('medicine_schedules').select('id, name, dosage, times, active').eq('family_id', FAMILY_A).eq('active', true);
    assert.ok(rows(meds).length > 0);
    assert.ok(rows(meds).every((m) => m.active === true && Array.isArray(m.times)));
  });

  test('aliases, casts and column lists shape the keys', async () => {
    const { data, error } = await as.client.from('families').select('fid:id, code:bvt_id, renewal_date::text').eq('id', FAMILY_A).single();
    assert.equal(error, null);
    // Not sorted, so the order of the select list is checked too. The cast column has no alias and
    // keeps its plain name, without the "::text".
    assert.deepEqual(Object.keys(data), ['fid', 'code', 'renewal_date']);
    assert.equal(data.code, 'BVT-0001');
  });

  test('an inner embed keeps only parents with a matching child, and embedded filters narrow the child', async () => {
    // A family without a profile is what separates the two kinds of embed: the plain one keeps it
    // with null, the inner one drops it.
    const id = randomUUID();
    const { data: bvt } = await as.monitor.rpc('next_bvt_id');
    await as.monitor.from('families').insert({ id, bvt_id: bvt, plan: 'Silver', care_monitor_id: USERS.monitor.id });
    const all = await as.monitor.from('families').select('id, patient_profiles(full_name)');
    assert.ok(rows(all).some((f) => f.id === id && f.patient_profiles === null));
    const inner = await as.monitor.from('families').select('id, patient_profiles!inner(full_name)');
    assert.equal(inner.error, null);
    assert.ok(rows(inner).length > 0);
    assert.ok(rows(inner).every((f) => f.patient_profiles !== null));
    const name = rows(inner)[0].patient_profiles?.full_name ?? '';
    // The filter is on the embedded profile, but because the embed is inner it also removes the
    // families whose profile does not match, leaving one family.
    const narrowed = await as.monitor
      .from('families')
      .select('id, patient_profiles!inner(full_name)')
      .eq('patient_profiles.full_name', name);
    assert.deepEqual(rows(narrowed).map((f) => f.patient_profiles?.full_name), [name]);
    // The same filter without the embed in the select list has nothing to refer to, and is refused
    // instead of being ignored.
    const stray = await as.monitor.from('families').select('id').eq('patient_profiles.full_name', name);
    assert.equal(errorOf(stray).code, 'PGRST108');
  });

  test('exact counts come back with the page, and head requests carry only the count', async () => {
    const all = await as.monitor.from('vitals').select('id').eq('family_id', FAMILY_A);
    const head = await as.monitor.from('vitals').select('*', { count: 'exact', head: true }).eq('family_id', FAMILY_A);
    assert.equal(head.error, null);
    assert.equal(head.count, rows(all).length);
    assert.equal(head.data, null);
    // Both ends of range() are inclusive, so (0, 0) asks for one row. The count still covers all
    // rows that match the filter, not just the page.
    const page = await as.monitor.from('vitals').select('id', { count: 'exact' }).eq('family_id', FAMILY_A).range(0, 0);
    assert.equal(rows(page).length, 1);
    assert.equal(page.count, rows(all).length);
  });

  test('filters: neq, gt, lt, is, like, ilike and negation', async () => {
    // Each case pairs a filter sent to the server with a predicate that says the same in
    // JavaScript. The predicate runs over the full list, so the expected rows need not be known in
    // advance. For example, like 'BVT-000*', where the star is the URL form of the SQL wildcard %,
    // is matched by startsWith('BVT-000').
    const cases: [(q: Query) => PromiseLike<{ data: unknown; error: PostgrestError | null }>, (f: Row) => boolean][] = [
      [(q) => q.neq('bvt_id', 'BVT-0001'), (f) => f.bvt_id !== 'BVT-0001'],
      [(q) => q.gt('bvt_id', 'BVT-0001'), (f) => String(f.bvt_id) > 'BVT-0001'],
      [(q) => q.lt('bvt_id', 'BVT-0002'), (f) => String(f.bvt_id) < 'BVT-0002'],
      [(q) => q.is('client_id', null), (f) => f.client_id === null],
      [(q) => q.not('client_id', 'is', null), (f) => f.client_id !== null],
      [(q) => q.like('bvt_id', 'BVT-000*'), (f) => String(f.bvt_id).startsWith('BVT-000')],
      [(q) => q.ilike('bvt_id', 'bvt-0002'), (f) => f.bvt_id === 'BVT-0002'],
      [(q) => q.not('bvt_id', 'in', '(BVT-0001,BVT-0002)'), (f) => !['BVT-0001', 'BVT-0002'].includes(String(f.bvt_id))],
    ];
    const all = rows(await as.service.from('families').select('*'));
    assert.ok(all.length >= 2);
    for (const [apply, expected] of cases) {
      // Every case needs a fresh query: filters add up on the builder, so a shared one would carry
      // the conditions of the earlier cases along.
      const answer = await apply(as.service.from('families').select('*'));
      assert.equal(answer.error, null);
      assert.deepEqual(rows(answer).map((f) => f.id).sort(), all.filter(expected).map((f) => f.id).sort());
    }
  });
});

describe('logic trees and embedded counts', () => {
  // A family of its own whose readings share time stamps, so ties are broken by id.
  async function familyWithReadings(times: string[]): Promise<{ family: string; readings: Row[] }> {
    // The monitor creates the family, so that monitor can read it afterwards, and the service
    // client adds the readings. The pulse counts up from 60 in the order of the times given: four
    // times give 60, 61, 62 and 63.
    const { data: bvt } = await as.monitor.rpc('next_bvt_id');
    const family = randomUUID();
    assert.equal((await as.monitor.from('families').insert({ id: family, bvt_id: bvt, plan: 'Silver', care_monitor_id: USERS.monitor.id })).error, null);
    const inserted = await as.service
      .from('vitals')
      .insert(times.map((t, i) => ({ family_id: family, pulse: 60 + i, recorded_at: t })))
      .select('id, pulse, recorded_at');
    assert.equal(inserted.error, null);
    return { family, readings: rows(inserted) };
  }

  test('or and and filters, nested, negated and with quoted values, select what PostgREST selects', async () => {
    const t0 = '2025-03-01T10:00:00.5+00:00';
    const t1 = '2025-03-02T10:00:00+00:00';
    const { family, readings } = await familyWithReadings([t0, t0, t0, t1]);
    // Compares instants and not strings, since the server may write the same time differently from
    // the way it was sent.
    const byTime = (t: string) => readings.filter((r) => Date.parse(String(r.recorded_at)) === Date.parse(t));
    // The three tied readings in ascending order of id. That order need not follow their pulses,
    // so the cases below may rely on the ids of a, b and c but not on which of them has which
    // pulse.
    const [a, b, c] = byTime(t0).map((r) => String(r.id)).sort();
    const later = String(byTime(t1)[0].id);
    // The tied readings have pulses 60 to 62 and the later one 63. The keyset case finds nothing
    // earlier than t0, then takes the ties with an id above a: b and c. The negated one drops rows
    // that are at t0 and are not b, which leaves b and the later row. In the last case pulse.gt.62
    // adds only the later row to a and c.
    const cases: [string, (q: Query) => Query, string[]][] = [
      ['keyset after a row with a tied time', (q) => q.or(`recorded_at.lt."${t0}",and(recorded_at.eq."${t0}",id.gt.${a})`), [b, c]],
      ['a plain or', (q) => q.or(`id.eq.${a},id.eq.${later}`), [a, later]],
      ['a negated and', (q) => q.or(`not.and(recorded_at.eq."${t0}",id.neq.${b})`), [b, later]],
      ['an in list inside an or', (q) => q.or(`id.in.(${a},${c}),pulse.gt.62`), [a, c, later]],
    ];
    for (const [what, apply, expected] of cases) {
      const answer = await apply(as.monitor.from('vitals').select('*').eq('family_id', family));
      assert.equal(answer.error, null, what);
      // The expected ids are sorted as well, because the later row's id can fall anywhere among
      // the others.
      assert.deepEqual(rows(answer).map((r) => String(r.id)).sort(), expected.sort(), what);
    }
    // With referencedTable the condition narrows the embedded readings only. The family stays in
    // the answer although its own id is neither of the two.
    const embedded = await as.monitor
      .from('families')
      .select('id, vitals(id)')
      .eq('id', family)
      .or(`id.eq.${a},id.eq.${c}`, { referencedTable: 'vitals' });
    assert.equal(embedded.error, null);
    assert.deepEqual((rows(embedded)[0].vitals as Row[]).map((r) => String(r.id)).sort(), [a, c]);
    // A condition with a column and an operator but no value cannot be parsed.
    const bad = await as.monitor.from('vitals').select('id').or('recorded_at.lt');
    assert.equal(errorOf(bad).code, 'PGRST100');
  });

  test('an embed of only count gives the number of related rows its filters leave', async () => {
    const { family } = await familyWithReadings(['2025-01-01T00:00:00Z', '2025-01-02T00:00:00Z', '2025-01-03T00:00:00Z']);
    // The same table is embedded twice, and the alias keeps the two apart: the filter on "recent"
    // leaves the readings of 2 and 3 January, so 2, while the plain embed still counts 3. A table
    // without related rows gives a count of 0 and not an empty list.
    const answer = await as.monitor
      .from('families')
      .select('id, vitals(count), recent:vitals(count), none:home_visits(count)')
      .eq('id', family)
      .gte('recent.recorded_at', '2025-01-02T00:00:00Z');
    assert.equal(answer.error, null);
    const [row] = rows(answer);
    assert.deepEqual([row.vitals, row.recent, row.none], [[{ count: 3 }], [{ count: 2 }], [{ count: 0 }]]);
    // A client outside the family gets no row at all, not a row with a count of 0, which would
    // reveal that the family exists.
    const other = await as.client2.from('families').select('id, vitals(count)').eq('id', family);
    assert.deepEqual(rows(other), []);
  });
});

describe('the row cap of the hosted table API', () => {
  test('max_rows is read from supabase/config.toml', () => {
    const toml = fs.readFileSync(path.join(repoRoot, 'supabase', 'config.toml'), 'utf8');
    const declared = /^max_rows\s*=\s*(\d+)/m.exec(toml);
    assert.ok(declared, 'config.toml declares [api] max_rows');
    assert.equal(backend.config.maxRows, Number(declared[1]));
    // In the first text the 5 under [db] must be passed over and the trailing comment cut off,
    // which gives the string '1000'. In the second the key stands under [api.extra], which is a
    // section of its own, so [api] has none.
    assert.deepEqual(
      [
        tomlSection('[db]\nmax_rows = 5\n[api]\nenabled = true\nmax_rows = 1000 # the hosted cap\n', 'api').max_rows,
        tomlSection('[api]\n[api.extra]\nmax_rows = 7\n', 'api').max_rows,
      ],
      ['1000', undefined],
    );
  });

  test('a table with more rows than the cap gives the cap, newest first when asked, and tells the whole', async () => {
    const cap = backend.config.maxRows;
    // A missing or zero cap would make the rest of the test meaningless; the assertion also
    // narrows the type for the sums below.
    assert.ok(cap);
    const { data: bvt } = await as.monitor.rpc('next_bvt_id');
    const family = randomUUID();
    assert.equal((await as.monitor.from('families').insert({ id: family, bvt_id: bvt, plan: 'Silver', care_monitor_id: USERS.monitor.id })).error, null);
    const total = cap + 5;
    // Reading n lies n minutes after the start of 2024, so ordering by time is ordering by number
    // and the newest reading carries the total in its notes.
    await backend.db.query(
      // The row's number rides in its notes: a pulse is held to what a body can read.
      `insert into public.vitals (family_id, pulse, notes, recorded_at)
       select $1, 80, n::text, timestamptz '2024-01-01T00:00:00Z' + make_interval(mins => n) from generate_series(1, $2) as n`,
      [family, total],
    );

    const plain = await as.monitor.from('vitals').select('notes').eq('family_id', family);
    assert.equal(rows(plain).length, cap);
    const newest = await as.monitor
      .from('vitals')
      .select('notes', { count: 'exact' })
      .eq('family_id', family)
      .order('recorded_at', { ascending: false });
    // 206 marks a partial answer: the exact count is larger than the number of rows sent.
    assert.equal(newest.status, 206);
    assert.equal(newest.count, total);
    assert.equal(rows(newest).length, cap);
    // The newest reading comes first only if the rows are sorted before they are cut. Cutting
    // first could lose it.
    assert.equal(Number(rows(newest)[0].notes), total);
    // Asks for total + 1 rows outright. An explicit range can ask for fewer rows than the cap but
    // cannot lift it.
    const asked = await as.monitor.from('vitals').select('notes').eq('family_id', family).order('recorded_at').range(0, total);
    assert.equal(rows(asked).length, cap);
    // The rows beyond the cap can be reached with an offset. Skipping the first cap rows leaves
    // numbers cap + 1 to cap + 5, so only five of the hundred asked for exist.
    const rest = await as.monitor.from('vitals').select('notes').eq('family_id', family).order('recorded_at').range(cap, cap + 99);
    assert.deepEqual(rows(rest).map((r) => Number(r.notes)), [1, 2, 3, 4, 5].map((k) => cap + k));
    // A plain fetch, to see the header itself. Positions count from 0, so with a cap of 1000 it
    // reads 0-999/1005.
    const res = await fetch(`${backend.url}/rest/v1/vitals?select=id&family_id=eq.${family}`, {
      headers: { apikey: backend.config.serviceKey, Prefer: 'count=exact' },
    });
    assert.equal(res.headers.get('content-range'), `0-${cap - 1}/${total}`);
  });
});

describe('isolation between families', () => {
  const tables = ['vitals', 'messages', 'reports', 'emergencies', 'home_visits', 'appointments', 'weekly_updates', 'patient_profiles'];

  test('a client of family A reads nothing of family B', async () => {
    for (const t of tables) {
      const { data, error } = await as.client.from(t).select('*').eq('family_id', FAMILY_B);
      assert.equal(error, null, t);
      assert.deepEqual(data, [], t);
      const own = await as.client2.from(t).select('family_id').eq('family_id', FAMILY_B);
      assert.equal(own.error, null, t);
    }
    const fam = await as.client.from('families').select('*').eq('id', FAMILY_B).maybeSingle();
    assert.equal(fam.data, null);
    // No filter is given here, so it is the row rules alone that reduce the list to family A.
    const embedded = await as.client.from('families').select('id, vitals(id)');
    assert.deepEqual(rows(embedded).map((f) => f.id), [FAMILY_A]);
  });

  test('anon reads no care record', async () => {
    for (const t of ['families', ...tables]) {
      const { data } = await as.anon.from(t).select('*');
      // Either outcome will do: a refusal, which leaves data null, or an empty list.
      assert.deepEqual(data ?? [], [], t);
    }
  });

  test('a monitor cannot write into another monitor\'s family', async () => {
    const { error } = await as.monitor2
      .from('vitals')
      .insert({ family_id: FAMILY_A, systolic: 1, location: 'home', recorded_by: USERS.monitor2.id });
    assert.equal(error?.code, '42501');
    // Unlike the insert above, this gives no error: the update finds no row it may touch and
    // returns an empty list. The service client then confirms that the plan really is unchanged.
    const upd = await as.monitor2.from('families').update({ plan: 'Hacked' }).eq('id', FAMILY_A).select();
    assert.deepEqual(upd.data, []);
    const fam = await as.service.from('families').select('plan').eq('id', FAMILY_A).single();
    assert.notEqual(one(fam).plan, 'Hacked');
  });

  test('a bad or expired token is refused', async () => {
    // A negative lifetime makes a token that ran out ten seconds ago.
    const expired = await backend.tokenFor('client', { expiresInSec: -10 });
    const { createClient } = await import('@supabase/supabase-js');
    const c = createClient(backend.url, backend.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      accessToken: async () => expired,
    });
    const r = await c.from('families').select('*');
    assert.equal(r.status, 401);
    assert.equal(r.error?.code, 'PGRST303');
    const forged = createClient(backend.url, backend.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      // Keeps the header and payload of a real token and replaces only its third part, the
      // signature.
      accessToken: async () => `${expired.split('.').slice(0, 2).join('.')}.AAAA`,
    });
    const f = await forged.from('families').select('*');
    assert.equal(f.status, 401);
  });
});

describe('bad input gets a clear error and changes nothing', () => {
  // Each entry holds a name, a request, the expected status and the expected code. Codes starting
  // with PGRST are those of the table API; the five-character ones, such as 42703 for an undefined
  // column and 22P02 for text that is no valid uuid, are PostgreSQL's own.
  const bad: [string, (c: SupabaseClient) => PromiseLike<Answer>, number, string][] = [
    ['an unknown table', (c) => c.from('no_such_table').select('*'), 404, 'PGRST205'],
    ['a table outside the public schema', (c) => c.from('users').select('*'), 404, 'PGRST205'],
    ['an unknown column in select', (c) => c.from('vitals').select('id, nope'), 400, '42703'],
    ['an unknown column in a filter', (c) => c.from('vitals').select('*').eq('nope', 1), 400, '42703'],
    ['an unknown column in order', (c) => c.from('vitals').select('*').order('nope'), 400, '42703'],
    ['an unknown operator', (c) => c.from('vitals').select('*').filter('id', 'eqq', 1), 400, 'PGRST100'],
    ['a filter without operator', (c) => c.from('vitals').select('*').filter('id', '', 'x'), 400, 'PGRST100'],
    ['an in-list without parentheses', (c) => c.from('vitals').select('*').filter('id', 'in', 'a,b'), 400, 'PGRST100'],
    ['an is with a bad value', (c) => c.from('vitals').select('*').filter('notes', 'is', 'maybe'), 400, 'PGRST100'],
    ['an unclosed embed', (c) => c.from('families').select('id, patient_profiles(full_name'), 400, 'PGRST100'],
    ['an unknown relation', (c) => c.from('families').select('id, nothing(id)'), 400, 'PGRST200'],
    ['an ambiguous relation', (c) => c.from('families').select('id, app_users(id)'), 300, 'PGRST201'],
    ['an identifier breaking out of its quotes', (c) => c.from('vitals').select('id,"x"" from vitals; --"'), 400, '42703'],
    ['an alias breaking out of its quotes', (c) => c.from('vitals').select('a"b:id'), 400, 'PGRST100'],
    ['a cast outside the list', (c) => c.from('vitals').select('id::regclass'), 400, 'PGRST100'],
    ['a value that is not a uuid', (c) => c.from('vitals').select('*').eq('family_id', "x'); drop table vitals; --"), 400, '22P02'],
    ['a negative limit', (c) => c.from('vitals').select('*').limit(-1), 400, 'PGRST100'],
    ['a payload column that does not exist', (c) => c.from('vitals').insert({ family_id: FAMILY_A, nope: 1 }), 400, 'PGRST204'],
    ['an unknown function', (c) => c.rpc('no_such_function'), 404, 'PGRST202'],
    ['unknown function arguments', (c) => c.rpc('next_bvt_id', { x: 1 }), 404, 'PGRST202'],
    ['a helper of the row rules', (c) => c.rpc('member_family_ids'), 404, 'PGRST202'],
    ['the helpers\' own schema', (c) => c.schema('private').rpc('member_family_ids'), 406, 'PGRST106'],
    ['another schema', (c) => c.schema('auth').from('users').select('*'), 406, 'PGRST106'],
  ];

  for (const [name, run, status, code] of bad) {
    test(name, async () => {
      // The client is looked up inside the test body because this loop runs while the file loads,
      // before the before hook has filled the record. The monitor may work with family A, so these
      // requests fail for their input and not for a lack of rights.
      const r = await run(as.monitor);
      assert.equal(r.status, status, JSON.stringify(r.error));
      assert.equal(r.error?.code, code);
      assert.equal(typeof r.error?.message, 'string');
      assert.ok(errorOf(r).message.length > 0);
    });
  }

  test('a value trying to break out of its parameter is compared as text', async () => {
    const evil = "x'); drop table vitals; --";
    const r = await as.monitor.from('vitals').select('*').eq('notes', evil);
    assert.deepEqual(r.data, []);
    // A quote, a comma or a parenthesis must stay part of its value: 'c,d' is one entry of the
    // list, not two.
    const inList = await as.monitor.from('vitals').select('id').in('notes', [evil, 'a"b', 'c,d']);
    assert.deepEqual(inList.data, []);
    const still = await as.monitor.from('vitals').select('id').eq('family_id', FAMILY_A);
    assert.ok(rows(still).length > 0);
  });

  test('a number JSON cannot hold is refused, not stored as null', async () => {
    // Sent as raw text because the client library could not produce it: 1e400 overflows to
    // Infinity in JavaScript, and JSON.stringify writes Infinity as null. That same step on the
    // server would store a null in place of the number.
    const post = (path: string, body: string) =>
      fetch(`${backend.url}/rest/v1/${path}`, {
        method: 'POST',
        headers: { apikey: backend.config.serviceKey, 'Content-Type': 'application/json', Prefer: 'return=representation' },
        body,
      });
    // Unique to this run, so the check at the end finds any row that got through, even the sound
    // first row of the second body.
    const marker = `overflow-${randomUUID()}`;
    for (const body of [
      `{"family_id":"${FAMILY_A}","systolic":1e400,"notes":"${marker}"}`,
      `[{"family_id":"${FAMILY_A}","notes":"${marker}"},{"family_id":"${FAMILY_A}","pulse":-1e999,"notes":"${marker}"}]`,
    ]) {
      const res = await post('vitals', body);
      assert.equal(res.status, 400, body);
      assert.equal((await jsonOf(res)).code, 'PGRST102');
    }
    // The number sits deep inside an argument the function does not have. An unknown argument
    // alone gives 404, so the 400 shows that the body is checked before the function is looked up.
    const rpc = await post('rpc/next_bvt_id', '{"x":{"deep":[1e400]}}');
    assert.equal(rpc.status, 400);
    const stored = await as.service.from('vitals').select('id').eq('notes', marker);
    assert.deepEqual(stored.data, []);
    // The auth API has its own error format, hence another code. The number is in a field that
    // signing in does not need, and the body is refused all the same.
    const auth = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.config.publishableKey, 'Content-Type': 'application/json' },
      body: '{"email":"client@brevanta.test","password":"x","n":1e400}',
    });
    assert.equal(auth.status, 400);
    assert.equal((await jsonOf(auth)).code, 'bad_json');
  });

  test('a refused write leaves the table as it was', async () => {
    // Counted over the whole table by the service client, so a row left behind in any family would
    // show up.
    const before = await as.service.from('vitals').select('id', { count: 'exact', head: true });
    // The first row is valid on its own; the unknown column in the second must keep both out.
    const r1 = await as.monitor.from('vitals').insert([{ family_id: FAMILY_A, pulse: 70, location: 'home', recorded_by: USERS.monitor.id }, { family_id: FAMILY_A, bogus: 1 }]);
    assert.equal(errorOf(r1).code, 'PGRST204');
    // Here every column exists, but the second row is for a family this monitor may not write to.
    // The refusal comes from the database and must take the first row with it.
    const r2 = await as.monitor.from('vitals').insert([
      { family_id: FAMILY_A, pulse: 70, location: 'home', recorded_by: USERS.monitor.id },
      { family_id: FAMILY_B, pulse: 70, location: 'home', recorded_by: USERS.monitor.id },
    ]);
    assert.equal(errorOf(r2).code, '42501');
    // The body breaks off in the middle, which the client library would not send, so it goes out
    // through fetch.
    const res = await fetch(`${backend.url}/rest/v1/vitals`, {
      method: 'POST',
      headers: { apikey: backend.config.serviceKey, 'Content-Type': 'application/json' },
      body: '{"family_id": ',
    });
    assert.equal(res.status, 400);
    assert.equal((await jsonOf(res)).code, 'PGRST102');
    const afterCount = await as.service.from('vitals').select('id', { count: 'exact', head: true });
    assert.equal(afterCount.count, before.count);
  });
});
