-- The rows the homes show around the care record are realtime streams too.
begin;
\ir ../fixtures.sql
select plan(1);

select is(
  (select array_agg(t order by t) from unnest(array['families', 'medicine_schedules', 'patient_profiles']) t
   where not exists (select 1 from pg_publication_tables p
                     where p.pubname = 'supabase_realtime' and p.schemaname = 'public' and p.tablename = t)),
  null,
  'the family, the patient profile and the medicine schedules are published for realtime'
);

select * from finish();
rollback;
