#!/usr/bin/env node
// Runs the Chromium journeys: builds and serves the web export on the ports of this run
// (E2E_PORT_BASE), then every e2e/tests/*.test.ts (or the files matching the arguments), each
// against a freshly seeded backend, and prints "N passed, N failed".
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { run } from 'node:test';
import { tap } from 'node:test/reporters';

import { repoRoot } from './lib/env.ts';
import { startStack, type Stack } from './lib/stack.ts';

const testsDir = join(repoRoot, 'e2e', 'tests');
const filters = process.argv.slice(2);
const files = readdirSync(testsDir)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort()
  .map((f) => join(testsDir, f));

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

let stack: Stack;
try {
  stack = await startStack();
} catch (err) {
  console.error(`[e2e] could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  console.log(`0 passed, ${Math.max(files.length, 1)} failed`);
  process.exit(1);
}
Object.assign(process.env, stack.env);

let passed = 0;
let failed = 0;
for (const file of files) {
  try {
    await stack.startBackend();
  } catch (err) {
    console.error(`[e2e] ${basename(file)}: the backend did not start: ${message(err)}`);
    failed += 1;
    continue;
  }
  const stream = run({ files: [file], timeout: 600_000 });
  stream.on('test:pass', (t) => {
    if (t.details?.type === 'suite') return;
    // A journey is never passed over: one marked skip or todo counts as failed.
    if (t.skip || t.todo) {
      console.error(`[e2e] ${basename(file)}: "${t.name}" is marked ${t.skip ? 'skip' : 'todo'}; journeys always run`);
      failed += 1;
    } else {
      passed += 1;
    }
  });
  stream.on('test:fail', (t) => {
    // A file that fails outside any test is reported as a failure of the file itself.
    if (t.details?.type !== 'suite') failed += 1;
  });
  const done = new Promise((resolve) => stream.once('end', resolve));
  stream.compose(tap).pipe(process.stdout, { end: false });
  await done;
}

await stack.stop();
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
