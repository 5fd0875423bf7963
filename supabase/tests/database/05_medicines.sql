-- Medicine schedules are read by the family and kept by operators; the patient
-- confirms doses ('taken'); misses come from outside the app.
begin;
\ir ../fixtures.sql
select no_plan();

select tests.check_cases(array[
  ['patient_a', 'select 1 from medicine_schedules where family_id = {A} and active', '1', 'patient reads schedules'],
  ['client_a',  'select 1 from medicine_schedules where family_id = {A} and active', '1', 'client reads schedules'],
  ['mon_a',     'select 1 from medicine_schedules', '1', 'monitor reads only own family schedules'],
  ['client_b',  'select 1 from medicine_schedules where family_id = {A}', '0', 'other client reads none of A'],
  ['stranger',  'select 1 from medicine_schedules', '0', 'user without family reads none'],
  ['anon',      'select 1 from medicine_schedules', '0', 'anonymous reads none'],
  ['mon_a',     'insert into medicine_schedules (family_id, name) values ({A}, ''X'')', '-1', 'monitor cannot add a schedule'],
  ['patient_a', 'insert into medicine_schedules (family_id, name) values ({A}, ''X'')', '-1', 'patient cannot add a schedule'],
  ['patient_a', 'update medicine_schedules set active = false', '0', 'patient cannot change schedules'],
  ['mon_a',     'delete from medicine_schedules', '0', 'monitor cannot delete schedules'],

  ['client_a',  'select 1 from medicine_logs where family_id = {A} and due_at >= now() - interval ''30 days''', '1', 'client reads the dose log'],
  ['patient_a', 'select 1 from medicine_logs', '1', 'patient reads only own family log'],
  ['mon_a',     'select 1 from medicine_logs where family_id = {A}', '1', 'monitor reads the dose log'],
  ['client_b',  'select 1 from medicine_logs where family_id = {A}', '0', 'other client reads none of A'],
  ['anon',      'select 1 from medicine_logs', '0', 'anonymous reads none'],

  ['patient_a', 'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status) values ({A}, ''5a000000-0000-4000-8000-000000000000'', now(), now(), ''taken'')', '1', 'patient confirms a dose'],
  ['patient_a', 'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status, logged_by) values ({A}, ''5a000000-0000-4000-8000-000000000000'', now(), now(), ''taken'', {client_a})', '-1', 'patient cannot log in another user''s name'],
  ['patient_a', 'insert into medicine_logs (family_id, schedule_id, due_at, status) values ({A}, ''5a000000-0000-4000-8000-000000000000'', now(), ''missed'')', '-1', 'patient cannot record a miss'],
  ['patient_a', 'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status) values ({B}, ''5b000000-0000-4000-8000-000000000000'', now(), now(), ''taken'')', '-1', 'patient cannot log for another family'],
  ['patient_a', 'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status) values ({A}, ''5b000000-0000-4000-8000-000000000000'', now(), now(), ''taken'')', '-2', 'a dose log names a schedule of its own family'],
  ['client_a',  'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status) values ({A}, ''5a000000-0000-4000-8000-000000000000'', now(), now(), ''taken'')', '-1', 'client cannot confirm doses'],
  ['mon_a',     'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status) values ({A}, ''5a000000-0000-4000-8000-000000000000'', now(), now(), ''taken'')', '-1', 'monitor cannot confirm doses'],
  ['anon',      'insert into medicine_logs (family_id, schedule_id, due_at, taken_at, status) values ({A}, ''5a000000-0000-4000-8000-000000000000'', now(), now(), ''taken'')', '-1', 'anonymous cannot confirm doses'],
  ['patient_a', 'update medicine_logs set status = ''taken''', '0', 'patient cannot change past logs'],
  ['patient_a', 'delete from medicine_logs', '0', 'patient cannot delete logs']
]);

select throws_ok(
  $$insert into public.medicine_logs (family_id, schedule_id, status) values ('fa000000-0000-4000-8000-000000000000', '5a000000-0000-4000-8000-000000000000', 'skipped')$$,
  '23514', null, 'a dose is either taken or missed');

select * from finish();
rollback;
