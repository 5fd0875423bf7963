-- create_family: the family and its patient profile in one transaction, for the
-- calling Care Monitor only; a retry with the same id gives back the family made
-- by the first try instead of a second one.
begin;
\ir ../fixtures.sql
select no_plan();

create function pg_temp.families_of(actor text) returns integer
language sql as $$ select count(*)::int from public.families where care_monitor_id = tests.id(actor) $$;

do $$ begin perform setval('public.bvt_id_seq', 100, false); end $$;

select is(
  tests.value_as('mon_a', $$select create_family('fc000000-0000-4000-8000-000000000001', 'Sita Devi', 'Gold', '2025-03-02', '1950-01-02', 'Female', 'A+')$$),
  'BVT-0100', 'a monitor creates a family and gets its BVT ID');
select is(
  (select care_monitor_id || ' ' || bvt_id || ' ' || plan || ' ' || status || ' ' || renewal_date from public.families where id = 'fc000000-0000-4000-8000-000000000001'),
  tests.id('mon_a') || ' BVT-0100 Gold active 2025-03-02', 'the family is the monitor''s, with the plan and renewal date');
select is(
  (select full_name || ' ' || dob || ' ' || gender || ' ' || blood_group from public.patient_profiles where family_id = 'fc000000-0000-4000-8000-000000000001'),
  'Sita Devi 1950-01-02 Female A+', 'its profile is made with it');

-- The answer was lost; the app tries again with the same id.
select is(pg_temp.families_of('mon_a'), 2, 'the monitor has the fixture family and the new one');
select is(
  tests.value_as('mon_a', $$select create_family('fc000000-0000-4000-8000-000000000001', 'Sita Devi', 'Gold', '2025-03-02', '1950-01-02', 'Female', 'A+')$$),
  'BVT-0100', 'a retry gives back the same BVT ID');
select is(
  tests.value_as('mon_a', $$select create_family('fc000000-0000-4000-8000-000000000001', 'Other Name', 'Silver', '2025-04-01')$$),
  'BVT-0100', 'even when the form changed in between');
select is(pg_temp.families_of('mon_a'), 2, 'no second family is made');
select is(
  (select f.plan || ' ' || p.full_name || ' ' || coalesce(p.dob::text, '-') || ' ' || coalesce(p.gender, '-') || ' ' || coalesce(p.blood_group, '-')
   from public.families f join public.patient_profiles p on p.family_id = f.id
   where f.id = 'fc000000-0000-4000-8000-000000000001'),
  'Silver Other Name - - -', 'the retry saves the corrected form, so "created" is said of what is stored');
select is(
  (select renewal_date::text from public.families where id = 'fc000000-0000-4000-8000-000000000001'),
  '2025-03-02', 'the renewal date set by the first try stays');
select is(tests.value_as('mon_a', 'select next_bvt_id()'), 'BVT-0101', 'no BVT ID was drawn for the retries');

select is(
  tests.value_as('mon_a', $$select create_family('fc000000-0000-4000-8000-000000000002', 'Ravi', 'Silver', '2025-03-02', null, '', null)$$),
  'BVT-0102', 'the optional facts may be left out');
select is(
  (select coalesce(dob::text, '-') || ' ' || coalesce(gender, '-') || ' ' || coalesce(blood_group, '-') from public.patient_profiles where family_id = 'fc000000-0000-4000-8000-000000000002'),
  '- - -', 'and are stored as none');

select tests.check_cases(array[
  ['mon_b',     $$select create_family('fc000000-0000-4000-8000-000000000001', 'Take over', 'Gold', '2025-03-02')$$, '-3', 'another monitor''s retry with that id neither gets nor changes the family'],
  ['client_a',  $$select create_family('fc000000-0000-4000-8000-000000000003', 'X', 'Gold', '2025-03-02')$$, '-1', 'a client cannot create a family'],
  ['patient_a', $$select create_family('fc000000-0000-4000-8000-000000000003', 'X', 'Gold', '2025-03-02')$$, '-1', 'a patient cannot create a family'],
  ['stranger',  $$select create_family('fc000000-0000-4000-8000-000000000003', 'X', 'Gold', '2025-03-02')$$, '-1', 'metadata claiming the monitor role gives no right'],
  ['anon',      $$select create_family('fc000000-0000-4000-8000-000000000003', 'X', 'Gold', '2025-03-02')$$, '-1', 'anonymous cannot create a family'],
  ['service',   $$select create_family('fc000000-0000-4000-8000-000000000003', 'X', 'Gold', '2025-03-02')$$, '-1', 'without a signed-in monitor nothing is made']
]);
select is((select care_monitor_id from public.families where id = 'fc000000-0000-4000-8000-000000000001'), tests.id('mon_a'), 'the family is still monitor A''s');
select tests.rows_as('mon_b', $$select private.update_family_retry('fc000000-0000-4000-8000-000000000001', 'Take over', 'Platinum', null, null, null)$$);
select is(
  (select f.plan || ' ' || p.full_name from public.families f join public.patient_profiles p on p.family_id = f.id
   where f.id = 'fc000000-0000-4000-8000-000000000001'),
  'Silver Other Name', 'the retry''s helper changes no other monitor''s family');
select is((select count(*)::int from public.families where id = 'fc000000-0000-4000-8000-000000000003'), 0, 'the refused calls made nothing');

-- A profile that cannot be written takes the family with it.
create function pg_temp.refuse_profile() returns trigger
language plpgsql as $$ begin raise exception 'profile refused' using errcode = '23514'; end $$;
create trigger refuse_profile before insert on public.patient_profiles
  for each row execute function pg_temp.refuse_profile();
select is(
  tests.rows_as('mon_a', $$select create_family('fc000000-0000-4000-8000-000000000004', 'Meena', 'Gold', '2025-03-02')$$),
  -4, 'the call fails when the profile does');
select is((select count(*)::int from public.families where id = 'fc000000-0000-4000-8000-000000000004'), 0, 'and leaves no family behind');
drop trigger refuse_profile on public.patient_profiles;
select is(
  tests.value_as('mon_a', $$select create_family('fc000000-0000-4000-8000-000000000004', 'Meena', 'Gold', '2025-03-02') is not null$$),
  'true', 'the retry then creates it');
select is((select full_name from public.patient_profiles where family_id = 'fc000000-0000-4000-8000-000000000004'), 'Meena', 'with its profile');

select * from finish();
rollback;
