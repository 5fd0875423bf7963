-- The row rules' helpers live in schema private, out of the API's reach; the two
-- helpers no rule used are gone; what the app calls stays in public.
begin;
\ir ../fixtures.sql
select no_plan();

create temporary table helpers (name text, args text);
insert into helpers values
  ('member_family_ids', ''), ('monitored_family_ids', ''), ('client_family_ids', ''),
  ('patient_family_ids', ''), ('my_care_monitor_ids', ''), ('is_care_monitor', '');

select hasnt_function('public', h.name, 'public.' || h.name || ' is not callable through the API') from helpers h;
select has_function('private', h.name, 'private.' || h.name || ' serves the row rules') from helpers h;
select is(
  (select array_agg(p.proname::text order by p.proname) from pg_proc p
   join pg_namespace n on n.oid = p.pronamespace
   join helpers h on h.name = p.proname
   where n.nspname = 'private' and not (p.prosecdef and p.provolatile = 's')),
  null, 'the private helpers are stable and security definer');

select is(
  (select array_agg(n.nspname || '.' || p.proname order by p.proname) from pg_proc p
   join pg_namespace n on n.oid = p.pronamespace
   where p.proname in ('is_family_monitor', 'is_family_member')),
  null, 'the unused helpers are dropped everywhere');

select has_function('public', 'next_bvt_id', array[]::text[], 'next_bvt_id stays where the app calls it');

select ok(not has_schema_privilege('anon', 'private', 'usage'), 'anonymous has no use of schema private');
select ok(not has_schema_privilege('authenticated', 'private', 'create'), 'signed-in users cannot add to schema private');
select is(
  (select array_agg(p.proname::text order by p.proname) from pg_proc p
   join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'private' and has_function_privilege('anon', p.oid, 'execute')),
  null, 'anonymous executes no private helper');

-- The rules still reach through the moved helpers (each kind of use once; the
-- per-table files hold the full tables of cases).
select tests.check_cases(array[
  ['client_a',  'select 1 from app_users where id = {mon_a}', '1', 'a client reads their Care Monitor'],
  ['mon_a',     'select 1 from vitals', '1', 'a monitor reads their family''s readings only'],
  ['patient_a', 'insert into medicine_logs (family_id, schedule_id, status, taken_at) values ({A}, ''5a000000-0000-4000-8000-000000000000'', ''taken'', now())', '1', 'a patient confirms a dose'],
  ['client_a',  'insert into messages (family_id, body) values ({A}, ''hi'')', '1', 'a client writes in the thread'],
  ['mon_a',     'select create_family(gen_random_uuid(), ''New Parent'', ''Silver'', current_date)', '1', 'a monitor enrols a family'],
  ['stranger',  'insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), ''BVT-9302'', {stranger})', '-1', 'a user who is no monitor cannot'],
  ['client_a',  'select private.member_family_ids()', '1', 'inside the database the helper answers for the caller alone'],
  ['anon',      'select private.member_family_ids()', '-1', 'anonymous cannot call a helper']
]);
select is(tests.value_as('mon_a', 'select next_bvt_id() like ''BVT-%'''), 'true', 'a monitor still draws family IDs');
select is(tests.value_as('client_a', 'select next_bvt_id()'), 'refused', 'a client still cannot');

select * from finish();
rollback;
