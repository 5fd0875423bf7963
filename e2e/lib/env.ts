import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const testsDir = join(repoRoot, 'e2e', 'tests');

/** The journey files, by name, in the order they run. */
export function journeyFiles(): string[] {
  return readdirSync(testsDir)
    .filter((f) => f.endsWith('.test.ts'))
    .sort();
}

/** A journey file's project in playwright.config.ts: its name without `.test.ts`. */
export const projectOf = (file: string): string => file.replace(/\.test\.ts$/, '');

/** Fills unset variables from the committed local-only dev.env. */
export function loadDevEnv(env = process.env) {
  let text = '';
  try {
    text = readFileSync(join(repoRoot, 'dev.env'), 'utf8');
  } catch {
    // An absent or unreadable dev.env is no error; the environment stays as it was.
    return env;
  }
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    // Skips lines with no '=' (-1) or no name before it (0).
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    // An empty variable counts as unset. Only the first '=' splits, so A=b=c gives A the value
    // "b=c"; quotes are kept as written.
    if (env[key] === undefined || env[key] === '') env[key] = line.slice(eq + 1).trim();
  }
  return env;
}

/** The installed Chromium the journeys drive (never a downloaded one). */
export function chromiumPath(env = process.env): string {
  const candidates = [env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter((p): p is string => Boolean(p));
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

/** The kernel's range for the local ends of outgoing connections: a fixed port inside may be taken. */
export const ephemeralPorts = { first: 32768, last: 60999 } as const;

/** Ports of one run: devstack = base, account service = base + 1, web = base + 2. */
export function portsFrom(env = process.env) {
  const base = Number.parseInt(env.E2E_PORT_BASE ?? '61400', 10);
  if (!Number.isInteger(base) || base < 1024 || base > 65533) {
    throw new Error(`E2E_PORT_BASE must be a port number from 1024 to 65533, not ${env.E2E_PORT_BASE}`);
  }
  if (base + 2 >= ephemeralPorts.first && base <= ephemeralPorts.last) {
    throw new Error(
      `E2E_PORT_BASE ${base} lies in the kernel's range for outgoing connections ` +
        `(${ephemeralPorts.first}–${ephemeralPorts.last}); choose one above ${ephemeralPorts.last}`,
    );
  }
  return { devstack: base, account: base + 1, web: base + 2 };
}

export const demo = {
  monitor: 'monitor@brevanta.test',
  client: 'client@brevanta.test',
  patient: 'patient@brevanta.test',
  sibling: 'sibling@brevanta.test',
  monitor2: 'monitor2@brevanta.test',
  client2: 'client2@brevanta.test',
  patient2: 'patient2@brevanta.test',
  temp: 'temp@brevanta.test',
  admin: 'admin@brevanta.test',
};

/** The build settings the web export gets for a run. */
export interface StackAddresses {
  backendUrl: string;
  publishableKey: string;
  accountUrl: string;
  env?: NodeJS.ProcessEnv;
  /** Whether the build carries the component gallery at /gallery, as test builds do. */
  gallery?: boolean;
}

/**
 * With gallery false the gallery key is left out altogether, not set to an empty value.
 */
export function appSettings({
  backendUrl,
  publishableKey,
  accountUrl,
  env = process.env,
  gallery = true,
}: StackAddresses): Record<string, string> {
  return {
    EXPO_PUBLIC_BACKEND_URL: backendUrl,
    EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: publishableKey,
    EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL: accountUrl,
    EXPO_PUBLIC_DEMO_MONITOR_EMAIL: demo.monitor,
    EXPO_PUBLIC_DEMO_CLIENT_EMAIL: demo.client,
    EXPO_PUBLIC_DEMO_PATIENT_EMAIL: demo.patient,
    EXPO_PUBLIC_DEMO_PASSWORD: env.DEMO_PASSWORD ?? '',
    EXPO_PUBLIC_HOSPITAL_WEBSITE_URL: env.EXPO_PUBLIC_HOSPITAL_WEBSITE_URL ?? 'https://hospital.example',
    ...(gallery ? { EXPO_PUBLIC_SHOW_GALLERY: env.EXPO_PUBLIC_SHOW_GALLERY ?? '1' } : {}),
  };
}
