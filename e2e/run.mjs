#!/usr/bin/env node
// Runs the Chromium journeys: starts the services of this run (ports from E2E_PORT_BASE), then
// every e2e/tests/*.test.mjs (or a file filter given as arguments), and prints "N passed, N failed".
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { run } from 'node:test';
import { spec } from 'node:test/reporters';

import { repoRoot } from './lib/env.mjs';
import { startStack } from './lib/stack.mjs';

const testsDir = join(repoRoot, 'e2e', 'tests');
const filters = process.argv.slice(2);
const files = readdirSync(testsDir)
  .filter((f) => /\.(test|spec)\.m?js$/.test(f))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort()
  .map((f) => join(testsDir, f));

let stack;
try {
  stack = await startStack();
} catch (err) {
  console.error(`[e2e] could not start the services: ${err.stack ?? err.message}`);
  console.log(`0 passed, ${Math.max(files.length, 1)} failed`);
  process.exit(1);
}
Object.assign(process.env, stack.env);

let passed = 0;
let failed = 0;
const stream = run({ files, concurrency: 1, timeout: 180_000 });
stream.on('test:pass', (t) => {
  if (t.details?.type !== 'suite' && !t.skip && !t.todo) passed += 1;
});
stream.on('test:fail', (t) => {
  // A file that fails outside any test is reported as a failure of the file.
  if (t.details?.type !== 'suite') failed += 1;
});
stream.compose(spec).pipe(process.stdout);
await new Promise((resolve) => stream.once('end', resolve));

await stack.stop();
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
