// Shapes shared by the devstack's modules.

export type Row = Record<string, unknown>;

export interface QueryResult<R = Row> {
  rows: R[];
  fields: unknown[];
  rowCount: number;
}

// One statement with bound parameters; inside `withClaims` it runs in the request's transaction.
export type Query = <R = Row>(sql: string, params?: unknown[]) => Promise<QueryResult<R>>;

// The claims of a request: a user's access token, or the role that a project key stands for.
export interface Claims {
  role: string;
  sub?: string;
  exp?: number;
  session_id?: string;
  email?: string;
  [claim: string]: unknown;
}

// Unsubscribes when called; awaiting it waits until LISTEN is in place.
export interface NotifySubscription extends PromiseLike<() => Promise<void>> {
  (): Promise<void>;
  ready: Promise<unknown>;
}

export interface Database {
  kind: 'pglite' | 'postgres';
  exec(sql: string): Promise<void>;
  query: Query;
  withClaims<T>(claims: Claims, fn: (q: Query) => Promise<T>): Promise<T>;
  runScript(sql: string, settings?: Record<string, string>): Promise<void>;
  onNotify(channel: string, cb: (payload: string) => void): NotifySubscription;
  close(): Promise<void>;
}
