import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startAccountService } from '@brevanta/account';
import { startDevstack } from '@brevanta/devstack';

import { buildWeb } from './build_web.ts';
import { appSettings, loadDevEnv, portsFrom } from './env.ts';
import { serveStatic } from './static_server.ts';

type Stop = () => unknown;
type Devstack = Awaited<ReturnType<typeof startDevstack>>;

export interface Stack {
  /** What the journeys read from their environment: the addresses and keys of this run. */
  env: Record<string, string>;
  /** A fresh, freshly seeded backend for the next test file. */
  startBackend(): Promise<Devstack>;
  stop(): Promise<void>;
}

async function stopEach(stops: Stop[]): Promise<void> {
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch {
      // Keep stopping the rest.
    }
  }
}

/**
 * The services of one run on fixed ports (from E2E_PORT_BASE): the web export is built and served
 * once, while the backend (devstack on a throw-away folder, seeded, plus the account service) is
 * started afresh for every test file, so that no file sees what another one changed.
 */
export async function startStack({ log = console.log }: { log?: (line: string) => void } = {}): Promise<Stack> {
  const env = loadDevEnv();
  const ports = portsFrom(env);
  const backendUrl = `http://127.0.0.1:${ports.devstack}`;
  const accountUrl = `http://127.0.0.1:${ports.account}`;
  const webOrigin = `http://127.0.0.1:${ports.web}`;
  const publishableKey = env.DEVSTACK_PUBLISHABLE_KEY;
  if (!publishableKey) throw new Error('DEVSTACK_PUBLISHABLE_KEY is not set (dev.env holds the local one)');

  let backendStops: Stop[] = [];
  async function stopBackend() {
    await stopEach(backendStops);
    backendStops = [];
  }
  // The devstack keeps its database in a folder of its own, so that a journey can stop it
  // mid-session and start it again on the same port with everything it had stored.
  const devstack: { ds: Devstack | null; dir: string | null } = { ds: null, dir: null };
  async function startBackend(): Promise<Devstack> {
    await stopBackend();
    const dir = mkdtempSync(join(tmpdir(), 'brevanta-e2e-db-'));
    devstack.dir = dir;
    devstack.ds = await startDevstack({ port: ports.devstack, dataDir: dir, reset: true, seed: true, quiet: true, publishableKey });
    const ds = devstack.ds;
    backendStops.push(() => rmSync(dir, { recursive: true, force: true }));
    backendStops.push(() => devstack.ds?.stop());
    const acc = await startAccountService({
      port: ports.account,
      backendUrl: ds.url,
      serviceKey: ds.serviceKey,
      allowedOrigin: webOrigin,
      quiet: true,
    });
    backendStops.push(() => acc.stop());
    return ds;
  }

  async function pauseDevstack(): Promise<void> {
    await devstack.ds?.stop();
  }
  async function resumeDevstack(): Promise<void> {
    if (!devstack.dir) throw new Error('no backend to resume');
    await devstack.ds?.stop();
    devstack.ds = await startDevstack({ port: ports.devstack, dataDir: devstack.dir, seed: true, quiet: true, publishableKey });
  }

  // POST /backend/fresh (a test file's worker, before its first test), /devstack/stop and
  // /devstack/start, for the journeys (which run in their own processes).
  const control = createServer((req, res) => {
    const actions: Record<string, () => Promise<void>> = {
      '/backend/fresh': async () => {
        await startBackend();
      },
      '/devstack/stop': pauseDevstack,
      '/devstack/start': resumeDevstack,
    };
    const action = req.method === 'POST' && req.url ? actions[req.url] : undefined;
    if (!action) {
      res.writeHead(404).end();
      return;
    }
    action().then(
      () => res.writeHead(204).end(),
      (err: unknown) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end(err instanceof Error ? err.message : String(err)),
    );
  });
  await new Promise<void>((resolve, reject) => {
    control.once('error', reject);
    control.listen(0, '127.0.0.1', () => resolve());
  });
  const controlUrl = `http://127.0.0.1:${(control.address() as AddressInfo).port}`;

  const settings = appSettings({ backendUrl, publishableKey, accountUrl, env });
  const webDir = await buildWeb(settings, { log });
  const web = await serveStatic(webDir, ports.web);
  log(`[e2e] app at ${web.url}, backend at ${backendUrl}, account service at ${accountUrl}`);

  return {
    env: {
      E2E_WEB_URL: web.url,
      E2E_BACKEND_URL: backendUrl,
      E2E_PUBLISHABLE_KEY: publishableKey,
      E2E_SERVICE_KEY: env.DEVSTACK_SERVICE_KEY ?? '',
      E2E_ACCOUNT_URL: accountUrl,
      DEMO_PASSWORD: env.DEMO_PASSWORD ?? '',
      E2E_CONTROL_URL: controlUrl,
    },
    startBackend,
    async stop() {
      await stopBackend();
      await web.stop();
      await new Promise<void>((resolve) => control.close(() => resolve()));
    },
  };
}
