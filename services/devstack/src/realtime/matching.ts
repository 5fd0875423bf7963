// Deciding, before the database is asked, which subscribers a change can reach, and asking
// it for the rest in one transaction: one statement per distinct set of claims, however many
// channels and bindings share them, instead of a transaction per subscriber and binding.

import type { Table } from '../rest/catalog.ts';
import type { Filter } from '../rest/parse.ts';
import { SqlBuilder, filterSql, quoteIdent } from '../rest/sql.ts';
import type { Claims, Database, Query } from '../types.ts';

// Whether a binding's filter can match a row whose column values are `values` (the small
// values the change carries): false only when it surely cannot; a value the change does not
// carry, or a comparison JavaScript cannot make as PostgreSQL does, leaves it to the database.
export function mayMatch(table: Table, filter: Filter | null, values: Record<string, unknown> | null | undefined): boolean {
  if (!filter) return true;
  if (!values || !(filter.column in values)) return true;
  const v = values[filter.column];
  if (v === null) return false; // SQL: null compared with anything is not true
  const udt = table.columns.get(filter.column)?.udt ?? '';
  let same: (x: string) => boolean;
  if (udt === 'uuid' && typeof v === 'string') same = (x) => x.toLowerCase() === v.toLowerCase();
  else if ((udt === 'text' || udt === 'varchar') && typeof v === 'string') same = (x) => x === v;
  else if (['int2', 'int4', 'int8'].includes(udt) && typeof v === 'number')
    same = (x) => /^-?\d+$/.test(x.trim()) && Number(x) === v;
  else if (udt === 'bool' && typeof v === 'boolean') same = (x) => ['true', 't'].includes(x.toLowerCase()) === v;
  else return true;
  switch (filter.op) {
    case 'eq':
      return same(filter.value ?? '');
    case 'neq':
      return !same(filter.value ?? '');
    case 'in':
      return (filter.values ?? []).some(same);
    default:
      return true;
  }
}

// Claims that row rules read alike: the same user in the same role.
export const claimsKey = (claims: Claims): string => {
  const keys = Object.keys(claims).filter((k) => k !== 'exp' && k !== 'iat').sort();
  return JSON.stringify(keys.map((k) => [k, claims[k]]));
};

export interface ReadRequest {
  claims: Claims;
  filters: (Filter | null)[];
}

export interface ReadResult {
  // The row as these claims read it, or null when the row rules hide it.
  row: unknown;
  // Per filter, whether the row matches it.
  matches: boolean[];
}

const SWITCH_SQL =
  "select set_config('request.jwt.claims', $1, true), " +
  "set_config('request.jwt.claim.sub', $2, true), " +
  "set_config('request.jwt.claim.role', $3, true)";

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

function readSql(table: Table, key: Record<string, unknown>, filters: (Filter | null)[]) {
  const b = new SqlBuilder();
  const conds = table.primaryKey.map(
    (col) => `_t0.${quoteIdent(col)} = ${b.param(key[col] === null || key[col] === undefined ? null : String(key[col]))}`,
  );
  const flags = filters.map((f, i) => `${f ? `coalesce((${filterSql(b, table, '_t0', f)}), false)` : 'true'} as f${i}`);
  const sql = `select row_to_json(_t0)::text as r${flags.length ? `, ${flags.join(', ')}` : ''} from public.${quoteIdent(table.name)} as _t0 where ${conds.join(' and ')}`;
  return { sql, params: b.params };
}

async function readOne(q: Query, table: Table, key: Record<string, unknown>, req: ReadRequest): Promise<ReadResult> {
  const { sql, params } = readSql(table, key, req.filters);
  const { rows } = await q<Record<string, unknown>>(sql, params);
  const r = rows[0];
  if (!r || typeof r.r !== 'string') return { row: null, matches: req.filters.map(() => false) };
  return { row: JSON.parse(r.r) as unknown, matches: req.filters.map((_, i) => r[`f${i}`] === true) };
}

// Reads the changed row once per request (distinct claims) inside one transaction. Should
// the batch fail (one subscriber's read raising an error undoes the transaction), each is
// read on its own, and one that still fails reads as hidden.
export async function readForAll(
  db: Database,
  table: Table,
  key: Record<string, unknown>,
  requests: ReadRequest[],
): Promise<ReadResult[]> {
  if (requests.length === 0) return [];
  const hidden = (req: ReadRequest): ReadResult => ({ row: null, matches: req.filters.map(() => false) });
  const asEach = async (q: Query, req: ReadRequest, first: boolean) => {
    if (!first) {
      const role = String(req.claims.role);
      if (!ROLES.has(role)) return hidden(req);
      await q('reset role');
      await q(`set local role ${role}`);
      await q(SWITCH_SQL, [JSON.stringify(req.claims), req.claims.sub == null ? '' : String(req.claims.sub), role]);
    }
    await q(`select set_config('TimeZone', 'UTC', true)`, []);
    return readOne(q, table, key, req);
  };
  try {
    return await db.withClaims(requests[0].claims, async (q) => {
      const out: ReadResult[] = [];
      for (let i = 0; i < requests.length; i++) out.push(await asEach(q, requests[i], i === 0));
      return out;
    });
  } catch {
    return Promise.all(
      requests.map((req) => db.withClaims(req.claims, (q) => asEach(q, req, true)).catch(() => hidden(req))),
    );
  }
}
