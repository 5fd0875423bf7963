-- emergencies: raised by the family's monitor or its patient (SOS); moved on
-- (status, resolved_at) by the monitor only. messages: written by the family's
-- client and monitor as themselves, read by the family, streamed live.
begin;
\ir ../fixtures.sql
select no_plan();

select tests.check_cases(array[
  ['mon_a',     'select 1 from emergencies where family_id = {A}', '1', 'monitor reads emergencies'],
  ['client_a',  'select 1 from emergencies', '1', 'client reads only family emergencies'],
  ['patient_a', 'select 1 from emergencies', '1', 'patient reads only family emergencies'],
  ['mon_b',     'select 1 from emergencies where family_id = {A}', '0', 'other monitor reads none of A'],
  ['stranger',  'select 1 from emergencies', '0', 'user without family reads none'],
  ['anon',      'select 1 from emergencies', '0', 'anonymous reads none'],

  ['mon_a',     'insert into emergencies (family_id, type, description, hospital, doctor, status, triggered_by) values ({A}, ''Fall'', ''d'', ''h'', ''dr'', ''Active'', {mon_a})', '1', 'monitor raises an emergency'],
  ['patient_a', 'insert into emergencies (family_id, type, description, status, triggered_by) values ({A}, ''Other'', ''SOS button pressed by patient.'', ''Active'', {patient_a})', '1', 'patient raises an SOS'],
  ['patient_a', 'insert into emergencies (family_id, type, status, triggered_by) values ({A}, ''Other'', ''Active'', {mon_a})', '-1', 'patient cannot raise in another user''s name'],
  ['patient_a', 'insert into emergencies (family_id, type, status, triggered_by) values ({B}, ''Other'', ''Active'', {patient_a})', '-1', 'patient cannot raise for another family'],
  ['mon_a',     'insert into emergencies (family_id, type, triggered_by) values ({A}, ''Fall'', {client_a})', '-1', 'monitor cannot raise in the client''s name'],
  ['mon_b',     'insert into emergencies (family_id, type, triggered_by) values ({A}, ''Fall'', {mon_b})', '-1', 'other monitor cannot raise for A'],
  ['client_a',  'insert into emergencies (family_id, type, triggered_by) values ({A}, ''Fall'', {client_a})', '-1', 'client cannot raise an emergency'],
  ['stranger',  'insert into emergencies (family_id, type, triggered_by) values ({A}, ''Fall'', {stranger})', '-1', 'user without family cannot raise'],
  ['anon',      'insert into emergencies (family_id, type) values ({A}, ''Fall'')', '-1', 'anonymous cannot raise'],

  ['mon_a',     'update emergencies set status = ''Monitoring'' where family_id = {A} and type = ''Fall'' and triggered_by = {mon_a} and description is null', '1', 'monitor moves an emergency to Monitoring'],
  ['mon_a',     'update emergencies set status = ''Resolved'', resolved_at = now() where family_id = {A} and description is null', '1', 'monitor resolves an emergency'],
  ['mon_a',     'update emergencies set description = ''changed'' where family_id = {A}', '-1', 'monitor cannot rewrite what was reported'],
  ['mon_a',     'update emergencies set family_id = {B} where family_id = {A}', '-1', 'monitor cannot move an emergency to another family'],
  ['mon_b',     'update emergencies set status = ''Resolved'' where family_id = {A}', '0', 'other monitor cannot change A'],
  ['client_a',  'update emergencies set status = ''Resolved''', '0', 'client cannot change the status'],
  ['patient_a', 'update emergencies set status = ''Resolved''', '0', 'patient cannot change the status'],
  ['anon',      'update emergencies set status = ''Resolved''', '-1', 'anonymous cannot change the status'],
  ['mon_a',     'delete from emergencies', '0', 'monitor cannot delete emergencies'],
  ['patient_a', 'delete from emergencies', '0', 'patient cannot delete emergencies'],

  ['client_a',  'select 1 from messages where family_id = {A}', '1', 'client reads the thread'],
  ['mon_a',     'select 1 from messages where family_id = {A}', '1', 'monitor reads the thread'],
  ['patient_a', 'select 1 from messages', '1', 'patient reads only own family thread'],
  ['client_b',  'select 1 from messages where family_id = {A}', '0', 'other client cannot read A'],
  ['mon_b',     'select 1 from messages where family_id = {A}', '0', 'other monitor cannot read A'],
  ['stranger',  'select 1 from messages', '0', 'user without family reads no message'],
  ['anon',      'select 1 from messages', '0', 'anonymous reads no message'],

  ['client_a',  'insert into messages (family_id, sender_id, body) values ({A}, {client_a}, ''hi'')', '1', 'client sends a message'],
  ['mon_a',     'insert into messages (family_id, sender_id, body) values ({A}, {mon_a}, ''hi'')', '1', 'monitor sends a message'],
  ['client_a',  'insert into messages (family_id, body) values ({A}, ''hi'')', '1', 'sender defaults to the caller'],
  ['client_a',  'insert into messages (family_id, sender_id, body) values ({A}, {mon_a}, ''fake'')', '-1', 'client cannot send as the monitor'],
  ['mon_a',     'insert into messages (family_id, sender_id, body) values ({A}, {client_a}, ''fake'')', '-1', 'monitor cannot send as the client'],
  ['client_a',  'insert into messages (family_id, sender_id, body) values ({B}, {client_a}, ''hi'')', '-1', 'client cannot write to another family'],
  ['mon_b',     'insert into messages (family_id, sender_id, body) values ({A}, {mon_b}, ''hi'')', '-1', 'other monitor cannot write to A'],
  ['patient_a', 'insert into messages (family_id, sender_id, body) values ({A}, {patient_a}, ''hi'')', '-1', 'patient does not write in the thread'],
  ['stranger',  'insert into messages (family_id, sender_id, body) values ({A}, {stranger}, ''hi'')', '-1', 'user without family cannot write'],
  ['anon',      'insert into messages (family_id, body) values ({A}, ''hi'')', '-1', 'anonymous cannot write'],
  ['client_a',  'update messages set body = ''edited''', '0', 'client cannot edit messages'],
  ['mon_a',     'update messages set body = ''edited''', '0', 'monitor cannot edit messages'],
  ['client_a',  'delete from messages', '0', 'client cannot delete messages'],
  ['mon_a',     'delete from messages', '0', 'monitor cannot delete messages']
]);

select is(
  (select count(*)::int from public.emergencies where family_id = tests.fam('A') and status = 'Resolved' and resolved_at is not null),
  1, 'the resolved emergency carries its time');
select ok(
  exists (select 1 from pg_publication_tables
          where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'messages'),
  'messages are published for realtime');

select * from finish();
rollback;
