// The minute schedule, as pg_cron runs it on the hosted project: every minute, each active
// job of cron.job whose schedule matches runs its command as the superuser. Schedules are
// the five cron fields in UTC (pg_cron's default zone), or pg_cron's "N seconds" (1 to 59),
// which runs the job every N seconds; `runAll` runs every active job at once.

import type { Database } from './types.ts';

type Field = (value: number) => boolean;

const FIELD_RANGES: [number, number][] = [
  [0, 59], // minute
  [0, 23], // hour
  [1, 31], // day of month
  [1, 12], // month
  [0, 7], // day of week, 0 and 7 both Sunday
];

function parseField(text: string, [lo, hi]: [number, number]): Field | null {
  const allowed = new Set<number>();
  for (const part of text.split(',')) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(part);
    if (!m) return null;
    const step = m[4] === undefined ? 1 : Number(m[4]);
    const from = m[1] === '*' ? lo : Number(m[2]);
    const to = m[1] === '*' ? hi : m[3] === undefined ? (m[4] === undefined ? from : hi) : Number(m[3]);
    if (step < 1 || from < lo || to > hi || from > to) return null;
    for (let v = from; v <= to; v += step) allowed.add(v);
  }
  return (v) => allowed.has(v);
}

// A matcher for one schedule, or null when it is not a five-field cron expression.
export function parseSchedule(schedule: string): ((at: Date) => boolean) | null {
  const parts = schedule.trim().split(/\s+/);
  if (parts.length !== 5) return null;
  const fields = parts.map((p, i) => parseField(p, FIELD_RANGES[i]));
  if (fields.some((f) => f === null)) return null;
  const [minute, hour, dom, month, dow] = fields as Field[];
  const domAny = parts[2] === '*';
  const dowAny = parts[4] === '*';
  return (at) => {
    if (!minute(at.getUTCMinutes()) || !hour(at.getUTCHours()) || !month(at.getUTCMonth() + 1)) return false;
    const day = at.getUTCDay();
    const domOk = dom(at.getUTCDate());
    const dowOk = dow(day) || (day === 0 && dow(7));
    // As in cron: when both day fields are restricted, either one matching is enough.
    if (!domAny && !dowAny) return domOk || dowOk;
    return domOk && dowOk;
  };
}

// The seconds of an "N seconds" schedule, or null.
export function parseInterval(schedule: string): number | null {
  const m = /^\s*([1-9]|[1-5][0-9])\s+seconds?\s*$/i.exec(schedule);
  return m ? Number(m[1]) : null;
}

export type CronDatabase = Pick<Database, 'query' | 'exec'>;

export interface JobRun {
  jobname: string | null;
  ok: boolean;
  error?: string;
}

interface Job {
  jobid: number;
  jobname: string | null;
  schedule: string;
  command: string;
}

// The clock the runner waits on; tests hand in their own.
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createCronRunner({
  db,
  log,
  timers = realTimers,
}: {
  db: CronDatabase;
  log: (...args: unknown[]) => void;
  timers?: Timers;
}) {
  let timer: unknown = null;
  let stopped = false;
  let running: Promise<JobRun[]> | null = null;
  const unreadable = new Set<string>();

  async function jobs(): Promise<Job[]> {
    // The stand-in table exists only once the platform SQL has it; a database without it has no jobs.
    const { rows } = await db.query<{ present: boolean }>(
      "select to_regclass('cron.job') is not null as present",
    );
    if (!rows[0]?.present) return [];
    return (
      await db.query<Job>(
        'select jobid, jobname, schedule, command from cron.job where active order by jobid',
      )
    ).rows;
  }

  // A job of the form `select schema.fn()` whose function also takes a timestamptz runs as
  // of `at`; any other job runs as written.
  async function commandAt(command: string, at: Date): Promise<{ sql: string; params: unknown[] } | null> {
    const m = /^\s*select\s+([a-z_][a-z0-9_]*)\.([a-z_][a-z0-9_]*)\s*\(\s*\)\s*;?\s*$/i.exec(command);
    if (!m) return null;
    const { rows } = await db.query<{ takes: boolean }>(
      'select to_regprocedure($1) is not null as takes',
      [`${m[1]}.${m[2]}(timestamptz)`],
    );
    if (!rows[0]?.takes) return null;
    return { sql: `select ${m[1]}.${m[2]}($1::timestamptz)`, params: [at.toISOString()] };
  }

  async function runJobs(pick: (job: Job) => boolean, at?: Date): Promise<JobRun[]> {
    const out: JobRun[] = [];
    for (const job of await jobs()) {
      if (!pick(job)) continue;
      try {
        const timed = at ? await commandAt(job.command, at) : null;
        if (timed) await db.query(timed.sql, timed.params);
        else await db.exec(job.command);
        out.push({ jobname: job.jobname, ok: true });
      } catch (err) {
        const error = err instanceof Error ? err.message : String(err);
        log(`[cron] job ${job.jobname ?? job.jobid} failed: ${error}`);
        out.push({ jobname: job.jobname, ok: false, error });
      }
    }
    return out;
  }

  // One pass at a time: a pass asked for while one runs waits for it and then runs.
  function exclusive(pass: () => Promise<JobRun[]>): Promise<JobRun[]> {
    const run = (running ?? Promise.resolve([])).catch(() => []).then(pass);
    running = run;
    void run.finally(() => {
      if (running === run) running = null;
    });
    return run;
  }

  function due(at: Date) {
    return (job: Job) => {
      if (parseInterval(job.schedule) !== null) return false;
      const matches = parseSchedule(job.schedule);
      if (!matches) {
        if (!unreadable.has(job.schedule))
          log(`[cron] job ${job.jobname ?? job.jobid}: schedule "${job.schedule}" is not supported here`);
        unreadable.add(job.schedule);
        return false;
      }
      return matches(at);
    };
  }

  // Jobs every N seconds, each on its own timer, set again after each run; the minute tick
  // looks again at which there are.
  const intervals = new Map<number, { seconds: number; handle: unknown }>();
  function armInterval(jobid: number, seconds: number) {
    if (stopped) return;
    const handle = timers.setTimeout(() => {
      void exclusive(() => runJobs((j) => j.jobid === jobid))
        .catch((err: unknown) => log('[cron] interval run failed:', err))
        .finally(() => {
          if (intervals.get(jobid)?.handle === handle) armInterval(jobid, seconds);
        });
    }, seconds * 1000);
    intervals.set(jobid, { seconds, handle });
  }
  async function lookAtIntervals() {
    const wanted = new Map<number, number>();
    for (const job of await jobs()) {
      const seconds = parseInterval(job.schedule);
      if (seconds !== null) wanted.set(job.jobid, seconds);
    }
    if (stopped) return;
    for (const [jobid, t] of [...intervals]) {
      if (wanted.get(jobid) === t.seconds) continue;
      timers.clearTimeout(t.handle);
      intervals.delete(jobid);
    }
    for (const [jobid, seconds] of wanted) if (!intervals.has(jobid)) armInterval(jobid, seconds);
  }

  // Each tick is set for the start of the next minute and runs the jobs due at that minute.
  function arm() {
    if (stopped) return;
    const now = timers.now();
    const next = Math.floor(now / 60000) * 60000 + 60000;
    timer = timers.setTimeout(() => {
      const at = new Date(next);
      void exclusive(() => runJobs(due(at))).catch((err: unknown) => log('[cron] tick failed:', err));
      void lookAtIntervals().catch((err: unknown) => log('[cron] could not read the jobs:', err));
      arm();
    }, next - now);
  }

  return {
    start() {
      stopped = false;
      if (!timer) arm();
      void lookAtIntervals().catch((err: unknown) => log('[cron] could not read the jobs:', err));
    },
    // Every active job at once; with `at`, those that take a moment run as of it.
    runAll(at?: Date): Promise<JobRun[]> {
      return exclusive(() => runJobs(() => true, at));
    },
    async stop() {
      stopped = true;
      if (timer) timers.clearTimeout(timer);
      timer = null;
      for (const t of intervals.values()) timers.clearTimeout(t.handle);
      intervals.clear();
      await running?.catch(() => {});
    },
  };
}

export type CronRunner = ReturnType<typeof createCronRunner>;
