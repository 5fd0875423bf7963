/*
 * Checks cron schedule parsing and a job runner without a real database or real waiting. The
 * parsing tests call the parsers directly and compare what they return with fixed tables. The
 * runner tests build a fixture whose fake database records executed commands and whose fake timers
 * only queue callbacks, so time moves only when a test calls tick. A runner therefore has to be
 * started before a tick can find anything to fire, and each test gets its own clock, queue and
 * record of commands.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createCronRunner, parseInterval, parseSchedule, type Timers } from '../src/cron_runner.ts';

describe('cron schedules', () => {
  it('match the minutes they name, in UTC', () => {
    const cases: [string, string, boolean][] = [
      ['* * * * *', '2026-12-20T06:07:00Z', true],
      ['*/5 * * * *', '2026-12-20T06:10:00Z', true],
      ['*/5 * * * *', '2026-12-20T06:11:00Z', false],
      ['0 9 * * *', '2026-12-20T09:00:00Z', true],
      ['0 9 * * *', '2026-12-20T03:30:00Z', false],
      ['15,45 8-10 * * *', '2026-12-20T10:45:00Z', true],
      ['15,45 8-10 * * *', '2026-12-20T11:15:00Z', false],
      ['0 0 1 * *', '2027-01-01T00:00:00Z', true],
      ['0 0 * * 0', '2026-12-20T00:00:00Z', true], // a Sunday
      ['0 0 * * 7', '2026-12-20T00:00:00Z', true],
      ['0 0 * * 1-5', '2026-12-20T00:00:00Z', false],
      // both day fields restricted: either one matching is enough
      ['0 0 1 * 0', '2026-12-20T00:00:00Z', true],
      ['0 0 1 * 1', '2026-12-20T00:00:00Z', false],
    ];
    for (const [schedule, at, expected] of cases) {
      // A valid schedule parses to a predicate over a Date and an invalid one to null, so the next
      // assertion also narrows the type. For '15,45 8-10 * * *', 10:45 matches because 45 is
      // listed and the hour range includes its end, while 11:15 fails on the hour alone.
      const matches = parseSchedule(schedule);
      assert.ok(matches, schedule);
      assert.equal(matches(new Date(at)), expected, `${schedule} at ${at}`);
    }
  });

  it('refuse what is not five cron fields', () => {
    for (const s of [
      '',
      '* * * *',
      '60 * * * *',
      '* 24 * * *',
      '*/0 * * * *',
      '5-1 * * * *',
      '30 seconds',
      'a b c d e',
    ]) {
      assert.equal(parseSchedule(s), null, s);
    }
  });
});

describe('the minute schedule', () => {
  // A database with a few jobs that records the commands it runs.
  function fixture(jobs: { jobname: string; schedule: string; command: string; active?: boolean }[]) {
    const ran: string[] = [];
    const db = {
      async query<R>(sql: string) {
        // The probe for the job table is answered as present; any other query gets the job list.
        if (sql.includes('to_regclass')) return { rows: [{ present: true }] as R[], fields: [], rowCount: 1 };
        // An omitted active flag counts as active. Numbering happens after the filter, so in the
        // shared list below 'broken' gets jobid 3, not 4.
        const rows = jobs.filter((j) => j.active !== false).map((j, i) => ({ jobid: i + 1, ...j }));
        return { rows: rows as R[], fields: [], rowCount: rows.length };
      },
      async exec(sql: string) {
        // Throws before the push, so a failed command never shows up in ran.
        if (sql === 'fail') throw new Error('job broke');
        ran.push(sql);
      },
    };
    let clock = Date.parse('2026-12-20T08:58:30Z');
    const pending: { fn: () => void; at: number }[] = [];
    const timers: Timers = {
      now: () => clock,
      // Nothing fires by itself: the callback is stored with its due time, which is the fake clock
      // plus the delay.
      setTimeout: (fn, ms) => {
        const t = { fn, at: clock + ms };
        pending.push(t);
        return t;
      },
      clearTimeout: (t) => {
        pending.splice(pending.indexOf(t as (typeof pending)[number]), 1);
      },
    };
    // Moves the clock to the next armed tick and fires it.
    const tick = async () => {
      // Takes the front of the queue, not the earliest entry, so a test with several timers must
      // sort pending first.
      const t = pending.shift()!;
      clock = t.at;
      t.fn();
      // Promise callbacks run before the next setImmediate, which gives the jobs started by the
      // tick time to finish.
      await new Promise((r) => setImmediate(r));
    };
    // The clock is handed out as a function because a copied number would stay at 08:58:30.
    return { db, timers, ran, tick, pending, now: () => clock };
  }

  const jobs = [
    { jobname: 'every-minute', schedule: '* * * * *', command: 'select 1' },
    { jobname: 'nine', schedule: '0 9 * * *', command: 'select 9' },
    { jobname: 'off', schedule: '* * * * *', command: 'select 0', active: false },
    { jobname: 'broken', schedule: '* * * * *', command: 'fail' },
  ];

  it('ticks at each minute start and runs the active jobs due then, going on past a failing one', async () => {
    const f = fixture(jobs);
    const logs: unknown[][] = [];
    const cron = createCronRunner({ db: f.db, log: (...a) => logs.push(a), timers: f.timers });
    cron.start();
    assert.equal(f.pending[0].at, Date.parse('2026-12-20T08:59:00Z'));
    await f.tick();
    // 'broken' was due as well but threw, 'nine' waits for 09:00, and 'off' is inactive.
    assert.deepEqual(f.ran, ['select 1']);
    await f.tick();
    assert.equal(new Date(f.now()).toISOString(), '2026-12-20T09:00:00.000Z');
    assert.deepEqual(f.ran, ['select 1', 'select 1', 'select 9']);
    assert.match(String(logs[0]), /job broken failed: job broke/);
    await cron.stop();
    assert.equal(f.pending.length, 0, 'stopping clears the next tick');
  });

  it('runs a job of "N seconds" every N seconds beside the minute jobs', async () => {
    const f = fixture([
      { jobname: 'every-minute', schedule: '* * * * *', command: 'select 1' },
      { jobname: 'call-list', schedule: '10 seconds', command: 'select 10' },
    ]);
    const logs: unknown[][] = [];
    const cron = createCronRunner({ db: f.db, log: (...a) => logs.push(a), timers: f.timers });
    cron.start();
    // Lets the asynchronous work begun by start() run before the first timer is fired; the fake
    // clock stays at 08:58:30.
    await new Promise((r) => setImmediate(r));
    const start = f.now();
    const runAt: number[] = [];
    // Fire the earliest timer each time, past the minute tick.
    while (f.now() < Date.parse('2026-12-20T08:59:30Z')) {
      // Interval and minute timers share one queue in the order they were armed, so it is sorted
      // by due time before each tick.
      f.pending.sort((a, b) => a.at - b.at);
      const before = f.ran.length;
      await f.tick();
      await new Promise((r) => setImmediate(r));
      // Only commands added by this tick count, noted in seconds since the start.
      if (f.ran.slice(before).includes('select 10')) runAt.push((f.now() - start) / 1000);
    }
    // The loop checks the clock before firing, so the run that lands on 08:59:30, 60 seconds in,
    // is still included.
    assert.deepEqual(runAt, [10, 20, 30, 40, 50, 60]);
    assert.ok(f.ran.includes('select 1'));
    assert.deepEqual(logs, [], 'no schedule reported as unsupported');
    await cron.stop();
    assert.equal(f.pending.length, 0);
  });

  it('reads "N seconds" schedules as pg_cron does', () => {
    const cases: [string, number | null][] = [
      ['10 seconds', 10],
      ['1 second', 1],
      ['59 seconds', 59],
      ['60 seconds', null],
      ['0 seconds', null],
      ['* * * * *', null],
    ];
    for (const [text, seconds] of cases) assert.equal(parseInterval(text), seconds, text);
  });

  it('runs every active job at once when asked, whatever its schedule', async () => {
    const f = fixture(jobs);
    const cron = createCronRunner({ db: f.db, log: () => {}, timers: f.timers });
    const runs = await cron.runAll();
    // A failing job becomes an entry with its error message instead of rejecting the whole call,
    // and 'nine' runs although the clock says 08:58:30.
    assert.deepEqual(runs, [
      { jobname: 'every-minute', ok: true },
      { jobname: 'nine', ok: true },
      { jobname: 'broken', ok: false, error: 'job broke' },
    ]);
    assert.deepEqual(f.ran, ['select 1', 'select 9']);
  });
});
