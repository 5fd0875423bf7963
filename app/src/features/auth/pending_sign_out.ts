import { createClient } from '@supabase/supabase-js';

import { config } from '@/core/config';
import type { Database } from '@/core/database.types';
import { isOfflineError } from '@/core/network_status';
import { secureStore } from '@/core/secure_store';
import { timedFetch } from '@/core/timed_fetch';

// A sign-out everywhere that could not reach the server still ends the session on the phone at
// once; what the server had to do (drop the PIN, end the user's other sessions) is kept here and
// done at the next start or sign-in, as the push token's removal is.

const PENDING_KEY = 'bvt.pending_sign_out.v1';

type Store = Pick<typeof secureStore, 'getItem' | 'setItem' | 'removeItem'>;

/** Settles the server's part; raises while it cannot be reached, so that it is tried again. */
export type ServerSignOut = (refreshToken: string) => Promise<void>;

async function finishOnServer(refreshToken: string): Promise<void> {
  // A client of its own that keeps nothing: the app's client is signed out and stays so.
  const client = createClient<Database>(config.backendUrl, config.backendPublishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: timedFetch },
  });
  const renewed = await client.auth.refreshSession({ refresh_token: refreshToken });
  if (renewed.error) {
    if (isOfflineError(renewed.error) || (renewed.error.status ?? 0) >= 500) throw renewed.error;
    // Refused: the session has ended on the server already.
    return;
  }
  if (!renewed.data.session) return;
  const pin = await client.rpc('forget_my_pin');
  if (pin.error) throw pin.error;
  const out = await client.auth.signOut({ scope: 'global' });
  if (out.error) throw out.error;
}

export function pendingSignOutStore(store: Store = secureStore, finish: ServerSignOut = finishOnServer) {
  let running: Promise<void> | null = null;
  return {
    /** Keeps the ended session's renewal token until the server's part is done. */
    remember: (refreshToken: string): Promise<void> => store.setItem(PENDING_KEY, refreshToken),
    /** Does what a sign-out left undone, if anything; never raises, and overlapping calls share one try. */
    flush(): Promise<void> {
      running ??= (async () => {
        try {
          const token = await store.getItem(PENDING_KEY);
          if (!token) return;
          await finish(token);
          await store.removeItem(PENDING_KEY);
        } catch {
          // Kept for the next start or sign-in.
        } finally {
          running = null;
        }
      })();
      return running;
    },
  };
}

export type PendingSignOut = ReturnType<typeof pendingSignOutStore>;

export const pendingSignOut: PendingSignOut = pendingSignOutStore();
