/*
 * Runs the monitor's repository against a started backend and checks both what its calls return
 * and what ends up in the tables and the file storage. Two signed-in monitors, each with their own
 * seeded family, act through the repository, while a service client prepares fixtures and reads
 * results back. Clock and id generator are passed in where a test needs an exact time, path or id.
 * Rows pile up in the one backend shared by the file: fixtures stay in place, and several later
 * tests read rows that earlier ones stored, so the order of the tests matters. Changes that would
 * disturb other tests, such as a family taken from its monitor or a temporary trigger, are undone
 * in finally blocks.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { isOfflineError, networkStatus, observeNetwork } from '@/core/network_status';
import { type FetchLike, withTimeout } from '@/core/timed_fetch';
import { familiesChangedSince } from '@/features/shared/family_stamp';
import {
  clientOf,
  type Devstack,
  devstackForFile,
  nodeFetch,
  signedIn,
} from '@/test_support/devstack_process';

import type { AcrossItem } from '../across_kinds';
import { cleanFileName, MonitorRepo } from '../monitor_repo';

// The app's own client is never used here: every repository gets the test's client.
jest.mock('@/core/backend', () => ({ supabase: null }));
// Jest lifts mock calls above the imports, so the factory loads node:crypto itself instead of
// using something imported. The ids must be genuine and different, because they become primary
// keys.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));

// MonitorRepo against a real devstack with the seeded demo data; rows are read back with the
// service key so that what was written is seen exactly as stored.

const FAMILY_A = '11111111-1111-4111-8111-111111111111';
/**
 * Belongs to the second monitor and is that monitor's one family, which several tests below
 * compare against exactly.
 */
const FAMILY_B = '22222222-2222-4222-8222-222222222222';
/**
 * The user id of the first monitor, expected in columns such as recorded_by, logged_by and
 * care_monitor_id.
 */
const MONITOR = 'aaaaaaaa-0000-4000-8000-000000000001';
/**
 * The third group must start with the version digit 4 and the fourth with the variant digit 8, 9,
 * a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * These are filled asynchronously, so they are still undefined while the describe bodies run.
 * Tables for it.each must therefore hold functions that use a client later, not values made from
 * one.
 */
let ds: Devstack;
let service: SupabaseClient;
let monitorDb: SupabaseClient;
let monitor2Db: SupabaseClient;

devstackForFile(async (started) => {
  ({ ds, service } = started);
  monitorDb = await signedIn(ds, 'monitor@brevanta.test');
  monitor2Db = await signedIn(ds, 'monitor2@brevanta.test');
});

/**
 * A Supabase query resolves with an error field instead of rejecting. Throwing it here makes a
 * failed fixture or read stop the test at once, rather than showing up later as odd data.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw error;
  return data;
}

type Row = Record<string, unknown>;

/**
 * Newest means the greatest value in orderBy, not the row inserted last. Vitals are read by
 * recorded_at, which carries the time of the reading. With no row for the family the result is
 * undefined despite the declared type.
 */
async function newestRow(table: string, familyId: string, orderBy = 'created_at'): Promise<Row> {
  const rows = await must(
    service.from(table).select('*').eq('family_id', familyId).order(orderBy, { ascending: false }).limit(1),
  );
  return (rows as Row[])[0];
}

/**
 * Counting before and after a refused call shows that nothing was stored, including rows the
 * monitor could not see.
 */
async function countRows(table: string, familyId: string): Promise<number> {
  const rows = await must(service.from(table).select('id').eq('family_id', familyId));
  return (rows as Row[]).length;
}

/** A family of the monitor made with the service key, optionally without a patient profile. */
async function fixtureFamily(bvtId: string, profileName?: string): Promise<string> {
  const id = require('node:crypto').randomUUID() as string;
  await must(service.from('families').insert({ id, bvt_id: bvtId, care_monitor_id: MONITOR }));
  // Compared with undefined, so an empty string would still create a profile row; leaving the
  // argument out is what makes a family without one.
  if (profileName !== undefined) {
    await must(service.from('patient_profiles').insert({ family_id: id, full_name: profileName }));
  }
  return id;
}

/**
 * A stopped clock for the repository's third argument. Passing undefined as the second argument
 * keeps the default id generator.
 */
const at = (d: Date) => () => d;

// A port nothing listens on: taken and let go again.
function closedPort(): Promise<number> {
  const net = require('node:net') as typeof import('node:net');
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose a free port. The promise resolves from the close callback, so
    // the port has been released by the time a test connects to it and the connection is refused.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as import('node:net').AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// The test environment's global fetch is the app's polyfill; plain Node HTTP reads the address.
function httpGet(url: string): Promise<{ status: number; body: Buffer }> {
  const http = require('node:http') as typeof import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        // Chunks stay buffers until the end, because the caller compares the file byte by byte and
        // decoding to text would alter it.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('families', () => {
  it('signed out: an empty list and no request at all', async () => {
    const calls: string[] = [];
    const db = createClient(ds.url, ds.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          // Noted before the request is passed on, so even one that fails would count. The empty
          // list below then proves that the missing session was noticed without asking the
          // backend.
          calls.push(String(input));
          return fetch(input, init);
        },
      },
    });
    expect(await new MonitorRepo(db).families()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('lists only the own families, with the embedded profile lifted', async () => {
    const mine = await new MonitorRepo(monitorDb).families();
    const ids = mine.map((i) => i.family.id);
    expect(ids).toContain(FAMILY_A);
    expect(ids).not.toContain(FAMILY_B);
    const a = mine.find((i) => i.family.id === FAMILY_A)!;
    expect(a.family.bvtId).toBe('BVT-0001');
    expect(a.fullName).toBe('Lakshmi Rao');
    expect(a.photoUrl).toBeUndefined();

    const theirs = await new MonitorRepo(monitor2Db).families();
    // Compared as a whole list: one family too many would fail, where toContain would let it pass.
    expect(theirs.map((i) => i.family.id)).toEqual([FAMILY_B]);
  });

  it('a family without a profile has no name or photo and comes first when newest', async () => {
    const id = await fixtureFamily('BVT-91001');
    const list = await new MonitorRepo(monitorDb).families();
    // The fixture was inserted last, so the first place also shows that the list is ordered newest
    // first.
    expect(list[0].family.id).toBe(id);
    expect(list[0].fullName).toBeUndefined();
    expect(list[0].photoUrl).toBeUndefined();
  });

  it('a monitor without families gets an empty list', async () => {
    // The second monitor loses the only family for the length of this test. The finally block
    // gives it back even if the expectation fails, since the change stamp test at the end expects
    // exactly this family.
    await ds.sql(`update public.families set care_monitor_id = null where id = '${FAMILY_B}'`);
    try {
      expect(await new MonitorRepo(monitor2Db).families()).toEqual([]);
    } finally {
      await ds.sql(
        `update public.families set care_monitor_id = 'bbbbbbbb-0000-4000-8000-000000000001' where id = '${FAMILY_B}'`,
      );
    }
  });
});

describe('logVitals', () => {
  it('only the readings given are sent, with the family, location and recorder', async () => {
    await new MonitorRepo(monitorDb).logVitals(
      FAMILY_A,
      {
        systolic: undefined,
        diastolic: undefined,
        sugar_fasting: undefined,
        spo2: undefined,
        pulse: 64,
        temperature_f: undefined,
      },
      '',
    );
    const row = await newestRow('vitals', FAMILY_A, 'recorded_at');
    // Readings passed as undefined and the empty notes both end up as null in the row.
    for (const c of ['systolic', 'diastolic', 'sugar_fasting', 'spo2', 'temperature_f', 'notes']) {
      expect(row[c]).toBeNull();
    }
    expect(Number(row.pulse)).toBe(64);
    expect(row.location).toBe('home');
    expect(row.recorded_by).toBe(MONITOR);
    expect(typeof row.recorded_at).toBe('string');
  });

  it('a reading without any value is refused by the backend and stores nothing', async () => {
    const before = await countRows('vitals', FAMILY_A);
    // The note 'asleep' does not count as a reading: without at least one value the row is
    // refused.
    await expect(
      new MonitorRepo(monitorDb).logVitals(FAMILY_A, { systolic: undefined, pulse: undefined }, 'asleep'),
    ).rejects.toThrow();
    expect(await countRows('vitals', FAMILY_A)).toBe(before);
  });

  it('keeps integers and decimals as given and sends blank notes unchanged', async () => {
    await new MonitorRepo(monitorDb).logVitals(
      FAMILY_A,
      { systolic: 120, pulse: 72, temperature_f: 98.6 },
      '   ',
    );
    const row = await newestRow('vitals', FAMILY_A, 'recorded_at');
    expect(Number(row.systolic)).toBe(120);
    expect(Number(row.pulse)).toBe(72);
    expect(Number(row.temperature_f)).toBe(98.6);
    expect(row.diastolic).toBeNull();
    // Only the empty text becomes null, as in the first test of this group; three spaces are not
    // trimmed and are stored as they are.
    expect(row.notes).toBe('   ');
  });
});

describe('care entries saved while offline', () => {
  // Holds a label, the table and a builder for each kind of entry. The builder receives the
  // repository inside the test, because the clients do not exist yet when this table is evaluated.
  const kinds = [
    ['vitals', 'vitals', (r: MonitorRepo) => r.vitalsEntry(FAMILY_A, { pulse: 70 }, 'kept offline')],
    [
      'visit',
      'home_visits',
      (r: MonitorRepo) =>
        r.visitEntry(FAMILY_A, new Date('2026-12-19T10:00:00Z'), 30, 'Calm', '', 'Completed'),
    ],
    ['weekly update', 'weekly_updates', (r: MonitorRepo) => r.weeklyEntry(FAMILY_A, 'S', 'V', 'M', 'C', 'N')],
  ] as const;

  it.each(kinds)('a %s sent again after its answer was lost is stored once', async (_kind, table, build) => {
    const repo = new MonitorRepo(monitorDb);
    const entry = await build(repo);
    await repo.sendEntry(entry);
    // The entry got its id when it was built, so the second sending carries the same one. It has
    // to resolve without an error, and the stored row must remain the only one with that id.
    await repo.sendEntry(entry, true);
    const rows = await must(service.from(table).select('id').eq('id', entry.id));
    expect(rows).toHaveLength(1);
  });

  it('a reading sent late keeps the time it was saved, not the time it reached the backend', async () => {
    // The clock stands at 06:15 UTC when the entry is built, and that time travels inside the
    // entry. A time set by the backend on arrival would differ from it.
    const repo = new MonitorRepo(monitorDb, undefined, at(new Date('2026-12-19T06:15:00Z')));
    const entry = await repo.vitalsEntry(FAMILY_A, { systolic: 131 }, '');
    await repo.sendEntry(entry, true);
    const row = (await must(service.from('vitals').select('*').eq('id', entry.id).single())) as Row;
    // Passing through Date brings the database's way of writing the time into one form, so the
    // comparison is about the instant and not about its spelling.
    expect(new Date(String(row.recorded_at)).toISOString()).toBe('2026-12-19T06:15:00.000Z');
    expect(row.recorded_by).toBe(MONITOR);
  });

  it('a second copy of a stored id changes nothing, whatever it carries', async () => {
    const repo = new MonitorRepo(monitorDb);
    const entry = await repo.vitalsEntry(FAMILY_A, { pulse: 71 }, 'first');
    await repo.sendEntry(entry);
    // The copy keeps the id but carries pulse 99 and another note. Sending succeeds, yet the row
    // still holds 71 and 'first': a known id is skipped, not updated.
    await repo.sendEntry({ ...entry, row: { ...entry.row, pulse: 99, notes: 'second' } });
    const row = (await must(service.from('vitals').select('*').eq('id', entry.id).single())) as Row;
    expect(Number(row.pulse)).toBe(71);
    expect(row.notes).toBe('first');
  });

  it('a refusal is no connection failure: it is not kept to be sent again', async () => {
    // The second monitor writes to a family of the first, so the backend answers with a refusal
    // rather than staying silent.
    const repo = new MonitorRepo(monitor2Db);
    const entry = await repo.vitalsEntry(FAMILY_A, { pulse: 70 }, '');
    // Success becomes null and a rejection becomes its error, so the check below fails if the
    // entry was accepted by mistake.
    const failure = await repo.sendEntry(entry).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).not.toBeNull();
    // The difference decides what happens to the entry: a lost connection is worth another
    // attempt, while a refusal would only be repeated.
    expect(isOfflineError(failure)).toBe(false);
    expect(await must(service.from('vitals').select('id').eq('id', entry.id))).toHaveLength(0);
  });

  it('a backend that cannot be reached is a connection failure, and the app learns it is offline', async () => {
    // fetch fails a refused connection with a TypeError, on the phone and in browsers alike.
    const platformFetch: FetchLike = (input, init) =>
      nodeFetch(input as string, init as never).catch((cause: unknown) => {
        throw new TypeError('Network request failed', { cause });
      });
    // The observer wraps the timed fetch, so it sees the failure that comes out of it and can mark
    // the app as offline.
    const unreachable = createClient(`http://127.0.0.1:${await closedPort()}`, ds.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: observeNetwork(withTimeout(platformFetch)) },
    });
    // The network status is shared by the whole module, so it is set to online first. Otherwise an
    // earlier state could make the offline check below pass without this request.
    networkStatus.markOnline();
    const repo = new MonitorRepo(unreachable as never);
    // The unreachable client has no session to take the recorder from, so the user id is handed
    // over as the last argument.
    const entry = await repo.vitalsEntry(FAMILY_A, { pulse: 70 }, '', MONITOR);
    const failure = await repo.sendEntry(entry).then(
      () => null,
      (e: unknown) => e,
    );
    expect(isOfflineError(failure)).toBe(true);
    expect(networkStatus.isOnline()).toBe(false);
    // The very entry that failed is sent through a working client, showing that it is complete in
    // itself and not tied to the repository that built it.
    await new MonitorRepo(monitorDb).sendEntry(entry, true);
    expect(await must(service.from('vitals').select('id').eq('id', entry.id))).toHaveLength(1);
  });
});

describe('visits, appointments, emergencies', () => {
  it('logVisit sends every key, the date as a UTC instant and an absent duration as null', async () => {
    const when = new Date('2024-03-05T04:30:15.250Z');
    // The mood comes before the notes, and both are strings, so swapping them would compile. Here
    // the mood is empty and stored as an empty string, unlike the empty notes of a vitals row,
    // which become null.
    await new MonitorRepo(monitorDb).logVisit(FAMILY_A, when, undefined, '', 'Calm', 'Missed');
    const row = await newestRow('home_visits', FAMILY_A);
    expect(new Date(String(row.visit_date)).getTime()).toBe(when.getTime());
    expect(row).toMatchObject({
      duration_min: null,
      status: 'Missed',
      notes: 'Calm',
      patient_mood: '',
      logged_by: MONITOR,
    });
  });

  it('createAppointment stores the scheduled instant and the texts untrimmed', async () => {
    // Built from local parts, 2 January 2030 at 10:15 wherever the test runs. Comparing getTime on
    // both sides keeps the check independent of the time zone.
    const when = new Date(2030, 0, 2, 10, 15);
    await new MonitorRepo(monitorDb).createAppointment(FAMILY_A, ' Dr. Rao ', '', 'City', when, 'Fast');
    const row = await newestRow('appointments', FAMILY_A);
    expect(new Date(String(row.scheduled_at)).getTime()).toBe(when.getTime());
    expect(row).toMatchObject({
      doctor_name: ' Dr. Rao ',
      department: '',
      hospital: 'City',
      prep_notes: 'Fast',
      created_by: MONITOR,
    });
  });

  it('an emergency starts Active; the server stamps resolved_at at the first "Resolved" and keeps it', async () => {
    // The phone's clock is years off: the stored times are the server's all the same.
    const repo = new MonitorRepo(monitorDb, undefined, at(new Date('2024-06-01T08:00:00.000Z')));
    await repo.triggerEmergency(FAMILY_A, 'Fall', 'Slipped', 'City', 'Dr. X');
    const e = await newestRow('emergencies', FAMILY_A);
    expect(e).toMatchObject({ status: 'Active', type: 'Fall', triggered_by: MONITOR, resolved_at: null });
    const id = String(e.id);
    // Reads by id, so the later steps follow this one emergency whatever else is in the table.
    const read = async () =>
      (await must(service.from('emergencies').select('*').eq('id', id).single())) as Row;

    // The spelling matters to the stamp: lower-case 'resolved' is stored as given but leaves
    // resolved_at empty.
    await repo.updateEmergencyStatus(id, 'resolved');
    expect(await read()).toMatchObject({ status: 'resolved', resolved_at: null });

    // The stamp must fall between these two moments. One second of tolerance on either side allows
    // for small differences between the clocks of the database and of this process.
    const before = Date.now();
    await repo.updateEmergencyStatus(id, 'Resolved');
    const after = Date.now();
    const resolved = await read();
    expect(resolved.status).toBe('Resolved');
    const stamped = new Date(String(resolved.resolved_at)).getTime();
    expect(stamped).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped).toBeLessThanOrEqual(after + 1000);

    // A double tap, a move back and another resolution keep the first time.
    await repo.updateEmergencyStatus(id, 'Resolved');
    await repo.updateEmergencyStatus(id, 'Monitoring');
    expect(await read()).toMatchObject({ status: 'Monitoring', resolved_at: resolved.resolved_at });
    // This repository has no stopped clock, so a time taken from the device would differ from the
    // first one and show up here.
    await new MonitorRepo(monitorDb).updateEmergencyStatus(id, 'Resolved');
    expect(await read()).toMatchObject({ status: 'Resolved', resolved_at: resolved.resolved_at });
  });
});

describe('sendWeekly', () => {
  // Month index 2 is March, and 4 March 2024 is a Monday. Sunday the 10th still belongs to that
  // week, so weeks run from Monday to Sunday. The times close to midnight catch a calculation in
  // UTC: east of Greenwich, 00:30 on Monday is still Sunday there.
  it.each([
    ['a Monday just after midnight', new Date(2024, 2, 4, 0, 30), '2024-03-04'],
    ['a Sunday late evening', new Date(2024, 2, 10, 23, 30), '2024-03-04'],
    ['a Wednesday', new Date(2024, 2, 6, 12, 0), '2024-03-04'],
  ])('on %s writes the local Monday', async (_label, now, monday) => {
    await new MonitorRepo(monitorDb, undefined, at(now)).sendWeekly(FAMILY_A, 'S', 'V', 'M', 'C', 'N');
    // Found by created_at, since the rows of this table test share the same week_start.
    const row = await newestRow('weekly_updates', FAMILY_A);
    expect(row).toMatchObject({
      week_start: monday,
      summary: 'S',
      vitals_comparison: 'V',
      medicine_compliance: 'M',
      concerns: 'C',
      next_week_plan: 'N',
      sent_by: MONITOR,
    });
  });

  it('sending twice in a week adds a second row', async () => {
    const before = await countRows('weekly_updates', FAMILY_A);
    const repo = new MonitorRepo(monitorDb, undefined, at(new Date(2024, 2, 5)));
    await repo.sendWeekly(FAMILY_A, '', '', '', '', '');
    await repo.sendWeekly(FAMILY_A, '', '', '', '', '');
    // Every call makes a new row of its own, even with the same week and empty texts; nothing
    // merges the two updates.
    expect(await countRows('weekly_updates', FAMILY_A)).toBe(before + 2);
  });
});

describe('uploadReport and reportSignedUrl', () => {
  // Seven bytes beginning like a JPEG. The same bytes are also sent as application/pdf below,
  // because these tests are about storing and not about judging the content.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it('stores the file under the cleaned name, then the row with the original name', async () => {
    // The milliseconds of this clock become the start of the stored name, which is what makes the
    // whole path predictable: family id, slash, 1717000000123, hyphen, cleaned name.
    const now = new Date(1_717_000_000_123);
    await new MonitorRepo(monitorDb, undefined, at(now)).uploadReport(
      FAMILY_A,
      bytes,
      'image/jpeg',
      'scan ä.jpg',
      'Blood Test',
      undefined,
      undefined,
      undefined,
    );
    const row = await newestRow('reports', FAMILY_A);
    expect(row).toMatchObject({
      file_path: `${FAMILY_A}/1717000000123-scan__.jpg`,
      file_name: 'scan ä.jpg',
      type: 'Blood Test',
      doctor_name: null,
      report_date: null,
      monitor_note: null,
      uploaded_by: MONITOR,
    });
    // The download uses the path from the row, so it also proves that the row points to the stored
    // object.
    const { data, error } = await service.storage.from('reports').download(String(row.file_path));
    expect(error).toBeNull();
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(bytes);
  });

  it('a file name longer than the backend keeps is cut, its extension kept', async () => {
    // The name has 20 × 18 + 4 = 364 characters. Cut to 255 it keeps 251 of the text and the four
    // of '.pdf'.
    const long = `${'Discharge summary '.repeat(20)}.pdf`;
    await new MonitorRepo(monitorDb, undefined, at(new Date(1_717_000_400_000))).uploadReport(
      FAMILY_A,
      bytes,
      'application/pdf',
      long,
      'Discharge',
      undefined,
      undefined,
      undefined,
    );
    const row = await newestRow('reports', FAMILY_A);
    expect(String(row.file_name)).toHaveLength(255);
    expect(String(row.file_name)).toMatch(/^Discharge summary .*\.pdf$/);
    // The path is derived from the name after it was cut, so row and object agree on the same
    // shortened name.
    expect(row.file_path).toBe(`${FAMILY_A}/1717000400000-${cleanFileName(String(row.file_name))}`);
  });

  it('an object already at the path fails the upload and writes no row', async () => {
    // The stopped clock gives both uploads the same path. With a running clock the milliseconds
    // would normally differ and the second upload would find its place free.
    const repo = new MonitorRepo(monitorDb, undefined, at(new Date(1_717_000_999_000)));
    await repo.uploadReport(
      FAMILY_A,
      bytes,
      'application/pdf',
      'Blood report (1).pdf',
      'ECG',
      'Dr. A',
      '2024-03-01',
      'ok',
    );
    // Checks the first upload before provoking the clash, and confirms that the optional facts are
    // stored when they are given.
    const row = await newestRow('reports', FAMILY_A);
    expect(row.file_path).toBe(`${FAMILY_A}/1717000999000-Blood_report__1_.pdf`);
    expect(row).toMatchObject({ doctor_name: 'Dr. A', report_date: '2024-03-01', monitor_note: 'ok' });
    const count = await countRows('reports', FAMILY_A);
    await expect(
      repo.uploadReport(
        FAMILY_A,
        bytes,
        'application/pdf',
        'Blood report (1).pdf',
        'ECG',
        undefined,
        undefined,
        undefined,
      ),
    ).rejects.toThrow();
    expect(await countRows('reports', FAMILY_A)).toBe(count);
  });

  it('a row that cannot be written takes its uploaded file back, so a retry leaves one copy', async () => {
    // The ending is enough to find the objects of this test, because the cleaned name follows the
    // time prefix. The limit is raised so that other files of the family cannot push them off the
    // list.
    const listA = async () =>
      ((await must(service.storage.from('reports').list(FAMILY_A, { limit: 1000 }))) as { name: string }[])
        .map((o) => o.name)
        .filter((n) => n.endsWith('-retry.pdf'));
    const count = await countRows('reports', FAMILY_A);
    // The backend refuses the date, after the file went up.
    await expect(
      new MonitorRepo(monitorDb, undefined, at(new Date(1_717_000_500_000))).uploadReport(
        FAMILY_A,
        bytes,
        'application/pdf',
        'retry.pdf',
        'ECG',
        undefined,
        'not a date',
        undefined,
      ),
    ).rejects.toThrow(/date/);
    expect(await countRows('reports', FAMILY_A)).toBe(count);
    // The error above had to mention the date, so the upload itself had succeeded and the object
    // was there to be removed again.
    expect(await listA()).toEqual([]);

    // This clock is 100 seconds later than the first, so a file left over from the failed attempt
    // would appear as a second name in the list.
    await new MonitorRepo(monitorDb, undefined, at(new Date(1_717_000_600_000))).uploadReport(
      FAMILY_A,
      bytes,
      'application/pdf',
      'retry.pdf',
      'ECG',
      undefined,
      '2024-03-01',
      undefined,
    );
    expect(await listA()).toEqual(['1717000600000-retry.pdf']);
    expect(await countRows('reports', FAMILY_A)).toBe(count + 1);
  });

  it('a stored report keeps its file: removing it is refused even to the monitor who uploaded it', async () => {
    const row = await newestRow('reports', FAMILY_A);
    // The storage call does not reject here; it reports which objects it removed. An empty or
    // missing list means none, and the download below confirms that the file is still there.
    const { data } = await monitorDb.storage.from('reports').remove([String(row.file_path)]);
    expect(data ?? []).toEqual([]);
    const { error } = await service.storage.from('reports').download(String(row.file_path));
    expect(error).toBeNull();
  });

  it('the signed address serves the file and lives 60 seconds', async () => {
    const repo = new MonitorRepo(monitorDb);
    // The newest report comes from an earlier test in this group. The uploads that succeed here
    // all use the same bytes, so the comparison below holds whichever of them it is.
    const row = await newestRow('reports', FAMILY_A);
    const url = await repo.reportSignedUrl(String(row.file_path));
    const res = await httpGet(url);
    expect(res.status).toBe(200);
    expect(new Uint8Array(res.body)).toEqual(bytes);
    const token = new URL(url).searchParams.get('token')!;
    // The middle part of the token holds its claims as base64url JSON. Both iat and exp count
    // seconds, so their difference is the lifetime.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    expect(claims.exp - claims.iat).toBe(60);
  });

  // These bytes were accepted above under other types, so it is the declared type that the bucket
  // turns down here.
  it.each([
    ['a web page', 'page.html', 'text/html'],
    ['a GIF', 'scan.gif', 'image/gif'],
    ['an archive', 'all.zip', 'application/zip'],
  ])('the reports bucket refuses %s and no row is written', async (_what, name, type) => {
    const count = await countRows('reports', FAMILY_A);
    await expect(
      new MonitorRepo(monitorDb).uploadReport(
        FAMILY_A,
        bytes,
        type,
        name,
        'Other',
        undefined,
        undefined,
        undefined,
      ),
    ).rejects.toThrow();
    expect(await countRows('reports', FAMILY_A)).toBe(count);
  });

  // Signing already fails for a path without an object, so the caller does not receive an address
  // that leads nowhere.
  it('asking for a missing file fails', async () => {
    await expect(
      new MonitorRepo(monitorDb).reportSignedUrl(`${FAMILY_A}/nothing-here.pdf`),
    ).rejects.toThrow();
  });
});

describe('createFamily', () => {
  it('makes the family with a device-made v4 id, the next BVT ID and the renewal date 30 days on', async () => {
    // 2024 is a leap year: 29 days lead from 31 January to 29 February, and the thirtieth is 1
    // March. Adding one calendar month would give another date.
    const now = new Date(2024, 0, 31, 10, 0);
    // Collects what the generator hands out. Exactly one id proves it was asked once, and that id
    // is then used to find the family.
    const ids: string[] = [];
    const uuid = () => {
      const id = require('node:crypto').randomUUID() as string;
      ids.push(id);
      return id;
    };
    const bvt = await new MonitorRepo(monitorDb, uuid, at(now)).createFamily({
      name: 'Sita Devi',
      plan: 'Gold',
      dob: '',
      gender: undefined,
      bloodGroup: undefined,
    });
    expect(bvt).toMatch(/^BVT-\d+$/);
    expect(ids).toHaveLength(1);
    expect(ids[0]).toMatch(UUID_V4);
    const fam = (await must(service.from('families').select('*').eq('id', ids[0]).single())) as Row;
    expect(fam).toMatchObject({
      bvt_id: bvt,
      plan: 'Gold',
      care_monitor_id: MONITOR,
      renewal_date: '2024-03-01',
    });
    const profile = (await must(
      service.from('patient_profiles').select('*').eq('family_id', ids[0]).single(),
    )) as Row;
    // An empty date of birth becomes null like the facts left undefined, since an empty text is no
    // valid date.
    expect(profile).toMatchObject({ full_name: 'Sita Devi', dob: null, gender: null, blood_group: null });
  });

  it('a retry after a lost answer saves the corrected form, and the stored family can be read back', async () => {
    const repo = new MonitorRepo(monitorDb);
    const id = require('node:crypto').randomUUID() as string;
    // Null means that no family with this id is stored, which lets a caller tell a lost request
    // from a lost answer.
    expect(await repo.storedNewFamily(id)).toBeNull();
    const bvt = await repo.createFamily({ id, name: 'Rav', plan: 'Silver', dob: '' });
    // The second call with the same id overwrites name, plan and profile facts but returns the BVT
    // ID given at the first call.
    const again = await repo.createFamily({
      id,
      name: 'Ravi Kumar',
      plan: 'Gold',
      dob: '1950-05-06',
      gender: 'Male',
    });
    expect(again).toBe(bvt);
    expect(await repo.storedNewFamily(id)).toEqual({
      id,
      bvtId: bvt,
      name: 'Ravi Kumar',
      plan: 'Gold',
      dob: '1950-05-06',
      gender: 'Male',
      bloodGroup: undefined,
    });
    // For the other monitor the stored family looks the same as one that does not exist.
    expect(await new MonitorRepo(monitor2Db).storedNewFamily(id)).toBeNull();
  });

  it('uses the real version-4 generator by default and sends the optional facts', async () => {
    const repo = new MonitorRepo(monitorDb);
    const bvt = await repo.createFamily({
      name: 'Ravi',
      plan: 'Silver',
      dob: '1950-05-06',
      gender: 'Male',
      bloodGroup: 'O-',
    });
    // The form carried no id, so the family is looked up by the BVT ID that createFamily returned.
    const fam = (await must(service.from('families').select('id').eq('bvt_id', bvt).single())) as Row;
    expect(String(fam.id)).toMatch(UUID_V4);
    const profile = (await must(
      service.from('patient_profiles').select('*').eq('family_id', String(fam.id)).single(),
    )) as Row;
    expect(profile).toMatchObject({
      full_name: 'Ravi',
      dob: '1950-05-06',
      gender: 'Male',
      blood_group: 'O-',
    });
    const list = await repo.families();
    expect(list[0].family.bvtId).toBe(bvt);
    expect((await new MonitorRepo(monitor2Db).families()).map((i) => i.family.bvtId)).not.toContain(bvt);
  });

  it('fails without a session', async () => {
    // Unlike families() and across(), which answer with nothing when signed out, creating has to
    // fail so that the form is not taken as saved.
    await expect(
      new MonitorRepo(clientOf(ds)).createFamily({ name: 'X', plan: 'Silver', dob: '' }),
    ).rejects.toThrow();
  });

  // Searches by name and not by family id, so a second family made by mistake under a new id would
  // be found too.
  const profilesNamed = async (name: string) =>
    (await must(service.from('patient_profiles').select('family_id').eq('full_name', name))) as Row[];

  it('a retry after a lost answer gives back the same family instead of making a second', async () => {
    // The request that writes the parent's name reaches the backend, but its answer is lost.
    let lose = true;
    const db = createClient(ds.url, ds.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (async (input: string, init?: { method?: string; body?: unknown }) => {
          // The request is completed before the error is thrown. The backend has therefore done
          // its work, and just the answer goes missing.
          const res = await nodeFetch(input, init as Parameters<typeof nodeFetch>[1]);
          // Matches a POST whose body contains the name, so signing in passes untouched. The flag
          // is cleared at the first match, which lets the retry through.
          if (lose && init?.method === 'POST' && String(init.body ?? '').includes('Lost Answer')) {
            lose = false;
            throw new TypeError('Network request failed');
          }
          return res;
        }) as unknown as typeof fetch,
      },
    });
    const { error } = await db.auth.signInWithPassword({
      email: 'monitor@brevanta.test',
      password: process.env.DEMO_PASSWORD ?? '',
    });
    expect(error).toBeNull();
    const repo = new MonitorRepo(db);
    // The id is drawn before the first attempt and kept in the input. Both attempts name the same
    // family, which is what lets the second one recognise it.
    const input = { id: repo.newFamilyId(), name: 'Lost Answer', plan: 'Gold', dob: '' };

    await expect(repo.createFamily(input)).rejects.toThrow();
    const bvt = await repo.createFamily(input);

    expect(await profilesNamed('Lost Answer')).toEqual([{ family_id: input.id }]);
    const fam = (await must(service.from('families').select('*').eq('id', input.id).single())) as Row;
    expect(fam).toMatchObject({ bvt_id: bvt, plan: 'Gold', care_monitor_id: MONITOR });
  });

  it('a profile that cannot be written leaves no family behind; the retry then makes one', async () => {
    // The trigger raises an error for one name and passes other rows on, so it makes the profile
    // fail while the family itself would be accepted.
    await ds.sql(`
      create function public.refuse_test_profile() returns trigger language plpgsql as $$
      begin
        if new.full_name = 'Refused Profile' then raise exception 'profile refused'; end if;
        return new;
      end $$;
      create trigger refuse_test_profile before insert on public.patient_profiles
        for each row execute function public.refuse_test_profile();
    `);
    const repo = new MonitorRepo(monitorDb);
    const input = { id: repo.newFamilyId(), name: 'Refused Profile', plan: 'Silver', dob: '' };
    try {
      await expect(repo.createFamily(input)).rejects.toThrow('profile refused');
    } finally {
      // The trigger goes first because it depends on the function. Both must be gone before the
      // retry below, which uses the same name.
      await ds.sql(`
        drop trigger refuse_test_profile on public.patient_profiles;
        drop function public.refuse_test_profile();
      `);
    }
    // The family is undone together with its refused profile; otherwise the monitor would see a
    // nameless family after every failed attempt.
    expect(await must(service.from('families').select('id').eq('id', input.id))).toEqual([]);

    const bvt = await repo.createFamily(input);
    expect(await profilesNamed('Refused Profile')).toEqual([{ family_id: input.id }]);
    const list = await repo.families();
    expect(list.filter((i) => i.family.bvtId === bvt).map((i) => i.fullName)).toEqual(['Refused Profile']);
  });
});

describe('across', () => {
  it('signed out gives nothing', async () => {
    expect(await new MonitorRepo(clientOf(ds)).across('vitals')).toEqual({ rows: [], more: false });
  });

  it('lists the rows of all own families newest first, each named by its parent or BVT ID', async () => {
    const named = await fixtureFamily('BVT-91100', 'Meena Pillai');
    const unnamed = await fixtureFamily('BVT-91101');
    // The times lie in 2031, after the other emergencies in this file, so these two take the first
    // places. The later one belongs to the family without a profile and is named by its BVT ID.
    await must(
      service.from('emergencies').insert([
        { family_id: named, type: 'Fever', status: 'Active', created_at: '2031-01-01T10:00:00Z' },
        { family_id: unnamed, type: 'Fall', status: 'Resolved', created_at: '2031-01-02T10:00:00Z' },
      ]),
    );
    const { rows: items } = await new MonitorRepo(monitorDb).across('emergencies');
    expect(items.slice(0, 2).map((i) => [i._patient, i.type])).toEqual([
      ['BVT-91101', 'Fall'],
      ['Meena Pillai', 'Fever'],
    ]);
    expect(items.some((i) => i.family_id === FAMILY_A && i._patient === 'Lakshmi Rao')).toBe(true);
    expect(items.every((i) => i.family_id !== FAMILY_B)).toBe(true);
  });

  it('150 appointments come page by page, the latest first, each once, ties in time kept apart by id', async () => {
    const fam = await fixtureFamily('BVT-91200', 'Many Appointments');
    // Lies after the other appointments made here, including the one in 2030, so these 150 rows
    // fill the start of the list.
    const base = Date.UTC(2040, 0, 1);
    // Pairs share a time, so a page boundary falls inside a tie.
    const rows = Array.from({ length: 150 }, (_, i) => ({
      family_id: fam,
      doctor_name: `Dr ${i}`,
      scheduled_at: new Date(base + Math.floor(i / 2) * 3_600_000).toISOString(),
    }));
    await must(service.from('appointments').insert(rows));
    const repo = new MonitorRepo(monitorDb);
    const seen: AcrossItem[] = [];
    let page = await repo.across('appointments');
    seen.push(...page.rows);
    // The last row seen is the cursor for the next page. The loop ends after 150 rows, since older
    // appointments of other families may follow.
    while (page.more && seen.length < 150) {
      page = await repo.across('appointments', seen[seen.length - 1]);
      seen.push(...page.rows);
    }
    const ours = seen.filter((i) => i.family_id === fam).map((i) => String(i.doctor_name));
    expect(seen.slice(0, 150).every((i) => i.family_id === fam)).toBe(true);
    // A row skipped at a page boundary or delivered twice would leave fewer than 150 different
    // names among the rows read.
    expect(new Set(ours).size).toBe(150);
    // The rows with index 148 and 149 share the latest time, 74 hours after the base. Their order
    // within the tie depends on random ids, so the names are sorted before comparing.
    expect(ours.slice(0, 2).sort()).toEqual(['Dr 148', 'Dr 149']);
    const times = seen.slice(0, 150).map((i) => Date.parse(String(i.scheduled_at)));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([
    ['appointments', 'scheduled_at'],
    ['emergencies', 'created_at'],
    ['vitals', 'recorded_at'],
    ['visits', 'visit_date'],
    ['reports', 'created_at'],
    ['weekly', 'week_start'],
  ])('%s come newest first by %s', async (kind, column) => {
    const { rows: items } = await new MonitorRepo(monitorDb).across(kind);
    // With one row or none any order would pass, so at least two are needed.
    expect(items.length).toBeGreaterThan(1);
    const times = items.map((i) => Date.parse(String(i[column])));
    // A missing or unreadable time parses to NaN, which would make the comparison with the sorted
    // copy below meaningless.
    expect(times.every((t) => Number.isFinite(t))).toBe(true);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('an unknown kind reads the weekly updates', async () => {
    const { rows: items } = await new MonitorRepo(monitorDb).across('something-else');
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => 'week_start' in i)).toBe(true);
  });
});

describe('another monitor’s family', () => {
  // The ids come from functions, because the first has to be read from the backend after it has
  // started. The second is well formed but matches no row, so it is not refused for its shape.
  it.each([
    ['another family’s emergency', async () => String((await newestRow('emergencies', FAMILY_A)).id)],
    ['an emergency that is no longer there', async () => '00000000-0000-4000-8000-00000000dead'],
  ])('a status change that reaches no row (%s) fails out loud', async (_case, emergencyId) => {
    const id = await emergencyId();
    // An update that matches no row is no error for the backend, so the repository has to notice
    // it. A hidden row and a missing one give the same message.
    await expect(new MonitorRepo(monitor2Db).updateEmergencyStatus(id, 'Resolved')).rejects.toThrow(
      'This emergency is no longer among your families’ records.',
    );
  });

  it('is not writable: inserts are refused, status changes touch nothing', async () => {
    const other = new MonitorRepo(monitor2Db);
    const before = await countRows('vitals', FAMILY_A);
    // The backend's own words reach the screen.
    await expect(other.logVitals(FAMILY_A, { pulse: 80 }, '')).rejects.toThrow(/row-level security/);
    expect(await countRows('vitals', FAMILY_A)).toBe(before);
    await expect(other.sendWeekly(FAMILY_A, 'x', '', '', '', '')).rejects.toThrow();
    await expect(other.triggerEmergency(FAMILY_A, 'Fall', '', '', '')).rejects.toThrow();
    await expect(
      other.uploadReport(
        FAMILY_A,
        new Uint8Array([1]),
        'application/pdf',
        'x.pdf',
        'Other',
        undefined,
        undefined,
        undefined,
      ),
    ).rejects.toThrow();

    const e = await newestRow('emergencies', FAMILY_A);
    await other.updateEmergencyStatus(String(e.id), 'Resolved').catch(() => undefined);
    const after = (await must(
      service.from('emergencies').select('status').eq('id', String(e.id)).single(),
    )) as Row;
    expect(after.status).toBe(e.status);

    const { rows: across } = await other.across('vitals');
    expect(across.every((i) => i.family_id === FAMILY_B)).toBe(true);
  });
});

// The home's first live join asks whether the monitor's families changed since its two answers:
// both carry each family's change stamp, the same while nothing changed between them.
describe("the monitor home's change stamps", () => {
  it('read as unchanged until a family of the monitor changes, then as changed', async () => {
    const repo = new MonitorRepo(monitor2Db);
    const list = await repo.families();
    const board = await repo.openEmergencies();
    // A family without a stamp is entered as null rather than left out, so the map still names it
    // when it is compared.
    const carried = new Map(list.map((item) => [item.family.id, item.changedAt ?? null]));
    expect([...carried.keys()]).toEqual([FAMILY_B]);
    expect(carried.get(FAMILY_B)).toEqual(expect.any(String));
    // Both answers must carry equal stamps for the same families, since the caller may hold one
    // from each.
    expect(board.stamps).toEqual(Object.fromEntries(carried));
    await expect(familiesChangedSince(carried, monitor2Db)).resolves.toBe(false);

    // The change is made in the profile table, not in the family row, and still has to count as a
    // change of the family.
    await must(
      service.from('patient_profiles').update({ gender: 'Male' }).eq('family_id', FAMILY_B).select('id'),
    );
    await expect(familiesChangedSince(carried, monitor2Db)).resolves.toBe(true);
    // Reading the list again picks up the new stamp, and with it the comparison settles back to
    // unchanged.
    const again = await repo.families();
    await expect(
      familiesChangedSince(
        new Map(again.map((item) => [item.family.id, item.changedAt ?? null])),
        monitor2Db,
      ),
    ).resolves.toBe(false);
  });
});
