// Change capture for realtime: a row trigger on every table of the
// `supabase_realtime` publication sends each insert, update and delete through
// pg_notify once its transaction commits (a rolled-back change is never sent).
//
// A notification carries the table, the kind of change, the row's primary key,
// for updates and deletes the old row's small values and for inserts and updates
// the new row's (each at most 200 bytes of JSON: enough for the filter columns
// such as family_id, so that a subscriber whose filter names another family is
// skipped without asking the database). The row itself is not sent: listeners
// re-read it as each subscriber, which also decides whether that subscriber may
// see it. So a payload stays far below
// NOTIFY's 8000-byte limit; should it still be too long, only the key is sent.

import { quoteIdent } from '../rest/sql.ts';
import type { Database } from '../types.ts';

export const CHANGE_CHANNEL = 'devstack_realtime_changes';

const FUNCTION_SQL = `
create schema if not exists devstack_realtime;
revoke all on schema devstack_realtime from public;

create or replace function devstack_realtime.capture()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  src jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  pk_value jsonb := '{}'::jsonb;
  small_old jsonb;
  small_new jsonb;
  payload text;
  i int;
begin
  for i in 0 .. tg_nargs - 1 loop
    pk_value := pk_value || jsonb_build_object(tg_argv[i], src -> tg_argv[i]);
  end loop;
  if tg_op <> 'INSERT' then
    select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) into small_old
    from jsonb_each(to_jsonb(old)) as e
    where octet_length(e.value::text) <= 200;
  end if;
  if tg_op <> 'DELETE' then
    select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) into small_new
    from jsonb_each(to_jsonb(new)) as e
    where octet_length(e.value::text) <= 200;
  end if;
  payload := jsonb_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'key', pk_value, 'old', small_old, 'new', small_new, 'at', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )::text;
  if octet_length(payload) > 7900 then
    payload := jsonb_build_object(
      'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'key', pk_value, 'old', null, 'new', null
    )::text;
  end if;
  perform pg_notify('${CHANGE_CHANNEL}', payload);
  return null;
end
$$;

revoke all on function devstack_realtime.capture() from public;
`;

const PUBLISHED_SQL = `
select c.relname as table_name,
       array(select a.attname from pg_index i
             join unnest(i.indkey::int2[]) with ordinality k(attnum, ord) on true
             join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
             where i.indrelid = c.oid and i.indisprimary order by k.ord)::text[] as pk
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'p')
  and (exists (select 1 from pg_publication_tables pt
               where pt.pubname = 'supabase_realtime' and pt.schemaname = 'public' and pt.tablename = c.relname)
       or exists (select 1 from pg_publication p where p.pubname = 'supabase_realtime' and p.puballtables))`;

const literal = (s: unknown): string => `'${String(s).replace(/'/g, "''")}'`;

// Installs (again) the capture trigger on every published table of schema
// public. Safe to call after each migration run.
export async function installRealtime(db: Database): Promise<string[]> {
  await db.exec(FUNCTION_SQL);
  const { rows } = await db.query<{ table_name: string; pk: unknown }>(PUBLISHED_SQL);
  for (const row of rows) {
    const pk: unknown[] = Array.isArray(row.pk) ? row.pk : [];
    const table = `public.${quoteIdent(row.table_name)}`;
    await db.exec(`
      drop trigger if exists devstack_realtime_capture on ${table};
      create trigger devstack_realtime_capture
        after insert or update or delete on ${table}
        for each row execute function devstack_realtime.capture(${pk.map(literal).join(', ')});
    `);
  }
  return rows.map((r) => r.table_name);
}
