import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildWeb } from './build_web.mjs';
import { appSettings, loadDevEnv, portsFrom, repoRoot } from './env.mjs';
import { serveStatic } from './static_server.mjs';

async function optionalModule(rel) {
  const file = join(repoRoot, rel);
  return existsSync(file) ? import(pathToFileURL(file).href) : null;
}

async function stopEach(stops) {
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
 * once, while the backend (devstack in memory, seeded, plus the account service when it exists)
 * is started afresh for every test file, so that no file sees what another one changed.
 */
export async function startStack({ log = console.log } = {}) {
  const env = loadDevEnv();
  const ports = portsFrom(env);
  const backendUrl = `http://127.0.0.1:${ports.devstack}`;
  const accountUrl = `http://127.0.0.1:${ports.account}`;
  const webOrigin = `http://127.0.0.1:${ports.web}`;
  const publishableKey = env.DEVSTACK_PUBLISHABLE_KEY;
  const { startDevstack } = await import(pathToFileURL(join(repoRoot, 'services/devstack/src/index.js')).href);
  const accountModule = await optionalModule('services/account/src/index.js');
  if (!accountModule?.startAccountService) log('[e2e] no account service module yet: its calls will fail');

  let backendStops = [];
  async function stopBackend() {
    await stopEach(backendStops);
    backendStops = [];
  }
  async function startBackend() {
    await stopBackend();
    const ds = await startDevstack({ port: ports.devstack, memory: true, seed: true, quiet: true, publishableKey });
    backendStops.push(() => ds.stop());
    if (accountModule?.startAccountService) {
      const acc = await accountModule.startAccountService({
        port: ports.account,
        backendUrl: ds.url,
        serviceKey: ds.serviceKey,
        allowedOrigin: webOrigin,
        quiet: true,
      });
      backendStops.push(() => acc.stop());
    }
    return ds;
  }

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
    },
    /** A fresh, freshly seeded backend for the next test file. */
    startBackend,
    async stop() {
      await stopBackend();
      await web.stop();
    },
  };
}
