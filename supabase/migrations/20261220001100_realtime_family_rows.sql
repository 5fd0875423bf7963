-- The homes also follow the rows around the care record: the family itself (its
-- plan, its Care Monitor), the patient's profile and the medicine schedules.
-- Row-level security decides who hears which change, as for the other streams.
do $$
declare
  t text;
begin
  foreach t in array array['families', 'patient_profiles', 'medicine_schedules'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
