// The database behind the devstack: embedded PGlite (persisted in a folder or in
// memory) or a PostgreSQL server when a connection URL is given. Both expose the
// same small surface: superuser `exec`/`query`, `withClaims` for requests made
// under an API role, and `onNotify` for LISTEN/NOTIFY.
import type { Client as PgClient, CustomTypesConfig } from 'pg';
import type { Claims, Database, NotifySubscription, Query, QueryResult, Row } from './types.ts';

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
const CHANNEL_RE = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

export function apiRole(claims: Claims | null | undefined): string {
  const role = claims?.role;
  if (typeof role !== 'string' || !API_ROLES.has(role)) throw new Error(`unsupported database role: ${String(role)}`);
  return role;
}

// How long one statement of a request may run, by API role (null: no limit).
// The hosted project gives anon 3 s and authenticated 8 s.
export type StatementTimeouts = Partial<Record<'anon' | 'authenticated' | 'service_role', number | null>>;
export const HOSTED_STATEMENT_TIMEOUTS: StatementTimeouts = { anon: 3000, authenticated: 8000, service_role: null };

const timeoutOf = (timeouts: StatementTimeouts, role: string): number | null => {
  const ms = timeouts[role as keyof StatementTimeouts];
  return typeof ms === 'number' && ms > 0 ? ms : null;
};

function claimSettings(claims: Claims | null | undefined, role: string, timeoutMs: number | null): string[] {
  return [JSON.stringify(claims ?? {}), claims?.sub == null ? '' : String(claims.sub), role, String(timeoutMs ?? 0)];
}

const CLAIMS_SQL =
  "select set_config('request.jwt.claims', $1, true), " +
  "set_config('request.jwt.claim.sub', $2, true), " +
  "set_config('request.jwt.claim.role', $3, true), " +
  "set_config('statement_timeout', $4, true)";

// What a request does after `reset role` is the backend's own bookkeeping (the
// bytes of a stored object), which the hosted service keeps outside the
// database: the caller's statement time-out no longer applies to it.
const isResetRole = (sql: string): boolean => /^\s*reset\s+role\s*;?\s*$/i.test(sql);

// The error PostgreSQL raises when it stops a statement at its time-out.
export class StatementTimeoutError extends Error {
  readonly code = '57014';
  readonly detail = null;
  readonly hint = null;

  constructor() {
    super('canceling statement due to statement timeout');
    this.name = 'StatementTimeoutError';
  }
}

interface RawResult {
  rows?: unknown[];
  fields?: unknown[];
  rowCount?: number | null;
  affectedRows?: number;
}

// Both drivers answer rows of the statement's own shape; the caller names it.
function normalise<R = Row>(result: RawResult): QueryResult<R> {
  return { rows: (result.rows ?? []) as R[], fields: result.fields ?? [], rowCount: result.rowCount ?? result.affectedRows ?? 0 };
}

// A callable that is also awaitable: `await onNotify(...)` resolves once LISTEN is in
// place, while a plain call gets the unsubscribe function at once.
function readyUnsubscribe(ready: Promise<unknown>, unsubscribe: () => Promise<void>): NotifySubscription {
  const plain = () => unsubscribe();
  const fn = Object.assign(() => unsubscribe(), {
    ready,
    then<A = () => Promise<void>, B = never>(
      resolve?: ((value: () => Promise<void>) => A | PromiseLike<A>) | null,
      reject?: ((reason: unknown) => B | PromiseLike<B>) | null,
    ): PromiseLike<A | B> {
      return ready.then(() => (resolve ? resolve(plain) : (plain as A)), reject);
    },
  });
  return fn;
}

async function openPglite({ dataDir, memory, statementTimeouts }: { dataDir?: string; memory?: boolean; statementTimeouts: StatementTimeouts }): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  const pg = new PGlite({ ...(memory || !dataDir ? {} : { dataDir }), extensions: { pgcrypto } });
  await pg.waitReady;

  // PGlite has one connection: every use goes through this queue so that a
  // request's transaction never interleaves with another statement. Inside
  // withClaims use only its `q`: calling db.query there would wait on itself.
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job, job);
    tail = run.then(() => undefined, () => undefined);
    return run;
  };
  let closed = false;

  return {
    kind: 'pglite',
    exec: (sql: string) => enqueue(async () => { await pg.exec(sql); }),
    query: <R = Row>(sql: string, params: unknown[] = []) => enqueue(async () => normalise<R>(await pg.query(sql, params))),
    withClaims: async <T>(claims: Claims, fn: (q: Query) => Promise<T>): Promise<T> => {
      const role = apiRole(claims);
      const timeoutMs = timeoutOf(statementTimeouts, role);
      return enqueue(() => pg.transaction(async (tx) => {
        await tx.query(`set local role ${role}`);
        await tx.query(CLAIMS_SQL, claimSettings(claims, role, timeoutMs));
        // PGlite runs a statement to its end on this thread and cannot be interrupted:
        // one that ran past the time-out fails afterwards, so the request gets the
        // hosted answer and its transaction is undone.
        let limit = timeoutMs;
        const q: Query = async <R = Row>(sql: string, params: unknown[] = []) => {
          const started = performance.now();
          const result = await tx.query(sql, params);
          if (limit !== null && performance.now() - started > limit) throw new StatementTimeoutError();
          if (isResetRole(sql)) limit = null;
          return normalise<R>(result);
        };
        return fn(q);
      }));
    },
    // Runs a script with session settings in place (used for the seed).
    runScript: (sql: string, settings: Record<string, string> = {}) => enqueue(async () => {
      for (const [k, v] of Object.entries(settings)) await pg.query('select set_config($1, $2, false)', [k, v]);
      try {
        await pg.exec(sql);
      } finally {
        for (const k of Object.keys(settings)) await pg.query('select set_config($1, $2, false)', [k, '']);
      }
    }),
    onNotify: (channel: string, cb: (payload: string) => void) => {
      if (!CHANNEL_RE.test(channel)) throw new Error(`bad channel name: ${channel}`);
      let unlisten: (() => Promise<void>) | null = null;
      let cancelled = false;
      const ready = pg.listen(channel, (payload) => { if (!cancelled) cb(payload); }).then((u) => {
        unlisten = u;
        if (cancelled) return u().catch(() => {});
      });
      return readyUnsubscribe(ready, async () => {
        if (cancelled) return;
        cancelled = true;
        if (unlisten && !closed) await unlisten().catch(() => {});
      });
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await tail;
      await pg.close();
    },
  };
}

async function openPostgres({ databaseUrl, statementTimeouts }: { databaseUrl: string; statementTimeouts: StatementTimeouts }): Promise<Database> {
  const { default: pgLib } = await import('pg');
  // Parse like PGlite does, so both back ends give the same values:
  // int8 as a number, date and timestamp without zone as UTC instants.
  const parsers: Record<number, (v: string) => unknown> = {
    20: (v) => Number(v),
    1082: (v) => new Date(`${v}T00:00:00Z`),
    1114: (v) => new Date(`${v.replace(' ', 'T')}Z`),
  };
  // node-postgres types its parser table per format; both formats are served by text parsers here.
  const getTypeParser = ((oid: number, format?: 'text' | 'binary') =>
    parsers[oid] ?? pgLib.types.getTypeParser(oid, format ?? 'text')) as CustomTypesConfig['getTypeParser'];
  const types: CustomTypesConfig = { getTypeParser };
  const pool = new pgLib.Pool({ connectionString: databaseUrl, types, max: 10 });
  pool.on('error', () => {});
  let listener: Promise<PgClient> | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  const getListener = async (): Promise<PgClient> => {
    if (listener) return listener;
    listener = (async () => {
      const c = new pgLib.Client({ connectionString: databaseUrl, types });
      c.on('error', () => {});
      await c.connect();
      c.on('notification', (msg) => {
        for (const cb of handlers.get(msg.channel) ?? []) cb(msg.payload ?? '');
      });
      return c;
    })();
    return listener;
  };

  return {
    kind: 'postgres',
    exec: async (sql: string) => { await pool.query(sql); },
    query: async <R = Row>(sql: string, params: unknown[] = []) => normalise<R>(await pool.query(sql, params)),
    withClaims: async <T>(claims: Claims, fn: (q: Query) => Promise<T>): Promise<T> => {
      const role = apiRole(claims);
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query(`set local role ${role}`);
        await client.query(CLAIMS_SQL, claimSettings(claims, role, timeoutOf(statementTimeouts, role)));
        const q: Query = async <R = Row>(sql: string, params: unknown[] = []) => {
          const result = normalise<R>(await client.query(sql, params));
          if (isResetRole(sql)) await client.query("select set_config('statement_timeout', '0', true)");
          return result;
        };
        const out = await fn(q);
        await client.query('commit');
        return out;
      } catch (err) {
        await client.query('rollback').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    runScript: async (sql: string, settings: Record<string, string> = {}) => {
      const client = await pool.connect();
      try {
        for (const [k, v] of Object.entries(settings)) await client.query('select set_config($1, $2, false)', [k, v]);
        await client.query(sql);
      } finally {
        for (const k of Object.keys(settings)) await client.query('select set_config($1, $2, false)', [k, '']).catch(() => {});
        client.release();
      }
    },
    onNotify: (channel: string, cb: (payload: string) => void) => {
      if (!CHANNEL_RE.test(channel)) throw new Error(`bad channel name: ${channel}`);
      const key = channel.toLowerCase();
      let set = handlers.get(key);
      const first = !set;
      if (!set) handlers.set(key, (set = new Set()));
      set.add(cb);
      const ready = getListener().then((c) => (first ? c.query(`listen "${key}"`) : undefined));
      return readyUnsubscribe(ready, async () => {
        const s = handlers.get(key);
        if (!s || !s.delete(cb) || s.size) return;
        handlers.delete(key);
        const c = await getListener();
        await c.query(`unlisten "${key}"`).catch(() => {});
      });
    },
    close: async () => {
      if (listener) (await listener).end().catch(() => {});
      await pool.end();
    },
  };
}

export async function openDatabase({
  dataDir,
  memory,
  databaseUrl,
  statementTimeouts = HOSTED_STATEMENT_TIMEOUTS,
}: { dataDir?: string; memory?: boolean; databaseUrl?: string; statementTimeouts?: StatementTimeouts } = {}): Promise<Database> {
  if (databaseUrl) return openPostgres({ databaseUrl, statementTimeouts });
  return openPglite({ dataDir, memory, statementTimeouts });
}
