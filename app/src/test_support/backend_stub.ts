/*
 * Code under test calls `auth`, `from` and `rpc`, while the test steers them through `stub`; both
 * sides work on the closure variables of one `backendStub()` call. Answers and errors are read
 * when a call is made, so a test sets them before the code it drives gets there. Signing out is
 * recorded but neither clears the session nor tells the listeners; a test plays that part with
 * `emit`.
 */
import type { Session } from '@supabase/supabase-js';

type AuthListener = (event: string, session: Session | null) => void;

export type QueryResult = { data: unknown; error: unknown };

/**
 * A stand-in for the backend client's auth and table API, enough for the session controller and
 * the start-up code: a session, replayed auth events, scripted `app_users` lookups, recorded
 * sign-outs and function calls.
 */
export function backendStub(options: { session?: Session | null } = {}) {
  let current: Session | null = options.session ?? null;
  const listeners = new Set<AuthListener>();
  const signOuts: { scope?: string }[] = [];
  const queries: { table: string; columns: string; filter: [string, unknown] | null }[] = [];
  let answer: (userId: unknown) => Promise<QueryResult> = async () => ({ data: null, error: null });
  let signOutError: unknown = null;
  const rpcs: string[] = [];
  let rpcError: unknown = null;

  const auth = {
    getSession: jest.fn(async () => ({ data: { session: current }, error: null })),
    onAuthStateChange: jest.fn((cb: AuthListener) => {
      listeners.add(cb);
      // Like the real client, a new listener first gets the current state.
      queueMicrotask(() => {
        // Checked again in the microtask, so a listener that unsubscribes straight away hears
        // nothing; `current` is also read only now.
        if (listeners.has(cb)) cb('INITIAL_SESSION', current);
      });
      return { data: { subscription: { id: 'sub', callback: cb, unsubscribe: () => listeners.delete(cb) } } };
    }),
    signOut: jest.fn(async (opts?: { scope?: string }) => {
      signOuts.push({ scope: opts?.scope });
      if (signOutError) return { error: signOutError };
      return { error: null };
    }),
    startAutoRefresh: jest.fn(async () => undefined),
    stopAutoRefresh: jest.fn(async () => undefined),
  };

  const from = jest.fn((table: string) => {
    // A new record for each `from` call, so lookups that overlap keep their own columns and
    // filter.
    const q = { table, columns: '', filter: null as [string, unknown] | null };
    const builder = {
      select(columns: string) {
        q.columns = columns;
        return builder;
      },
      eq(column: string, value: unknown) {
        q.filter = [column, value];
        return builder;
      },
      maybeSingle() {
        // A query is recorded only here, when the chain ends. `eq('id', 'u1')` makes the scripted
        // answer receive 'u1'; a second `eq` replaces the first, and without one it receives
        // undefined.
        queries.push(q);
        return answer(q.filter?.[1]);
      },
    };
    return builder;
  });

  const rpc = jest.fn(async (fn: string) => {
    rpcs.push(fn);
    return { data: null, error: rpcError };
  });

  return {
    auth,
    from,
    rpc,
    /** Test controls. */
    stub: {
      listeners,
      signOuts,
      rpcs,
      queries,
      setSession(s: Session | null) {
        current = s;
      },
      emit(event: string, s: Session | null) {
        current = s;
        // Loops over a copy, so listeners added or removed during the event do not change who
        // hears it.
        for (const l of [...listeners]) l(event, s);
      },
      answerWith(fn: (userId: unknown) => Promise<QueryResult>) {
        answer = fn;
      },
      failSignOutWith(error: unknown) {
        signOutError = error;
      },
      failRpcWith(error: unknown) {
        rpcError = error;
      },
    },
  };
}

export type BackendStub = ReturnType<typeof backendStub>;

export function fakeSession(userId: string, email = `${userId}@example.test`): Session {
  return {
    access_token: `token-${userId}`,
    refresh_token: `refresh-${userId}`,
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    token_type: 'bearer',
    user: {
      id: userId,
      email,
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: new Date(0).toISOString(),
    },
  } as Session;
}
