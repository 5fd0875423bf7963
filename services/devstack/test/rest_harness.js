// A backend for the table-API and realtime tests: the whole devstack when it
// can start, otherwise an in-memory database with the platform SQL, the
// migrations and the seed behind a small gateway serving /rest/v1 and
// /realtime/v1. Users get access tokens signed with the JWT secret, so these
// tests do not depend on the sign-in routes.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createClient } from '@supabase/supabase-js';

import { requireSetting } from '../src/config.js';
import { createContext } from '../src/context.js';
import { openDatabase } from '../src/db.js';
import { handleRest } from '../src/rest/index.js';
import { signJwt } from '../src/tokens.js';

/**
 * Builds a disposable backend inside the test process: an in-memory database gets the schema and
 * seed, is wrapped in a context, and sits behind an HTTP server that hands REST calls to
 * handleRest. Realtime joins the same server only on request. The token and client helpers use the
 * same config as the context, so keys and signatures agree on both sides. Call stop when finished,
 * since the server and database stay open until then.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../../..');

export const FAMILY_A = '11111111-1111-4111-8111-111111111111';
export const FAMILY_B = '22222222-2222-4222-8222-222222222222';
export const USERS = {
  monitor: { id: 'aaaaaaaa-0000-4000-8000-000000000001', email: 'monitor@brevanta.test' },
  client: { id: 'aaaaaaaa-0000-4000-8000-000000000002', email: 'client@brevanta.test' },
  patient: { id: 'aaaaaaaa-0000-4000-8000-000000000003', email: 'patient@brevanta.test' },
  monitor2: { id: 'bbbbbbbb-0000-4000-8000-000000000001', email: 'monitor2@brevanta.test' },
  client2: { id: 'bbbbbbbb-0000-4000-8000-000000000002', email: 'client2@brevanta.test' },
  patient2: { id: 'bbbbbbbb-0000-4000-8000-000000000003', email: 'patient2@brevanta.test' },
  temp: { id: 'cccccccc-0000-4000-8000-000000000001', email: 'temp@brevanta.test' },
};

/**
 * Order matters: platform SQL, then migrations, then the seed that fills their tables. readdirSync
 * promises no order, so names are sorted as text; 10_b.sql would run before 2_a.sql, so numeric
 * prefixes need equal width.
 */
async function loadSchema(db) {
  await db.exec(fs.readFileSync(path.join(repo, 'services/devstack/platform.sql'), 'utf8'));
  const dir = path.join(repo, 'supabase/migrations');
  for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.sql')).sort()) {
    await db.exec(fs.readFileSync(path.join(dir, f), 'utf8'));
  }
  // The seed takes the demo password as a named setting, read from DEMO_PASSWORD, so it is not
  // written here.
  await db.runScript(fs.readFileSync(path.join(repo, 'supabase/seed.sql'), 'utf8'), {
    'brevanta.demo_password': requireSetting(undefined, 'DEMO_PASSWORD'),
  });
}

export async function startBackend({ realtime = false } = {}) {
  const config = {
    jwtSecret: requireSetting(undefined, 'DEVSTACK_JWT_SECRET'),
    publishableKey: requireSetting(undefined, 'DEVSTACK_PUBLISHABLE_KEY'),
    serviceKey: requireSetting(undefined, 'DEVSTACK_SERVICE_KEY'),
  };
  const db = await openDatabase({ memory: true });
  await loadSchema(db);
  const ctx = createContext({ db, config });
  let rt = null;
  // The realtime module is imported only when asked for, and installed after the schema is loaded.
  if (realtime) {
    const { installRealtime, attachRealtime } = await import('../src/realtime/index.js');
    await installRealtime(db);
    rt = { attachRealtime };
  }
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url, 'http://localhost');
    if (!url.pathname.startsWith('/rest/v1')) {
      res.writeHead(404).end();
      return;
    }
    // The whole body is buffered first; a request without one passes undefined, not an empty
    // buffer. For /rest/v1/items?select=id the handler gets path /items and select=id as query,
    // while a bare /rest/v1 becomes /.
    const chunks = [];
    for await (const c of req) chunks.push(c);
    const body = chunks.length ? Buffer.concat(chunks) : undefined;
    await handleRest(req, res, ctx, { path: url.pathname.slice('/rest/v1'.length) || '/', query: url.searchParams, body });
  });
  const attached = rt ? rt.attachRealtime(server, ctx) : null;
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}`;

  const tokenFor = (who, { expiresInSec = 3600 } = {}) =>
    signJwt(config.jwtSecret, { sub: USERS[who].id, email: USERS[who].email, role: 'authenticated', aud: 'authenticated' }, { expiresInSec });

  // A supabase-js client acting as one demo user (or anon / the service role).
  const clientAs = async (who) => {
    const options = { auth: { persistSession: false, autoRefreshToken: false } };
    if (who === 'anon') return createClient(url, config.publishableKey, options);
    if (who === 'service') return createClient(url, config.serviceKey, options);
    // Signed once per client and reused for its requests; it is not renewed after the default 3600
    // seconds.
    const token = await tokenFor(who);
    return createClient(url, config.publishableKey, { ...options, accessToken: async () => token });
  };

  return {
    url,
    db,
    ctx,
    config,
    tokenFor,
    clientAs,
    async stop() {
      // server.close calls back only once open connections have ended, so realtime and lingering
      // connections are closed first. The database goes last because running requests may still
      // use it.
      attached?.close();
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(resolve));
      await db.close();
    },
  };
}
