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

/**
 * Everything a journey needs, on the ports of this run: the devstack (in memory, seeded), the
 * account service when it exists, and the web export served with index.html for every path.
 */
export async function startStack({ log = console.log } = {}) {
  const env = loadDevEnv();
  const ports = portsFrom(env);
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch {
        // Keep stopping the rest.
      }
    }
  };
  try {
    const { startDevstack } = await import(pathToFileURL(join(repoRoot, 'services/devstack/src/index.js')).href);
    const ds = await startDevstack({ port: ports.devstack, memory: true, seed: true, quiet: true });
    stops.push(() => ds.stop());
    log(`[e2e] devstack at ${ds.url}`);

    const webOrigin = `http://127.0.0.1:${ports.web}`;
    let accountUrl = `http://127.0.0.1:${ports.account}`;
    const accountModule = await optionalModule('services/account/src/index.js');
    if (accountModule?.startAccountService) {
      const acc = await accountModule.startAccountService({
        port: ports.account,
        backendUrl: ds.url,
        serviceKey: ds.serviceKey,
        allowedOrigin: webOrigin,
        quiet: true,
      });
      stops.push(() => acc.stop());
      accountUrl = acc.url;
      log(`[e2e] account service at ${acc.url}`);
    } else {
      log('[e2e] no account service module yet: its calls will fail');
    }

    const settings = appSettings({ backendUrl: ds.url, publishableKey: ds.publishableKey, accountUrl, env });
    const webDir = await buildWeb(settings, { log });
    const web = await serveStatic(webDir, ports.web);
    stops.push(() => web.stop());
    log(`[e2e] app at ${web.url}`);

    return {
      env: {
        E2E_WEB_URL: web.url,
        E2E_BACKEND_URL: ds.url,
        E2E_PUBLISHABLE_KEY: ds.publishableKey,
        E2E_SERVICE_KEY: ds.serviceKey,
        E2E_ACCOUNT_URL: accountUrl,
        DEMO_PASSWORD: env.DEMO_PASSWORD ?? '',
      },
      stop: stopAll,
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
