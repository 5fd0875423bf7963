// Long lists of a family's record, read a page at a time, newest first. A page goes on after the
// last row shown by (order column, id), never by an offset, so a row added meanwhile neither
// repeats a row nor hides one, and rows that share a time keep one order.
import { type Backend, supabase } from '@/core/backend';
import { asError } from '@/core/error_message';
import { parseDateTime } from '@/core/format';
import { Appointment, Emergency, HomeVisit, Report, Vital, WeeklyUpdate } from '@/core/models';

import { EMERGENCY_SELECT } from './emergency_ack';

export const PAGE_SIZE = 30;

export type Page<T> = Readonly<{ rows: readonly T[]; more: boolean }>;

/** Where a page of one list goes on: the order column's text as the backend sent it, and the id. */
export type Cursor = Readonly<{ at: string; id: string }>;

export type ListTable =
  'vitals' | 'reports' | 'home_visits' | 'appointments' | 'emergencies' | 'weekly_updates' | 'messages';

export type RecordList<T> = Readonly<{
  table: Exclude<ListTable, 'messages'>;
  column: string;
  read: (row: unknown) => T;
  cursorOf: (record: T) => Cursor;
  /** The row's select, `*` unless given. */
  select?: string;
}>;

export const VITALS_LIST: RecordList<Vital> = {
  table: 'vitals',
  column: 'recorded_at',
  read: Vital.fromMap,
  cursorOf: (v) => ({ at: v.recordedAt, id: v.id }),
};
export const REPORTS_LIST: RecordList<Report> = {
  table: 'reports',
  column: 'created_at',
  read: Report.fromMap,
  cursorOf: (r) => ({ at: r.createdAt ?? '', id: r.id }),
};
export const VISITS_LIST: RecordList<HomeVisit> = {
  table: 'home_visits',
  column: 'visit_date',
  read: HomeVisit.fromMap,
  cursorOf: (v) => ({ at: v.visitDate, id: v.id }),
};
export const APPOINTMENTS_LIST: RecordList<Appointment> = {
  table: 'appointments',
  column: 'scheduled_at',
  read: Appointment.fromMap,
  cursorOf: (a) => ({ at: a.scheduledAt, id: a.id }),
};
export const EMERGENCIES_LIST: RecordList<Emergency> = {
  table: 'emergencies',
  column: 'created_at',
  read: Emergency.fromMap,
  cursorOf: (e) => ({ at: e.createdAt, id: e.id }),
  select: EMERGENCY_SELECT,
};
export const WEEKLY_LIST: RecordList<WeeklyUpdate> = {
  table: 'weekly_updates',
  column: 'week_start',
  read: WeeklyUpdate.fromMap,
  cursorOf: (w) => ({ at: w.weekStart, id: w.id }),
};

// A value inside a filter tree is quoted, so the dots, colons and signs of a time stamp stay part
// of the value; quotes and backslashes in it are escaped.
function quoted(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * The filter tree of the rows that come after `cursor` in newest-first order of `column`, id
 * (oldest-first when `ascending`).
 */
export function afterFilter(column: string, cursor: Cursor, ascending = false): string {
  const at = quoted(cursor.at);
  const op = ascending ? 'gt' : 'lt';
  return `${column}.${op}.${at},and(${column}.eq.${at},id.${op}.${quoted(cursor.id)})`;
}

/** Newest-first order of two cursors: negative when `a` comes before `b`. */
export function compareCursors(a: Cursor, b: Cursor): number {
  const ta = parseDateTime(a.at)?.getTime() ?? Number.NEGATIVE_INFINITY;
  const tb = parseDateTime(b.at)?.getTime() ?? Number.NEGATIVE_INFINITY;
  if (ta !== tb) return ta > tb ? -1 : 1;
  return a.id > b.id ? -1 : a.id < b.id ? 1 : 0;
}

// Named through the tables, not `from` itself: the last of `from`'s overloads is the one for views.
const listSelect = (db: Backend, table: ListTable, columns: string) => db.from(table).select(columns);
type Query = ReturnType<typeof listSelect>;

/**
 * One page of `table`, newest first by `column` then id, after `cursor` (the first page without
 * one), narrowed by `narrow`. One row more than the page is asked for, to know whether more follow.
 */
export async function pageOfRows(
  db: Backend,
  table: ListTable,
  column: string,
  narrow: (q: Query) => Query,
  cursor: Cursor | null,
  size: number = PAGE_SIZE,
  select = '*',
  ascending = false,
): Promise<Page<Record<string, unknown>>> {
  let query = narrow(listSelect(db, table, select));
  if (cursor) query = query.or(afterFilter(column, cursor, ascending));
  const { data, error } = await query
    .order(column, { ascending })
    .order('id', { ascending })
    .limit(size + 1);
  if (error) throw asError(error);
  const rows = (data ?? []) as unknown as Record<string, unknown>[];
  return { rows: rows.slice(0, size), more: rows.length > size };
}

/** The page of one family's list that follows `after` (the newest page without it). */
export async function familyPage<T>(
  list: RecordList<T>,
  familyId: string,
  after: T | null,
  db: Backend = supabase,
  size: number = PAGE_SIZE,
): Promise<Page<T>> {
  const page = await pageOfRows(
    db,
    list.table,
    list.column,
    (q) => q.eq('family_id', familyId),
    after === null ? null : list.cursorOf(after),
    size,
    list.select,
  );
  return { rows: page.rows.map((r) => list.read(r)), more: page.more };
}

/** The page of one family's list that follows `after` in oldest-first order: the appointments ahead. */
export async function familyPageAhead<T>(
  list: RecordList<T>,
  familyId: string,
  after: T,
  db: Backend = supabase,
  size: number = PAGE_SIZE,
): Promise<Page<T>> {
  const page = await pageOfRows(
    db,
    list.table,
    list.column,
    (q) => q.eq('family_id', familyId),
    list.cursorOf(after),
    size,
    list.select,
    true,
  );
  return { rows: page.rows.map((r) => list.read(r)), more: page.more };
}
