import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { config } from './config';
import type { Database } from './database.types';
import { secureStore } from './secure_store';
import { timedFetch } from './timed_fetch';

/** The backend client typed by the schema: a query naming a column the migrations lack fails the type-check. */
export type Backend = SupabaseClient<Database>;

// The one backend client of the process. Its session lives in the secure store and is restored
// on start; token refresh runs while the app is in the foreground (see main).
export const supabase: Backend = createClient<Database>(config.backendUrl, config.backendPublishableKey, {
  auth: {
    storage: secureStore,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
  // Nothing retries by itself: a failed read reaches its screen at once, which offers the retry.
  db: { retry: false },
  // Every request has a deadline, so a stalled connection ends in an error the screen shows.
  global: { fetch: timedFetch },
});
