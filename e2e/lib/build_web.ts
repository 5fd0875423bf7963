/*
 * Turns a set of build settings into a folder with the app's web export, reusing an earlier one
 * where it can. Settings and source file metadata are hashed into a key that names the folder
 * under the cache directory. On a miss the Expo CLI runs as a child process, and its output takes
 * the keyed name only after it exits with 0.
 */
import { spawn, type SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { repoRoot } from './env.ts';

const appDir = join(repoRoot, 'app');
export const cacheDir = join(repoRoot, 'e2e', '.cache');

/**
 * Walks depth first and leaves tests out, so editing a test does not change the key.
 */
function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === '__tests__' || entry.name === 'node_modules') continue;
      yield* files(full);
    } else if (!/\.test\.tsx?$/.test(entry.name)) {
      yield full;
    }
  }
}

// Keyed by the build settings and by every source the bundle is made of, so an unchanged app is
// served from the cache and a changed one is built again.
function buildKey(settings: Record<string, string>): string {
  const h = createHash('sha256');
  // Sorted, so the order in which a caller lists the settings does not matter.
  h.update(JSON.stringify(Object.entries(settings).sort()));
  const inputs = [
    'app.json',
    'app.config.ts',
    'package.json',
    'tsconfig.json',
    '.env',
    'metro.config.ts',
    'babel.config.json',
  ]
    .map((f) => join(appDir, f))
    .filter((f) => existsSync(f));
  inputs.push(join(repoRoot, 'package-lock.json'));
  for (const dir of ['src', 'assets']) if (existsSync(join(appDir, dir))) inputs.push(...files(join(appDir, dir)));
  for (const f of inputs.sort()) {
    const s = statSync(f);
    // Contents are not read: a new modification time alone gives a new key.
    h.update(`${relative(appDir, f)}:${s.size}:${s.mtimeMs}\n`);
  }
  return h.digest('hex').slice(0, 16);
}

function run(cmd: string, args: string[], opts: SpawnOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => (out += d));
    child.stderr?.on('data', (d: Buffer) => (out += d));
    child.on('error', reject);
    // Waits for 'close', not 'exit', because by then both output streams have ended and the
    // error's tail is complete.
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} exited ${code}\n${out.slice(-4000)}`)),
    );
  });
}

/** The web export for these settings: a cached folder, built when missing. */
export async function buildWeb(
  settings: Record<string, string>,
  { log = () => {} }: { log?: (line: string) => void } = {},
): Promise<string> {
  const key = buildKey(settings);
  const out = join(cacheDir, `web-${key}`);
  if (existsSync(join(out, 'index.html'))) {
    log(`[e2e] web export from cache ${relative(repoRoot, out)}`);
    return out;
  }
  mkdirSync(cacheDir, { recursive: true });
  // The process id keeps builds running at once in separate folders.
  const tmp = `${out}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  log('[e2e] building the web export…');
  const started = Date.now();
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
    cwd: appDir,
    env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
  });
  // A folder without index.html counts as a miss yet may still exist, and a rename onto a
  // non-empty folder fails.
  rmSync(out, { recursive: true, force: true });
  renameSync(tmp, out);
  log(`[e2e] web export built in ${Math.round((Date.now() - started) / 1000)} s`);
  return out;
}
