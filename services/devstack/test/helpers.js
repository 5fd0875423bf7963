// Shared fixtures: one in-memory, seeded devstack per test file and real clients.
import { createClient } from '@supabase/supabase-js';
import { setting } from '../src/config.js';
import { startDevstack } from '../src/index.js';

export const FAMILY_A = '11111111-1111-4111-8111-111111111111';
export const FAMILY_B = '22222222-2222-4222-8222-222222222222';
export const SEEDED_REPORT = `${FAMILY_A}/1700000000000-blood_test.pdf`;
/**
 * A function, so the setting is read when a test asks for it and not when this module loads.
 */
export const demoPassword = () => setting(undefined, 'DEMO_PASSWORD');

export async function startTestStack(opts = {}) {
  // Port 0 picks a free port; options given by a test are spread last and win over these defaults.
  return startDevstack({ port: 0, memory: true, seed: true, quiet: true, ...opts });
}

export function client(ds, key = ds.publishableKey) {
  // No session is stored or refreshed in the background, so clients stay independent of each
  // other.
  return createClient(ds.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export async function signedIn(ds, email, password = demoPassword()) {
  const c = client(ds);
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  // The client returns errors instead of throwing them, so a failed sign-in is raised here.
  if (error) throw error;
  return { client: c, session: data.session, user: data.user };
}

export async function outbox(ds, to) {
  const res = await fetch(`${ds.outboxUrl}${to ? `?to=${encodeURIComponent(to)}` : ''}`);
  return res.json();
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
