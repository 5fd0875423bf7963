-- A family's change stamp: the moment anything a family's screens show last changed, kept by the
-- server. A screen reads it with its record, and when its live channel has joined it asks for the
-- stamp alone: only a stamp that moved since the record's answer (a change committed after that
-- read and before the channel listened) is worth reading the record again for.
--
-- It lives in a table of its own rather than on the family row: the family row is followed live,
-- and a stamp on it would turn every reading, dose and chat message into a change of the family
-- row for every screen that follows it. This table is not published.
--
-- Each statement notes the families it changed (once per statement, not per row: a bulk insert of
-- thousands of rows notes each of its families once), and the stamps move once per transaction,
-- as it commits: a stamp is a row that every writer of the family updates, and its lock is held
-- to the commit. Taken as late as that, and in the order of the families' ids, those locks never
-- close a circle: transactions over many families (a burst of SOS, a job over many families) wait
-- for each other in turn, never for each other at once. The stamp moves in the transaction
-- that made the change, so a reader sees both or neither. A stamp only ever grows, even when
-- clocks disagree, since each is written under its row's lock.
-- Nothing here is writable through the table API; each user reads the stamps of the families whose
-- row they may read. Written to be re-runnable.

create table if not exists public.family_changes (
  family_id uuid primary key references public.families (id) on delete cascade,
  changed_at timestamptz not null default clock_timestamp()
);

alter table public.family_changes enable row level security;
revoke all on public.family_changes from anon, authenticated;
grant select on public.family_changes to authenticated;

drop policy if exists family_changes_select on public.family_changes;
create policy family_changes_select on public.family_changes
  for select to authenticated
  using (exists (select 1 from public.families f where f.id = family_id));

create or replace function private.touch_families(ids uuid[])
returns void
language sql
security definer
set search_path = ''
as $$
  -- A family deleted in this statement (its rows going with it) has nothing left to stamp.
  insert into public.family_changes as c (family_id, changed_at)
  select f.id, clock_timestamp()
  from public.families f
  where f.id = any (ids)
  order by f.id
  on conflict (family_id) do update
    set changed_at = greatest(clock_timestamp(), c.changed_at + interval '1 microsecond');
$$;

-- The families each open transaction changed, until it commits.
create table if not exists private.family_changes_pending (
  tx bigint not null,
  family_id uuid not null,
  primary key (tx, family_id)
);
revoke all on private.family_changes_pending from public, anon, authenticated;

-- tg_argv[0]: the column naming the family; tg_argv[1] = 'patient' when it names the family's
-- patient instead (the phone's readiness reports).
create or replace function private.stamp_families()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  col constant text := tg_argv[0];
  ids uuid[];
begin
  if tg_op = 'INSERT' then
    execute format('select array_agg(distinct %I) from new_rows', col) into ids;
  elsif tg_op = 'DELETE' then
    execute format('select array_agg(distinct %I) from old_rows', col) into ids;
  else
    execute format('select array_agg(distinct k) from (select %1$I as k from new_rows union select %1$I from old_rows) s', col)
      into ids;
  end if;
  if ids is null then
    return null;
  end if;
  if tg_nargs > 1 and tg_argv[1] = 'patient' then
    select array_agg(f.id) into ids from public.families f where f.patient_id = any (ids);
  end if;
  insert into private.family_changes_pending (tx, family_id)
  select txid_current(), k from unnest(ids) as k where k is not null
  on conflict do nothing;
  return null;
end
$$;

-- Runs as the transaction commits, once for each family it noted; the first run stamps them all.
create or replace function private.stamp_pending_families()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  ids uuid[];
begin
  with mine as (
    delete from private.family_changes_pending p where p.tx = txid_current() returning p.family_id
  )
  select array_agg(family_id) into ids from mine;
  if ids is not null then
    perform private.touch_families(ids);
  end if;
  return null;
end
$$;

drop trigger if exists stamp_at_commit on private.family_changes_pending;
create constraint trigger stamp_at_commit
  after insert on private.family_changes_pending
  deferrable initially deferred
  for each row execute function private.stamp_pending_families();

revoke execute on function private.touch_families(uuid[]) from public, anon, authenticated;
revoke execute on function private.stamp_families() from public, anon, authenticated;
revoke execute on function private.stamp_pending_families() from public, anon, authenticated;

do $$
declare
  t record;
begin
  for t in
    select * from (values
      ('families', 'id', ''),
      ('patient_profiles', 'family_id', ''),
      ('vitals', 'family_id', ''),
      ('reports', 'family_id', ''),
      ('home_visits', 'family_id', ''),
      ('appointments', 'family_id', ''),
      ('emergencies', 'family_id', ''),
      ('emergency_acknowledgements', 'family_id', ''),
      ('weekly_updates', 'family_id', ''),
      ('medicine_schedules', 'family_id', ''),
      ('medicine_logs', 'family_id', ''),
      ('messages', 'family_id', ''),
      ('family_members', 'family_id', ''),
      ('device_status', 'user_id', 'patient')
    ) as v (tbl, col, via)
  loop
    execute format('drop trigger if exists stamp_family_insert on public.%I', t.tbl);
    execute format('drop trigger if exists stamp_family_update on public.%I', t.tbl);
    execute format('drop trigger if exists stamp_family_delete on public.%I', t.tbl);
    execute format(
      'create trigger stamp_family_insert after insert on public.%I
         referencing new table as new_rows
         for each statement execute function private.stamp_families(%L, %L)', t.tbl, t.col, t.via);
    execute format(
      'create trigger stamp_family_update after update on public.%I
         referencing new table as new_rows old table as old_rows
         for each statement execute function private.stamp_families(%L, %L)', t.tbl, t.col, t.via);
    execute format(
      'create trigger stamp_family_delete after delete on public.%I
         referencing old table as old_rows
         for each statement execute function private.stamp_families(%L, %L)', t.tbl, t.col, t.via);
  end loop;
end
$$;

-- Families enrolled before the stamp start with one.
insert into public.family_changes (family_id)
select f.id from public.families f
on conflict (family_id) do nothing;
