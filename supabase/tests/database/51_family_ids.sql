-- A family's BVT ID comes from the generator: a monitor cannot insert a family under an
-- id of their own choosing, however close to a real one, and every id has one form.
begin;
\ir ../fixtures.sql
select no_plan();

do $$ begin perform setval('public.bvt_id_seq', 40, false); end $$;

-- Look-alikes of family A's id, and ids the generator never gave.
select tests.check_cases(array[
  ['mon_a', $$insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), 'BVT-0001 ', {mon_a})$$, '-1', 'a trailing space'],
  ['mon_a', $$insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), 'BVT-OOO1', {mon_a})$$, '-1', 'letters O for zeros'],
  ['mon_a', $$insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), 'BVT-0001' || chr(8203), {mon_a})$$, '-1', 'an invisible character after it'],
  ['mon_a', $$insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), 'BVT-' || chr(65296) || '001', {mon_a})$$, '-1', 'a full-width digit'],
  ['mon_a', $$insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), 'BVT-0040', {mon_a})$$, '-1', 'a well-formed id nobody drew'],
  ['mon_a', $$insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), 'BVT-0001', {mon_a})$$, '-1', 'family A''s own id']
]);

-- Drawn, then taken at once; the same drawn id a second time collides.
create temporary table drawn as select tests.value_as('mon_a', 'select next_bvt_id()') as bvt_id;
select is((select bvt_id from drawn), 'BVT-0040', 'the generator gives the next id');
select is(
  tests.rows_as('mon_a', format('insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), %L, {mon_a})', (select bvt_id from drawn))),
  1, 'a monitor may insert a family under the id just drawn');
select is(
  tests.rows_as('mon_a', 'insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), ''BVT-0039'', {mon_a})'),
  -1, 'but not under an earlier one');
select is(
  tests.value_as('mon_a', $$select create_family('fe000000-0000-4000-8000-000000000000', 'Through the app', 'Gold', current_date)$$),
  'BVT-0041', 'create_family still makes families');

-- Past BVT-9999 the ids keep every digit, and a monitor may still use the one drawn.
do $$ begin perform setval('public.bvt_id_seq', 9999, false); end $$;
select is(tests.value_as('mon_a', 'select next_bvt_id()'), 'BVT-9999', 'the last four-digit id');
select is(
  tests.value_as('mon_a', $$select create_family('fe000000-0000-4000-8000-000000000001', 'Ten thousand', 'Gold', current_date)$$),
  'BVT-10000', 'the next one has five digits');
select is(tests.value_as('mon_a', 'select next_bvt_id()'), 'BVT-10001', 'and the generator goes on');

-- A family enrolled directly under a drawn id still cannot name its backup Care Monitor.
create temporary table drawn_again as select tests.value_as('mon_a', 'select next_bvt_id()') as bvt_id;
select is(
  tests.rows_as('mon_a', format('insert into families (id, bvt_id, care_monitor_id, backup_monitor_id) values (gen_random_uuid(), %L, {mon_a}, {mon_b})', (select bvt_id from drawn_again))),
  -1, 'a monitor may not choose the backup of a family they enrol under the id just drawn');
select is(
  tests.rows_as('mon_a', format('insert into families (id, bvt_id, care_monitor_id) values (gen_random_uuid(), %L, {mon_a})', (select bvt_id from drawn_again))),
  1, 'the same id without a backup is taken');

-- The form binds operators too.
select tests.check_cases(array[
  ['service', $$insert into families (id, bvt_id) values (gen_random_uuid(), 'BVT-0001 ')$$, '-4', 'an operator''s id with a space'],
  ['service', $$insert into families (id, bvt_id) values (gen_random_uuid(), 'bvt-0077')$$, '-4', 'an operator''s id in small letters'],
  ['service', $$insert into families (id, bvt_id) values (gen_random_uuid(), 'BVT-077')$$, '-4', 'an operator''s id of three digits'],
  ['service', $$insert into families (id, bvt_id) values (gen_random_uuid(), 'BVT-' || chr(1638) || '077')$$, '-4', 'an operator''s id with an Arabic-Indic digit'],
  ['service', $$insert into families (id, bvt_id) values (gen_random_uuid(), E'BVT-0077\n')$$, '-4', 'an operator''s id with a line break'],
  ['service', $$update families set bvt_id = 'BVT-OOO2' where id = {B}$$, '-4', 'an operator''s change to a malformed id'],
  ['service', $$insert into families (id, bvt_id) values (gen_random_uuid(), 'BVT-12345')$$, '1', 'an operator''s id of five digits']
]);

select * from finish();
rollback;
