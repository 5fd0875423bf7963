// The journeys on Playwright's runner. Every test file is a project of its own, so that it gets a
// worker of its own, and with it a freshly seeded backend (lib/test.ts). The web export is built
// and served on fixed ports (E2E_PORT_BASE) with the backend's address in it, so one file runs at
// a time. `node e2e/run.ts [words]` runs the files whose names hold one of the words.
import { join } from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumPath, journeyFiles, loadDevEnv, portsFrom, projectOf, repoRoot, testsDir } from './lib/env.ts';

export default defineConfig({
  testDir: testsDir,
  // Traces and the pictures of failures; the folder is emptied at the start of every run, so runs
  // side by side (each on its own ports) keep one each.
  outputDir: join(repoRoot, 'e2e', '.results', String(portsFrom().devstack)),
  globalSetup: join(repoRoot, 'e2e', 'lib', 'global_setup.ts'),
  workers: 1,
  fullyParallel: false,
  // A journey that passes only when tried again has failed.
  retries: 0,
  forbidOnly: true,
  // A whole journey on a busy machine; its steps have their own, shorter limits.
  timeout: 180_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], [join(repoRoot, 'e2e', 'lib', 'count_reporter.ts')]],
  use: {
    browserName: 'chromium',
    // The installed Chromium; the runner never downloads a browser.
    // The sandbox cannot start as root; everyone else keeps it.
    launchOptions: { executablePath: chromiumPath(loadDevEnv()), chromiumSandbox: process.getuid?.() !== 0 },
    trace: 'retain-on-failure',
    // As playwright-core's own defaults, which the journeys' steps were written against.
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
  },
  projects: journeyFiles().map((file) => ({
    name: projectOf(file),
    testMatch: new RegExp(`/${file.replaceAll('.', '\\.')}$`),
  })),
});
