-- families and patient_profiles: each role reaches only its own family; only a
-- Care Monitor enrols a family, for themselves; next_bvt_id is theirs alone.
begin;
\ir ../fixtures.sql
select no_plan();

select tests.check_cases(array[
  ['mon_a',     'select 1 from families', '1', 'monitor sees only their family'],
  ['mon_a',     'select 1 from families where care_monitor_id = {mon_a} and id = {A}', '1', 'monitor finds their family by care_monitor_id'],
  ['mon_b',     'select 1 from families where id = {A}', '0', 'other monitor cannot see family A'],
  ['client_a',  'select 1 from families where client_id = {client_a}', '1', 'client finds their family by client_id'],
  ['client_a',  'select 1 from families where id = {B}', '0', 'client cannot see family B'],
  ['patient_a', 'select 1 from families where patient_id = {patient_a}', '1', 'patient finds their family by patient_id'],
  ['patient_a', 'select 1 from families', '1', 'patient sees only their family'],
  ['stranger',  'select 1 from families', '0', 'user without family sees none'],
  ['anon',      'select 1 from families', '0', 'anonymous sees none'],

  ['mon_a',     'insert into families (id, bvt_id, plan, care_monitor_id, renewal_date) values (gen_random_uuid(), ''BVT-9001'', ''Gold'', {mon_a}, current_date)', '-1', 'monitor cannot choose a family''s BVT ID'],
  ['mon_a',     'insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), ''BVT-9002'', {mon_b})', '-1', 'monitor cannot enrol a family for another monitor'],
  ['mon_a',     'insert into families (id, bvt_id) values (gen_random_uuid(), ''BVT-9003'')', '-1', 'a family needs its monitor'],
  ['mon_a',     'insert into families (id, bvt_id, care_monitor_id, client_id) values (gen_random_uuid(), ''BVT-9004'', {mon_a}, {client_b})', '-1', 'monitor cannot attach a client'],
  ['mon_a',     'insert into families (id, bvt_id, care_monitor_id, patient_id) values (gen_random_uuid(), ''BVT-9005'', {mon_a}, {patient_b})', '-1', 'monitor cannot attach a patient'],
  ['client_a',  'insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), ''BVT-9006'', {client_a})', '-1', 'client cannot enrol a family'],
  ['patient_a', 'insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), ''BVT-9007'', {patient_a})', '-1', 'patient cannot enrol a family'],
  ['stranger',  'insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), ''BVT-9008'', {stranger})', '-1', 'metadata claiming the monitor role gives no right'],
  ['anon',      'insert into families (id, bvt_id) values (gen_random_uuid(), ''BVT-9009'')', '-1', 'anonymous cannot enrol a family'],

  ['mon_a',     'update families set plan = ''Gold'' where id = {A}', '0', 'monitor cannot change a family'],
  ['client_a',  'update families set client_id = {client_b} where id = {A}', '0', 'client cannot change their family'],
  ['mon_b',     'update families set care_monitor_id = {mon_b} where id = {A}', '0', 'other monitor cannot take over a family'],
  ['mon_a',     'delete from families where id = {A}', '0', 'monitor cannot delete a family'],
  ['anon',      'delete from families', '0', 'anonymous cannot delete families'],

  ['mon_a',     'select 1 from patient_profiles where family_id = {A}', '1', 'monitor reads the profile'],
  ['client_a',  'select 1 from patient_profiles', '1', 'client reads only their family profile'],
  ['patient_a', 'select 1 from patient_profiles where family_id = {A}', '1', 'patient reads own profile'],
  ['mon_b',     'select 1 from patient_profiles where family_id = {A}', '0', 'other monitor cannot read the profile'],
  ['stranger',  'select 1 from patient_profiles', '0', 'user without family reads no profile'],
  ['anon',      'select 1 from patient_profiles', '0', 'anonymous reads no profile'],
  ['mon_a',     'select 1 from families f join patient_profiles p on p.family_id = f.id where f.care_monitor_id = {mon_a}', '1', 'monitor embeds the profile in the family list'],

  ['mon_b',     'insert into patient_profiles (family_id, full_name) values ({A}, ''X'')', '-1', 'other monitor cannot add a profile to family A'],
  ['client_a',  'insert into patient_profiles (family_id, full_name) values ({A}, ''X'')', '-1', 'client cannot add a profile'],
  ['patient_a', 'insert into patient_profiles (family_id, full_name) values ({A}, ''X'')', '-1', 'patient cannot add a profile'],
  ['anon',      'insert into patient_profiles (family_id, full_name) values ({A}, ''X'')', '-1', 'anonymous cannot add a profile'],
  ['mon_a',     'update patient_profiles set full_name = ''X''', '0', 'monitor cannot edit a profile'],
  ['client_a',  'update patient_profiles set full_name = ''X''', '0', 'client cannot edit a profile'],
  ['mon_a',     'delete from patient_profiles', '0', 'monitor cannot delete a profile']
]);

-- New family with the ID the generator just gave: the family row, then its profile.
do $$ begin perform setval('public.bvt_id_seq', 9100, false); end $$;
create temporary table drawn as select tests.value_as('mon_a', 'select next_bvt_id()') as bvt_id;
select is(
  tests.rows_as('mon_a', format('insert into families (id, bvt_id, plan, care_monitor_id) values (''fc000000-0000-4000-8000-000000000000'', %L, ''Silver'', {mon_a})', (select bvt_id from drawn))),
  1, 'monitor enrols a new family');
select is(
  tests.rows_as('mon_a', 'insert into patient_profiles (family_id, full_name, dob, gender, blood_group) values (''fc000000-0000-4000-8000-000000000000'', ''New Parent'', ''1950-01-02'', ''Male'', ''A+'')'),
  1, 'monitor adds the profile to the family they just enrolled');
select is(
  (select status || '/' || plan from public.families where id = 'fc000000-0000-4000-8000-000000000000'),
  'active/Silver', 'a new family is active');
select throws_ok(
  $$insert into public.patient_profiles (family_id, full_name) values ('fc000000-0000-4000-8000-000000000000', 'Second')$$,
  '23505', null, 'a family has at most one profile');

-- Family IDs.
do $$ begin perform setval('public.bvt_id_seq', 1, false); end $$;
select is(tests.value_as('mon_a', 'select next_bvt_id()'), 'BVT-0003', 'next_bvt_id skips the IDs families already have');
select is(tests.value_as('mon_b', 'select next_bvt_id()'), 'BVT-0004', 'each call gives a new ID');
select is(tests.value_as('client_a', 'select next_bvt_id()'), 'refused', 'client cannot draw a family ID');
select is(tests.value_as('patient_a', 'select next_bvt_id()'), 'refused', 'patient cannot draw a family ID');
select is(tests.value_as('stranger', 'select next_bvt_id()'), 'refused', 'a user claiming the role in metadata cannot draw a family ID');
select is(tests.value_as('anon', 'select next_bvt_id()'), 'refused', 'anonymous cannot draw a family ID');
select is(tests.value_as('client_a', 'select nextval(''public.bvt_id_seq'')'), 'refused', 'the ID sequence is not open to users');
select ok(
  (select bvt_id from public.families where id = tests.fam('A')) <> tests.value_as('mon_a', 'select next_bvt_id()'),
  'a drawn ID differs from existing ones');
select throws_ok(
  $$insert into public.families (id, bvt_id) values (gen_random_uuid(), 'BVT-0001')$$,
  '23505', null, 'family IDs are unique');

select * from finish();
rollback;
