// Errors of the table API, in the shape and with the statuses the hosted
// PostgREST answers with, so that @supabase/postgrest-js hands the caller the
// same { code, details, hint, message } it would get from a hosted project.

export interface RestErrorOptions {
  details?: unknown;
  hint?: string | null;
}

/**
 * `status` is the HTTP status of the answer, while `code` is either a PGRST code or an SQLSTATE.
 * Other modules tell errors apart by `code`, so changing one can change behaviour.
 */
export class RestError extends Error {
  status: number;
  code: string;
  details: unknown;
  hint: string | null;

  /**
   * The defaults are null rather than undefined because JSON.stringify drops undefined values, and
   * the client expects all four keys.
   */
  constructor(status: number, code: string, message: string, { details = null, hint = null }: RestErrorOptions = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  /**
   * JSON.stringify calls this by itself. It leaves `status` out of the body and puts `message` in,
   * which as a non-enumerable property of Error would otherwise be lost.
   */
  toJSON() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: unknown = null): RestError =>
  new RestError(400, 'PGRST100', message, { details });

/**
 * Code PGRST205 also makes the request code reload the catalogue and try once more before this
 * error reaches the caller.
 */
export const unknownTable = (name: string, suggestion: string | null): RestError =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`, {
    hint: suggestion ? `Perhaps you meant the table 'public.${suggestion}'` : null,
  });

export const unknownColumn = (table: string, column: string): RestError =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const unknownPayloadColumn = (table: string, column: string): RestError =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

/**
 * With arguments `a` and `b` the message names `public.add(a, b)`; with none it reads `public.add
 * without parameters`. PGRST202 triggers the same single retry as an unknown table.
 */
export const unknownFunction = (name: string, argNames: string[]): RestError =>
  new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${argNames.length ? `(${argNames.join(', ')})` : ' without parameters'} in the schema cache`,
    {
      hint: null,
      details: `Searched for the function public.${name}${argNames.length ? ` with parameters ${argNames.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    },
  );

/**
 * Zero rows are reported this way as well as two or more.
 */
export const singularityError = (rows: number): RestError =>
  new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', {
    details: `The result contains ${rows} rows`,
  });

export const invalidBody = (details: unknown = null): RestError =>
  new RestError(400, 'PGRST102', 'Empty or invalid json', { details });

// The HTTP status PostgREST gives a database error, by SQLSTATE.
export function statusOfSqlState(code: unknown, authenticated: boolean): number {
  if (!code || typeof code !== 'string') return 500;
  // Insufficient privilege: an anonymous caller may succeed after signing in, hence 401, while a
  // known one is refused with 403.
  if (code === '42501') return authenticated ? 403 : 401;
  const exact: Record<string, number> = {
    23503: 409,
    23505: 409,
    25006: 405,
    42883: 404,
    '42P01': 404,
    '42P17': 500,
    P0001: 400,
  };
  // Exact codes go before their class: 25006, a write in a read-only transaction, gives 405
  // although class 25 gives 500.
  if (exact[code]) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    25: 500,
    28: 403,
    '2D': 500,
    38: 500,
    39: 500,
    '3B': 500,
    40: 500,
    53: 503,
    54: 500,
    55: 500,
    57: 500,
    58: 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // The first two characters of an SQLSTATE are its class. For 22P02 that is `22`, which is not in
  // the table, so the answer is 400.
  const cls = code.slice(0, 2);
  return byClass[cls] ?? 400;
}

// A database error as the table API reports it. Works with the error objects of
// both PGlite and node-postgres (code, message, detail, hint).
export function fromDatabaseError(err: unknown, authenticated: boolean): RestError | null {
  if (!err || typeof err !== 'object') return null;
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  const code = typeof e.code === 'string' ? e.code : null;
  // Null tells the caller that this is not a database error, so it can try other explanations.
  if (!code) return null;
  return new RestError(statusOfSqlState(code, authenticated), code, typeof e.message === 'string' ? e.message : 'Database error', {
    details: e.detail ?? null,
    hint: typeof e.hint === 'string' ? e.hint : null,
  });
}
