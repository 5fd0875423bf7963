#!/usr/bin/env node
// `npm run typecheck` and `npm run lint`: runs one npm script in every workspace of the repository,
// one after the other so that their output stays readable, and fails when any of them fails. A
// workspace without the script fails too: a new workspace must say how it is checked.
//   node scripts/workspaces.ts <script> [workspace…]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Manifest {
  workspaces?: string[];
  scripts?: Record<string, string>;
}

const readManifest = (dir: string): Manifest =>
  JSON.parse(readFileSync(join(repoRoot, dir, 'package.json'), 'utf8')) as Manifest;

const [script, ...only] = process.argv.slice(2);
if (!script) {
  console.error('usage: node scripts/workspaces.ts <script> [workspace…]');
  process.exit(2);
}
const all = readManifest('.').workspaces ?? [];
const unknown = only.filter((w) => !all.includes(w));
if (unknown.length > 0) {
  console.error(`not a workspace: ${unknown.join(', ')} (the workspaces are ${all.join(', ')})`);
  process.exit(2);
}
const chosen = only.length > 0 ? only : all;

const failed: string[] = [];
for (const workspace of chosen) {
  console.log(`== ${script}: ${workspace}`);
  if (!readManifest(workspace).scripts?.[script]) {
    console.log(`${workspace} has no "${script}" script in its package.json`);
    failed.push(workspace);
    continue;
  }
  const { status, error } = spawnSync('npm', ['run', '-s', '-w', workspace, script], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (error) console.log(`could not run npm: ${error.message}`);
  if (status !== 0) failed.push(workspace);
}

if (failed.length > 0) {
  console.log(`${script} failed in ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`${script} passed in ${chosen.join(', ')}`);
