// The table API at /rest/v1: the subset of PostgREST that @supabase/postgrest-js
// speaks (select with embedding, filters, order and paging, single objects,
// insert/upsert/update/delete with Prefer, rpc). Each request runs as one
// transaction under the caller's role and claims, so row-level security
// decides what it may read and write.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Context } from '../context.ts';
import { HttpError, unrepresentableNumber } from '../http.ts';
import type { Database, Query } from '../types.ts';
import { createCatalogCache } from './catalog.ts';
import type { Catalog, CatalogCache } from './catalog.ts';
import { RestError, fromDatabaseError, invalidBody, parseError, singularityError, unknownFunction, unknownTable } from './errors.ts';
import { parseColumnList, parseFilter, parseLogicTree, parseNonNegativeInt, parseOrder, parsePrefer, parseSelect } from './parse.ts';
import type { EmbedOptions, Plan, RpcKind, Statement } from './sql.ts';
import {
  MissingName,
  buildDelete,
  buildInsert,
  buildRead,
  buildRpc,
  buildUpdate,
  chooseFunction,
} from './sql.ts';

/**
 * Keyed weakly by the database object, so a cache does not keep a discarded database in memory.
 */
const caches = new WeakMap<Database, CatalogCache>();

function catalogCache(db: Database): CatalogCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = createCatalogCache(db);
    caches.set(db, cache);
  }
  return cache;
}

// Lets a later caller (for example after migrations ran on a live database)
// drop the cached catalogue.
export function invalidateRestCatalog(db: Database): void {
  // Does nothing when no request has used this database yet, since there is no cache to drop.
  caches.get(db)?.invalidate();
}

/**
 * Query keys that are not column filters. readQuery still handles `order`, `limit` and `offset`
 * itself; buildStatement reads `columns` and `on_conflict` for inserts.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const LOGIC = new Set(['or', 'and', 'not.or', 'not.and']);

/**
 * `n` is the number of rows in the result and `body` its JSON text. `total` stays null unless a
 * separate count was run.
 */
interface Result {
  n: number;
  body: string | null;
  total: number | null;
}

/**
 * Thrown by execute to leave the transaction without committing while still carrying the finished
 * result out to handleRest, which answers as if the request had succeeded.
 */
class Rollback {
  result: Result;

  constructor(result: Result) {
    this.result = result;
  }
}

/**
 * Node stores header names in lower case, so `name` must be given that way.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

// Filters, order and paging from the query string; `argNames` are keys that
// belong to an rpc call and are no filters.
function readQuery(query: URLSearchParams, argNames: Set<string> = new Set()): Plan {
  // The flags from `singular` to `rollback` are only defaults here; readPrefer sets them from the
  // headers.
  const plan: Plan = {
    select: parseSelect(query.get('select')),
    filters: [],
    embeds: new Map(),
    order: null,
    limit: null,
    offset: 0,
    singular: false,
    stripNulls: false,
    representation: false,
    count: false,
    resolution: null,
    rollback: false,
  };
  // Finds or creates the options of one embedded path, so `items.order` and `items.limit` end up
  // in the same object. `used` starts false and must be true by the time checkEmbedsUsed runs.
  const embed = (path: string): EmbedOptions => {
    let e = plan.embeds.get(path);
    if (!e) {
      e = { filters: [], order: null, limit: null, offset: 0, used: false };
      plan.embeds.set(path, e);
    }
    return e;
  };
  // Repeated keys are visited one by one: `id=gte.1&id=lt.5` adds two filters, while a second
  // `limit` replaces the first.
  for (const [key, value] of query) {
    if (RESERVED.has(key) && key !== 'order' && key !== 'limit' && key !== 'offset') continue;
    if (argNames.has(key)) continue;
    if (key === 'order') plan.order = parseOrder(value);
    else if (key === 'limit') plan.limit = parseNonNegativeInt(value, 'limit');
    else if (key === 'offset') plan.offset = parseNonNegativeInt(value, 'offset');
    else if (LOGIC.has(key) || /\.(not\.)?(or|and)$/.test(key)) {
      // `or=(…)`, `not.and=(…)`, and `path.or=(…)` for an embedded resource.
      const m = LOGIC.has(key) ? /^()(not\.)?(or|and)$/.exec(key) : /^(.+?)\.(not\.)?(or|and)$/.exec(key);
      if (!m) throw parseError(`failed to parse logic tree (${value})`, `unexpected key "${key}"`);
      // In `items.not.or` the groups are `items`, `not.` and `or`. The path is matched lazily,
      // since a greedy match would take `not` as part of it.
      const tree = parseLogicTree(m[3] as 'and' | 'or', !!m[2], value);
      if (m[1]) embed(m[1]).filters.push(tree);
      else plan.filters.push(tree);
    } else {
      // Splitting at the last dot keeps nested paths whole: `a.b.name` filters column `name` of
      // the embed `a.b`.
      const dot = key.lastIndexOf('.');
      if (dot > 0) {
        const path = key.slice(0, dot);
        const last = key.slice(dot + 1);
        const e = embed(path);
        if (last === 'order') e.order = parseOrder(value);
        else if (last === 'limit') e.limit = parseNonNegativeInt(value, 'limit');
        else if (last === 'offset') e.offset = parseNonNegativeInt(value, 'offset');
        else e.filters.push({ column: last, ...parseFilter(value) });
      } else {
        if (!key) throw parseError('failed to parse filter', 'empty column name');
        plan.filters.push({ column: key, ...parseFilter(value) });
      }
    }
  }
  return plan;
}

/**
 * Must run after the statement is built. An option whose path is still unused then would have no
 * effect, so the request is refused instead of being answered without that filter.
 */
function checkEmbedsUsed(plan: Plan): void {
  for (const [path, e] of plan.embeds) {
    if (!e.used) {
      throw new RestError(400, 'PGRST108', `'${path}' is not an embedded resource in this request`, {
        hint: `Verify that '${path}' is included in the 'select' query parameter.`,
      });
    }
  }
}

/**
 * Changes the plan it is given and returns that same object. It runs after readQuery, so a Range
 * header overrides `limit` and `offset` from the query string.
 */
function readPrefer(req: IncomingMessage, plan: Plan): Plan {
  const prefer = parsePrefer(req.headers.prefer);
  const accept = header(req, 'accept') ?? '';
  if (/text\/csv|application\/vnd\.pgrst\.plan/.test(accept)) {
    throw new RestError(406, 'PGRST107', 'None of these media types are available: ' + accept);
  }
  plan.singular = accept.includes('application/vnd.pgrst.object+json');
  plan.stripNulls = accept.includes('nulls=stripped');
  plan.representation = prefer.return === 'representation';
  // All three kinds of count set the same flag and so are treated alike.
  plan.count = ['exact', 'planned', 'estimated'].includes(prefer.count);
  plan.resolution = prefer.resolution === 'merge-duplicates' || prefer.resolution === 'ignore-duplicates' ? prefer.resolution : null;
  plan.rollback = prefer.tx === 'rollback';
  const range = header(req, 'range');
  // The unit is optional but must be `items`, so a header such as `bytes=0-9` does not match and
  // is ignored.
  const m = range && /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim());
  if (m) {
    plan.offset = Number(m[1]);
    // Both ends are inclusive: `10-19` gives offset 10 and limit 10. `10-` leaves the limit alone,
    // and a reversed range such as `5-2` gives limit 0 rather than a negative one.
    if (m[2] !== '') plan.limit = Math.max(0, Number(m[2]) - Number(m[1]) + 1);
  }
  return plan;
}

/**
 * Returns undefined when there is no body, and each caller decides what that means: an rpc call
 * takes it as no arguments, while an insert or update refuses it.
 */
function parseBody(body: Buffer | string | undefined): unknown {
  if (!body || body.length === 0) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.isBuffer(body) ? body.toString('utf8') : String(body));
  } catch (e) {
    throw invalidBody(e instanceof Error ? e.message : String(e));
  }
  // JSON.parse turns a literal such as `1e999` into Infinity without an error, so the range has to
  // be checked after parsing.
  if (unrepresentableNumber(value)) throw invalidBody('a number is out of the range of a double precision value');
  return value;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

// Builds the statement for one request from the catalogue; throws before
// anything runs when a name is unknown or the request is malformed.
type Route = { rpc: boolean; name: string };
type Op = 'rpc' | 'read' | 'insert' | 'update' | 'delete';

/**
 * The statement fields are partial because an update with no columns has no SQL at all; `empty`
 * marks that case.
 */
export type BuiltStatement = Partial<Statement> & {
  op: Op;
  plan: Plan;
  kind?: RpcKind;
  empty?: boolean;
  countStmt?: Statement | null;
};

// A read gives at most `maxRows` rows, whatever limit or range it asked for, as
// hosted PostgREST does; Content-Range and a count still tell the whole.
function capRows(plan: Plan, maxRows: number | null): void {
  // With a maximum of 1000, a missing limit or one of 5000 becomes 1000 and a limit of 10 stays. A
  // null maximum means no cap.
  if (maxRows !== null && (plan.limit === null || plan.limit > maxRows)) plan.limit = maxRows;
}

/**
 * Can run twice for one request, since statementFor calls it again after a miss. Each call reads a
 * new plan from the query, so nothing from the failed attempt is carried over.
 */
function buildStatement(
  catalog: Catalog,
  maxRows: number | null,
  req: IncomingMessage,
  route: Route,
  query: URLSearchParams,
  body: Buffer | undefined,
): BuiltStatement {
  // HEAD is built and run like GET, so its headers match; respond leaves out the body.
  const method = req.method === 'HEAD' ? 'GET' : req.method;
  if (route.rpc) {
    const candidates = catalog.functions.get(route.name) ?? [];
    let args: Record<string, unknown>;
    let argNames: Set<string>;
    if (method === 'GET') {
      const names = new Set<string>();
      for (const key of query.keys()) {
        // A key is an argument if any overload has an input of that name, and the rest stay
        // filters on the result. If `add` takes `a` and `b`, then `a=1&b=2&total=gt.5` has two
        // arguments and one filter.
        if (candidates.some((fn) => fn.args.some((a) => a.name === key))) names.add(key);
      }
      args = Object.fromEntries([...names].map((n) => [n, query.get(n)]));
      argNames = names;
    } else if (method === 'POST') {
      // A missing body and a JSON `null` both become a call without arguments.
      const parsed = parseBody(body) ?? {};
      if (!isPlainObject(parsed)) throw invalidBody('the arguments of a function call must be a JSON object');
      args = parsed;
      // The arguments come from the body here, so no query key is held back from the filters.
      argNames = new Set();
    } else {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
    const fn = chooseFunction(candidates, Object.keys(args));
    if (!fn) throw unknownFunction(route.name, Object.keys(args).sort());
    const plan = readPrefer(req, readQuery(query, argNames));
    // The cap comes after readPrefer because a Range header may have just set a larger limit.
    capRows(plan, maxRows);
    const stmt = buildRpc(catalog, fn, args, plan);
    checkEmbedsUsed(plan);
    return { ...stmt, plan, op: 'rpc' };
  }

  const table = catalog.tables.get(route.name);
  if (!table) throw unknownTable(route.name, suggestTable(catalog, route.name));
  const plan = readPrefer(req, readQuery(query));
  let stmt: Omit<BuiltStatement, 'plan'>;
  if (method === 'GET') {
    capRows(plan, maxRows);
    const { main, count } = buildRead(catalog, table, plan);
    stmt = { ...main, countStmt: count, op: 'read' };
  } else if (method === 'POST') {
    const parsed = parseBody(body);
    if (parsed === undefined) throw invalidBody('the request has no body');
    // A single object is inserted as a list of one row, so the code below handles one form.
    const rows = Array.isArray(parsed) ? parsed : [parsed];
    if (!rows.every(isPlainObject)) throw invalidBody('every row must be a JSON object');
    const columns = query.get('columns');
    if (columns !== null) plan.columns = parseColumnList(columns);
    else {
      // Without `columns`, the list is the union of the keys of all rows in the order first seen:
      // `[{a:1},{b:2}]` gives `a` and `b`.
      const seen = new Set<string>();
      for (const r of rows) for (const k of Object.keys(r)) seen.add(k);
      plan.columns = [...seen];
    }
    const onConflict = query.get('on_conflict');
    if (onConflict !== null) plan.onConflict = parseColumnList(onConflict);
    stmt = { ...buildInsert(catalog, table, plan, rows), op: 'insert' };
  } else if (method === 'PATCH') {
    const parsed = parseBody(body);
    if (!isPlainObject(parsed)) throw invalidBody('an update must be one JSON object');
    // An empty object would leave nothing to set, so no statement is built and execute answers
    // with zero rows.
    if (Object.keys(parsed).length === 0) {
      stmt = { empty: true, op: 'update' };
    } else {
      stmt = { ...buildUpdate(catalog, table, plan, parsed), op: 'update' };
    }
  } else if (method === 'DELETE') {
    stmt = { ...buildDelete(catalog, table, plan), op: 'delete' };
  } else {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
  checkEmbedsUsed(plan);
  return { ...stmt, plan };
}

/**
 * Takes the first table that equals the name apart from case or starts with its first four letters
 * in lower case: `userz` suggests `users`. It only feeds the hint and does not change which table
 * is used.
 */
function suggestTable(catalog: Catalog, name: string): string | null {
  const lower = name.toLowerCase();
  for (const t of catalog.tables.keys()) {
    if (t.toLowerCase() === lower || t.startsWith(lower.slice(0, 4))) return t;
  }
  return null;
}

/**
 * These are the errors that a newer catalogue could cure. Other errors, such as a malformed
 * filter, would fail the same way again, so they are not retried.
 */
const isMiss = (e: unknown): boolean =>
  e instanceof MissingName || (e instanceof RestError && (e.code === 'PGRST205' || e.code === 'PGRST202'));

type StatementArgs = [req: IncomingMessage, route: Route, query: URLSearchParams, body: Buffer | undefined];

/**
 * Tries once more at most: an error from the second build goes to the caller. The refresh may
 * return the same catalogue if it was loaded a moment ago.
 */
async function statementFor(db: Database, maxRows: number | null, ...args: StatementArgs): Promise<BuiltStatement> {
  const cache = catalogCache(db);
  try {
    return buildStatement(await cache.get(), maxRows, ...args);
  } catch (e) {
    if (!isMiss(e)) throw e;
    return buildStatement(await cache.refresh(), maxRows, ...args);
  }
}

async function execute(q: Query, stmt: BuiltStatement): Promise<Result> {
  // The last argument `true` limits the setting to this transaction, so it does not leak into
  // later work on the connection. Timestamps with time zone are then written in UTC.
  await q(`select set_config('TimeZone', 'UTC', true)`, []);
  if (stmt.empty) return { n: 0, body: stmt.plan.representation ? '[]' : null, total: null };
  // The statement is read as one row holding the row count `n` and the JSON text `body`.
  const { rows } = await q<{ n: number | null; body: string | null }>(stmt.sql ?? '', stmt.params);
  const n = Number(rows[0]?.n ?? 0);
  const body = rows[0]?.body ?? null;
  let total = null;
  // The count runs in the same transaction, and so under the same role and claims as the main
  // query.
  if (stmt.countStmt) {
    const c = await q<{ n: number }>(stmt.countStmt.sql, stmt.countStmt.params);
    total = Number(c.rows[0]?.n ?? 0);
  }
  const { plan } = stmt;
  // A single object asked of a result of some other number of rows is an
  // error; thrown inside the transaction, so a write that asked for it is undone,
  // as on the hosted service.
  const rowSet =
    stmt.op === 'read' || (stmt.op === 'rpc' ? stmt.kind === 'rows' : plan.representation);
  // The check covers reads, functions that return rows, and writes that return their rows. A write
  // without a representation has no object to coerce and passes.
  if (plan.singular && rowSet && n !== 1) throw singularityError(n);
  const result = { n, body, total };
  // Comes last, so that a request asking for a rollback still gets its singularity error and its
  // full result.
  if (plan.rollback) throw new Rollback(result);
  return result;
}

function send(res: ServerResponse, status: number, headers: Record<string, string>, text: string | null): void {
  res.statusCode = status;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  res.end(text ?? undefined);
}

/**
 * JSON.stringify goes through toJSON, so the body has the four fields and the status travels only
 * in the status line.
 */
function sendError(res: ServerResponse, err: RestError): void {
  send(res, err.status, { 'Content-Type': 'application/json; charset=utf-8' }, JSON.stringify(err));
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function respond(req: IncomingMessage, res: ServerResponse, stmt: BuiltStatement, { n, body, total }: Result): void {
  const { plan } = stmt;
  const head = req.method === 'HEAD';
  const type = plan.singular
    ? 'application/vnd.pgrst.object+json; charset=utf-8'
    : 'application/json; charset=utf-8';
  if (stmt.op === 'read' || stmt.op === 'rpc') {
    // A void function has nothing to show, so it gets 204 without headers for type or range.
    if (stmt.kind === 'void') return send(res, 204, {}, null);
    const headers: Record<string, string> = { 'Content-Type': type, 'Content-Range': contentRange(plan.offset ?? 0, n, total) };
    // 206 says that the rows are only part of the total, such as 10 of 95. It needs a count to
    // have been asked for; without one a read gives 200.
    const status = total !== null && n < total && stmt.op === 'read' ? 206 : 200;
    return send(res, status, headers, head ? null : (body ?? 'null'));
  }
  // Writes run no separate count, so the number of affected rows serves as the total when a count
  // was asked for. The range starts at 0 whatever offset the plan holds.
  const headers: Record<string, string> = { 'Content-Range': contentRange(0, n, plan.count ? n : null) };
  if (plan.representation) {
    headers['Content-Type'] = type;
    return send(res, stmt.op === 'insert' ? 201 : 200, headers, body ?? (plan.singular ? 'null' : '[]'));
  }
  // Without a representation there is no body: 201 for an insert, 204 for an update or delete.
  return send(res, stmt.op === 'insert' ? 201 : 204, headers, null);
}

function route(path: string): Route | null {
  const parts = path.replace(/^\/+/, '').replace(/\/+$/, '').split('/');
  const decode = (s: string): string => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw parseError('malformed path');
    }
  };
  if (parts.length === 1 && parts[0]) return { rpc: false, name: decode(parts[0]) };
  if (parts.length === 2 && parts[0] === 'rpc' && parts[1]) return { rpc: true, name: decode(parts[1]) };
  return null;
}

// An identity refused by the gateway (bad or expired token, unknown key), in
// the table API's error shape.
function authErrorBody(err: HttpError): RestError {
  const status = err.status ?? 401;
  const code = typeof err.code === 'string' && err.code ? err.code : 'PGRST301';
  return new RestError(status, code, err.message || 'Invalid JWT', {
    details: err.details ?? null,
    hint: err.hint ?? null,
  });
}

export interface RestArgs {
  path?: string;
  query?: URLSearchParams;
  body?: Buffer;
}

/**
 * Checks come in order: schema, path, OPTIONS, identity, then the statement. The transaction opens
 * only once the statement has been built, so a malformed request does not reach it.
 */
export async function handleRest(req: IncomingMessage, res: ServerResponse, ctx: Context, { path, query, body }: RestArgs): Promise<void> {
  // Declared outside the try because the catch needs it: an error raised before the claims are
  // known is reported as for an anonymous caller.
  let claims: ReturnType<Context['claimsFromRequest']> | null = null;
  try {
    const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
    if (profile && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', {
        hint: null,
        details: null,
      });
    }
    const r = route(path ?? '/');
    if (!r) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    // Answered before the claims are read, so it needs no identity.
    if (req.method === 'OPTIONS') return send(res, 200, { Allow: 'OPTIONS,GET,HEAD,POST,PATCH,DELETE' }, null);
    try {
      // Caught on its own so that a refused identity gets the auth error shape with its own status
      // and code.
      claims = ctx.claimsFromRequest(req);
    } catch (err) {
      if (err instanceof HttpError) throw authErrorBody(err);
      throw err;
    }
    const stmt = await statementFor(ctx.db, ctx.config.maxRows, req, r, query ?? new URLSearchParams(), body);
    let result: Result;
    try {
      result = await ctx.db.withClaims(claims, (q) => execute(q, stmt));
    } catch (err) {
      // The result carried out of a requested rollback is answered like any other; every other
      // error goes on to the outer catch.
      if (err instanceof Rollback) result = (err as Rollback).result;
      else throw err;
    }
    return respond(req, res, stmt, result);
  } catch (err) {
    // Must be the first test. A RestError also has a string `code`, so fromDatabaseError would
    // accept it and work out a new status: PGRST116 would turn from 406 into 400.
    if (err instanceof RestError) return sendError(res, err);
    const dbErr = fromDatabaseError(err, claims ? claims.role !== 'anon' : false);
    if (dbErr) return sendError(res, dbErr);
    if (err instanceof HttpError) return sendError(res, authErrorBody(err));
    // Only errors that no case above recognises are logged. The caller gets a general message and
    // not the text of the original error.
    console.error('[rest] unexpected error', err);
    return sendError(res, new RestError(500, 'PGRST000', 'Internal error of the table API'));
  }
}
