import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

// KEY=VALUE lines; blank lines and # comments are skipped.
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

let devEnvCache: Record<string, string> | undefined;
function devEnv(): Record<string, string> {
  if (devEnvCache === undefined) {
    try {
      devEnvCache = parseEnvFile(fs.readFileSync(path.join(repoRoot, 'dev.env'), 'utf8'));
    } catch {
      devEnvCache = {};
    }
  }
  return devEnvCache;
}

// An explicit option wins, then the environment, then the committed local-only dev.env.
export function setting(explicit: unknown, name: string): string | undefined {
  if (explicit !== undefined && explicit !== null && explicit !== '') return String(explicit);
  const env = process.env[name];
  if (env !== undefined && env !== '') return env;
  const fromFile = devEnv()[name];
  return fromFile === undefined || fromFile === '' ? undefined : fromFile;
}

export function requireSetting(explicit: unknown, name: string): string {
  const v = setting(explicit, name);
  if (v === undefined) throw new Error(`${name} is not set (environment or dev.env)`);
  return v;
}
