/*
 * Seeds three families on a devstack and checks the paging functions, the message thread, the
 * family record and the monitor's feed against them. The setup callback inserts everything through
 * `service`, and the tests then read as the signed-in monitor. Row numbers in the bodies, names
 * and notes encode the age of a row, so each expectation can be computed from `ROWS` or
 * `PAGE_SIZE`. The tests share this one set of rows and only read it, so a row added by one of
 * them would upset the counts of the others.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Message } from '@/core/models';
import { MonitorRepo } from '@/features/monitor/monitor_repo';
import { type Devstack, devstackForFile, insertRows, signedIn } from '@/test_support/devstack_process';

import { FIRST_PAGE, loadFamilyDetail } from '../family_detail';
import { MessageRepo, THREAD_PAGE } from '../message_repo';
import { familyPage, familyPageAhead, PAGE_SIZE, REPORTS_LIST, VISITS_LIST } from '../record_pages';

// A family with more rows in its lists than the table API sends in one answer (its row cap):
// every list must still show its newest rows, and paging must reach every row once.
jest.mock('@/core/backend', () => ({ supabase: null }));
// Jest hoists these mocks above the imports, so the modules under test load with a null shared
// client and have to work through the client each test passes in.
jest.mock('@/shared/feedback', () => ({ showErrorMsg: jest.fn() }));

const MONITOR = 'aaaaaaaa-0000-4000-8000-000000000001';
const FAMILY = 'eeee0000-0000-4000-8000-0000000000e1';
// Families whose reports fill exactly one page, and one page and one row.
const ONE_PAGE = 'eeee0000-0000-4000-8000-0000000000e2';
const PAGE_AND_ONE = 'eeee0000-0000-4000-8000-0000000000e3';
const ROWS = 1100;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Read once, so all seeded times count from the same instant and the gaps between rows are exact.
 */
const NOW = Date.now();
const at = (ms: number) => new Date(NOW + ms).toISOString();

let ds: Devstack;
let service: SupabaseClient;
let monitor: SupabaseClient;

const insert = (table: string, rows: object[]) => insertRows(service, table, rows);

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

devstackForFile(async (started) => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to `ds` and `service`.
  ({ ds, service } = started);
  // Families go in first because the rows below name them by `family_id`. All three have the same
  // care monitor, the user the tests sign in as.
  await insert('families', [
    { id: FAMILY, bvt_id: 'BVT-9100', plan: 'Gold', care_monitor_id: MONITOR },
    { id: ONE_PAGE, bvt_id: 'BVT-9101', care_monitor_id: MONITOR },
    { id: PAGE_AND_ONE, bvt_id: 'BVT-9102', care_monitor_id: MONITOR },
  ]);
  for (const [family, n] of [
    [ONE_PAGE, PAGE_SIZE],
    [PAGE_AND_ONE, PAGE_SIZE + 1],
  ] as const) {
    await insert(
      'reports',
      range(n).map((i) => ({
        family_id: family,
        type: `R${i}`,
        created_at: at(-i * DAY),
        uploaded_by: MONITOR,
      })),
    );
  }
  // Message i was sent i minutes after the first: the newest is number ROWS - 1.
  await insert(
    'messages',
    range(ROWS).map((i) => ({
      family_id: FAMILY,
      sender_id: MONITOR,
      body: `message ${i}`,
      created_at: at((i - ROWS) * MINUTE),
    })),
  );
  // Years of appointments, all past but the last three: the next is "Dr 1097", three days ahead.
  await insert(
    'appointments',
    range(ROWS).map((i) => ({
      family_id: FAMILY,
      doctor_name: `Dr ${i}`,
      scheduled_at: at((i - (ROWS - 3)) * DAY + DAY * 3 * Number(i >= ROWS - 3)),
      created_by: MONITOR,
    })),
  );
  // Visits in pairs that share a time, so page boundaries fall inside ties.
  await insert(
    'home_visits',
    range(ROWS).map((i) => ({
      family_id: FAMILY,
      status: 'Completed',
      notes: `visit ${i}`,
      visit_date: at(-Math.floor(i / 2) * DAY),
      logged_by: MONITOR,
    })),
  );
  monitor = await signedIn(ds, 'monitor@brevanta.test');
}, 120_000);

describe('past the row cap', () => {
  test('the thread opens with the newest 50 and reaches back to the first message, each once, in order', async () => {
    const lists: Message[][] = [];
    let older = true;
    // `wake` resolves the promise made by the latest `delivered()` call. It starts as a no-op so
    // that the watch callback can call it at any time.
    let wake: () => void = () => undefined;
    const delivered = () => new Promise<void>((r) => (wake = r));
    // Armed before the watch starts, so a first delivery that comes at once still resolves it.
    let next = delivered();
    const watch = new MessageRepo(monitor).watch(FAMILY, (l, o) => {
      lists.push(l);
      older = o;
      wake();
    });
    try {
      await next;
      // A delivered list runs oldest to newest: with a page of 50 it starts at message 1050 and
      // ends at message 1099.
      const first = lists[lists.length - 1];
      expect(first.map((m) => m.body)).toEqual(
        range(THREAD_PAGE).map((i) => `message ${ROWS - THREAD_PAGE + i}`),
      );
      expect(older).toBe(true);
      while (older) {
        // Re-armed before `loadOlder`, since the list may be delivered before that call returns;
        // armed afterwards, the loop could wait for a delivery that has already happened.
        next = delivered();
        await watch.loadOlder();
        await next;
      }
      // The last list holds the whole thread, not just the page loaded last, so comparing it with
      // 0 to 1099 catches a gap, a repeat or a wrong order.
      const all = lists[lists.length - 1].map((m) => m.body);
      expect(all).toEqual(range(ROWS).map((i) => `message ${i}`));
    } finally {
      watch.stop();
    }
  }, 60_000);

  test('the record holds the latest appointments, counts them all and knows the next and the earliest', async () => {
    const d = await loadFamilyDetail(FAMILY, monitor);
    expect(d.appointments.map((a) => a.doctorName)).toEqual(
      range(FIRST_PAGE).map((i) => `Dr ${ROWS - 1 - i}`),
    );
    // The counts cover all 1100 rows although the record carries only the first page of them.
    expect(d.counts.appointments).toBe(ROWS);
    expect(d.counts.visits).toBe(ROWS);
    // Appointment 1097 gets offset 0 plus three days, while 1096 lies one day back, so 1097 is the
    // nearest one still to come.
    expect(d.nextAppointment?.doctorName).toBe(`Dr ${ROWS - 3}`);
    expect(d.firstAppointment?.doctorName).toBe('Dr 0');
    expect(d.visits.map((v) => v.notes)).toEqual(expect.arrayContaining(['visit 0', 'visit 1']));
  });

  test('pages of a list with tied times reach every row once, newest first', async () => {
    const seen: string[] = [];
    const times: number[] = [];
    let page = await familyPage(VISITS_LIST, FAMILY, null, monitor);
    for (;;) {
      seen.push(...page.rows.map((v) => v.notes ?? ''));
      times.push(...page.rows.map((v) => Date.parse(v.visitDate)));
      if (!page.more) break;
      // The last row of a page is the cursor for the next. A date alone could not serve, because
      // the row after it may have the same `visit_date`.
      page = await familyPage(VISITS_LIST, FAMILY, page.rows[page.rows.length - 1], monitor);
    }
    expect(new Set(seen).size).toBe(ROWS);
    // Visits 0 and 1 share the newest time, so their order is left open and the pair is sorted
    // before comparing.
    expect(seen.slice(0, 2).sort()).toEqual(['visit 0', 'visit 1']);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  }, 60_000);

  test('pages ahead of a list reach every later row once, oldest first, ties included', async () => {
    const { data } = await service
      .from('home_visits')
      .select('*')
      .eq('family_id', FAMILY)
      .order('visit_date', { ascending: true })
      .order('id', { ascending: true })
      .limit(1);
    // The oldest row, with the lower id of the two visits that share the earliest date. Its twin
    // therefore still lies ahead of it.
    const start = VISITS_LIST.read(data?.[0]);
    const seen: string[] = [];
    const times: number[] = [];
    let page = await familyPageAhead(VISITS_LIST, FAMILY, start, monitor);
    for (;;) {
      seen.push(...page.rows.map((v) => v.notes ?? ''));
      times.push(...page.rows.map((v) => Date.parse(v.visitDate)));
      if (!page.more) break;
      page = await familyPageAhead(VISITS_LIST, FAMILY, page.rows[page.rows.length - 1], monitor);
    }
    // All but the start itself: 1100 - 1 = 1099, the twin with the same date included.
    expect(new Set(seen).size).toBe(ROWS - 1);
    expect(seen).not.toContain(start.notes);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  }, 60_000);

  test('the activity feed opens with the appointments furthest ahead', async () => {
    const { rows, more } = await new MonitorRepo(monitor).across('appointments');
    // The feed spans the monitor's families, so other families' appointments may stand between
    // these; only the order within this family is checked.
    const ours = rows.filter((r) => r.family_id === FAMILY);
    expect(ours.slice(0, 3).map((r) => r.doctor_name)).toEqual([
      `Dr ${ROWS - 1}`,
      `Dr ${ROWS - 2}`,
      `Dr ${ROWS - 3}`,
    ]);
    expect(more).toBe(true);
  });

  test.each([
    ['exactly one page', ONE_PAGE, false, []],
    ['one row past a page', PAGE_AND_ONE, true, [`R${PAGE_SIZE}`]],
  ] as const)(
    'reports filling %s: the first page tells whether more follow',
    async (_name, family, more, rest) => {
      const first = await familyPage(REPORTS_LIST, family, null, monitor);
      expect(first.rows.map((r) => r.type)).toEqual(range(PAGE_SIZE).map((i) => `R${i}`));
      expect(first.more).toBe(more);
      // Asked for even when `more` was false: going on from the last row of an exactly full page
      // must give an empty page, not an error or a repeat. With one row extra it gives just that
      // row.
      const next = await familyPage(REPORTS_LIST, family, first.rows[PAGE_SIZE - 1], monitor);
      expect(next).toEqual({ rows: expect.any(Array), more: false });
      expect(next.rows.map((r) => r.type)).toEqual(rest);
    },
  );
});
