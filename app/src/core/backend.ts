import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { config, missingSettings } from './config';
import type { Database } from './database.types';
import { observeNetwork } from './network_status';
import { secureStore } from './secure_store';
import { timedFetch } from './timed_fetch';

/** The backend client typed by the schema: a query naming a column the migrations lack fails the type-check. */
export type Backend = SupabaseClient<Database>;

// The one backend client of the process. Its session lives in the secure store and is restored
// on start; token refresh runs while the app is in the foreground (see main).
// A build made without the backend settings gets a stand-in that refuses every use, so the app
// can start and show the configuration error screen instead of failing as it loads.
export const supabase: Backend = missingSettings().length > 0 ? unconfiguredBackend() : configuredBackend();

export class BackendNotConfiguredError extends Error {
  constructor() {
    super(`The backend is not configured: ${missingSettings().join(', ')} missing from the build.`);
    this.name = 'BackendNotConfiguredError';
  }
}

function unconfiguredBackend(): Backend {
  return new Proxy({} as Backend, {
    get() {
      throw new BackendNotConfiguredError();
    },
  });
}

function configuredBackend(): Backend {
  return createClient<Database>(config.backendUrl, config.backendPublishableKey, {
    auth: {
      storage: secureStore,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    // Nothing retries by itself: a failed read reaches its screen at once, which offers the retry.
    db: { retry: false },
    // Every request has a deadline, so a stalled connection ends in an error the screen shows; what
    // each request found tells the app whether it is online.
    global: { fetch: observeNetwork(timedFetch) },
  });
}

/**
 * The session the client keeps in the secure store, read as it is: after a start without a
 * connection, the client reports no session when it could not renew an expired token, yet keeps
 * the stored one to renew once the connection is back.
 */
export async function storedSession(): Promise<Session | null> {
  try {
    const key = (supabase.auth as unknown as { storageKey?: unknown }).storageKey;
    if (typeof key !== 'string') return null;
    const text = await secureStore.getItem(key);
    const session = text ? (JSON.parse(text) as Partial<Session>) : null;
    const ok =
      typeof session?.access_token === 'string' &&
      typeof session.refresh_token === 'string' &&
      typeof session.user?.id === 'string';
    return ok ? (session as Session) : null;
  } catch {
    return null;
  }
}
