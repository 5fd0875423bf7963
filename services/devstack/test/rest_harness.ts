// The devstack for the table-API and realtime tests, started in memory with
// the seed. Users get access tokens signed with the JWT secret, so these tests
// do not depend on the sign-in routes.
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { startDevstack } from '../src/index.ts';
import type { DevstackOptions } from '../src/index.ts';
import { signJwt } from '../src/tokens.ts';

/**
 * Starts a seeded in-memory devstack through startDevstack and wraps it with helpers for acting as
 * different callers. Tokens are signed with the secret from the running stack's own config, and
 * clients point at its URL. The user table also drives the types, so a new entry there becomes a
 * valid name for both helpers.
 */
export const FAMILY_A = '11111111-1111-4111-8111-111111111111';
export const FAMILY_B = '22222222-2222-4222-8222-222222222222';
export const USERS = {
  monitor: { id: 'aaaaaaaa-0000-4000-8000-000000000001', email: 'monitor@brevanta.test' },
  client: { id: 'aaaaaaaa-0000-4000-8000-000000000002', email: 'client@brevanta.test' },
  patient: { id: 'aaaaaaaa-0000-4000-8000-000000000003', email: 'patient@brevanta.test' },
  monitor2: { id: 'bbbbbbbb-0000-4000-8000-000000000001', email: 'monitor2@brevanta.test' },
  client2: { id: 'bbbbbbbb-0000-4000-8000-000000000002', email: 'client2@brevanta.test' },
  patient2: { id: 'bbbbbbbb-0000-4000-8000-000000000003', email: 'patient2@brevanta.test' },
  temp: { id: 'cccccccc-0000-4000-8000-000000000001', email: 'temp@brevanta.test' },
} as const;

export type DemoUser = keyof typeof USERS;
export type Who = DemoUser | 'anon' | 'service';
export type Backend = Awaited<ReturnType<typeof startBackend>>;

/**
 * Caller options are spread last and override the defaults: { seed: false } skips the seed, and an
 * explicit undefined also replaces a default.
 */
export async function startBackend(options: DevstackOptions = {}) {
  const ds = await startDevstack({ port: 0, memory: true, seed: true, quiet: true, ...options });
  const config = ds.ctx.config;
  const url = ds.url;

  // Accepts only demo users, because anon and service have no entry in USERS and use keys instead.
  const tokenFor = (who: DemoUser, { expiresInSec = 3600 }: { expiresInSec?: number } = {}): Promise<string> =>
    signJwt(config.jwtSecret, { sub: USERS[who].id, email: USERS[who].email, role: 'authenticated', aud: 'authenticated' }, { expiresInSec });

  // A supabase-js client acting as one demo user (or anon / the service role).
  const clientAs = async (who: Who, { token }: { token?: string } = {}): Promise<SupabaseClient> => {
    const options = { auth: { persistSession: false, autoRefreshToken: false } };
    if (who === 'anon') return createClient(url, config.publishableKey, options);
    if (who === 'service') return createClient(url, config.serviceKey, options);
    // A supplied token replaces the signed one, so the identity sent is the token's, not that of
    // who. The anon and service branches return earlier and ignore it.
    const t = token ?? (await tokenFor(who));
    return createClient(url, config.publishableKey, { ...options, accessToken: async () => t });
  };

  return { url, db: ds.db, ctx: ds.ctx, config, tokenFor, clientAs, stop: () => ds.stop() };
}
