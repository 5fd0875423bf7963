import type { Session } from '@supabase/supabase-js';

import type { SessionState } from '@/features/auth/session_controller';

/**
 * A stand-in for the session controller's state and notifications: a test sets who is signed in
 * and whether a forced password change is pending, and listeners hear every change.
 */
export function fakeSessionWatch() {
  let state: SessionState = {
    session: null,
    role: null,
    loading: false,
    mustChangePassword: false,
    outdatedRole: null,
  };
  const listeners = new Set<() => void>();
  const set = (next: Partial<SessionState>) => {
    state = { ...state, ...next };
    for (const l of [...listeners]) l();
  };
  return {
    getSnapshot: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set,
    /** The controller after a lookup: this session as a client, or nobody. */
    signedIn: (session: Session | null, mustChangePassword = false) =>
      set({ session, role: session ? 'client' : null, loading: false, mustChangePassword }),
  };
}

/** The one watch a test file's mocked session controller hands out. */
export const testSessionWatch = fakeSessionWatch();
