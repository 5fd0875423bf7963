// SQL of the table API. Names come only from the catalogue (checked first, then
// quoted as identifiers); every value a request carries is a bound parameter.
// Results are built as JSON inside the database (row_to_json / json_agg), so
// numbers, arrays, jsonb, dates and timestamps come out exactly as PostgREST
// renders them.

import type { Catalog, Column, DbFunction, Table } from './catalog.ts';
import { RestError, parseError, unknownPayloadColumn } from './errors.ts';
import type { Condition, OrderTerm, SelectItem } from './parse.ts';

// Filters, order and paging of one embedded resource, keyed by its path ("patient_profiles", "a.b").
export interface EmbedOptions {
  filters: Condition[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number;
  /**
   * Set by selectListSql when an embed in the select picks up these options; an entry that stays
   * false was matched by no embed.
   */
  used: boolean;
}

export type Paging = { limit?: number | null; offset?: number | null };

// What one request asks for, from its query string and headers.
export interface Plan {
  select: SelectItem[];
  filters: Condition[];
  embeds: Map<string, EmbedOptions>;
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number;
  singular: boolean;
  stripNulls: boolean;
  /**
   * When false, a write gives back the row count and a null body.
   */
  representation: boolean;
  count: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  rollback: boolean;
  /**
   * The columns an insert writes. Absent or empty means rows made wholly of defaults.
   */
  columns?: string[];
  onConflict?: string[];
}

/**
 * `$1` in `sql` refers to `params[0]`, so the two belong together and the order of `params` must
 * not change.
 */
export interface Statement {
  sql: string;
  params: unknown[];
}

/**
 * Tells the caller the shape of the body: `rows` is an array of objects, `row` one object,
 * `scalars` an array of plain values, `scalar` one value, and `void` a null body.
 */
export type RpcKind = 'void' | 'rows' | 'row' | 'scalars' | 'scalar';

/**
 * `fk` is described from the referencing table's side in both directions. `direction` says whether
 * the embedded `table` is the referenced side (`parent`) or the referencing one (`child`), and
 * `toOne` chooses between a JSON object and an array.
 */
export interface Relationship {
  fk: Table['foreignKeys'][number];
  table: Table;
  toOne: boolean;
  direction: 'parent' | 'child';
}

/**
 * Doubling inner quotes keeps the name a single identifier: `a"b` becomes `"a""b"`.
 */
export const quoteIdent = (name: unknown): string => `"${String(name).replace(/"/g, '""')}"`;

// Casts allowed in `select=col::type`: a fixed list, never the caller's text.
const CASTS: Record<string, string> = {
  text: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  int2: 'smallint',
  smallint: 'smallint',
  numeric: 'numeric',
  float4: 'real',
  real: 'real',
  float8: 'double precision',
  'double precision': 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  timestamptz: 'timestamptz',
  timestamp: 'timestamp',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
};

// Output keys and aliases: plain words only, so a key can never carry
// control characters into the statement text.
const KEY_RE = /^[\p{L}\p{N}_$ -]{1,63}$/u;

export class SqlBuilder {
  /**
   * Nested selects, filters and payloads of one statement push here, so a placeholder's number
   * matches its value wherever its text ends up in the SQL. A second statement needs its own
   * builder.
   */
  params: unknown[];
  aliasCount: number;

  constructor() {
    this.params = [];
    this.aliasCount = 0;
  }

  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  /**
   * One counter serves the different prefixes, which keeps names unique across nesting levels: a
   * read with one `!inner` embed uses `_t0`, `_t1`, `_e2` and `_t3`.
   */
  alias(prefix = '_t'): string {
    return `${prefix}${this.aliasCount++}`;
  }
}

/**
 * Separate type for a column or relationship that the catalogue does not have, so a caller can
 * tell it from other errors. An ambiguous relationship stays a plain RestError.
 */
export class MissingName extends RestError {}

/**
 * Callers write the returned entry's name into the SQL, so a requested name has to exist in the
 * catalogue before it gets there.
 */
function column(table: Table, name: string): Column {
  const col = table.columns.get(name);
  if (!col) throw new MissingName(400, '42703', `column ${table.name}.${name} does not exist`);
  return col;
}

/**
 * Applied to plain column names and embed names as well as aliases, since these become output keys
 * when no alias is given.
 */
function checkKey(key: string): string {
  if (!KEY_RE.test(key)) throw parseError(`failed to parse select parameter`, `"${key}" is not a valid alias`);
  return key;
}

// ---------------------------------------------------------------------------
// Relationships for embedding
// ---------------------------------------------------------------------------

function isUnique(table: Table, cols: string[]): boolean {
  // Compares sorted copies, so column order does not matter and the catalogue's arrays stay as
  // they are. The match is exact: a unique key on (a, b) does not make `a` alone unique.
  const set = [...cols].sort().join(',');
  return table.uniqueKeys.some((k) => [...k].sort().join(',') === set);
}

// The relationships by which `target` (a table name, or a foreign-key column
// of `from`) can be embedded in `from`, narrowed by an optional hint (a
// foreign-key constraint name or one of its columns).
export function findRelationship(catalog: Catalog, from: Table, target: string, hint: string | null): Relationship {
  const candidates: Relationship[] = [];
  const targetTable = catalog.tables.get(target);
  if (targetTable) {
    for (const fk of from.foreignKeys) {
      if (fk.refTable === target) {
        candidates.push({ fk, table: targetTable, toOne: true, direction: 'parent' });
      }
    }
    // The foreign key sits on the embedded table here, so many rows may point at one parent. It is
    // to-one just when a unique key covers exactly those foreign-key columns.
    for (const fk of from.referencedBy) {
      if (fk.table === target) {
        candidates.push({
          fk,
          table: targetTable,
          toOne: isUnique(targetTable, fk.columns),
          direction: 'child',
        });
      }
    }
  } else {
    // Embedding by a foreign-key column: `care_monitor_id(full_name)`.
    for (const fk of from.foreignKeys) {
      // A composite key cannot be named by one column, so only single-column keys qualify. The
      // result is the referenced row, hence to-one.
      if (fk.columns.length === 1 && fk.columns[0] === target) {
        const parent = catalog.tables.get(fk.refTable);
        if (parent) candidates.push({ fk, table: parent, toOne: true, direction: 'parent' });
      }
    }
  }
  // The hint may be the constraint's name or a column on either side of the key. It narrows the
  // candidates but need not leave a single one.
  const matching = hint
    ? candidates.filter(
        (c) => c.fk.name === hint || c.fk.columns.includes(hint) || c.fk.refColumns.includes(hint),
      )
    : candidates;
  if (matching.length === 0) {
    throw new MissingName(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${target}' in the schema cache`,
      {
        details: `Searched for a foreign key relationship between '${from.name}' and '${target}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
        hint: null,
      },
    );
  }
  // Guessing would silently join on the wrong key, so the error lists the candidates and suggests
  // a `target!constraint` form for each.
  if (matching.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${target}'`,
      {
        details: matching.map((c) => ({
          cardinality: c.direction === 'parent' ? 'many-to-one' : c.toOne ? 'one-to-one' : 'one-to-many',
          embedding: `${from.name} with ${c.table.name}`,
          relationship: `${c.fk.name} using ${c.fk.table}(${c.fk.columns.join(', ')}) and ${c.fk.refTable}(${c.fk.refColumns.join(', ')})`,
        })),
        hint: `Try changing '${target}' to one of the following: ${matching
          .map((c) => `'${target}!${c.fk.name}'`)
          .join(', ')}. Find the desired relationship in the 'details' key.`,
      },
    );
  }
  return matching[0];
}

/**
 * Columns pair up by index, so a composite key gives several equalities joined by `and`. For a
 * parent embed through `author_id` to `id` it yields `_t1."id" = _t0."author_id"`.
 */
function joinCondition(rel: Relationship, parentAlias: string, childAlias: string): string {
  const { fk } = rel;
  // parent: from.fk.columns -> target.fk.refColumns; child: target.fk.columns -> from.fk.refColumns
  return fk.columns
    .map((c, i) =>
      rel.direction === 'parent'
        ? `${childAlias}.${quoteIdent(fk.refColumns[i])} = ${parentAlias}.${quoteIdent(c)}`
        : `${childAlias}.${quoteIdent(c)} = ${parentAlias}.${quoteIdent(fk.refColumns[i])}`,
    )
    .join(' and ');
}

// ---------------------------------------------------------------------------
// Filters, order, select lists
// ---------------------------------------------------------------------------

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/**
 * Turns one condition into SQL text and binds its values on the way. Logic trees recurse with the
 * same table and alias, so their columns belong to that one table too.
 */
export function filterSql(b: SqlBuilder, table: Table, alias: string, f: Condition): string {
  if ('logic' in f) {
    // Parentheses around the children and the whole keep precedence right when an `or` group lands
    // in whereSql's `and` chain.
    const joined = f.children.map((c) => `(${filterSql(b, table, alias, c)})`).join(` ${f.logic} `);
    return f.negate ? `not (${joined})` : `(${joined})`;
  }
  const col = column(table, f.column);
  const ref = `${alias}.${quoteIdent(col.name)}`;
  let expr: string;
  const value = f.value ?? '';
  const values = f.values ?? [];
  switch (f.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      expr = `${ref} ${COMPARE[f.op]} ${b.param(value)}`;
      break;
    case 'like':
    case 'ilike':
      // `*` stands for `%` in the request, so `jo*` is bound as `jo%`. The cast to text lets the
      // pattern apply to columns of other types.
      expr = `${ref}::text ${f.op} ${b.param(value.replace(/\*/g, '%'))}`;
      break;
    case 'match':
      expr = `${ref}::text ~ ${b.param(value)}`;
      break;
    case 'imatch':
      expr = `${ref}::text ~* ${b.param(value)}`;
      break;
    case 'in':
      // `in ()` is not valid SQL, so an empty list becomes `false`; negated, that is `not
      // (false)`, which matches every row.
      expr = values.length ? `${ref} in (${values.map((v) => b.param(v)).join(', ')})` : 'false';
      break;
    case 'is': {
      // Unlike the other operators, `is` cannot take a bound parameter, so the word selects one of
      // these fixed tests.
      const tests: Record<string, string> = {
        null: `${ref} is null`,
        not_null: `${ref} is not null`,
        true: `${ref} is true`,
        false: `${ref} is false`,
        unknown: `${ref} is unknown`,
      };
      const test = tests[value];
      if (!test) throw parseError(`unsupported value of is: ${value}`);
      expr = test;
      break;
    }
    default:
      throw parseError(`unsupported operator ${f.op}`);
  }
  // In SQL, `not` of null is still null: `not (a = $1)` leaves out rows where `a` is null, just as
  // the plain test does.
  return f.negate ? `not (${expr})` : expr;
}

/**
 * `extra` holds finished SQL, such as join conditions, whose placeholders are already numbered.
 * With nothing to test the result is empty and no `where` is written.
 */
function whereSql(b: SqlBuilder, table: Table, alias: string, filters: Condition[], extra: string[] = []): string {
  const parts = filters.map((f) => filterSql(b, table, alias, f)).concat(extra);
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function orderSql(table: Table, alias: string, order: OrderTerm[] | null | undefined): string {
  if (!order || order.length === 0) return '';
  // Without a nulls modifier PostgreSQL's default applies: nulls last for ascending order and
  // first for descending.
  return ` order by ${order
    .map((o) => {
      const col = column(table, o.column);
      return `${alias}.${quoteIdent(col.name)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
    })
    .join(', ')}`;
}

function pageSql(opts: Paging | undefined): string {
  let s = '';
  // A limit of 0 is kept and gives an empty page, whereas an offset of 0 is left out because it
  // changes nothing.
  if (opts?.limit !== undefined && opts.limit !== null) s += ` limit ${Number(opts.limit)}`;
  if (opts?.offset) s += ` offset ${Number(opts.offset)}`;
  return s;
}

// An embed that selects only `count` (and the table has no such column) asks
// for the number of related rows instead of the rows.
function isCountOnly(select: SelectItem[], table: Table): boolean {
  // The length test comes before `only` is read, since an empty select leaves it undefined.
  const [only] = select;
  return (
    select.length === 1 &&
    only.type === 'column' &&
    only.name === 'count' &&
    only.alias === null &&
    only.cast === null &&
    !table.columns.has('count')
  );
}

// Per-embed options keyed by the embed's path ("patient_profiles", "a.b"):
// { filters: [], order, limit, offset, used }.
export function selectListSql(
  b: SqlBuilder,
  catalog: Catalog,
  table: Table,
  alias: string,
  items: SelectItem[],
  embeds: Map<string, EmbedOptions>,
  path = '',
): { list: string; innerConds: string[] } {
  // `innerConds` are conditions on this level's own rows. They are returned rather than applied,
  // because the caller owns the `where` clause of the query that uses the list.
  const out: string[] = [];
  const innerConds: string[] = [];
  for (const item of items) {
    if (item.type === 'star') {
      out.push(`${alias}.*`);
    } else if (item.type === 'column') {
      const col = column(table, item.name);
      let expr = `${alias}.${quoteIdent(col.name)}`;
      if (item.cast) {
        // The result comes from the CASTS table and the requested text is just the lookup key, so
        // `INT4` becomes `integer` and an unlisted type is refused.
        const cast = CASTS[item.cast.toLowerCase()];
        if (!cast) throw parseError(`failed to parse select parameter`, `unsupported cast "${item.cast}"`);
        expr = `${expr}::${cast}`;
      }
      out.push(`${expr} as ${quoteIdent(checkKey(item.alias ?? col.name))}`);
    } else {
      const rel = findRelationship(catalog, table, item.name, item.hint);
      const key = checkKey(item.alias ?? item.name);
      // Options are found by output key, so an aliased embed is addressed by its alias: `b`
      // aliased `x` inside `a` has the path `a.x`.
      const subPath = path ? `${path}.${key}` : key;
      const known = embeds.get(subPath);
      if (known) known.used = true;
      const opts: Paging & { filters: Condition[]; order?: OrderTerm[] | null } = known ?? { filters: [] };
      const child = b.alias();
      const cond = joinCondition(rel, alias, child);
      const countOnly = isCountOnly(item.select, rel.table);
      // `rel()` and a count-only embed both fall back to `*`. For the count this also avoids
      // looking up a `count` column that the table lacks.
      const innerItems: SelectItem[] = item.select.length && !countOnly ? item.select : [{ type: 'star' }];
      // Recursion comes before this level's `where`, because the nested inner conditions must
      // filter the child rows. `cond` ties the subquery to the outer row.
      const inner = selectListSql(b, catalog, rel.table, child, innerItems, embeds, subPath);
      const from = ` from public.${quoteIdent(rel.table.name)} as ${child}`;
      const where = whereSql(b, rel.table, child, opts.filters, [cond, ...inner.innerConds]);
      const row = b.alias('_e');
      if (countOnly) {
        // `reports(count)`: the number of related rows the filters leave, as [{ "count": n }].
        const counted = `json_build_object('count', count(*))`;
        out.push(
          `(select ${rel.toOne ? counted : `json_build_array(${counted})`}${from}${where}) as ${quoteIdent(key)}`,
        );
      } else if (rel.toOne) {
        // `limit 1` guarantees a single row, which a scalar subquery needs. When nothing matches,
        // the value is null.
        out.push(
          `(select row_to_json(${row}) from (select ${inner.list}${from}${where} limit 1) as ${row}) as ${quoteIdent(key)}`,
        );
      } else {
        // Filtering, order and paging happen in the innermost select, so they apply per parent row
        // and before aggregation. json_agg over no rows is null, which `coalesce` turns into an
        // empty array.
        out.push(
          `(select coalesce(json_agg(${row}), '[]'::json) from (select ${inner.list}${from}${where}${orderSql(rel.table, child, opts.order)}${pageSql(opts)}) as ${row}) as ${quoteIdent(key)}`,
        );
      }
      // An embed in the select list cannot remove its parent row, so the match is tested again
      // with `exists` under a fresh alias. The filters are bound a second time and take new
      // placeholders.
      if (item.inner) {
        const ex = b.alias();
        const exCond = joinCondition(rel, alias, ex);
        innerConds.push(
          `exists (select 1 from public.${quoteIdent(rel.table.name)} as ${ex}${whereSql(b, rel.table, ex, opts.filters, [exCond])})`,
        );
      }
    }
  }
  // An empty list selects the whole row.
  return { list: out.length ? out.join(', ') : `${alias}.*`, innerConds };
}

// The body of a read: the page's rows as one JSON text (or its first row when
// one object was asked for) and their number.
export function jsonResultSql(inner: string, rowAlias: string, { singular, stripNulls }: { singular: boolean; stripNulls: boolean }): string {
  const agg = `coalesce(json_agg(${rowAlias}), '[]'::json)`;
  // Takes the first element, or null when there are no rows. `n` still counts the rows, so two
  // matches show up as `n` = 2 with one object in the body.
  const body = singular ? `(json_agg(${rowAlias}) -> 0)` : agg;
  const wrapped = stripNulls ? `json_strip_nulls(${body})` : body;
  return `select count(*)::int as n, ${wrapped}::text as body from (${inner}) as ${rowAlias}`;
}

export function buildRead(catalog: Catalog, table: Table, plan: Plan): { main: Statement; count: Statement | null } {
  const b = new SqlBuilder();
  const alias = b.alias();
  const sel = selectListSql(b, catalog, table, alias, plan.select, plan.embeds);
  const where = whereSql(b, table, alias, plan.filters, sel.innerConds);
  const inner = `select ${sel.list} from public.${quoteIdent(table.name)} as ${alias}${where}${orderSql(table, alias, plan.order)}${pageSql(plan)}`;
  const main = { sql: jsonResultSql(inner, '_r', plan), params: b.params };
  let count: Statement | null = null;
  // Order, limit and offset are left out, so the number covers all matching rows and not just the
  // page.
  if (plan.count) {
    // This is a statement of its own, so its placeholders must start at `$1` again.
    const cb = new SqlBuilder();
    const ca = cb.alias();
    const csel = selectListSql(cb, catalog, table, ca, plan.select.filter((i) => i.type === 'embed' && i.inner), plan.embeds);
    const cwhere = whereSql(cb, table, ca, plan.filters, csel.innerConds);
    count = { sql: `select count(*)::int as n from public.${quoteIdent(table.name)} as ${ca}${cwhere}`, params: cb.params };
  }
  return { main, count };
}

// ---------------------------------------------------------------------------
// Writes
// ---------------------------------------------------------------------------

function payloadColumns(table: Table, cols: string[]): string[] {
  // Unlike `column`, this reports PGRST204, the code for a payload key that the table lacks.
  return cols.map((name) => {
    const col = table.columns.get(name);
    if (!col) throw new MissingName(400, 'PGRST204', unknownPayloadColumn(table.name, name).message);
    return col.name;
  });
}

// Wraps a data-changing statement (`... returning <alias>.*`) so that one
// round trip gives the number of rows it touched and, when asked, their JSON.
function writeResultSql(b: SqlBuilder, catalog: Catalog, table: Table, changeSql: string, plan: Plan): string {
  // PostgreSQL runs a data-changing `with` query to completion whatever the outer query reads, so
  // the count alone is enough here.
  if (!plan.representation) {
    return `with _w as (${changeSql}) select (select count(*)::int from _w) as n, null::text as body`;
  }
  const alias = b.alias();
  // Uses the same builder as the change, so the numbering continues after the parameters already
  // bound for it.
  const sel = selectListSql(b, catalog, table, alias, plan.select, plan.embeds);
  // `plan.filters` is not repeated: an update may have changed the very column it filtered on.
  // Inner embeds can shorten the body, while `n` still counts the rows touched.
  const where = sel.innerConds.length ? ` where ${sel.innerConds.join(' and ')}` : '';
  const inner = `select ${sel.list} from _w as ${alias}${where}`;
  const agg = plan.singular ? `(json_agg(_r) -> 0)` : `coalesce(json_agg(_r), '[]'::json)`;
  const body = plan.stripNulls ? `json_strip_nulls(${agg})` : agg;
  return `with _w as (${changeSql}) select (select count(*)::int from _w) as n, (select ${body}::text from (${inner}) as _r) as body`;
}

export function buildInsert(catalog: Catalog, table: Table, plan: Plan, rows: Record<string, unknown>[]): Statement {
  const b = new SqlBuilder();
  const cols = payloadColumns(table, plan.columns ?? []);
  // The rows travel as one JSON parameter, and json_populate_recordset converts the values to the
  // column types. A listed column that a row lacks arrives as null, not as its default.
  const rowsParam = b.param(JSON.stringify(rows));
  const rel = `public.${quoteIdent(table.name)}`;
  const colList = cols.map(quoteIdent).join(', ');
  // With no columns the select is empty but still yields one row per array element, so `[{},{}]`
  // inserts two rows of defaults.
  let sql = cols.length
    ? `insert into ${rel} as _t (${colList}) select ${colList} from json_populate_recordset(null::${rel}, ${rowsParam}::json)`
    : `insert into ${rel} as _t select from json_populate_recordset(null::${rel}, ${rowsParam}::json)`;
  if (plan.resolution) {
    // The primary key stands in when no conflict columns are given. An empty list from either
    // source is refused, since the target needs at least one column.
    const conflict = payloadColumns(table, plan.onConflict ?? table.primaryKey);
    if (conflict.length === 0) {
      throw new RestError(400, '42P10', `there is no unique or exclusion constraint matching the ON CONFLICT columns`);
    }
    const target = `(${conflict.map(quoteIdent).join(', ')})`;
    const updates = cols.filter((c) => !conflict.includes(c));
    if (plan.resolution === 'ignore-duplicates' || cols.length === 0) {
      sql += ` on conflict ${target} do nothing`;
    } else {
      // If the payload holds just conflict columns, they are set to themselves. `set` cannot be
      // empty, and a real update makes the existing row appear in `returning`, which `do nothing`
      // would not.
      const set = (updates.length ? updates : cols).map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
      sql += ` on conflict ${target} do update set ${set}`;
    }
  }
  sql += ' returning _t.*';
  return { sql: writeResultSql(b, catalog, table, sql, plan), params: b.params };
}

export function buildUpdate(catalog: Catalog, table: Table, plan: Plan, values: Record<string, unknown>): Statement {
  const b = new SqlBuilder();
  // The keys sent decide what changes: a key with null sets the column to null, and a column
  // without a key keeps its value.
  const cols = payloadColumns(table, Object.keys(values));
  const alias = '_u';
  const valuesParam = b.param(JSON.stringify(values));
  const rel = `public.${quoteIdent(table.name)}`;
  const set = cols.map((c) => `${quoteIdent(c)} = _p.${quoteIdent(c)}`).join(', ');
  // Bound after the payload, so filter values start at `$2`. With no filters there is no `where`,
  // and the update touches every row.
  const where = whereSql(b, table, alias, plan.filters);
  const sql = `update ${rel} as ${alias} set ${set} from json_populate_record(null::${rel}, ${valuesParam}::json) as _p${where} returning ${alias}.*`;
  return { sql: writeResultSql(b, catalog, table, sql, plan), params: b.params };
}

export function buildDelete(catalog: Catalog, table: Table, plan: Plan): Statement {
  const b = new SqlBuilder();
  const alias = '_d';
  // An empty filter list gives no `where`, so every row of the table is deleted.
  const where = whereSql(b, table, alias, plan.filters);
  const sql = `delete from public.${quoteIdent(table.name)} as ${alias}${where} returning ${alias}.*`;
  return { sql: writeResultSql(b, catalog, table, sql, plan), params: b.params };
}

// ---------------------------------------------------------------------------
// Functions
// ---------------------------------------------------------------------------

// The function overload whose parameters fit the given argument names.
export function chooseFunction(candidates: DbFunction[], argNames: string[]): DbFunction | null {
  // An overload fits when it knows each given name and each required parameter is given. With `a`
  // required and `b` optional, {a} and {a, b} fit but {b} does not. The first fit wins, and null
  // means none.
  const given = new Set(argNames);
  return (
    candidates.find(
      (fn) =>
        argNames.every((n) => fn.args.some((a) => a.name === n)) &&
        fn.args.every((a) => !a.required || given.has(a.name)),
    ) ?? null
  );
}

// The result columns of a function that returns rows, for checking `select`.
export function functionResultTable(catalog: Catalog, fn: DbFunction): Table | null {
  const named = catalog.tables.get(fn.returnUdt);
  // The catalogue's table keeps its foreign keys, so embeds work on the function's rows.
  if (fn.returnKind === 'c' && named) return named;
  if (fn.outArgs.length > 0) {
    const cols = fn.outArgs.map((a) => ({ name: a.name, type: a.type }));
    // A stand-alone table built from the output arguments. It has no foreign keys, so
    // findRelationship refuses embeds on it.
    return {
      name: fn.name,
      columns: new Map(cols.map((c) => [c.name, c])),
      columnList: cols,
      foreignKeys: [],
      referencedBy: [],
      uniqueKeys: [],
      primaryKey: [],
    };
  }
  return null;
}

export function buildRpc(catalog: Catalog, fn: DbFunction, args: Record<string, unknown>, plan: Plan): Statement & { kind: RpcKind } {
  const b = new SqlBuilder();
  const names = Object.keys(args);
  let call: string;
  let from = '';
  // The arguments travel as one JSON parameter and are unpacked into typed columns: {a: 1} for an
  // integer `a` gives `json_to_record($1::json) as _a("a" integer)`.
  if (names.length) {
    const p = b.param(JSON.stringify(args));
    const defs = names.map((n) => `${quoteIdent(n)} ${fn.args.find((a) => a.name === n)?.type ?? 'text'}`).join(', ');
    from = ` from json_to_record(${p}::json) as _a(${defs})`;
    // Named notation makes the argument order irrelevant and lets omitted optional parameters keep
    // their defaults.
    call = `public.${quoteIdent(fn.name)}(${names.map((n) => `${quoteIdent(n)} := _a.${quoteIdent(n)}`).join(', ')})`;
  } else {
    call = `public.${quoteIdent(fn.name)}()`;
  }
  if (fn.returnUdt === 'void') {
    return { sql: `select 1 as n, null::text as body from (select ${call}${from}) as _v`, params: b.params, kind: 'void' };
  }
  const resultTable = functionResultTable(catalog, fn);
  if (resultTable) {
    const alias = b.alias();
    const sel = selectListSql(b, catalog, resultTable, alias, plan.select, plan.embeds);
    const where = whereSql(b, resultTable, alias, plan.filters, sel.innerConds);
    // The call reads its arguments from `_a`, so `_a` has to come first in the `from` list and the
    // call joins it laterally. The slice drops the leading ` from ` that `inner` adds itself.
    const source = names.length
      ? `${from.slice(' from '.length)} cross join lateral ${call} as ${alias}`
      : `${call} as ${alias}`;
    const inner = `select ${sel.list} from ${source}${where}${orderSql(resultTable, alias, plan.order)}${pageSql(plan)}`;
    // A function that returns a single row gives an object even when the request did not ask for
    // one.
    const singular = plan.singular || !fn.returnsSet;
    return { sql: jsonResultSql(inner, '_r', { ...plan, singular }), params: b.params, kind: fn.returnsSet ? 'rows' : 'row' };
  }
  // Plain values have no column a filter could name, so filters are refused rather than ignored.
  if (plan.filters.length) throw parseError('filters need a function that returns rows');
  // Paging applies inside the subquery, so `n` and the array cover the page alone. The values are
  // aggregated as they are, without an object around them.
  if (fn.returnsSet) {
    return {
      sql: `select count(*)::int as n, coalesce(json_agg(_s._v), '[]'::json)::text as body from (select ${call} as _v${from}${pageSql(plan)}) as _s`,
      params: b.params,
      kind: 'scalars',
    };
  }
  // A null result stays an SQL null, so the body is then null and not the text `null`.
  return { sql: `select 1 as n, to_json(${call})::text as body${from}`, params: b.params, kind: 'scalar' };
}

