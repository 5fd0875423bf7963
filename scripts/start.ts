#!/usr/bin/env node
// npm start: the local backend (embedded PostgreSQL, seeded on first start) on 127.0.0.1:54321,
// the account service on 54330, and the app in the browser through Expo.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as delay } from 'node:timers/promises';

import { startAccountService } from '@brevanta/account';
import { startDevstack, type Devstack } from '@brevanta/devstack';

import { appSettings, demo, loadDevEnv, repoRoot } from '../e2e/lib/env.ts';

import { devstackLog, expoLineFilter } from './start_output.ts';

const env = loadDevEnv();
const devstackPort = Number(env.DEVSTACK_PORT ?? 54321);
const accountPort = Number(env.ACCOUNT_PORT ?? 54330);
const webPort = Number(env.WEB_PORT ?? 8081);

/**
 * Filled as things start and run from the end: the account service stops before the backend it was
 * given.
 */
const stops: (() => unknown)[] = [];
/**
 * Stopping Expo fires its exit handler, which calls stopAll again. This flag makes that second
 * call return at once, so the exit code of the first call stands.
 */
let stopping = false;
async function stopAll(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) {
    try {
      await stop();
    } catch {
      // Keep stopping the rest.
    }
  }
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

/**
 * Stops whatever had already started, then exits with 1: when the account service fails, the
 * backend is shut down first. The `never` result lets callers assign it to `ds` or `accountUrl`,
 * so both count as set after their try blocks.
 */
async function fail(what: string, err: unknown): Promise<never> {
  console.error(`npm start: could not start ${what}: ${err instanceof Error ? err.message : String(err)}`);
  if ((err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE') console.error('  Another process uses that port; stop it first.');
  await stopAll(1);
  // stopAll ends the process; this is never reached.
  throw err;
}

let ds: Devstack;
try {
  // The minute jobs run as on the hosted project: escalations, missed doses, the dispatcher's safety net.
  ds = await startDevstack({
    port: devstackPort,
    seed: true,
    schedule: true,
    log: devstackLog(`http://127.0.0.1:${devstackPort}/__dev/outbox`),
  });
  stops.push(() => ds.stop());
} catch (err) {
  ds = await fail('the local backend', err);
}

let accountUrl: string;
try {
  // Needs the backend's address and service key, so it can only start after it.
  const acc = await startAccountService({ port: accountPort, backendUrl: ds.url, serviceKey: ds.serviceKey });
  stops.push(() => acc.stop());
  accountUrl = acc.url;
} catch (err) {
  accountUrl = await fail('the account service', err);
}

/**
 * Later entries win: the app settings override anything of the same name in the shell, while an
 * EXPO_OFFLINE set there is kept.
 */
const appEnv = {
  ...process.env,
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  ...appSettings({ backendUrl: ds.url, publishableKey: ds.publishableKey, accountUrl, env, gallery: false }),
};

const readyBlock = `
Brevanta is ready
  open the app     http://localhost:${webPort}

  backend          ${ds.url}   (mail it "sends": ${ds.outboxUrl})
                   pushes it "sends": ${ds.pushUrl}
                   SMS it "sends":    ${ds.smsUrl}
                   WhatsApp messages: ${ds.whatsappUrl}
  account service  ${accountUrl}

Demo accounts (password ${env.DEMO_PASSWORD}):
  ${demo.monitor.padEnd(26)} Care Monitor, family BVT-0001
  ${demo.client.padEnd(26)} Client, family BVT-0001
  ${demo.patient.padEnd(26)} Patient, family BVT-0001
  ${demo.sibling.padEnd(26)} Second client of BVT-0001 (family circle)
  ${demo.monitor2.padEnd(26)} Care Monitor, family BVT-0002
  ${demo.client2.padEnd(26)} Client, family BVT-0002
  ${demo.patient2.padEnd(26)} Patient, family BVT-0002
  ${demo.temp.padEnd(26)} Client with a temporary password
  ${demo.admin.padEnd(26)} Administrator
`;

const expoCli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
/**
 * Expo runs on the same Node as this script, whatever `node` means on the PATH. It keeps the
 * terminal's input, but its output is piped so that it can be filtered.
 */
const expo = spawn(process.execPath, [expoCli, 'start', '--port', String(webPort)], {
  cwd: join(repoRoot, 'app'),
  env: appEnv,
  stdio: ['inherit', 'pipe', 'pipe'],
});
/**
 * One filter serves both streams, so a bundle reported on one is not reported again on the other.
 */
const keep = expoLineFilter();
for (const [from, to] of [
  [expo.stdout, process.stdout],
  [expo.stderr, process.stderr],
] as const) {
  // The pipes deliver arbitrary chunks; readline joins them into whole lines, which the filter's
  // patterns need, and drops the line break that is added back on writing.
  createInterface({ input: from }).on('line', (line) => {
    if (keep(line)) to.write(`${line}\n`);
  });
}
// Placed at the front of a list that is run backwards, so Expo is stopped last.
stops.unshift(
  () =>
    new Promise<void>((resolve) => {
      // Ctrl+C in a terminal reaches Expo too, so it may be gone already. Its exit event would not
      // come again and the promise would never resolve.
      if (expo.exitCode !== null || expo.signalCode !== null) return resolve();
      // Expo gets five seconds to end after SIGTERM; the timer is cleared if it exits sooner.
      const force = setTimeout(() => expo.kill('SIGKILL'), 5000);
      expo.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      expo.kill('SIGTERM');
    }),
);
// When Expo ends by itself, everything else stops with its exit code; a null code, meaning a
// signal ended it, becomes 0.
expo.on('exit', (code) => stopAll(code ?? 0));

// The first visit would wait on a blank page while the bundle builds: build it now, then say so.
const appUrl = `http://localhost:${webPort}`;
console.log(`npm start: building the app for the browser (about half a minute the first time)…`);
try {
  const page = await waitForPage(appUrl);
  const scripts = [...page.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => new URL(m[1], appUrl).href);
  for (const script of scripts) {
    const res = await fetch(script);
    // Reading the body to its end waits until the whole bundle has been delivered.
    await res.text();
    if (!res.ok) throw new Error(`${script} answered ${res.status}`);
  }
  console.log(readyBlock);
} catch (err) {
  // Not fatal: the services keep running, and the addresses and accounts are still printed.
  console.error(`npm start: the app's bundle did not build: ${err instanceof Error ? err.message : String(err)}`);
  console.log(readyBlock);
}

/** The page at `url` once the bundler answers it. */
async function waitForPage(url: string): Promise<string> {
  // There is no time limit: the loop ends when the page answers or Expo has exited. An error
  // status is retried after half a second, just like a refused connection.
  for (;;) {
    if (expo.exitCode !== null) throw new Error('Expo stopped');
    try {
      // Asked as a browser asks, or the bundler answers with the phone's manifest.
      const res = await fetch(url, { headers: { Accept: 'text/html' } });
      if (res.ok) return await res.text();
    } catch {
      // Not listening yet.
    }
    await delay(500);
  }
}
