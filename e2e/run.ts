#!/usr/bin/env node
// Runs the Chromium journeys on Playwright's runner (playwright.config.ts): builds and serves the
// web export on the ports of this run (E2E_PORT_BASE), then every e2e/tests/*.test.ts (or the
// files whose names hold one of the arguments), each against a freshly seeded backend, and ends
// with "N passed, N failed".
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { journeyFiles, projectOf, repoRoot } from './lib/env.ts';

const words = process.argv.slice(2);
const files = journeyFiles().filter((f) => words.length === 0 || words.some((w) => f.includes(w)));
if (files.length === 0) {
  console.error(`[e2e] no journey file's name holds ${words.map((w) => `"${w}"`).join(' or ')}`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const cli = join(dirname(createRequire(import.meta.url).resolve('@playwright/test/package.json')), 'cli.js');
const args = [cli, 'test', '--config', join(repoRoot, 'e2e', 'playwright.config.ts')];
if (words.length > 0) for (const f of files) args.push('--project', projectOf(f));

const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: 'inherit' });
child.on('error', (err) => {
  console.error(`[e2e] could not start the runner: ${err.message}`);
  console.log('0 passed, 1 failed');
  process.exit(1);
});
child.on('exit', (code, signal) => {
  if (signal) console.log('0 passed, 1 failed');
  process.exit(code ?? 1);
});
