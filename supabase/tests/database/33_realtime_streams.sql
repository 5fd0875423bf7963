-- The tables whose rows the screens show are realtime streams; row-level security
-- (tested with each table) decides who hears which change.
begin;
\ir ../fixtures.sql
select plan(1);

select is(
  (select array_agg(t order by t) from unnest(array[
     'appointments', 'emergencies', 'home_visits', 'medicine_logs', 'messages', 'notifications',
     'reports', 'vitals', 'weekly_updates']) t
   where not exists (select 1 from pg_publication_tables p
                     where p.pubname = 'supabase_realtime' and p.schemaname = 'public' and p.tablename = t)),
  null,
  'every table the screens show is published for realtime'
);

select * from finish();
rollback;
