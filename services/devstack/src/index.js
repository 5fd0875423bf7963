// The local backend: PostgreSQL (embedded PGlite or a server) with the project's
// migrations, behind one HTTP gateway that speaks the hosted service's protocols
// at /auth/v1, /rest/v1, /storage/v1 and /realtime/v1/websocket.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createAuth } from './auth/index.js';
import { repoRoot, requireSetting, setting } from './config.js';
import { createContext } from './context.js';
import { openDatabase } from './db.js';
import { createFaults } from './faults.js';
import { answerPreflight, HttpError, JSON_LIMIT, parseJsonBody, readBody, sendJson, setCors, UPLOAD_LIMIT } from './http.js';
import { createOutbox } from './outbox.js';
import { sampleBytes } from './sample_files.js';
import { createStorage } from './storage/index.js';

const here = path.dirname(new URL(import.meta.url).pathname);
export const defaultDataDir = path.join(repoRoot, '.devstack-data');
const platformSqlPath = path.join(here, '..', 'platform.sql');
const devstackSqlPath = path.join(here, 'devstack.sql');
const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');
const seedPath = path.join(repoRoot, 'supabase', 'seed.sql');

// The table API and realtime live in their own modules; until they exist the
// gateway answers their routes with 501.
async function optionalImport(rel) {
  // Checking for the file first makes null mean "not there" and nothing else: a module that exists
  // but fails while loading still rejects, and startup fails with it.
  const file = path.join(here, rel);
  if (!fs.existsSync(file)) return null;
  return import(new URL(rel, import.meta.url).href);
}

/**
 * Both setup scripts run at every start, so their SQL must stand being run again, and between them
 * they must leave devstack.migrations in place for the query that follows. Migrations then run
 * once per database, tracked by file name.
 */
async function migrate(db, { log }) {
  await db.exec(fs.readFileSync(platformSqlPath, 'utf8'));
  await db.exec(fs.readFileSync(devstackSqlPath, 'utf8'));
  const applied = new Set((await db.query('select name from devstack.migrations')).rows.map((r) => r.name));
  // Fresh: nothing applied before, so the seed may run.
  const fresh = applied.size === 0;
  // Names sort as plain text, which sets the order of application: 10_b.sql would run before
  // 9_a.sql, so number prefixes need equal width. A missing folder counts as no migrations.
  const files = fs.existsSync(migrationsDir)
    ? fs.readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')).sort()
    : [];
  for (const f of files) {
    // Only the name is compared. Editing a file that has already run changes nothing in an
    // existing database, while renaming it makes it run again.
    if (applied.has(f)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, f), 'utf8');
    try {
      await db.exec(sql);
    } catch (err) {
      throw new Error(`migration ${f} failed: ${err.message}`);
    }
    // The name is stored only after the SQL succeeded, so a failed migration stays unrecorded and
    // is tried again at the next start.
    await db.query('insert into devstack.migrations (name) values ($1)', [f]);
    log(`[devstack] applied migration ${f}`);
  }
  return { fresh };
}

/**
 * Runs the seed script, then fills in the file contents that SQL alone did not supply. A project
 * without a seed file is accepted silently.
 */
async function seed(db, { demoPassword, log }) {
  if (!fs.existsSync(seedPath)) return;
  try {
    // The password travels beside the script as a named value, so the seed text itself is passed
    // on unchanged.
    await db.runScript(fs.readFileSync(seedPath, 'utf8'), { 'brevanta.demo_password': demoPassword });
  } catch (err) {
    throw new Error(`seed failed: ${err.message}`);
  }
  // Seeded storage rows come without bytes: give each a small file of its kind.
  const { rows } = await db.query(
    `select o.bucket_id, o.name, o.metadata from storage.objects o
     left join devstack.object_data d on d.bucket_id = o.bucket_id and d.name = o.name
     where d.name is null`,
  );
  for (const r of rows) {
    const { bytes, mimetype } = sampleBytes(r.bucket_id, r.name, r.metadata?.mimetype);
    // A row that already has bytes keeps them; the conflict clause makes the insert a no-op there.
    await db.query('insert into devstack.object_data (bucket_id, name, bytes) values ($1, $2, $3) on conflict do nothing', [r.bucket_id, r.name, bytes]);
    // Seeded metadata is spread last and wins over the values computed here. A row seeded with
    // size 5000 keeps 5000 even if its sample file has 120 bytes; a row without metadata gets 120.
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
 * Gives an error the JSON shape that clients of the given service parse. The status only picks
 * fallback codes here; the caller sends it.
 */
function errorBody(service, status, err) {
  const message = err?.message || 'Internal error';
  // An HttpError that carries its own body bypasses the per-service shapes altogether.
  if (err instanceof HttpError && err.body) return err.body;
  switch (service) {
    case 'auth': {
      // With no code on the error, a 500 becomes unexpected_failure and a 400 becomes
      // request_failed. The result goes out under both code and error_code.
      const code = err?.code || (status >= 500 ? 'unexpected_failure' : 'request_failed');
      return { code, error_code: code, msg: message };
    }
    case 'storage':
      return { statusCode: String(status), error: err?.code || (status >= 500 ? 'internal' : 'Error'), message };
    case 'rest':
      return { code: err?.code ?? (status === 413 ? 'PGRST413' : null), details: err?.details ?? null, hint: err?.hint ?? null, message };
    default:
      // Also serves a null service, which covers the dev routes and unknown paths, as well as
      // realtime.
      return { error: err?.code || 'error', message };
  }
}

const serviceOf = (pathname) => {
  if (pathname.startsWith('/auth/v1')) return 'auth';
  if (pathname.startsWith('/rest/v1')) return 'rest';
  if (pathname.startsWith('/storage/v1')) return 'storage';
  if (pathname.startsWith('/realtime/v1')) return 'realtime';
  return null;
};

/**
 * Brings the stack up in dependency order: settings, database, migrations, seed, services,
 * listening socket, realtime. Once the database is open, a failure in any later step closes it
 * again and is rethrown to the caller.
 */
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
  quiet = false,
  log: logOpt,
} = {}) {
  const log = quiet ? () => {} : logOpt ?? ((...a) => console.log(...a));
  const settings = {
    jwtSecret: requireSetting(jwtSecret, 'DEVSTACK_JWT_SECRET'),
    publishableKey: requireSetting(publishableKey, 'DEVSTACK_PUBLISHABLE_KEY'),
    serviceKey: requireSetting(serviceKey, 'DEVSTACK_SERVICE_KEY'),
  };
  const dbUrl = setting(databaseUrl, 'DATABASE_URL');
  // Checked ahead of the reset below, so a start refused for a short secret has not deleted any
  // data.
  if (settings.jwtSecret.length < 32) throw new Error('DEVSTACK_JWT_SECRET must be at least 32 characters');

  // Stays undefined when the data does not live in a local folder: memory or a server URL makes
  // dataDir irrelevant, and then neither the reset nor the mkdir touches the disk.
  const folder = memory || dbUrl ? undefined : dataDir ?? defaultDataDir;
  if (folder) {
    if (reset) fs.rmSync(folder, { recursive: true, force: true });
    fs.mkdirSync(folder, { recursive: true });
  }
  if (reset && dbUrl) log('[devstack] --reset does not drop a PostgreSQL server database; reset it with its own tools');

  // The memory flag is derived again from the outcome. With both memory and a database URL given,
  // folder is undefined but dbUrl is set, so memory is false and the server is used.
  const db = await openDatabase({ dataDir: folder, memory: !folder && !dbUrl, databaseUrl: dbUrl });
  let server;
  let realtime = null;
  try {
    const { fresh } = await migrate(db, { log });
    const rest = await optionalImport('./rest/index.js');
    const rt = await optionalImport('./realtime/index.js');
    // Comes after the migrations and before the seed, so the realtime setup is in place when seed
    // rows are written.
    if (rt?.installRealtime) await rt.installRealtime(db);
    if (fresh && seedWanted) {
      // The demo password is demanded only when seeding really happens; later starts on the same
      // database work without it.
      await seed(db, { demoPassword: requireSetting(demoPassword, 'DEMO_PASSWORD'), log });
    }

    const faults = createFaults();
    const outbox = createOutbox({ quiet, log });
    // The url stays empty until the server listens, since the port is not certain before that. It
    // is filled in on this same object further down.
    const config = { ...settings, url: '' };
    const ctx = createContext({ db, config, faults, outbox });
    const auth = createAuth(ctx, { accessTokenTtlSec });
    const storage = createStorage(ctx);

    server = http.createServer((req, res) => {
      // Catches what escapes handle's own try block, such as a URL that does not parse or a
      // failure while the error answer is being sent. Once headers are out, cutting the connection
      // is the remaining signal.
      handle(req, res).catch((err) => {
        if (!res.headersSent) sendJson(res, 500, { error: 'internal', message: err?.message ?? 'Internal error' });
        else res.destroy();
      });
    });

    async function handle(req, res) {
      const url = new URL(req.url, 'http://localhost');
      // Repeated slashes collapse before routing, so /rest//v1/items is treated as /rest/v1/items.
      const pathname = url.pathname.replace(/\/{2,}/g, '/');
      const service = serviceOf(pathname);
      // Set before any answer, so that error responses carry the CORS headers too and a browser
      // app can read them.
      setCors(req, res);
      if (req.method === 'OPTIONS') return answerPreflight(req, res);
      try {
        // Answered ahead of the fault gate, so injected faults do not make the stack look down to
        // a health check.
        if (pathname === '/health') return sendJson(res, 200, { status: 'ok' });
        if (pathname.startsWith('/__dev/')) return await devRoutes(req, res, pathname, url.searchParams);
        // Realtime clients arrive through the server's upgrade event; a plain HTTP request to that
        // path has nothing to answer it.
        if (!service || service === 'realtime') throw new HttpError(404, 'Not found', { code: 'not_found' });

        const limit = service === 'storage' ? UPLOAD_LIMIT : JSON_LIMIT;
        // The body is read before the fault gate, so an oversized request gets 413 even while a
        // fault is set for its service.
        const body = await readBody(req, limit);
        if (await faults.gate(service)) throw new HttpError(503, 'Service unavailable (injected fault)', { code: 'injected_fault' });

        const prefix = `/${service}/v1`;
        // Handlers see paths relative to their service: /rest/v1/items gives /items, and a bare
        // /rest/v1 gives /.
        const sub = pathname.slice(prefix.length) || '/';
        const args = { path: sub, query: url.searchParams, body };
        // The await matters in these returns: without it a rejected handler would skip the catch
        // below and lose its service-specific error body.
        if (service === 'auth') return await auth(req, res, args);
        if (service === 'storage') return await storage(req, res, args);
        if (!rest?.handleRest) throw new HttpError(501, 'The table API is not available yet', { code: 'PGRST000' });
        return await rest.handleRest(req, res, ctx, args);
      } catch (err) {
        // The status line is already sent, so no error answer can follow; the response is just
        // ended.
        if (res.headersSent) {
          res.end();
          return;
        }
        // An integer status on a foreign error is honoured; anything else counts as 500.
        // HttpErrors, including injected 503s, are deliberate answers and stay out of the log.
        const status = err instanceof HttpError || Number.isInteger(err?.status) ? err.status : 500;
        if (status >= 500 && !(err instanceof HttpError)) log('[devstack] error:', err?.stack ?? err);
        // Drains the rest of the refused upload, so the client can finish sending and read the
        // 413.
        if (status === 413) req.resume();
        sendJson(res, status, errorBody(service, status, err), err?.headers ?? {});
      }
    }

    async function devRoutes(req, res, pathname, query) {
      if (pathname === '/__dev/outbox') {
        if (req.method === 'GET') return sendJson(res, 200, outbox.list(query.get('to')));
        if (req.method === 'DELETE') {
          outbox.clear();
          return sendJson(res, 200, []);
        }
      }
      if (pathname === '/__dev/faults') {
        if (req.method === 'GET') return sendJson(res, 200, faults.list());
        if (req.method === 'DELETE') {
          faults.clear();
          return sendJson(res, 200, {});
        }
        if (req.method === 'POST') {
          // The dev routes branch off before the shared body read, so this route reads its own.
          const body = parseJsonBody(await readBody(req, JSON_LIMIT));
          try {
            faults.set(body);
          } catch (err) {
            throw new HttpError(400, err.message, { code: 'bad_fault' });
          }
          return sendJson(res, 200, faults.list());
        }
      }
      throw new HttpError(404, 'Not found', { code: 'not_found' });
    }

    // Realtime connections pass the same fault switch before the upgrade.
    const gatedServer = new Proxy(server, {
      get(target, prop) {
        if (prop === 'on' || prop === 'addListener' || prop === 'prependListener' || prop === 'once') {
          return (event, fn) => {
            // Only upgrade listeners are wrapped; other events are registered on the real server
            // unchanged.
            if (event !== 'upgrade') return target[prop](event, fn);
            const wrapped = async (req, socket, head) => {
              if (await faults.gate('realtime')) {
                socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
                return;
              }
              fn(req, socket, head);
            };
            // Remembers the wrapper under the caller's function, so that off(event, fn) can find
            // what was really registered.
            wrappers.set(fn, wrapped);
            target[prop](event, wrapped);
            return gatedServer;
          };
        }
        if (prop === 'off' || prop === 'removeListener') {
          return (event, fn) => {
            target[prop](event, wrappers.get(fn) ?? fn);
            return gatedServer;
          };
        }
        // Methods are bound to the real server, so they run with it as this and not with the
        // proxy.
        const v = Reflect.get(target, prop, target);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const wrappers = new Map();

    // Turns listen into a promise. A port in use arrives as an error event and rejects; the
    // listener is removed on success because it only concerns startup.
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
      log(`[devstack] warning: listening on ${host}; the dev outbox (sign-in codes, reset links) is readable from the network`);
    }
    const addr = server.address();
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    config.url = `http://${shownHost}:${addr.port}`;

    if (rt?.attachRealtime) realtime = rt.attachRealtime(gatedServer, ctx);
    else {
      // Without the realtime module, socket clients get a clear 501 in place of a connection that
      // leads nowhere.
      server.on('upgrade', (req, socket) => {
        socket.end('HTTP/1.1 501 Not Implemented\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      });
    }

    let stopped = false;
    return {
      url: config.url,
      publishableKey: settings.publishableKey,
      serviceKey: settings.serviceKey,
      outboxUrl: `${config.url}/__dev/outbox`,
      db,
      ctx,
      async stop() {
        if (stopped) return;
        // Set before the first await, so a second call during shutdown returns at once and does
        // not close things twice.
        stopped = true;
        try {
          await realtime?.close?.();
        } catch {
          // closing anyway
        }
        await new Promise((resolve) => {
          // The close callback waits for open connections, and idle keep-alive ones could hold it
          // up; dropping them all lets it fire. Upgraded sockets are not covered by that, which is
          // why realtime closes first.
          server.close(() => resolve());
          server.closeAllConnections?.();
        });
        // Last, when no request can still be using the database.
        await db.close();
      },
    };
  } catch (err) {
    server?.close();
    // A failure to close is swallowed so that the caller sees the error that stopped the startup.
    await db.close().catch(() => {});
    throw err;
  }
}
