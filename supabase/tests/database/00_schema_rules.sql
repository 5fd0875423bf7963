-- Rules that hold for the whole public schema, whatever tables are added later.
begin;
\ir ../fixtures.sql
select no_plan();

select is(
  (select array_agg(c.relname::text order by c.relname)
   from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity),
  null,
  'every public table has row-level security enabled'
);

select ok(
  (select count(*) from pg_class c join pg_namespace n on n.oid = c.relnamespace
   where n.nspname = 'public' and c.relkind = 'r') >= 15,
  'the care record tables exist'
);

select is(
  (select array_agg(tablename || '.' || policyname order by tablename, policyname)
   from pg_policies
   where schemaname in ('public', 'storage')
     and (coalesce(qual, '') || coalesce(with_check, '')) ~* '(user_metadata|app_metadata|auth\.jwt)'),
  null,
  'no policy reads JWT claims or user metadata'
);

-- A bare auth.uid() would be evaluated once per row; wrapped it is evaluated once.
select is(
  (select array_agg(tablename || '.' || policyname order by tablename, policyname)
   from pg_policies
   where schemaname in ('public', 'storage')
     and regexp_replace(coalesce(qual, '') || ' ' || coalesce(with_check, ''),
                        'SELECT auth\.uid\(\) AS uid', '', 'g') ~ 'auth\.uid\(\)'),
  null,
  'every auth.uid() in a policy is wrapped in a select'
);

select is(
  (select array_agg(tablename || '.' || policyname order by tablename, policyname)
   from pg_policies
   where schemaname in ('public', 'storage')
     and (roles && array['anon', 'public']::name[])),
  null,
  'no policy is open to anon or to every role'
);

select is(
  (select array_agg(p.proname::text order by p.proname)
   from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where n.nspname in ('public', 'private') and p.prosecdef
     and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) cfg where cfg like 'search_path=%')),
  null,
  'every security definer function pins its search_path'
);

-- The API exposes public: a helper there could be called by anyone signed in.
select is(
  (select array_agg(distinct c.relname || '.' || pol.polname || ' -> ' || p.proname)
   from pg_depend d
   join pg_policy pol on d.classid = 'pg_policy'::regclass and d.objid = pol.oid
   join pg_class c on c.oid = pol.polrelid
   join pg_proc p on d.refclassid = 'pg_proc'::regclass and d.refobjid = p.oid
   join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'public'),
  null,
  'no policy calls a function of the exposed public schema'
);

select * from finish();
rollback;
