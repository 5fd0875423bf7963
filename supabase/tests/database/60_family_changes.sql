-- A family's change stamp: each kind of change to what its screens show moves it (once per
-- statement, however many rows), the other family's stays; no user of the app can write it; each
-- reads it only for the families whose row they may read.
begin;
\ir ../fixtures.sql
select no_plan();

-- The stamps move as a transaction commits; this test's single transaction stamps each statement
-- at its end instead.
set constraints all immediate;

create function tests.stamp(fam uuid) returns timestamptz
language sql as $$ select changed_at from public.family_changes where family_id = fam $$;

-- Runs `stmt` as `actor` (the database itself for 'postgres'); gives which families' stamps moved.
create function tests.moved_by(actor text, stmt text) returns text
language plpgsql as $$
declare
  a0 timestamptz := tests.stamp(tests.fam('A'));
  b0 timestamptz := tests.stamp(tests.fam('B'));
  n integer;
begin
  if actor = 'postgres' then
    execute tests.expand(stmt);
    get diagnostics n = row_count;
  else
    n := tests.rows_as(actor, stmt);
  end if;
  if n < 1 then
    return 'statement changed ' || n || ' rows';
  end if;
  return concat_ws(',',
    case when tests.stamp(tests.fam('A')) > a0 then 'A' end,
    case when tests.stamp(tests.fam('B')) > b0 then 'B' end);
end
$$;

insert into public.device_status (user_id, device_id, battery_level) values
  (tests.id('patient_a'), 'phone-a', 80);

select isnt(tests.stamp(tests.fam('A')), null, 'every family has a stamp');

create function tests.stamp_cases(cases text[][]) returns setof text
language plpgsql as $$
declare
  i integer;
begin
  for i in 1 .. array_length(cases, 1) loop
    return next is(tests.moved_by(cases[i][1], cases[i][2]), cases[i][3], cases[i][4] || ' (' || cases[i][1] || ')');
  end loop;
end
$$;

select tests.stamp_cases(array[
  ['mon_a', 'insert into vitals (family_id, systolic, recorded_by) values ({A}, 130, {mon_a})', 'A', 'a reading'],
  ['postgres', 'update vitals set notes = ''seated'' where family_id = {A}', 'A', 'a reading corrected'],
  ['mon_a', 'insert into home_visits (family_id, visit_date, logged_by) values ({A}, now(), {mon_a})', 'A', 'a home visit'],
  ['mon_a', 'insert into appointments (family_id, scheduled_at, created_by) values ({A}, now() + interval ''2 days'', {mon_a})', 'A', 'an appointment'],
  ['mon_a', 'insert into weekly_updates (family_id, week_start, sent_by) values ({A}, current_date - 7, {mon_a})', 'A', 'a weekly update'],
  ['mon_a', 'insert into reports (family_id, type, file_path, uploaded_by) values ({A}, ''Scan'', {A} || ''/2-r.pdf'', {mon_a})', 'A', 'a report'],
  ['mon_a', 'insert into emergencies (family_id, type, triggered_by) values ({A}, ''Fall'', {mon_a})', 'A', 'an emergency'],
  ['client_a', 'insert into messages (family_id, sender_id, body) values ({A}, {client_a}, ''hi'')', 'A', 'a message'],
  ['patient_a', 'insert into medicine_logs (family_id, schedule_id, status, taken_at, logged_by) values ({A}, ''5a000000-0000-4000-8000-000000000000'', ''taken'', now(), {patient_a})', 'A', 'a dose taken'],
  ['postgres', 'update medicine_schedules set name = ''Metformin XR'' where family_id = {A}', 'A', 'a medicine changed'],
  ['postgres', 'update patient_profiles set full_name = ''Parent A.'' where family_id = {A}', 'A', 'the profile'],
  ['postgres', 'insert into emergency_acknowledgements (emergency_id, user_id, family_id, role) select id, {client_a}, family_id, ''client'' from emergencies where family_id = {A} limit 1', 'A', 'an emergency taken up'],
  ['postgres', 'update families set plan = ''Gold'' where id = {A}', 'A', 'the family row'],
  ['postgres', 'delete from family_members where family_id = {A} and role <> ''primary''', 'statement changed 0 rows', 'no member to remove is no change'],
  ['postgres', 'update family_members set role = role where family_id = {A}', 'A', 'the circle'],
  ['postgres', 'update device_status set battery_level = 40 where user_id = {patient_a}', 'A', 'the parent''s phone'],
  ['postgres', 'delete from vitals where family_id = {B}', 'B', 'a reading deleted'],
  ['postgres', 'update emergencies set status = ''Resolved''', 'A,B', 'one statement over both families']
]);

-- A bulk insert touches the family once, not once per row: its stamp moves by one step.
create temp table stamp_updates as select n_tup_upd as n from pg_stat_xact_user_tables where relname = 'family_changes';
insert into public.messages (family_id, sender_id, body)
  select tests.fam('A'), tests.id('client_a'), 'bulk ' || i from generate_series(1, 2000) i;
select is(
  (select n_tup_upd - (select n from stamp_updates) from pg_stat_xact_user_tables where relname = 'family_changes'),
  1::bigint, 'a statement of 2,000 messages updates the family''s stamp once');

-- As a transaction runs, its changes are only noted; the stamps move as it commits (here: as the
-- deferred work is run at once), every family it changed in one go.
set constraints all deferred;
create temp table stamp_before as select tests.stamp(tests.fam('A')) as a, tests.stamp(tests.fam('B')) as b;
insert into public.vitals (family_id, systolic, recorded_by) values (tests.fam('B'), 118, tests.id('mon_b'));
insert into public.vitals (family_id, systolic, recorded_by) values (tests.fam('A'), 119, tests.id('mon_a'));
insert into public.vitals (family_id, systolic, recorded_by) values (tests.fam('A'), 121, tests.id('mon_a'));
select is(tests.stamp(tests.fam('A')), (select a from stamp_before), 'no stamp moves before the commit');
select is((select count(*) from private.family_changes_pending), 2::bigint, 'each family changed is noted once');
set constraints all immediate;
select ok(tests.stamp(tests.fam('A')) > (select a from stamp_before) and tests.stamp(tests.fam('B')) > (select b from stamp_before),
  'at the commit both families'' stamps move');
select is((select count(*) from private.family_changes_pending), 0::bigint, 'and nothing is left noted');

-- A family enrolled gets its stamp at once.
insert into public.families (id, bvt_id, care_monitor_id) values
  ('fc000000-0000-4000-8000-000000000000', 'BVT-0003', tests.id('mon_a'));
select isnt(tests.stamp('fc000000-0000-4000-8000-000000000000'), null, 'a new family has a stamp');
-- A family deleted takes its stamp, and its rows' deletion does not stand in its way.
delete from public.families where id = 'fc000000-0000-4000-8000-000000000000';
select is(tests.stamp('fc000000-0000-4000-8000-000000000000'), null, 'a deleted family''s stamp goes with it');

-- Nobody writes a stamp through the table API.
select tests.check_cases(array[
  ['mon_a', 'update family_changes set changed_at = now() - interval ''1 day'' where family_id = {A}', '-1', 'a monitor does not set a stamp'],
  ['client_a', 'update family_changes set changed_at = now() where family_id = {A}', '-1', 'nor a client'],
  ['patient_a', 'delete from family_changes where family_id = {A}', '-1', 'nor does a patient remove one'],
  ['mon_a', 'insert into family_changes (family_id, changed_at) values (''fd000000-0000-4000-8000-000000000000'', now())', '-1', 'nor add one'],
  ['anon', 'select 1 from family_changes', '-1', 'the signed-out read nothing']
]);
select is(tests.value_as('mon_a', 'select private.touch_families(array[{A}]::uuid[])::text'), 'refused',
  'the app''s users cannot touch a family''s stamp through the helper');

-- Each reads the stamps of the families whose row they may read.
select tests.check_cases(array[
  ['mon_a', 'select 1 from family_changes', '1', 'the Care Monitor reads their family''s stamp'],
  ['client_a', 'select 1 from family_changes where family_id = {A}', '1', 'the client reads theirs'],
  ['patient_a', 'select 1 from family_changes where family_id = {A}', '1', 'the patient reads theirs'],
  ['client_a', 'select 1 from family_changes where family_id = {B}', '0', 'a client reads nothing of another family'],
  ['mon_b', 'select 1 from family_changes where family_id = {A}', '0', 'nor does another family''s monitor'],
  ['stranger', 'select 1 from family_changes', '0', 'a user in no family reads none']
]);

select * from finish();
rollback;
