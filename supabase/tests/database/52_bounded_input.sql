-- Free text the app writes is bounded, and a user sends at most 60 messages a minute.
begin;
\ir ../fixtures.sql
select no_plan();

select tests.check_cases(array[
  ['client_a',  'insert into messages (family_id, body) values ({A}, repeat(''x'', 750000))', '-4', 'a 750 KB message is refused'],
  ['client_a',  'insert into messages (family_id, body) values ({A}, repeat(''x'', 2001))', '-4', 'a message one past the bound is refused'],
  ['client_a',  'insert into messages (family_id, body) values ({A}, repeat(''ఆ'', 2000))', '1', 'a message of 2000 characters is taken, in any script'],
  ['mon_a',     'insert into vitals (family_id, pulse, notes) values ({A}, 70, repeat(''n'', 2001))', '-4', 'a reading''s notes'],
  ['mon_a',     'insert into vitals (family_id, pulse, location) values ({A}, 70, repeat(''n'', 121))', '-4', 'a reading''s place'],
  ['mon_a',     'insert into home_visits (family_id, notes) values ({A}, repeat(''n'', 2001))', '-4', 'a visit''s notes'],
  ['mon_a',     'insert into home_visits (family_id, patient_mood) values ({A}, repeat(''n'', 121))', '-4', 'a visit''s mood'],
  ['mon_a',     'insert into appointments (family_id, scheduled_at, doctor_name) values ({A}, now() + interval ''1 day'', repeat(''n'', 121))', '-4', 'an appointment''s doctor'],
  ['mon_a',     'insert into appointments (family_id, scheduled_at, prep_notes) values ({A}, now() + interval ''1 day'', repeat(''n'', 2001))', '-4', 'an appointment''s preparation notes'],
  ['mon_a',     'insert into emergencies (family_id, type, description, triggered_by) values ({A}, ''Fall'', repeat(''n'', 2001), {mon_a})', '-4', 'an emergency''s description'],
  ['patient_a', 'insert into emergencies (family_id, type, triggered_by) values ({A}, repeat(''n'', 121), {patient_a})', '-4', 'an SOS''s kind'],
  ['mon_a',     'insert into reports (family_id, type, file_path, monitor_note) values ({A}, ''Blood test'', {A} || ''/n.pdf'', repeat(''n'', 2001))', '-4', 'a report''s note'],
  ['mon_a',     'insert into reports (family_id, type, file_path, file_name) values ({A}, ''Blood test'', {A} || ''/n.pdf'', repeat(''n'', 256))', '-4', 'a report''s file name'],
  ['mon_a',     'insert into weekly_updates (family_id, week_start, summary) values ({A}, current_date, repeat(''n'', 2001))', '-4', 'a weekly update''s summary'],
  ['mon_a',     'insert into weekly_updates (family_id, week_start, concerns) values ({A}, current_date, repeat(''n'', 2001))', '-4', 'a weekly update''s concerns'],
  ['mon_a',     'select create_family(gen_random_uuid(), repeat(''n'', 121), ''Gold'', current_date)', '-4', 'a parent''s name through create_family'],
  ['mon_a',     'select create_family(gen_random_uuid(), ''Parent'', repeat(''n'', 121), current_date)', '-4', 'a plan through create_family'],
  ['client_a',  'update app_users set full_name = repeat(''n'', 121) where id = {client_a}', '-4', 'one''s own name'],
  ['client_a',  'update app_users set phone = repeat(''9'', 121) where id = {client_a}', '-4', 'one''s own phone'],
  ['mon_a',     'update emergencies set status = repeat(''n'', 121) where family_id = {A}', '-4', 'an emergency''s status'],
  ['client_a',  'insert into device_tokens (token, platform) values (repeat(''t'', 4097), ''android'')', '-4', 'a push token']
]);

-- Every text column of the tables a signed-in user writes has a check of its own (a bound on
-- its length, or a list or form of the values it may take).
select is(
  (select array_agg(distinct c.relname || '.' || a.attname order by c.relname || '.' || a.attname)
   from pg_policies pol
   join pg_namespace n on n.nspname = pol.schemaname
   join pg_class c on c.relname = pol.tablename and c.relnamespace = n.oid
   join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where pol.schemaname = 'public'
     and pol.cmd in ('INSERT', 'UPDATE', 'ALL')
     and pol.roles && array['authenticated']::name[]
     and a.atttypid in ('text'::regtype, 'varchar'::regtype)
     and not exists (
       select 1 from pg_constraint k
       where k.conrelid = c.oid and k.contype = 'c' and a.attnum = any (k.conkey)
         and array_length(k.conkey, 1) = 1)),
  null,
  'every free-text column the app writes is bounded');

-- Client A has two messages of this minute (the fixture's and the long one above); 58 more go,
-- the 61st of the minute does not.
select is(
  tests.rows_as('client_a', 'insert into messages (family_id, body) select {A}, ''burst '' || i from generate_series(1, 57) i'),
  57, 'a client sends a burst of messages');
select is(tests.rows_as('client_a', 'insert into messages (family_id, body) values ({A}, ''sixtieth'')'), 1, 'the sixtieth message of the minute goes');
select throws_ok(
  $$select tests.rows_as('client_a', 'insert into messages (family_id, body) values (''fa000000-0000-4000-8000-000000000000'', ''one too many'')')$$,
  'P0001', 'Too many messages: at most 60 a minute', 'the sixty-first is refused with a clear error');
select is(tests.rows_as('mon_a', 'insert into messages (family_id, body) values ({A}, ''the monitor answers'')'), 1, 'each sender has their own count');

-- One request with thousands of rows is refused whole.
select throws_ok(
  $$select tests.rows_as('mon_b', 'insert into messages (family_id, body) select {B}, ''flood '' || i from generate_series(1, 10000) i')$$,
  'P0001', null, 'a single insert of 10,000 messages is refused');
select is((select count(*)::int from public.messages where body like 'flood %'), 0, 'and stores none of them');

-- Messages older than a minute do not count; operators are not counted.
update public.messages set created_at = now() - interval '2 minutes' where sender_id = tests.id('client_a');
select is(tests.rows_as('client_a', 'insert into messages (family_id, body) values ({A}, ''a minute later'')'), 1, 'a minute on the client may send again');
select is(
  tests.rows_as('service', 'insert into messages (family_id, sender_id, body) select {B}, {client_b}, ''import '' || i from generate_series(1, 100) i'),
  100, 'an operator''s import is not limited');

select * from finish();
rollback;
