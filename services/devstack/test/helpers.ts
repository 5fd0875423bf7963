// Shared fixtures: one in-memory, seeded devstack per test file and real clients.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setting } from '../src/config.ts';
import { startDevstack } from '../src/index.ts';
import type { Devstack, DevstackOptions } from '../src/index.ts';
import type { SentMail } from '../src/outbox.ts';

export const FAMILY_A = '11111111-1111-4111-8111-111111111111';
export const FAMILY_B = '22222222-2222-4222-8222-222222222222';
/**
 * The object path starts with the family's id, so this report lies under FAMILY_A.
 */
export const SEEDED_REPORT = `${FAMILY_A}/1700000000000-blood_test.pdf`;
/**
 * The fallback keeps the return type a plain string when the setting is absent.
 */
export const demoPassword = (): string => setting(undefined, 'DEMO_PASSWORD') ?? '';

export async function startTestStack(opts: DevstackOptions = {}): Promise<Devstack> {
  // Later keys win, so a test can pass memory: false with a dataDir to get a stack that survives a
  // restart.
  return startDevstack({ port: 0, memory: true, seed: true, quiet: true, ...opts });
}

export function client(ds: Devstack, key = ds.publishableKey): SupabaseClient {
  return createClient(ds.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Throws on a failed sign-in, so callers can use the session without checking for an error first.
 */
export async function signedIn(ds: Devstack, email: string, password = demoPassword()) {
  const c = client(ds);
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client: c, session: data.session, user: data.user };
}

export async function outbox(ds: Devstack, to?: string): Promise<SentMail[]> {
  // Encoding keeps a plus sign in an address from being read as a space.
  const res = await fetch(`${ds.outboxUrl}${to ? `?to=${encodeURIComponent(to)}` : ''}`);
  return (await res.json()) as SentMail[];
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// A response's JSON body in the shape the test expects of it.
export async function jsonOf<T = Record<string, unknown>>(res: Response): Promise<T> {
  // The cast is not checked at run time; the test has to assert the fields it relies on.
  return (await res.json()) as T;
}
