-- The screens follow the care record live: every table whose rows they show is
-- a realtime stream, as the message thread already is. Row-level security
-- decides which changes each listener hears.
do $$
declare
  t text;
begin
  foreach t in array array[
    'emergencies', 'vitals', 'home_visits', 'appointments', 'reports',
    'weekly_updates', 'medicine_logs', 'notifications'
  ] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
