-- created_at is the server's on every row the app writes; the times a user may choose
-- lie in the past or at most a few minutes ahead (a fast phone clock).
begin;
\ir ../fixtures.sql
select no_plan();

select tests.check_cases(array[
  ['mon_a',     'insert into vitals (family_id, pulse, notes, recorded_at) values ({A}, 70, ''next month'', now() + interval ''30 days'')', '-4', 'a reading dated next month is refused'],
  ['mon_a',     'insert into vitals (family_id, pulse, notes, recorded_at) values ({A}, 70, ''in an hour'', now() + interval ''1 hour'')', '-4', 'a reading an hour ahead is refused'],
  ['mon_a',     'insert into vitals (family_id, pulse, notes, recorded_at) values ({A}, 70, ''fast clock'', now() + interval ''3 minutes'')', '1', 'a phone clock a little fast is allowed'],
  ['mon_a',     'insert into vitals (family_id, pulse, notes, recorded_at) values ({A}, 70, ''sent late'', now() - interval ''2 days'')', '1', 'a reading sent late keeps the time it was saved'],
  ['mon_a',     'insert into home_visits (family_id, notes, visit_date) values ({A}, ''ahead'', now() + interval ''1 day'')', '-4', 'a visit dated tomorrow is refused'],
  ['mon_a',     'insert into home_visits (family_id, notes, visit_date) values ({A}, ''yesterday'', now() - interval ''1 day'')', '1', 'a visit logged late is taken'],
  ['patient_a', 'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status) values ({A}, ''5a000000-0000-4000-8000-000000000000'', now(), now() + interval ''1 day'', ''taken'')', '-4', 'a dose taken tomorrow is refused'],
  ['patient_a', 'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status) values ({A}, ''5a000000-0000-4000-8000-000000000000'', now() + interval ''12 hours'', now(), ''taken'')', '-4', 'a dose for a later slot cannot be confirmed ahead'],
  ['service',   'insert into vitals (family_id, pulse, notes, recorded_at) values ({A}, 70, ''operator'', now() + interval ''1 day'')', '1', 'operators keep the times they give']
]);

create function pg_temp.error_as(actor text, stmt text) returns text
language plpgsql as $$
declare
  answer text := 'no error';
begin
  perform tests.become(actor);
  begin
    execute tests.expand(stmt);
  exception when others then
    answer := sqlstate || ' ' || sqlerrm;
  end;
  perform tests.unbecome();
  return answer;
end
$$;

select is(
  pg_temp.error_as('mon_a', 'insert into vitals (family_id, pulse, recorded_at) values ({A}, 70, now() + interval ''30 days'')'),
  '23514 recorded_at of vitals lies in the future',
  'the refusal names the column');

-- Rows dated 2099 by the sender, one per table the app writes.
select tests.check_cases(array[
  ['mon_a',     'insert into reports (family_id, type, file_path, created_at) values ({A}, ''2099'', {A} || ''/2099.pdf'', ''2099-01-01'')', '1', 'a report'],
  ['mon_a',     'insert into home_visits (family_id, notes, created_at) values ({A}, ''2099'', ''2099-01-01'')', '1', 'a home visit'],
  ['mon_a',     'insert into appointments (family_id, scheduled_at, doctor_name, created_at) values ({A}, now() + interval ''2 days'', ''2099'', ''2099-01-01'')', '1', 'an appointment'],
  ['mon_a',     'insert into weekly_updates (family_id, week_start, summary, created_at) values ({A}, current_date, ''2099'', ''2099-01-01'')', '1', 'a weekly update'],
  ['patient_a', 'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status, created_at) values ({A}, ''5a000000-0000-4000-8000-000000000000'', now(), now(), ''taken'', ''2099-01-01'')', '1', 'a dose log'],
  ['mon_a',     'select create_family(''fd000000-0000-4000-8000-000000000000'', ''2099'', ''Gold'', current_date)', '1', 'a family through create_family']
]);

select is(
  (select array_agg(t order by t) from (
     select 'reports' t from public.reports where created_at > now()
     union all select 'home_visits' from public.home_visits where created_at > now()
     union all select 'appointments' from public.appointments where created_at > now()
     union all select 'weekly_updates' from public.weekly_updates where created_at > now()
     union all select 'medicine_logs' from public.medicine_logs where created_at > now()
     union all select 'families' from public.families where created_at > now()
     union all select 'patient_profiles' from public.patient_profiles where created_at > now()
  ) dated),
  null,
  'no row a user wrote is dated ahead of the server');

-- A direct insert on any table with a created_at column dated 2099 by the sender.
select is(
  tests.value_as('patient_a', 'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status, created_at) values ({A}, ''5a000000-0000-4000-8000-000000000000'', now() - interval ''1 hour'', now() - interval ''1 hour'', ''taken'', ''2001-01-01'') returning created_at = now()'),
  'true',
  'a created_at in the past is replaced as well');

select is(
  tests.value_as('service', 'insert into reports (family_id, type, file_path, created_at) values ({A}, ''import'', {A} || ''/import.pdf'', ''2020-02-02T00:00:00Z'') returning created_at::date::text'),
  '2020-02-02',
  'an operator''s import keeps its created_at');

-- Every table a signed-in user may insert into or update, if it has a created_at,
-- has it set by the server.
select is(
  (select array_agg(distinct c.relname::text order by c.relname::text)
   from pg_policies pol
   join pg_class c on c.relname = pol.tablename
   join pg_namespace n on n.oid = c.relnamespace and n.nspname = pol.schemaname
   join pg_attribute a on a.attrelid = c.oid and a.attname = 'created_at' and not a.attisdropped
   where pol.schemaname = 'public'
     and pol.cmd in ('INSERT', 'UPDATE', 'ALL')
     and pol.roles && array['authenticated']::name[]
     and not exists (
       select 1 from pg_trigger tg
       where tg.tgrelid = c.oid and not tg.tgisinternal
         and tg.tgfoid = 'private.server_created_at()'::regprocedure)),
  null,
  'every table the app writes dates created_at itself');

select * from finish();
rollback;
