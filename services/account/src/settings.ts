/*
 * Builds the settings object the account service starts with, from options given in code,
 * environment variables and built-in defaults, in that order of preference. The backend address
 * has to be settled first: whether it is a loopback address decides if dev.env is read, and which
 * defaults apply to keys, mail and web origins. A missing service key or mail provider, or a
 * number out of range, throws, so a caller gets complete settings or none. The helpers keep no
 * state between calls.
 */
import { readFileSync } from 'node:fs';
import type { BlockList } from 'node:net';
import { fileURLToPath } from 'node:url';

import { parseTrustedProxies } from './client_address.ts';

const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
const DEV_ENV_PATH = fileURLToPath(new URL('../../../dev.env', import.meta.url));

export type Env = Record<string, string | undefined>;

/** What the caller may set in code; anything left out comes from the environment. */
export interface ServiceOptions {
  backendUrl?: string;
  serviceKey?: string;
  publishableKey?: string;
  allowedOrigin?: string;
  /**
   * May be text such as "8080"; resolveSettings converts it with Number and refuses anything but a
   * whole number.
   */
  port?: number | string;
  host?: string;
  mailUrl?: string;
  mailKey?: string;
  mailFrom?: string;
  backendTimeoutMs?: number;
  requestTimeoutMs?: number;
  /**
   * Taken from the options alone: no environment variable is read for this or for ipWindowMs, and
   * the defaults are 30 and 60000.
   */
  ipLimit?: number;
  ipWindowMs?: number;
  /** Proxies whose X-Forwarded-For is believed, comma-separated addresses or CIDR ranges. */
  trustedProxies?: string;
  quiet?: boolean;
}

export interface Settings {
  backendUrl: string;
  serviceKey: string;
  publishableKey: string;
  local: boolean;
  /**
   * Kept without trailing slashes, because a browser's Origin header has none. Empty when no
   * origin was set.
   */
  allowedOrigins: string[];
  /**
   * True only with a loopback backend and an empty allowedOrigins; naming one origin turns it off.
   */
  allowAnyLocalhostOrigin: boolean;
  port: number;
  host: string;
  mailUrl: string;
  mailKey: string;
  mailFrom: string;
  backendTimeoutMs: number;
  requestTimeoutMs: number;
  ipLimit: number;
  ipWindowMs: number;
  trustedProxies: BlockList;
  quiet: boolean;
}

/** Reads KEY=VALUE lines; `#` starts a comment line. Missing file -> {}. */
export function readEnvFile(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    // Any read error ends up here, so a file without read permission looks the same to the caller
    // as an absent one.
    return {};
  }
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) continue;
    const eq = trimmed.indexOf('=');
    // Drops lines without "=" (index -1) and lines with nothing before it (index 0).
    if (eq <= 0) continue;
    // Only the first "=" separates, so "A=b=c" gives "b=c". Quotes stay part of the value, and a
    // repeated key keeps its last value.
    values[trimmed.slice(0, eq).trim()] = trimmed.slice(eq + 1).trim();
  }
  return values;
}

export function isLoopbackUrl(url: string): boolean {
  try {
    const { hostname } = new URL(url);
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/**
 * An empty string counts as not set, so a blank variable falls through to the next source. Zero is
 * kept, which a chain of || would lose.
 */
function firstSet<T>(...values: (T | undefined | null | '')[]): T | undefined {
  return values.find((v): v is T => v !== undefined && v !== null && v !== '');
}

/**
 * Zero passes; negative numbers, Infinity and text that is not a number throw, with the setting's
 * name in the message.
 */
function positiveNumber(value: unknown, name: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

/**
 * Settings from the options, else the environment. A loopback backend (the
 * default when none is set) is local use: missing keys then come from the
 * repository's dev.env, and any localhost web origin may call the service
 * unless an origin is set.
 */
export function resolveSettings(options: ServiceOptions = {}, env: Env = process.env): Settings {
  const backendUrl = firstSet(options.backendUrl, env.ACCOUNT_BACKEND_URL) ?? LOCAL_BACKEND_URL;
  const local = isLoopbackUrl(backendUrl);
  // With a remote backend the file is not even opened, so development keys cannot fill in for
  // missing ones.
  const devEnv: Record<string, string | undefined> = local ? readEnvFile(DEV_ENV_PATH) : {};

  const serviceKey = firstSet(
    options.serviceKey,
    env.ACCOUNT_SERVICE_KEY,
    env.DEVSTACK_SERVICE_KEY,
    devEnv.DEVSTACK_SERVICE_KEY,
  );
  if (!serviceKey) {
    throw new Error('ACCOUNT_SERVICE_KEY is not set: the service key of the backend is required');
  }
  const publishableKey =
    firstSet(
      options.publishableKey,
      env.ACCOUNT_PUBLISHABLE_KEY,
      env.DEVSTACK_PUBLISHABLE_KEY,
      devEnv.DEVSTACK_PUBLISHABLE_KEY,
    ) ?? serviceKey;

  const originSetting = firstSet(options.allowedOrigin, env.ACCOUNT_ALLOWED_ORIGIN);
  const allowedOrigins = originSetting
    ? String(originSetting)
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : [];

  // A local backend keeps its mail in its outbox, which takes the provider's call.
  const mailUrl = firstSet(
    options.mailUrl,
    env.ACCOUNT_MAIL_URL,
    local ? `${backendUrl.replace(/\/+$/, '')}/__dev/outbox` : undefined,
  );
  const mailKey = firstSet(options.mailKey, env.ACCOUNT_MAIL_KEY, local ? serviceKey : undefined);
  // A local backend has defaults for both, so this throws only for a remote one.
  if (!mailUrl || !mailKey) {
    throw new Error(
      'ACCOUNT_MAIL_URL and ACCOUNT_MAIL_KEY are not set: the mail provider is required to tell owners of a new PIN',
    );
  }
  const mailFrom =
    firstSet(options.mailFrom, env.ACCOUNT_MAIL_FROM) ?? 'Brevanta <no-reply@brevanta.test>';

  const backendTimeoutMs = positiveNumber(
    firstSet<number | string>(options.backendTimeoutMs, env.ACCOUNT_BACKEND_TIMEOUT_MS) ?? 5000,
    'ACCOUNT_BACKEND_TIMEOUT_MS',
  );
  const requestTimeoutMs = positiveNumber(
    firstSet<number | string>(options.requestTimeoutMs, env.ACCOUNT_REQUEST_TIMEOUT_MS) ?? 10_000,
    'ACCOUNT_REQUEST_TIMEOUT_MS',
  );

  // Port 0 is allowed and lets the system pick a free port, which the tests rely on.
  const port = Number(firstSet<number | string>(options.port, env.ACCOUNT_PORT) ?? 54330);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('port must be 0..65535');

  return {
    backendUrl: backendUrl.replace(/\/+$/, ''),
    serviceKey,
    publishableKey,
    local,
    allowedOrigins,
    allowAnyLocalhostOrigin: local && allowedOrigins.length === 0,
    port,
    host: firstSet(options.host, env.ACCOUNT_HOST) ?? '127.0.0.1',
    mailUrl,
    mailKey,
    mailFrom,
    backendTimeoutMs,
    requestTimeoutMs,
    ipLimit: positiveNumber(options.ipLimit ?? 30, 'ipLimit'),
    ipWindowMs: positiveNumber(options.ipWindowMs ?? 60 * 1000, 'ipWindowMs'),
    trustedProxies: parseTrustedProxies(firstSet(options.trustedProxies, env.ACCOUNT_TRUSTED_PROXIES)),
    quiet: Boolean(options.quiet),
  };
}
