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

// `key = value` lines of one [section] of a TOML file, values as written (the
// little of supabase/config.toml the devstack reads: plain numbers and strings).
export function tomlSection(text: string, section: string): Record<string, string> {
  const out: Record<string, string> = {};
  let inside = false;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/\s+#.*$/, '').trim();
    if (!line || line.startsWith('#')) continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      inside = header[1].trim() === section;
      continue;
    }
    if (!inside) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1');
  }
  return out;
}

// Whether anyone may make an account with the publishable key (an e-mail sign-up, or a code
// to an unknown address): [auth] and [auth.email] enable_signup must both be true. Off when
// the file cannot be read, as accounts are made by the hospital.
export function configuredSignup(file = path.join(repoRoot, 'supabase', 'config.toml')): boolean {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return false;
  }
  return tomlSection(text, 'auth').enable_signup === 'true' && tomlSection(text, 'auth.email').enable_signup === 'true';
}

// The table API's row cap of the hosted project ([api] max_rows), or null when unset.
export function configuredMaxRows(file = path.join(repoRoot, 'supabase', 'config.toml')): number | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const value = tomlSection(text, 'api').max_rows;
  if (value === undefined) return null;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`[api] max_rows in ${file} must be a positive whole number`);
  return n;
}
