-- The server dates messages and emergencies at their insert and stamps resolved_at
-- when an emergency first becomes "Resolved"; what a user sends for those columns is
-- ignored. A patient's SOS starts an emergency at "Active" only.
begin;
\ir ../fixtures.sql
select no_plan();

select tests.check_cases(array[
  ['client_a',  'insert into messages (family_id, body, created_at) values ({A}, ''client 2099'', ''2099-01-01'')', '1', 'a client''s dated message is taken'],
  ['mon_a',     'insert into messages (family_id, body, created_at) values ({A}, ''monitor 2001'', ''2001-01-01'')', '1', 'a monitor''s dated message is taken'],
  ['service',   'insert into messages (family_id, sender_id, body, created_at) values ({A}, {client_a}, ''imported'', ''2020-05-05T10:00:00Z'')', '1', 'operators import a message'],

  ['patient_a', 'insert into emergencies (family_id, type, description, triggered_by) values ({A}, ''Other'', ''sos default'', {patient_a})', '1', 'an SOS without a status starts Active'],
  ['patient_a', 'insert into emergencies (family_id, type, description, status, created_at, resolved_at, triggered_by) values ({A}, ''Other'', ''sos dated'', ''Active'', ''2020-01-01'', ''2020-01-02'', {patient_a})', '1', 'an SOS with dates of its own is taken'],
  ['patient_a', 'insert into emergencies (family_id, type, status, triggered_by) values ({A}, ''Other'', ''Resolved'', {patient_a})', '-1', 'a patient cannot file an emergency already resolved'],
  ['patient_a', 'insert into emergencies (family_id, type, status, triggered_by) values ({A}, ''Other'', ''Monitoring'', {patient_a})', '-1', 'a patient cannot file an emergency past its first status'],
  ['patient_a', 'insert into emergencies (family_id, type, status, triggered_by) values ({A}, ''Other'', ''active'', {patient_a})', '-1', 'the first status is "Active" exactly'],
  ['patient_a', 'insert into emergencies (family_id, type, status, triggered_by) values ({A}, ''Other'', null, {patient_a})', '-1', 'a patient cannot file one without a status'],
  ['mon_a',     'insert into emergencies (family_id, type, description, status, created_at, triggered_by) values ({A}, ''Fall'', ''monitor dated'', ''Active'', ''2020-01-01'', {mon_a})', '1', 'a monitor''s dated emergency is taken'],
  ['mon_a',     'update emergencies set created_at = ''2020-01-01'' where family_id = {A}', '-1', 'nobody redates an emergency']
]);

select is(
  (select array_agg(body order by body) from public.messages where created_at <> now()),
  array['imported'],
  'users'' messages are dated now, whatever they sent');
select is(
  (select created_at from public.messages where body = 'imported'), '2020-05-05T10:00:00Z'::timestamptz,
  'an operator''s import keeps its date');
select is(
  (select array_agg(description || ' ' || status || ' ' || (created_at = now()) || ' ' || coalesce(resolved_at::text, '-') order by description)
   from public.emergencies where description in ('sos default', 'sos dated', 'monitor dated')),
  array['monitor dated Active true -', 'sos dated Active true -', 'sos default Active true -'],
  'new emergencies are dated now and not resolved');

-- Moving an emergency on. The fixture's family A emergency starts Active.
create function pg_temp.emergency_a() returns uuid
language sql as $$ select id from public.emergencies where family_id = tests.fam('A') and type = 'Fall' and description is null $$;
create function pg_temp.resolved_a() returns text
language sql as $$ select coalesce(resolved_at::text, '-') from public.emergencies where id = pg_temp.emergency_a() $$;

select is(tests.rows_as('mon_a', format('update emergencies set status = ''Monitoring'', resolved_at = ''2020-01-01'' where id = %L', pg_temp.emergency_a())), 1, 'the monitor moves it to Monitoring');
select is(pg_temp.resolved_a(), '-', 'a resolved_at sent with another status is ignored');
select is(tests.rows_as('mon_a', format('update emergencies set status = ''resolved'' where id = %L', pg_temp.emergency_a())), 1, 'a status in other letters is kept');
select is(pg_temp.resolved_a(), '-', 'but only "Resolved" itself resolves');
select is(tests.rows_as('mon_a', format('update emergencies set status = ''Resolved'', resolved_at = ''2099-01-01'' where id = %L', pg_temp.emergency_a())), 1, 'the monitor resolves it');
select is(pg_temp.resolved_a(), now()::text, 'resolved_at is the server''s time, not the sent one');

-- A first resolution at a known earlier time, then the double tap and the way back.
update public.emergencies set resolved_at = '2024-01-01T08:00:00Z' where id = pg_temp.emergency_a();
select is(tests.rows_as('mon_a', format('update emergencies set status = ''Resolved'', resolved_at = now() where id = %L', pg_temp.emergency_a())), 1, 'a second "Resolve" is answered');
select is(pg_temp.resolved_a()::timestamptz, '2024-01-01T08:00:00Z'::timestamptz, 'and keeps the first resolved_at');
select is(tests.rows_as('mon_a', format('update emergencies set status = ''Monitoring'', resolved_at = null where id = %L', pg_temp.emergency_a())), 1, 'back to Monitoring');
select is(pg_temp.resolved_a()::timestamptz, '2024-01-01T08:00:00Z'::timestamptz, 'keeps resolved_at too');
select is(tests.rows_as('mon_a', format('update emergencies set status = ''Resolved'' where id = %L', pg_temp.emergency_a())), 1, 'resolved once more');
select is(pg_temp.resolved_a()::timestamptz, '2024-01-01T08:00:00Z'::timestamptz, 'still the first resolved_at');

-- A monitor's emergency logged as already resolved is resolved at its insert.
select is(tests.rows_as('mon_a', 'insert into emergencies (family_id, type, description, status, resolved_at) values ({A}, ''Fall'', ''logged late'', ''Resolved'', ''2020-01-01'')'), 1, 'a monitor logs a resolved emergency');
select is((select resolved_at from public.emergencies where description = 'logged late'), now(), 'it is resolved now');

-- Operators resolve without naming a time: the server stamps it.
select is(tests.value_as('service', 'update emergencies set status = ''Resolved'' where family_id = {B} returning resolved_at = now()'), 'true', 'an operator''s resolution is stamped');

select * from finish();
rollback;
