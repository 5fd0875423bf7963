#!/usr/bin/env node
// npm start: the local backend (embedded PostgreSQL, seeded on first start) on 127.0.0.1:54321,
// the account service on 54330, and the app in the browser through Expo.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { startAccountService } from '@brevanta/account';
import { startDevstack, type Devstack } from '@brevanta/devstack';

import { demo, loadDevEnv, repoRoot } from '../e2e/lib/env.ts';

const env = loadDevEnv();
const devstackPort = Number(env.DEVSTACK_PORT ?? 54321);
const accountPort = Number(env.ACCOUNT_PORT ?? 54330);
const webPort = Number(env.WEB_PORT ?? 8081);

const stops: (() => unknown)[] = [];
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
  ds = await startDevstack({ port: devstackPort, seed: true, schedule: true });
  stops.push(() => ds.stop());
} catch (err) {
  ds = await fail('the local backend', err);
}

let accountUrl: string;
try {
  const acc = await startAccountService({ port: accountPort, backendUrl: ds.url, serviceKey: ds.serviceKey });
  stops.push(() => acc.stop());
  accountUrl = acc.url;
} catch (err) {
  accountUrl = await fail('the account service', err);
}

const appEnv = {
  ...process.env,
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
  EXPO_PUBLIC_BACKEND_URL: ds.url,
  EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: ds.publishableKey,
  EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL: accountUrl,
  EXPO_PUBLIC_DEMO_MONITOR_EMAIL: demo.monitor,
  EXPO_PUBLIC_DEMO_CLIENT_EMAIL: demo.client,
  EXPO_PUBLIC_DEMO_PATIENT_EMAIL: demo.patient,
  EXPO_PUBLIC_DEMO_PASSWORD: env.DEMO_PASSWORD ?? '',
  EXPO_PUBLIC_HOSPITAL_WEBSITE_URL: env.EXPO_PUBLIC_HOSPITAL_WEBSITE_URL ?? 'https://hospital.example',
};

console.log(`
Brevanta, local
  backend          ${ds.url}   (mail it "sends": ${ds.outboxUrl})
                   pushes it "sends": ${ds.pushUrl}
  account service  ${accountUrl}
  app              http://localhost:${webPort}

Demo accounts (password ${env.DEMO_PASSWORD}):
  ${demo.monitor.padEnd(26)} Care Monitor, family BVT-0001
  ${demo.client.padEnd(26)} Client, family BVT-0001
  ${demo.patient.padEnd(26)} Patient, family BVT-0001
  ${demo.monitor2.padEnd(26)} Care Monitor, family BVT-0002
  ${demo.client2.padEnd(26)} Client, family BVT-0002
  ${demo.patient2.padEnd(26)} Patient, family BVT-0002
  ${demo.temp.padEnd(26)} Client with a temporary password
  ${demo.admin.padEnd(26)} Administrator
`);

const expoCli = join(repoRoot, 'node_modules', 'expo', 'bin', 'cli');
const expo = spawn(process.execPath, [expoCli, 'start', '--web', '--port', String(webPort)], {
  cwd: join(repoRoot, 'app'),
  env: appEnv,
  stdio: 'inherit',
});
stops.unshift(
  () =>
    new Promise<void>((resolve) => {
      if (expo.exitCode !== null || expo.signalCode !== null) return resolve();
      const force = setTimeout(() => expo.kill('SIGKILL'), 5000);
      expo.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      expo.kill('SIGTERM');
    }),
);
expo.on('exit', (code) => stopAll(code ?? 0));
