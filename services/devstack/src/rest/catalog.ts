// The schema cache of the table API: tables, columns, keys, foreign keys and
// functions of schema `public`, read from pg_catalog. Every name a request
// uses is looked up here before any SQL is built, so only names that exist
// reach the database, and then only as quoted identifiers.
import type { Database } from '../types.ts';

/**
 * `type` comes from format_type and carries the modifier, such as `character varying(20)`, while
 * `udt` is the bare pg_type name, such as `varchar`.
 */
export interface Column {
  name: string;
  type: string;
  udt?: string;
  generated?: boolean;
}

/**
 * The two column lists pair up by position: `columns[i]` on `table` points to `refColumns[i]` on
 * `refTable`.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/**
 * `columns` and `columnList` hold the same Column objects, one for lookup by name and one in
 * attribute order. A primary key also appears in `uniqueKeys`, so a search for unique keys need
 * not look at `primaryKey`.
 */
export interface Table {
  name: string;
  kind?: string;
  columns: Map<string, Column>;
  columnList: Column[];
  primaryKey: string[];
  uniqueKeys: string[][];
  foreignKeys: ForeignKey[];
  referencedBy: ForeignKey[];
}

/**
 * `name` is the empty string for an unnamed argument. `required` is worked out by loadCatalog for
 * input arguments.
 */
export interface FunctionArg {
  name: string;
  type: string;
  required?: boolean;
}

export interface DbFunction {
  oid: number;
  name: string;
  args: FunctionArg[];
  outArgs: FunctionArg[];
  returnType: string;
  returnKind: string;
  returnUdt: string;
  returnsSet: boolean;
}

/**
 * A function name maps to a list because Postgres lets several functions share a name with
 * different arguments.
 */
export interface Catalog {
  tables: Map<string, Table>;
  functions: Map<string, DbFunction[]>;
}

export type CatalogCache = ReturnType<typeof createCatalogCache>;

interface TableRow { oid: number; name: string; kind: string }
interface ColumnRow { table_name: string; name: string; num: number; type: string; udt: string; generated: boolean }
interface UniqueRow { table_name: string; primary: boolean; columns: unknown }
interface ForeignKeyRow { name: string; table_name: string; ref_table: string; columns: unknown; ref_columns: unknown }
interface FunctionRow {
  oid: number;
  name: string;
  nargs: number;
  ndefaults: number;
  arg_names: unknown;
  arg_modes: unknown;
  arg_types: unknown;
  return_type: string;
  return_kind: string;
  return_udt: string;
  returns_set: boolean;
}

/**
 * The relkind letters stand for ordinary tables, views, materialized views, foreign tables and
 * partitioned tables, so all of these can be requested by name.
 */
const TABLES_SQL = `
select c.oid::int as oid, c.relname as name, c.relkind::text as kind
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

/**
 * System columns have an attnum below zero, and a dropped column keeps its row in pg_attribute, so
 * both are filtered out. The sort by attnum is what puts `columnList` in table order.
 */
const COLUMNS_SQL = `
select c.relname as table_name, a.attname as name, a.attnum::int as num,
       format_type(a.atttypid, a.atttypmod) as type, t.typname as udt,
       a.attgenerated::text <> '' as generated
from pg_attribute a
join pg_class c on c.oid = a.attrelid
join pg_namespace n on n.oid = c.relnamespace
join pg_type t on t.oid = a.atttypid
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
  and a.attnum > 0 and not a.attisdropped
order by c.relname, a.attnum`;

// Unique keys (primary keys, unique constraints, plain unique indexes) as
// column-name lists: they decide whether an embedded relation is to-one.
const UNIQUE_SQL = `
select c.relname as table_name, i.indisprimary as primary,
       array(select a.attname from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
             join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
             order by k.ord)::text[] as columns
from pg_index i
join pg_class c on c.oid = i.indrelid
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and i.indisunique and i.indexprs is null and i.indpred is null`;

/**
 * Sorting both arrays by ordinality keeps the pairing of a composite key; without it the columns
 * could match the wrong referenced ones. Both ends must lie in `public`.
 */
const FOREIGN_KEYS_SQL = `
select con.conname as name, src.relname as table_name, dst.relname as ref_table,
       array(select a.attname from unnest(con.conkey) with ordinality k(attnum, ord)
             join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
             order by k.ord)::text[] as columns,
       array(select a.attname from unnest(con.confkey) with ordinality k(attnum, ord)
             join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
             order by k.ord)::text[] as ref_columns
from pg_constraint con
join pg_class src on src.oid = con.conrelid
join pg_namespace sn on sn.oid = src.relnamespace
join pg_class dst on dst.oid = con.confrelid
join pg_namespace dn on dn.oid = dst.relnamespace
where con.contype = 'f' and sn.nspname = 'public' and dn.nspname = 'public'`;

/**
 * proallargtypes is null when a function has only input arguments, hence the fallback to
 * proargtypes. The prokind filter leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
select p.oid::int as oid, p.proname as name, p.pronargs::int as nargs,
       p.pronargdefaults::int as ndefaults,
       coalesce(p.proargnames, array[]::text[])::text[] as arg_names,
       coalesce(p.proargmodes::text[], array[]::text[]) as arg_modes,
       array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
             with ordinality u(t, ord) order by u.ord)::text[] as arg_types,
       format_type(p.prorettype, null) as return_type,
       rt.typtype::text as return_kind, rt.typname as return_udt,
       p.proretset as returns_set
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type rt on rt.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

// The queries cast name lists to text[], which PGlite and node-postgres both
// parse into arrays; a literal '{a,b}' is read as a fallback.
function asArray(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value !== 'string') return [];
  // For a literal `{a,b}` the braces go first and the split gives `a` and `b`; `{}` becomes an
  // empty string and so an empty list.
  const inner = value.replace(/^\{|\}$/g, '');
  if (!inner) return [];
  return inner.split(',').map((s) => s.replace(/^"|"$/g, ''));
}

export async function loadCatalog(db: Database): Promise<Catalog> {
  // The queries do not depend on each other's results. If one fails the whole load rejects, so a
  // half-filled catalogue is never returned.
  const [tables, columns, uniques, fks, fns] = await Promise.all([
    db.query<TableRow>(TABLES_SQL).then((r) => r.rows),
    db.query<ColumnRow>(COLUMNS_SQL).then((r) => r.rows),
    db.query<UniqueRow>(UNIQUE_SQL).then((r) => r.rows),
    db.query<ForeignKeyRow>(FOREIGN_KEYS_SQL).then((r) => r.rows),
    db.query<FunctionRow>(FUNCTIONS_SQL).then((r) => r.rows),
  ]);
  // The tables must be in the map before the loops below, which attach columns and keys to them
  // and skip a row whose table is not there.
  const byName = new Map<string, Table>();
  for (const t of tables) {
    byName.set(t.name, {
      name: t.name,
      kind: t.kind,
      columns: new Map(),
      columnList: [],
      primaryKey: [],
      uniqueKeys: [],
      foreignKeys: [],
      referencedBy: [],
    });
  }
  for (const c of columns) {
    const t = byName.get(c.table_name);
    if (!t) continue;
    const col: Column = { name: c.name, type: c.type, udt: c.udt, generated: c.generated };
    t.columns.set(c.name, col);
    t.columnList.push(col);
  }
  for (const u of uniques) {
    const t = byName.get(u.table_name);
    if (!t) continue;
    const cols = asArray(u.columns);
    t.uniqueKeys.push(cols);
    // This is the same array that was just pushed to `uniqueKeys`, not a copy.
    if (u.primary) t.primaryKey = cols;
  }
  for (const f of fks) {
    const src = byName.get(f.table_name);
    const dst = byName.get(f.ref_table);
    if (!src || !dst) continue;
    const fk: ForeignKey = {
      name: f.name,
      table: f.table_name,
      columns: asArray(f.columns),
      refTable: f.ref_table,
      refColumns: asArray(f.ref_columns),
    };
    // One object is entered at both ends, so a relation can be followed either way. A table that
    // references itself gets it in both of its own lists.
    src.foreignKeys.push(fk);
    dst.referencedBy.push(fk);
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns) {
    const names = asArray(f.arg_names);
    const modes = asArray(f.arg_modes);
    const types = asArray(f.arg_types);
    const args: FunctionArg[] = [];
    const outArgs: FunctionArg[] = [];
    types.forEach((type, i) => {
      // Postgres stores no modes when every argument is an input, so a missing mode counts as `i`.
      const mode = modes[i] ?? 'i';
      const arg: FunctionArg = { name: names[i] ?? '', type };
      // An inout argument (`b`) lands in both lists as the same object. A variadic one (`v`) is an
      // input, and a column of `returns table` (`t`) is an output.
      if (mode === 'i' || mode === 'b' || mode === 'v') args.push(arg);
      if (mode === 'o' || mode === 'b' || mode === 't') outArgs.push(arg);
    });
    // Postgres allows defaults only on the last input arguments. With three inputs and one
    // default, `required` is 2, so positions 0 and 1 are required and position 2 is optional.
    const required = args.length - f.ndefaults;
    args.forEach((a, i) => {
      a.required = i < required;
    });
    const fn: DbFunction = {
      oid: f.oid,
      name: f.name,
      args,
      outArgs,
      returnType: f.return_type,
      returnKind: f.return_kind,
      returnUdt: f.return_udt,
      returnsSet: f.returns_set,
    };
    const overloads = functions.get(f.name) ?? [];
    overloads.push(fn);
    functions.set(f.name, overloads);
  }
  return { tables: byName, functions };
}

// One cache per database, loaded at the first request and reloaded when a
// request names something it does not know (a migration may have added it),
// at most once per interval so that misses cannot hammer the catalogue.
export function createCatalogCache(db: Database, { minReloadMs = 250 }: { minReloadMs?: number } = {}) {
  let current: Catalog | null = null;
  // Requests that arrive during a load share this one promise, so the five queries run once for
  // all of them.
  let loading: Promise<Catalog> | null = null;
  let loadedAt = 0;
  const load = (): Promise<Catalog> => {
    if (!loading) {
      loading = loadCatalog(db)
        .then((c) => {
          current = c;
          loadedAt = Date.now();
          return c;
        })
        .finally(() => {
          // Cleared on failure too, so the next caller tries again instead of getting the old
          // rejection. A failed reload leaves `current` as it was.
          loading = null;
        });
    }
    return loading;
  };
  return {
    async get(): Promise<Catalog> {
      return current ?? load();
    },
    // Reload after a miss; gives the fresh catalogue, or the current one when
    // it was loaded only a moment ago.
    async refresh(): Promise<Catalog> {
      // With the default of 250, a catalogue loaded 100 ms ago is returned as it is, and one
      // loaded 300 ms ago is read again. After `invalidate` there is no current one, so the
      // interval does not hold back the load.
      if (current && Date.now() - loadedAt < minReloadMs) return current;
      return load();
    },
    invalidate(): void {
      current = null;
    },
  };
}
