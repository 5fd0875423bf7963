// The local backend: PostgreSQL (embedded PGlite or a server) with the project's
// migrations, behind one HTTP gateway that speaks the hosted service's protocols
// at /auth/v1, /rest/v1, /storage/v1 and /realtime/v1/websocket.
import fs from 'node:fs';
import http from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { type Alerts, createAlerts } from './alerts.ts';
import { createAuth } from './auth/index.ts';
import { configuredMaxRows, repoRoot, requireSetting, setting } from './config.ts';
import { createContext } from './context.ts';
import type { Context, DevstackConfig } from './context.ts';
import { HOSTED_STATEMENT_TIMEOUTS, openDatabase } from './db.ts';
import type { StatementTimeouts } from './db.ts';
import { createFaults } from './faults.ts';
import { emptyLockedFolder, lockFolder } from './folder_lock.ts';
import { answerPreflight, codeOf, HttpError, isLocalOrigin, JSON_LIMIT, messageOf, parseJsonBody, readBody, sendJson, setCors, UPLOAD_LIMIT } from './http.ts';
import { createOutbox } from './outbox.ts';
import { attachRealtime, installRealtime } from './realtime/index.ts';
import type { Realtime } from './realtime/server.ts';
import { handleRest } from './rest/index.ts';
import { sampleBytes } from './sample_files.ts';
import { createStorage } from './storage/index.ts';
import type { Database } from './types.ts';

export type { Context, DevstackConfig } from './context.ts';
export type { Claims, Database, Query, QueryResult, Row } from './types.ts';
export type { StatementTimeouts } from './db.ts';
export { FolderInUseError } from './folder_lock.ts';

export interface DevstackOptions {
  port?: number;
  host?: string;
  /**
   * Used only when neither memory nor a database URL is given; without it the data goes to
   * defaultDataDir.
   */
  dataDir?: string;
  memory?: boolean;
  /**
   * Empties the data folder before it is opened. With memory there is nothing to empty, and with a
   * database server the option only logs a notice.
   */
  reset?: boolean;
  /**
   * Takes effect only on a database with no migration recorded, so leaving it on does not seed an
   * already filled folder again.
   */
  seed?: boolean;
  databaseUrl?: string;
  jwtSecret?: string;
  publishableKey?: string;
  serviceKey?: string;
  demoPassword?: string;
  accessTokenTtlSec?: number;
  // How long one statement of a request may run, by role; by default as on the hosted project.
  statementTimeoutMs?: StatementTimeouts;
  // Rows a read of the table API gives at most; by default [api] max_rows of supabase/config.toml.
  maxRows?: number | null;
  /**
   * Wins over log: when both are given, nothing is logged.
   */
  quiet?: boolean;
  log?: (...args: unknown[]) => void;
  // Run the minute schedule's jobs (cron.job) every minute, as the hosted project does. Off
  // unless asked for, so that tests run the jobs when they choose (POST /__dev/cron) instead
  // of whenever a minute turns.
  schedule?: boolean;
  // Extra secrets for the alert dispatcher (its limits, for instance).
  functionEnv?: Record<string, string>;
  hospitalDeskEmail?: string;
  // The desk's SMS number (HOSPITAL_DESK_PHONE); optional.
  hospitalDeskPhone?: string;
  alertsMailFrom?: string;
}

export interface Devstack {
  url: string;
  publishableKey: string;
  serviceKey: string;
  outboxUrl: string;
  // The push messages the messaging stand-in accepted.
  pushUrl: string;
  // The SMS and WhatsApp messages their stand-ins took.
  smsUrl: string;
  whatsappUrl: string;
  db: Database;
  alerts: Alerts;
  ctx: Context;
  stop(): Promise<void>;
}

type Log = (...args: unknown[]) => void;
/**
 * The names do double duty: each is the first path segment of its service (/rest/v1) and the route
 * name handed to the fault switch.
 */
type Service = 'auth' | 'rest' | 'storage' | 'realtime';

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultDataDir = path.join(repoRoot, '.devstack-data');
const platformSqlPath = path.join(here, '..', 'platform.sql');
const devstackSqlPath = path.join(here, 'devstack.sql');
const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');
const seedPath = path.join(repoRoot, 'supabase', 'seed.sql');

/**
 * The two base scripts run on every start, before the list of applied files is read, so they must
 * tolerate running again on a filled database. The devstack.migrations table has to exist by the
 * time of the select.
 */
async function migrate(db: Database, { log }: { log: Log }): Promise<{ fresh: boolean }> {
  await db.exec(fs.readFileSync(platformSqlPath, 'utf8'));
  await db.exec(fs.readFileSync(devstackSqlPath, 'utf8'));
  const applied = new Set((await db.query<{ name: string }>('select name from devstack.migrations')).rows.map((r) => r.name));
  // Fresh: nothing applied before, so the seed may run.
  const fresh = applied.size === 0;
  // The order is that of plain string sorting, so file names need prefixes of equal width:
  // 10_b.sql would run before 9_a.sql. A missing folder counts as no migrations.
  const files = fs.existsSync(migrationsDir)
    ? fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()
    : [];
  for (const f of files) {
    // Files are known by name alone. Editing an applied file changes nothing in an existing
    // database, while renaming one makes it run again.
    if (applied.has(f)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    try {
      await db.exec(sql);
    } catch (err) {
      throw new Error(`migration ${f} failed: ${messageOf(err)}`);
    }
    // Recorded only after the script succeeded, so a failed migration is tried again at the next
    // start.
    await db.query('insert into devstack.migrations (name) values ($1)', [f]);
    log(`[devstack] applied migration ${f}`);
  }
  return { fresh };
}

async function seed(db: Database, { demoPassword, log }: { demoPassword: string; log: Log }): Promise<void> {
  if (!fs.existsSync(seedPath)) return;
  try {
    await db.runScript(fs.readFileSync(seedPath, 'utf8'), { 'brevanta.demo_password': demoPassword });
  } catch (err) {
    throw new Error(`seed failed: ${messageOf(err)}`);
  }
  // Seeded storage rows come without bytes: give each a small file of its kind.
  const { rows } = await db.query<{ bucket_id: string; name: string; metadata: Record<string, unknown> | null }>(
    `select o.bucket_id, o.name, o.metadata from storage.objects o
     left join devstack.object_data d on d.bucket_id = o.bucket_id and d.name = o.name
     where d.name is null`,
  );
  // The left join gives only objects without a row in object_data, so bytes that the seed script
  // stored itself are left alone.
  for (const r of rows) {
    const { bytes, mimetype } = sampleBytes(r.bucket_id, r.name, r.metadata?.mimetype);
    await db.query('insert into devstack.object_data (bucket_id, name, bytes) values ($1, $2, $3) on conflict do nothing', [r.bucket_id, r.name, bytes]);
    const meta = {
      size: bytes.length,
      mimetype: r.metadata?.mimetype || mimetype,
      cacheControl: 'max-age=3600',
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
      ...(r.metadata ?? {}),
    };
    await db.query('update storage.objects set metadata = $3 where bucket_id = $1 and name = $2', [r.bucket_id, r.name, JSON.stringify(meta)]);
  }
  log('[devstack] seeded demo data');
}

/**
 * Shapes an error the way the clients of each service expect it. A body set on an HttpError
 * replaces all of this; anything thrown that is not an Error, or has an empty message, reads
 * 'Internal error'.
 */
function errorBody(service: Service | null, status: number, err: unknown): unknown {
  const message = (err instanceof Error && err.message) || 'Internal error';
  if (err instanceof HttpError && err.body) return err.body;
  const code = codeOf(err);
  switch (service) {
    case 'auth': {
      // The error's own code comes first; without one the status decides: 500 gives
      // unexpected_failure, 400 gives request_failed.
      const c = code || (status >= 500 ? 'unexpected_failure' : 'request_failed');
      return { code: c, error_code: c, msg: message };
    }
    case 'storage':
      return { statusCode: String(status), error: code || (status >= 500 ? 'internal' : 'Error'), message };
    case 'rest': {
      // Details and hint are taken from an HttpError only. A database error that gets this far
      // shows its code and message, with both of those null.
      const e = err instanceof HttpError ? err : null;
      return { code: code ?? (status === 413 ? 'PGRST413' : null), details: e?.details ?? null, hint: e?.hint ?? null, message };
    }
    default:
      return { error: code || 'error', message };
  }
}

/**
 * Null stands for paths outside the four services, such as /health and /__dev/; their errors take
 * the plain shape in errorBody.
 */
const serviceOf = (pathname: string): Service | null => {
  if (pathname.startsWith('/auth/v1')) return 'auth';
  if (pathname.startsWith('/rest/v1')) return 'rest';
  if (pathname.startsWith('/storage/v1')) return 'storage';
  if (pathname.startsWith('/realtime/v1')) return 'realtime';
  return null;
};

/**
 * Errors of other kinds may carry a status too, but only an integer counts: a status of '404' as a
 * string, or none, becomes 500.
 */
function statusOf(err: unknown): number {
  if (err instanceof HttpError) return err.status;
  const status = err && typeof err === 'object' && 'status' in err ? err.status : undefined;
  return typeof status === 'number' && Number.isInteger(status) ? status : 500;
}

export async function startDevstack({
  port = 54321,
  host = '127.0.0.1',
  dataDir,
  memory = false,
  reset = false,
  seed: seedWanted = true,
  databaseUrl,
  jwtSecret,
  publishableKey,
  serviceKey,
  demoPassword,
  accessTokenTtlSec = 3600,
  maxRows,
  statementTimeoutMs,
  quiet = false,
  log: logOpt,
  schedule = false,
  functionEnv,
  hospitalDeskEmail,
  hospitalDeskPhone,
  alertsMailFrom,
}: DevstackOptions = {}): Promise<Devstack> {
  const log: Log = quiet ? () => {} : logOpt ?? ((...a) => console.log(...a));
  // Settings are resolved before the folder is locked, so a throw here leaves nothing to release.
  const settings = {
    jwtSecret: requireSetting(jwtSecret, 'DEVSTACK_JWT_SECRET'),
    publishableKey: requireSetting(publishableKey, 'DEVSTACK_PUBLISHABLE_KEY'),
    serviceKey: requireSetting(serviceKey, 'DEVSTACK_SERVICE_KEY'),
  };
  const dbUrl = setting(databaseUrl, 'DATABASE_URL');
  if (settings.jwtSecret.length < 32) throw new Error('DEVSTACK_JWT_SECRET must be at least 32 characters');

  // No folder means no lock and no reset. A database URL also wins over memory: with both given,
  // folder is undefined and openDatabase gets memory false.
  const folder = memory || dbUrl ? undefined : dataDir ?? defaultDataDir;
  // The folder is locked before anything in it is read, reset or opened.
  const lock = folder ? lockFolder(folder) : null;
  if (reset && dbUrl) log('[devstack] --reset does not drop a PostgreSQL server database; reset it with its own tools');

  let db: Database;
  // This try covers just the reset and the opening, when the lock is the only thing to undo. Once
  // db is open, the larger try below closes it as well.
  try {
    if (folder && reset) emptyLockedFolder(folder);
    // The caller's timeouts are laid over the hosted ones, so naming one role leaves the others at
    // their defaults.
    db = await openDatabase({
      dataDir: folder,
      memory: !folder && !dbUrl,
      databaseUrl: dbUrl,
      statementTimeouts: { ...HOSTED_STATEMENT_TIMEOUTS, ...statementTimeoutMs },
    });
  } catch (err) {
    lock?.release();
    throw err;
  }
  // Declared outside the try so that its catch can shut down whatever had been created by then; a
  // value still unset means the start never got that far.
  let server: http.Server | undefined;
  let realtime: Realtime | null = null;
  let alerts: Alerts | undefined;
  try {
    const { fresh } = await migrate(db, { log });
    await installRealtime(db);
    // The demo password is asked for only when the seed is really about to run, so a restart on an
    // existing folder works without it.
    if (fresh && seedWanted) {
      await seed(db, { demoPassword: requireSetting(demoPassword, 'DEMO_PASSWORD'), log });
    }

    const faults = createFaults();
    const outbox = createOutbox({ quiet, log });
    // The url stays empty until the server listens, because the port is known only then. For
    // maxRows only undefined loads the configured limit; null is passed on as given.
    const config: DevstackConfig = { ...settings, url: '', maxRows: maxRows === undefined ? configuredMaxRows() : maxRows };
    const ctx = createContext({ db, config, faults, outbox });
    const auth = createAuth(ctx, { accessTokenTtlSec });
    const storage = createStorage(ctx);
    const alertsRuntime = createAlerts({
      db,
      outbox,
      serviceKey: settings.serviceKey,
      hospitalDeskEmail: requireSetting(hospitalDeskEmail, 'HOSPITAL_DESK_EMAIL'),
      hospitalDeskPhone: setting(hospitalDeskPhone, 'HOSPITAL_DESK_PHONE'),
      mailFrom: requireSetting(alertsMailFrom, 'ALERTS_MAIL_FROM'),
      schedule,
      functionEnv,
      log,
    });
    // The outer variable serves the catch at the end, while the closures below use alertsRuntime,
    // which is never undefined.
    alerts = alertsRuntime;

    // Last resort for what handle does not catch itself, such as a request target that new URL
    // refuses. Once headers are out the connection is cut, so the client does not take a partial
    // answer for a complete one.
    const httpServer = http.createServer((req, res) => {
      handle(req, res).catch((err: unknown) => {
        if (!res.headersSent) sendJson(res, 500, { error: 'internal', message: err instanceof Error ? err.message : 'Internal error' });
        else res.destroy();
      });
    });

    server = httpServer;

    async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const pathname = url.pathname.replace(/\/{2,}/g, '/');
      const service = serviceOf(pathname);
      const origin = req.headers.origin;
      // This has to come before setCors, which would let the page read the answer. Requests
      // without an Origin header, as command line tools and tests send them, pass on.
      if (pathname.startsWith('/__dev/') && origin && !isLocalOrigin(origin)) {
        // No CORS headers either: a foreign page can neither read these routes nor
        // change anything through a simple request that needs no preflight.
        req.resume();
        return sendJson(res, 403, { error: 'forbidden_origin', message: 'The dev routes answer only the local app' });
      }
      // Set before routing, so that error answers carry the headers too; without them a browser
      // would hide the status and message from the app.
      setCors(req, res);
      if (req.method === 'OPTIONS') return answerPreflight(req, res);
      try {
        if (pathname === '/health') return sendJson(res, 200, { status: 'ok' });
        // The alerts routes come first and get the request with its body unread. After devRoutes
        // they would be too late, since it answers 404 to paths it does not know, /__dev/push
        // among them.
        if (await alertsRuntime.route(req, res, pathname, url)) return;
        if (pathname.startsWith('/__dev/')) return await devRoutes(req, res, pathname, url.searchParams);
        // Realtime clients arrive through the server's upgrade event, not here, so a plain HTTP
        // request to that path is a 404.
        if (!service || service === 'realtime') throw new HttpError(404, 'Not found', { code: 'not_found' });

        const limit = service === 'storage' ? UPLOAD_LIMIT : JSON_LIMIT;
        // Read before the fault gate: an oversized body gets its 413 even while a fault is set,
        // and the added delay starts after the upload.
        const body = await readBody(req, limit);
        // The dev routes returned above and never reach this gate, so a rule for '*' with
        // errorRate 1 can still be listed and cleared.
        if (await faults.gate(service)) throw new HttpError(503, 'Service unavailable (injected fault)', { code: 'injected_fault' });

        const prefix = `/${service}/v1`;
        const sub = pathname.slice(prefix.length) || '/';
        const args = { path: sub, query: url.searchParams, body };
        if (service === 'auth') return await auth(req, res, args);
        if (service === 'storage') return await storage(req, res, args);
        return await handleRest(req, res, ctx, args);
      } catch (err) {
        // The status line is already out and cannot be changed, so the answer is just ended.
        if (res.headersSent) {
          res.end();
          return;
        }
        const status = statusOf(err);
        // Logs only unexpected failures. An injected 503 is an HttpError and stays out of the log.
        if (status >= 500 && !(err instanceof HttpError)) log('[devstack] error:', err instanceof Error ? err.stack : err);
        // Lets the rest of an oversized upload drain, so the client can finish sending and read
        // the 413.
        if (status === 413) req.resume();
        sendJson(res, status, errorBody(service, status, err), err instanceof HttpError ? (err.headers ?? {}) : {});
      }
    }

    // The send call of an HTTP mail provider (bearer key; from, to, subject, text), so that
    // services which mail through one in production keep their mail here too.
    async function sendProviderMail(req: IncomingMessage, res: ServerResponse): Promise<void> {
      // The role is checked before the body is read, so a caller without the service key learns
      // nothing about the validation below.
      if (ctx.inspectToken(ctx.bearerOf(req)).claims?.role !== 'service_role') {
        throw new HttpError(401, 'Invalid API key', { code: 'invalid_api_key' });
      }
      const body = parseJsonBody(await readBody(req, JSON_LIMIT));
      const to: unknown[] = Array.isArray(body.to) ? body.to : [body.to];
      const { subject, text } = body;
      // Filtering and then comparing lengths makes the send all or nothing: one good recipient and
      // one empty string shrink from 2 to 1 and give 422. A missing to becomes [undefined] and
      // ends the same way.
      const addresses = to.filter((t): t is string => typeof t === 'string' && t !== '');
      if (!addresses.length || addresses.length !== to.length || typeof subject !== 'string' || !subject || typeof text !== 'string' || !text) {
        throw new HttpError(422, 'to, subject and text are required', { code: 'validation_error' });
      }
      for (const address of addresses) outbox.send({ to: address, subject, text });
      return sendJson(res, 200, { id: crypto.randomUUID() });
    }

    async function devRoutes(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams): Promise<void> {
      if (pathname === '/__dev/outbox') {
        if (req.method === 'GET') return sendJson(res, 200, outbox.list(query.get('to')));
        if (req.method === 'DELETE') {
          outbox.clear();
          return sendJson(res, 200, []);
        }
        if (req.method === 'POST') return sendProviderMail(req, res);
      }
      if (pathname === '/__dev/faults') {
        if (req.method === 'GET') return sendJson(res, 200, faults.list());
        if (req.method === 'DELETE') {
          faults.clear();
          return sendJson(res, 200, {});
        }
        if (req.method === 'POST') {
          const body = parseJsonBody(await readBody(req, JSON_LIMIT));
          try {
            // Values that set refuses, such as an errorRate of 1.5, would otherwise surface as
            // 500. A body with only a route stores rate 0 and delay 0, which exempts that route
            // from a '*' rule.
            faults.set(body);
          } catch (err) {
            throw new HttpError(400, messageOf(err), { code: 'bad_fault' });
          }
          return sendJson(res, 200, faults.list());
        }
      }
      // Also reached by a known path with another method: PUT /__dev/faults is a 404, not a 405.
      throw new HttpError(404, 'Not found', { code: 'not_found' });
    }

    // Realtime connections pass the same fault switch before the upgrade.
    type Listener = (...args: never[]) => void;
    type UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
    type Subscribe = (event: string, fn: Listener) => unknown;
    // Maps each upgrade listener to the wrapper registered in its place, so that removing the
    // original finds the function the server really holds.
    const wrappers = new Map<Listener, UpgradeListener>();
    // Stands in for the server when realtime is attached: upgrade listeners get the fault gate put
    // in front, other events go to the real server unchanged.
    const gatedServer: http.Server = new Proxy(httpServer, {
      get(target, prop) {
        if (prop === 'on' || prop === 'addListener' || prop === 'prependListener' || prop === 'once') {
          const subscribe = (target[prop] as Subscribe).bind(target);
          return (event: string, fn: Listener) => {
            if (event !== 'upgrade') return subscribe(event, fn);
            const upgrade = fn as unknown as UpgradeListener;
            const wrapped: UpgradeListener = async (req, socket, head) => {
              if (await faults.gate('realtime')) {
                // An upgrade event brings a bare socket and no response object, so the HTTP answer
                // is written out by hand, with the blank line that ends its headers.
                socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
                return;
              }
              upgrade(req, socket, head);
            };
            wrappers.set(fn, wrapped);
            subscribe(event, wrapped);
            return gatedServer;
          };
        }
        if (prop === 'off' || prop === 'removeListener') {
          const unsubscribe = (target[prop] as Subscribe).bind(target);
          return (event: string, fn: Listener) => {
            unsubscribe(event, wrappers.get(fn) ?? fn);
            return gatedServer;
          };
        }
        // Reads and methods run against the real server, not the proxy, so its internals see the
        // object they belong to.
        const v = Reflect.get(target, prop, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    // A port already in use is reported as an error event, which rejects here and leads to the
    // cleanup below. The listener is taken off once the server listens, as it only concerns the
    // start.
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(port, host, () => {
        httpServer.off('error', reject);
        resolve();
      });
    });
    if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
      log(`[devstack] warning: listening on ${host}; the dev outbox (sign-in codes, reset links) is readable from the network`);
    }
    // The bound port is read back because port 0 lets the system choose one.
    const addr = httpServer.address() as AddressInfo;
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    config.url = `http://${shownHost}:${addr.port}`;

    realtime = attachRealtime(gatedServer, ctx);
    // Needs the final url, so it can only follow the listen call.
    await alertsRuntime.start(config.url);

    let stopped = false;
    return {
      url: config.url,
      publishableKey: settings.publishableKey,
      serviceKey: settings.serviceKey,
      outboxUrl: `${config.url}/__dev/outbox`,
      pushUrl: `${config.url}/__dev/push`,
      smsUrl: `${config.url}/__dev/sms`,
      whatsappUrl: `${config.url}/__dev/whatsapp`,
      db,
      alerts: alertsRuntime,
      ctx,
      // Shuts down from the users of the database to the database itself. The flag is set before
      // the first await, so a second call returns at once, without waiting for the first to
      // finish.
      async stop() {
        if (stopped) return;
        stopped = true;
        await alertsRuntime.stop().catch((err: unknown) => log('[devstack] alerts did not stop cleanly:', messageOf(err)));
        try {
          await realtime?.close?.();
        } catch {
          // closing anyway
        }
        await new Promise<void>((resolve) => {
          // close stops new connections but waits for open ones, so the kept-alive ones are cut
          // right after it. Upgraded sockets are not among those, which is why realtime is closed
          // first.
          httpServer.close(() => resolve());
          httpServer.closeAllConnections?.();
        });
        await db.close();
        // Released last, when the database files are closed; any earlier and another devstack
        // could open them while this one still writes.
        lock?.release();
      },
    };
  } catch (err) {
    // Failures during this cleanup are swallowed so that the caller gets the error that stopped
    // the start.
    await alerts?.stop().catch(() => {});
    server?.close();
    await db.close().catch(() => {});
    lock?.release();
    throw err;
  }
}
