// Readers of the table API's request language: the `select` tree, filters
// (`col=op.value`), `order`, and the `Prefer` header. They only parse; names
// are checked against the catalogue when the SQL is built.

import { parseError } from './errors.ts';

/**
 * `type` tells the kinds apart. An embed holds its own list in `select`, so the tree nests. `hint`
 * picks one foreign key among several, and `inner` makes the SQL drop parent rows without a
 * matching related row.
 */
export type SelectItem =
  | { type: 'star' }
  | { type: 'column'; name: string; alias: string | null; cast: string | null }
  | { type: 'embed'; name: string; alias: string | null; hint: string | null; inner: boolean; select: SelectItem[] };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'in' | 'is';

/**
 * Exactly one of `value` and `values` is filled: `in` yields `values`, which may be empty, and the
 * other operators yield `value`.
 */
export interface ParsedFilter {
  negate: boolean;
  op: FilterOp;
  value?: string;
  values?: string[];
}

export interface Filter extends ParsedFilter {
  column: string;
}

// `or=(a.eq.1,and(b.lt.2,c.gt.3))`: conditions joined by one operator, nested
// to any depth, each side possibly negated.
export interface LogicTree {
  logic: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | LogicTree;

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

/**
 * Shared, mutable read position. The select and column readers advance the same object, so when
 * one returns, `pos` stands on the first character it did not consume and its caller decides what
 * that character means.
 */
interface Cursor {
  pos: number;
}

// Each level of embedding runs a subquery per row of the level above: a deeply
// nested select can stall the whole backend, so the nesting is bounded.
export const MAX_EMBED_DEPTH = 4;

const NAME_STOP = new Set([',', '(', ')', ':', '!', '"']);

// A column or relation name: bare, or in double quotes with "" or \" inside.
function readName(s: string, state: Cursor, what: string): string {
  if (s[state.pos] === '"') {
    let out = '';
    state.pos++;
    while (state.pos < s.length) {
      const c = s[state.pos];
      // A backslash takes the next character literally, so `"a\"b"` reads as a"b. Moving on by two
      // is what keeps the escaped quote from closing the name.
      if (c === '\\' && state.pos + 1 < s.length) {
        out += s[state.pos + 1];
        state.pos += 2;
      } else if (c === '"' && s[state.pos + 1] === '"') {
        out += '"';
        state.pos += 2;
      } else if (c === '"') {
        state.pos++;
        if (!out) throw parseError(`failed to parse select parameter (${s})`, `empty quoted ${what}`);
        return out;
      } else {
        out += c;
        state.pos++;
      }
    }
    throw parseError(`failed to parse select parameter (${s})`, `unclosed quote in ${what}`);
  }
  const start = state.pos;
  while (state.pos < s.length) {
    const c = s[state.pos];
    if (NAME_STOP.has(c)) break;
    // `a->b` stops after `a`, so parseItem can see the arrow and refuse it; a lone hyphen stays in
    // the name.
    if (c === '-' && s[state.pos + 1] === '>') break;
    state.pos++;
  }
  // Trimming comes before the empty check, so `a, b` gives `b` and a blank stretch between two
  // commas is an error rather than an empty name.
  const name = s.slice(start, state.pos).trim();
  if (!name) {
    throw parseError(
      `failed to parse select parameter (${s})`,
      `expected a ${what} at position ${start + 1}`,
    );
  }
  return name;
}

/**
 * Reads left to right: an optional alias, the name, `!` hints, then either a parenthesised list
 * (an embed) or an optional `::` cast (a column). `label:name::text` gives alias `label`, name
 * `name` and cast `text`.
 */
function parseItem(s: string, state: Cursor, depth: number): SelectItem {
  const fail = (why: string) => parseError(`failed to parse select parameter (${s})`, why);
  if (s.startsWith('...', state.pos)) throw fail('spread embedding is not supported');
  if (s[state.pos] === '*') {
    state.pos++;
    return { type: 'star' };
  }
  let name = readName(s, state, 'column');
  let alias: string | null = null;
  // The second character must be checked too, or the cast in `age::text` would be taken for the
  // alias `age`.
  if (s[state.pos] === ':' && s[state.pos + 1] !== ':') {
    state.pos++;
    alias = name;
    name = readName(s, state, 'column');
  }
  let hint: string | null = null;
  let inner = false;
  // `inner` and `left` set the join kind, the last one winning. One other word is accepted as the
  // hint and a different second one is an error: `rel!fk_a!inner(id)` gives hint `fk_a` and
  // `inner` true.
  while (s[state.pos] === '!') {
    state.pos++;
    const h = readName(s, state, 'hint');
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === null) hint = h;
    else throw fail(`unexpected hint "${h}"`);
  }
  if (s[state.pos] === '(') {
    // Top-level items have depth 0. In `a(b(c(d(e(id)))))` the embeds a to d sit at depths 0 to 3
    // and pass, while e at depth 4 is refused before its list is read.
    if (depth >= MAX_EMBED_DEPTH) {
      throw fail(`embedded resources may be nested at most ${MAX_EMBED_DEPTH} levels deep; "${name}" is deeper`);
    }
    state.pos++;
    // `rel()` is allowed and gives an empty list, which selectListSql expands to the related
    // table's columns.
    const select: SelectItem[] = s[state.pos] === ')' ? [] : parseList(s, state, depth + 1);
    if (s[state.pos] !== ')') throw fail(`expected ")" at position ${state.pos + 1}`);
    state.pos++;
    return { type: 'embed', name, alias, hint, inner, select };
  }
  if (hint !== null || inner) throw fail(`"${name}" is not an embedded resource`);
  if (s.startsWith('->', state.pos)) throw fail('JSON paths in select are not supported');
  let cast: string | null = null;
  if (s.startsWith('::', state.pos)) {
    state.pos += 2;
    cast = readName(s, state, 'type');
  }
  if (name === 'count' && s[state.pos] === '(') throw fail('aggregates are not supported');
  return { type: 'column', name, alias, cast };
}

/**
 * Mutually recursive with parseItem, which calls back here one level deeper for an embed. It
 * leaves the first character that is not a comma to the caller, which wants `)` inside an embed
 * and the end of the text at the top.
 */
function parseList(s: string, state: Cursor, depth: number): SelectItem[] {
  const items = [parseItem(s, state, depth)];
  while (s[state.pos] === ',') {
    state.pos++;
    items.push(parseItem(s, state, depth));
  }
  return items;
}

export function parseSelect(raw: string | null | undefined): SelectItem[] {
  const s = (raw ?? '*').trim();
  if (s === '') return [{ type: 'star' }];
  const state = { pos: 0 };
  const items = parseList(s, state, 0);
  // Without this check, text after a complete list would be ignored. `a)b` stops at the
  // parenthesis and reports position 2.
  if (state.pos !== s.length) {
    throw parseError(
      `failed to parse select parameter (${s})`,
      `unexpected "${s[state.pos]}" at position ${state.pos + 1}`,
    );
  }
  return items;
}

// The `columns` parameter of inserts: "a","b" or a,b.
export function parseColumnList(raw: string): string[] {
  const s = raw.trim();
  const state = { pos: 0 };
  const out: string[] = [];
  for (;;) {
    out.push(readName(s, state, 'column'));
    // The end is tested right after a name, so a trailing comma leads back into readName, which
    // throws because no name follows.
    if (state.pos >= s.length) return out;
    if (s[state.pos] !== ',') {
      throw parseError(`failed to parse columns parameter (${s})`, `unexpected "${s[state.pos]}"`);
    }
    state.pos++;
  }
}

const SIMPLE_OPS = new Set<string>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const isSimpleOp = (op: string): op is FilterOp => SIMPLE_OPS.has(op);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

// Items of an `in.(a,b,"c,d")` list; quoted items may hold commas and \-escapes.
function parseInList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`failed to parse filter (${raw})`, 'an "in" list must be in parentheses');
  }
  const s = text.slice(1, -1);
  if (s.trim() === '') return [];
  const items: string[] = [];
  let i = 0;
  // `<=` lets a trailing comma yield a last empty item: `(a,)` gives `a` and an empty string. Both
  // branches step past the separator, so after the final item `i` is `s.length + 1` and the loop
  // ends.
  while (i <= s.length) {
    if (s[i] === '"') {
      let out = '';
      i++;
      let closed = false;
      while (i < s.length) {
        if (s[i] === '\\' && i + 1 < s.length) {
          out += s[i + 1];
          i += 2;
        } else if (s[i] === '"') {
          i++;
          closed = true;
          break;
        } else {
          out += s[i++];
        }
      }
      if (!closed) throw parseError(`failed to parse filter (${raw})`, 'unclosed quote in "in" list');
      items.push(out);
      if (i < s.length && s[i] !== ',') {
        throw parseError(`failed to parse filter (${raw})`, 'expected "," after a quoted item');
      }
      i++;
    } else {
      // Unquoted items are taken verbatim up to the next comma, spaces and backslashes included.
      let end = s.indexOf(',', i);
      if (end === -1) end = s.length;
      items.push(s.slice(i, end));
      i = end + 1;
    }
  }
  return items;
}

// `op.value` or `not.op.value` -> { negate, op, value | values }.
export function parseFilter(raw: string): ParsedFilter {
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splitting at the first dot lets the value hold more of them: `not.eq.1.5` gives negate true,
  // op `eq` and value `1.5`. `eq.` is accepted with an empty value.
  const dot = rest.indexOf('.');
  if (dot <= 0) throw parseError(`failed to parse filter (${raw})`, 'expected an operator and a value, as in eq.1');
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (isSimpleOp(op)) return { negate, op, value };
  if (op === 'in') return { negate, op, values: parseInList(value, raw) };
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) {
      throw parseError(`failed to parse filter (${raw})`, 'is takes null, not_null, true, false or unknown');
    }
    return { negate, op, value: v };
  }
  throw parseError(`failed to parse filter (${raw})`, `unknown or unsupported operator "${op}"`);
}

// The items of a logic tree's parentheses, split at the commas that stand
// outside quotes and inner parentheses.
function splitLogicItems(body: string, raw: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      // Catches text that merely starts and ends with parentheses: `(a.eq.1),(b.eq.2)` reaches
      // this loop as `a.eq.1),(b.eq.2`, where the depth drops to -1.
      if (depth < 0) throw parseError(`failed to parse logic tree (${raw})`, 'unbalanced parentheses');
    } else if (c === ',' && depth === 0) {
      items.push(body.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse logic tree (${raw})`, 'unclosed quote or parenthesis');
  items.push(body.slice(start));
  return items;
}

// A value of a logic tree's condition may be in double quotes, so that it can
// hold the commas, dots, colons and parentheses of a time stamp or a text.
function unquote(value: string): string {
  // The length test keeps a lone quote from counting as both the opening and the closing one.
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}

function parseLogicItem(item: string, raw: string): Condition {
  const text = item.trim();
  const nested = /^(not\.)?(and|or)\(/.exec(text);
  // The slice keeps the opening parenthesis, which parseLogicTree requires: for `not.and(a.eq.1)`
  // the match is 8 characters long and the slice starts at 7.
  if (nested) {
    return parseLogicTree(nested[2] as 'and' | 'or', !!nested[1], text.slice(nested[0].length - 1), raw);
  }
  const dot = text.indexOf('.');
  if (dot <= 0) throw parseError(`failed to parse logic tree (${raw})`, `expected a condition such as a.eq.1, got "${text}"`);
  const filter = parseFilter(text.slice(dot + 1));
  // The last spread must follow `...filter` to override its value. `is` already holds one of its
  // fixed words, and an `in` list has no `value` because parseInList has unquoted its items.
  return {
    column: text.slice(0, dot),
    ...filter,
    ...(filter.value !== undefined && filter.op !== 'is' ? { value: unquote(filter.value) } : {}),
  };
}

// `(cond,cond,…)` under `and` or `or`; `negate` for the `not.` forms.
export function parseLogicTree(logic: 'and' | 'or', negate: boolean, text: string, raw: string = text): LogicTree {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) {
    throw parseError(`failed to parse logic tree (${raw})`, 'the conditions must be in parentheses');
  }
  const body = t.slice(1, -1);
  if (body.trim() === '') throw parseError(`failed to parse logic tree (${raw})`, 'no conditions');
  return { logic, negate, children: splitLogicItems(body, raw).map((item) => parseLogicItem(item, raw)) };
}

// `a.desc.nullslast,b` -> [{ column, desc, nulls }].
export function parseOrder(raw: string): OrderTerm[] {
  return raw.split(',').map((term) => {
    const t = term.trim();
    let column: string;
    let rest: string;
    if (t.startsWith('"')) {
      const end = t.indexOf('"', 1);
      if (end < 0) throw parseError(`failed to parse order (${raw})`, 'unclosed quote');
      column = t.slice(1, end);
      rest = t.slice(end + 1);
    } else {
      const dot = t.indexOf('.');
      column = dot < 0 ? t : t.slice(0, dot);
      rest = dot < 0 ? '' : t.slice(dot);
    }
    if (!column) throw parseError(`failed to parse order (${raw})`, 'empty column');
    if (column.includes('(')) throw parseError(`failed to parse order (${raw})`, 'ordering by embedded columns is not supported');
    // `rest` starts with a dot, so the split yields an empty first piece that has to go:
    // `.desc.nullslast` leaves `desc` and `nullslast`. When modifiers contradict each other, the
    // later one wins.
    const mods = rest.split('.').filter(Boolean);
    let desc = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const m of mods) {
      if (m === 'asc') desc = false;
      else if (m === 'desc') desc = true;
      else if (m === 'nullsfirst') nulls = 'first';
      else if (m === 'nullslast') nulls = 'last';
      else throw parseError(`failed to parse order (${raw})`, `unexpected "${m}"`);
    }
    return { column, desc, nulls };
  });
}

export function parseNonNegativeInt(raw: string, what: string): number {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs, decimals
  // and an empty text fail the pattern.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(`failed to parse ${what} (${raw})`, 'expected a whole number');
  return Number(raw);
}

// The `Prefer` header(s): return, count, resolution, missing, tx.
export function parsePrefer(header: string | string[] | undefined): Record<string, string> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const prefer: Record<string, string> = {};
  for (const part of text.split(',')) {
    const [k, v] = part.trim().split('=').map((x) => x?.trim());
    // Parts without `=` are skipped, not refused. `return=minimal, count=exact` gives two entries,
    // and a repeated key keeps its last value.
    if (!k || v === undefined) continue;
    prefer[k] = v;
  }
  return prefer;
}
