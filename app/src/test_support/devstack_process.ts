/// <reference types="node" />
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Backend } from '@/core/backend';
import type { Database } from '@/core/database.types';

// The devstack is an ES module on Node; Jest runs CommonJS. It runs here in a child process that
// prints its address, takes SQL lines for the odd fixture the table API cannot make, and stops
// when its input closes (also when the test process dies).

// Run from the app's folder, so that the package name resolves as it does for every workspace.
const appDir = join(__dirname, '..', '..');

const script = `
import { createInterface } from 'node:readline';
import { startDevstack } from '@brevanta/devstack';
const ds = await startDevstack({ port: 0, memory: true, seed: true, quiet: true });
console.log(JSON.stringify({ ready: { url: ds.url, publishableKey: ds.publishableKey, serviceKey: ds.serviceKey } }));
const rl = createInterface({ input: process.stdin });
rl.on('line', async (line) => {
  const { id, sql } = JSON.parse(line);
  try { const r = await ds.db.exec(sql); console.log(JSON.stringify({ id, ok: true })); }
  catch (e) { console.log(JSON.stringify({ id, error: String(e.message ?? e) })); }
});
rl.on('close', async () => { await ds.stop(); process.exit(0); });
`;

export type Devstack = {
  url: string;
  publishableKey: string;
  serviceKey: string;
  /** Runs SQL as the database owner (no row-level security, no triggers skipped unless asked). */
  sql(text: string): Promise<void>;
  stop(): Promise<void>;
};

export async function startDevstackProcess(): Promise<Devstack> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--input-type=module', '-e', script],
    {
      cwd: appDir,
      env: process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += String(d)));
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let nextId = 1;
  const ready = new Promise<{ url: string; publishableKey: string; serviceKey: string }>(
    (resolve, reject) => {
      child.on('exit', (code) => reject(new Error(`devstack exited (${code}): ${stderr}`)));
      createInterface({ input: child.stdout }).on('line', (line) => {
        let msg: {
          ready?: { url: string; publishableKey: string; serviceKey: string };
          id?: number;
          error?: string;
        };
        try {
          msg = JSON.parse(line);
        } catch {
          return;
        }
        if (msg.ready) resolve(msg.ready);
        else if (msg.id !== undefined) {
          const w = waiting.get(msg.id);
          waiting.delete(msg.id);
          if (msg.error) w?.reject(new Error(msg.error));
          else w?.resolve();
        }
      });
    },
  );
  const info = await ready;
  return {
    ...info,
    sql: (text) =>
      new Promise<void>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        child.stdin.write(`${JSON.stringify({ id, sql: text })}\n`);
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

type FetchInit = { method?: string; headers?: unknown; body?: unknown; signal?: AbortSignal | null };

function headerPairs(h: unknown): [string, string][] {
  if (!h) return [];
  if (typeof (h as Headers).forEach === 'function' && !Array.isArray(h)) {
    const out: [string, string][] = [];
    (h as Headers).forEach((v, k) => out.push([k, v]));
    return out;
  }
  if (Array.isArray(h)) return h as [string, string][];
  return Object.entries(h as Record<string, string>);
}

/**
 * The preset replaces the global fetch with the app's native one, which does not exist under Node.
 * The tests speak HTTP to the local devstack through this small stand-in instead.
 */
export async function nodeFetch(
  input: string | URL | { url: string },
  init: FetchInit = {},
): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
  const body =
    init.body === undefined || init.body === null
      ? undefined
      : typeof init.body === 'string'
        ? Buffer.from(init.body)
        : Buffer.from(init.body as ArrayBuffer);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: init.method ?? 'GET',
        // Node frames a DELETE's body only by its length (it never chunks one), as browsers do.
        headers: {
          ...Object.fromEntries(headerPairs(init.headers)),
          ...(body ? { 'content-length': String(body.byteLength) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const headers = new Map<string, string>();
          for (const [k, v] of Object.entries(res.headers))
            if (v !== undefined) headers.set(k.toLowerCase(), String(v));
          const status = res.statusCode ?? 0;
          const text = bytes.toString('utf8');
          resolve({
            ok: status >= 200 && status < 300,
            status,
            statusText: res.statusMessage ?? '',
            url: url.href,
            headers: {
              get: (k: string) => headers.get(k.toLowerCase()) ?? null,
              has: (k: string) => headers.has(k.toLowerCase()),
              forEach: (f: (v: string, k: string) => void) => headers.forEach(f),
            },
            text: async () => text,
            json: async () => JSON.parse(text),
            arrayBuffer: async () =>
              bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
            blob: async () => new Blob([bytes]),
          } as unknown as Response);
        });
      },
    );
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (body) req.write(body);
    req.end();
  });
}

export function clientOf(ds: Devstack, key = ds.publishableKey): Backend {
  return createClient<Database>(ds.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch as typeof fetch },
  });
}

export async function signedIn(ds: Devstack, email: string): Promise<Backend> {
  const c = clientOf(ds);
  const { error } = await c.auth.signInWithPassword({ email, password: process.env.DEMO_PASSWORD ?? '' });
  if (error) throw error;
  return c;
}

/** Adds a file's fixture rows with the service-key client; a refusal fails the set-up, naming the table. */
export async function insertRows(service: SupabaseClient, table: string, rows: object[]): Promise<void> {
  const { error } = await service.from(table).insert(rows);
  if (error) throw new Error(`${table}: ${error.message}`);
}

export type StartedDevstack = { ds: Devstack; service: Backend };

/**
 * One devstack for the whole test file: started before its first test, stopped after its last.
 * `onStart` gets the devstack and a service-key client, for the file to keep and to add its
 * fixtures with before the tests run.
 */
export function devstackForFile(onStart: (started: StartedDevstack) => unknown, timeoutMs = 60_000): void {
  let ds: Devstack | undefined;
  beforeAll(async () => {
    ds = await startDevstackProcess();
    await onStart({ ds, service: clientOf(ds, ds.serviceKey) });
  }, timeoutMs);
  afterAll(async () => {
    await ds?.stop();
  });
}
