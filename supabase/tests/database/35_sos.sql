-- An emergency that is answered: who may acknowledge and what it stops, the call
-- list's steps at their minutes, the backup Care Monitor's rights and no more, the
-- SOS push the Care Monitor's phone never confirmed, quiet hours, the silent phone,
-- the claim's order and the message pushes that become one.
begin;
\ir ../fixtures.sql
select no_plan();

update public.patient_profiles set full_name = 'Lakshmi Rao' where family_id = tests.fam('A');
update public.app_users set phone = '+919000010003' where id = tests.id('patient_a');
update public.app_users set phone = '+919000010001', whatsapp = '+919000010001' where id = tests.id('mon_a');
update public.app_users set phone = '+15550100002' where id = tests.id('client_a');

-- Family A's backup: a Care Monitor of no family of their own.
insert into tests.actors (name, id) values ('backup_a', 'd0000000-0000-4000-8000-000000000001');
insert into auth.users (id, aud, role, email, raw_user_meta_data)
values (tests.id('backup_a'), 'authenticated', 'authenticated', 'backup_a@test.invalid', '{"full_name": "Bhavna Backup"}');
update public.app_users set role = 'care_monitor', phone = '+919000030001' where id = tests.id('backup_a');
update public.app_users set full_name = 'Priya Monitor' where id = tests.id('mon_a');
update public.families set backup_monitor_id = tests.id('backup_a') where id = tests.fam('A');

-- ---------------------------------------------------------------------------
-- Who may be a backup.
-- ---------------------------------------------------------------------------
select throws_ok(
  $$update public.families set backup_monitor_id = tests.id('client_b') where id = tests.fam('B')$$,
  '23514', null, 'a backup must be a Care Monitor');
select throws_ok(
  $$update public.families set backup_monitor_id = tests.id('mon_b') where id = tests.fam('B')$$,
  '23514', null, 'a family''s own Care Monitor is not its backup');
select tests.check_cases(array[
  ['mon_b', 'insert into families (id, bvt_id, care_monitor_id, backup_monitor_id) values (gen_random_uuid(), ''BVT-9401'', {mon_b}, {mon_a})', '-1', 'a Care Monitor enrolling a family does not choose its backup'],
  ['mon_a', 'update families set backup_monitor_id = {mon_b} where id = {A}', '0', 'nor changes it later']
]);

-- ---------------------------------------------------------------------------
-- The backup's rights, and nothing more: every table of the API as the backup.
-- ---------------------------------------------------------------------------
delete from public.emergencies;
insert into public.emergencies (id, family_id, type, status, triggered_by) values
  ('ea000000-0000-4000-8000-000000000001', tests.fam('A'), 'Other', 'Active', tests.id('patient_a')),
  ('eb000000-0000-4000-8000-000000000001', tests.fam('B'), 'Other', 'Active', tests.id('patient_b'));
insert into public.device_status (user_id, device_id, notifications_allowed, emergency_channel_ok)
  values (tests.id('patient_a'), 'phone-a', true, true), (tests.id('patient_b'), 'phone-b', true, true);
create function tests.ack_as(actor text, emergency uuid) returns text
language plpgsql as $$
declare
  v text;
begin
  perform tests.become(actor);
  begin
    select a.role || ' ' || a.user_name into v from public.acknowledge_emergency(emergency) a;
  exception when insufficient_privilege then
    v := 'refused';
  end;
  perform tests.unbecome();
  return v;
end
$$;

select is(tests.ack_as('client_a', 'ea000000-0000-4000-8000-000000000001'), 'client Client A', 'the client acknowledges');

create function tests.readable_by(actor text) returns text[]
language plpgsql as $$
declare
  t record;
  n text;
  result text[] := '{}';
begin
  for t in
    select c.relname from pg_class c join pg_namespace s on s.oid = c.relnamespace
    where s.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
    order by c.relname
  loop
    n := tests.value_as(actor, format('select count(*) from public.%I', t.relname));
    if n not in ('0', 'refused') then
      result := result || (t.relname || ':' || coalesce(n, 'null'));
    end if;
  end loop;
  n := tests.value_as(actor, 'select count(*) from storage.objects');
  if n is distinct from '0' then result := result || ('storage.objects:' || n); end if;
  return result;
end
$$;

select is(
  tests.readable_by('backup_a'),
  array['app_users:1', 'backup_families:1', 'emergencies:1', 'emergency_acknowledgements:1'],
  'the backup reads their own user row, the family''s name and phone, its emergencies and who has seen them: no other row of any table'
);
select is(
  tests.value_as('backup_a', 'select bvt_id || '' '' || patient_name || '' '' || patient_phone from backup_families where family_id = {A}'),
  'BVT-0001 Lakshmi Rao +919000010003',
  'the backup reads the patient''s name and phone to call'
);
select is(
  tests.value_as('mon_b', 'select count(*) from backup_families'), '0',
  'a Care Monitor who backs up nobody has no backup families');
select is(
  tests.value_as('mon_b', 'select count(*) from emergencies where family_id = {A}'), '0',
  'another family''s Care Monitor still reads none of family A''s emergencies');

-- Writing: every table with a family, each row of family A, as the backup.
create function tests.writes_by(actor text) returns text[]
language plpgsql as $$
declare
  t record;
  n integer;
  result text[] := '{}';
begin
  for t in
    select c.relname from pg_class c join pg_namespace s on s.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attname = 'family_id' and not a.attisdropped
    where s.nspname = 'public' and c.relkind in ('r', 'p')
    order by c.relname
  loop
    n := tests.rows_as(actor, format('update public.%I set family_id = family_id where family_id = {A}', t.relname));
    if n > 0 then result := result || ('update ' || t.relname); end if;
    n := tests.rows_as(actor, format('delete from public.%I where family_id = {A}', t.relname));
    if n > 0 then result := result || ('delete ' || t.relname); end if;
  end loop;
  return result;
end
$$;
select is(tests.writes_by('backup_a'), '{}'::text[], 'the backup changes and deletes no row of the family in any table');

select tests.check_cases(array[
  ['backup_a', 'update emergencies set status = ''Resolved'' where family_id = {A}', '0', 'the backup does not move the emergency on'],
  ['backup_a', 'insert into emergencies (family_id, type, triggered_by) values ({A}, ''Fall'', {backup_a})', '-1', 'nor raises one'],
  ['backup_a', 'insert into messages (family_id, sender_id, body) values ({A}, {backup_a}, ''hi'')', '-1', 'nor writes in the thread'],
  ['backup_a', 'insert into vitals (family_id, systolic, recorded_by) values ({A}, 120, {backup_a})', '-1', 'nor logs a reading'],
  ['backup_a', 'insert into emergency_acknowledgements (emergency_id, user_id, family_id, role) values (''ea000000-0000-4000-8000-000000000001'', {backup_a}, {A}, ''backup_monitor'')', '-1', 'nor writes an acknowledgement row directly'],
  ['backup_a', 'update public.families set backup_monitor_id = null where id = {A}', '0', 'nor gives up the backup'],
  ['mon_a', 'update emergencies set acknowledged_at = now(), acknowledged_by = {mon_a} where family_id = {A}', '-1', 'the acknowledgement is never written through the table API'],
  ['client_a', 'delete from emergency_acknowledgements', '-1', 'an acknowledgement is not deleted through the table API']
]);

-- ---------------------------------------------------------------------------
-- acknowledge_emergency: who may, what it records.
-- ---------------------------------------------------------------------------
select is(tests.ack_as('client_a', 'ea000000-0000-4000-8000-000000000001'), 'client Client A',
  'a second acknowledgement by the client returns their first');
select is(
  (select acknowledged_at from public.emergencies where id = 'ea000000-0000-4000-8000-000000000001'),
  null, 'a client''s acknowledgement does not answer the emergency for the care team');
select is(tests.ack_as('patient_a', 'ea000000-0000-4000-8000-000000000001'), 'refused', 'the patient does not acknowledge');
select is(tests.ack_as('mon_b', 'ea000000-0000-4000-8000-000000000001'), 'refused', 'another family''s Care Monitor does not');
select is(tests.ack_as('stranger', 'ea000000-0000-4000-8000-000000000001'), 'refused', 'a user of no family does not');
select is(tests.ack_as('mon_a', '00000000-0000-4000-8000-0000000000ff'), 'refused', 'an unknown emergency is refused alike');
select is(tests.ack_as('backup_a', 'ea000000-0000-4000-8000-000000000001'), 'backup_monitor Bhavna Backup', 'the backup acknowledges');
select is(tests.ack_as('mon_a', 'ea000000-0000-4000-8000-000000000001'), 'care_monitor Priya Monitor', 'the Care Monitor acknowledges too');
select results_eq(
  $$select acknowledged_by, acknowledged_at = now() from public.emergencies where id = 'ea000000-0000-4000-8000-000000000001'$$,
  $$values (tests.id('backup_a'), true)$$,
  'the first acknowledgement by the care team answers it, at the server''s time, and a later one keeps it');
select is(
  (select array_agg(u.name || ':' || a.role order by u.name) from public.emergency_acknowledgements a
   join tests.actors u on u.id = a.user_id where a.emergency_id = 'ea000000-0000-4000-8000-000000000001'),
  array['backup_a:backup_monitor', 'client_a:client', 'mon_a:care_monitor'],
  'one row per person who acknowledged');
select is(
  tests.value_as('patient_a', $$select string_agg(user_name, ', ' order by user_name) from emergency_acknowledgements$$),
  'Bhavna Backup, Client A, Priya Monitor',
  'the patient reads who has seen their alert, names included');

select is(tests.rows_as('patient_a',
  $$insert into emergencies (id, family_id, type, status, triggered_by, acknowledged_at, acknowledged_by)
    values ('ea000000-0000-4000-8000-000000000002', {A}, 'Other', 'Active', {patient_a}, now(), {mon_a})$$),
  1, 'the patient presses SOS, claiming in the row that it was acknowledged');
select is((select acknowledged_by from public.emergencies where id = 'ea000000-0000-4000-8000-000000000002'), null,
  'an acknowledgement given with the insert is dropped');
select is(tests.rows_as('mon_a', $$update emergencies set status = 'Monitoring' where id = 'ea000000-0000-4000-8000-000000000002'$$),
  1, 'the Care Monitor moves the SOS to Monitoring');
select results_eq(
  $$select e.acknowledged_by, a.role from public.emergencies e
    join public.emergency_acknowledgements a on a.emergency_id = e.id
    where e.id = 'ea000000-0000-4000-8000-000000000002'$$,
  $$values (tests.id('mon_a'), 'care_monitor')$$,
  'the Care Monitor''s move to Monitoring is their acknowledgement');
select is(
  (select array_agg(o.event || ': ' || regexp_replace(o.body, ' of [^(]+\([^)]*\)', '') order by o.id)
   from alerts.outbox o
   where o.source_id = 'ea000000-0000-4000-8000-000000000002' and tests.id('client_a') = any (o.recipients)
     and o.event in ('emergency_status', 'emergency_handled')),
  -- The status text names the emergency by its time and type, left out here.
  array['emergency_status: Lakshmi''s emergency is now Monitoring.',
        'emergency_handled: Priya Monitor has it: Lakshmi''s emergency is being looked after.'],
  'the client hears the new status and then who has it, which is what their phone shows last');
select is(tests.rows_as('mon_a',
  $$insert into emergencies (id, family_id, type, status, triggered_by) values ('ea000000-0000-4000-8000-000000000003', {A}, 'Fall', 'Active', {mon_a})$$),
  1, 'the Care Monitor raises an emergency');
select is((select acknowledged_by from public.emergencies where id = 'ea000000-0000-4000-8000-000000000003'), tests.id('mon_a'),
  'an emergency the Care Monitor raises is theirs from the start');

insert into public.emergencies (id, family_id, type, status, triggered_by)
values ('ea000000-0000-4000-8000-000000000004', tests.fam('A'), 'Other', 'Active', tests.id('patient_a'));
update public.emergencies set status = 'Resolved' where id = 'ea000000-0000-4000-8000-000000000004';
select is(tests.ack_as('backup_a', 'ea000000-0000-4000-8000-000000000004'), 'backup_monitor Bhavna Backup',
  'the backup may still say they have seen an emergency resolved meanwhile');
select results_eq(
  $$select e.acknowledged_by, (select count(*)::integer from alerts.outbox o where o.source_id = e.id and o.event = 'emergency_handled')
    from public.emergencies e where e.id = 'ea000000-0000-4000-8000-000000000004'$$,
  $$values (null::uuid, 1)$$,
  'but that no longer answers it, and nobody hears "has it" a second time');

-- ---------------------------------------------------------------------------
-- The climb, step by step, at the minute of each run. Raised at 17:13:00.4, its
-- first step is due at 17:15:00.4: the run of 17:15 takes it even when it starts
-- at 17:15:00.2. Each run lists the escalation rows it wrote, with who each
-- channel reaches.
-- ---------------------------------------------------------------------------
delete from public.emergencies;
delete from alerts.outbox;
insert into public.emergencies (id, family_id, type, status, created_at, triggered_by)
values ('ec000000-0000-4000-8000-000000000001', tests.fam('A'), 'Other', 'Active', '2026-06-01 17:13:00.4Z', tests.id('patient_a'));
-- The Care Monitor's phone confirmed the SOS push, so the climb keeps its own minutes.
insert into alerts.receipts (outbox_id, user_id, received_at)
select o.id, tests.id('mon_a'), now() from alerts.outbox o
where o.source_id = 'ec000000-0000-4000-8000-000000000001' and o.event = 'emergency_new';

create function tests.names(ids uuid[]) returns text
language sql stable as $$
  select coalesce(string_agg(a.name, ',' order by x.ord), '-')
  from unnest(ids) with ordinality as x (id, ord) join tests.actors a on a.id = x.id
$$;

create function tests.climb(at_time timestamptz) returns text[]
language plpgsql as $$
declare
  before bigint := coalesce((select max(id) from alerts.outbox), 0);
  result text[];
begin
  perform alerts.run_watchdogs(at_time);
  select array_agg('push ' || tests.names(o.recipients) || ' | sms ' || tests.names(o.sms_to)
                   || ' | wa ' || tests.names(o.whatsapp_to)
                   || ' | desk ' || case when o.mail_desk and o.desk_sms then 'mail+sms' when o.desk_sms then 'sms' else '-' end
                   || ' | ' || o.template
                   order by o.id)
    into result
  from alerts.outbox o where o.id > before and o.event = 'emergency_escalation';
  return coalesce(result, '{}');
end
$$;

create table tests.climb_runs (at_time timestamptz, expected text[], what text);
insert into tests.climb_runs values
  ('2026-06-01 17:14:59.9Z', '{}', 'nothing in the minute before the first step'),
  ('2026-06-01 17:15:00.2Z', array['push backup_a | sms mon_a,backup_a | wa mon_a | desk - | emergency_escalation'],
   'at +2 min: SMS and WhatsApp to the Care Monitor, push and SMS to the backup, by the run of the minute it falls in'),
  ('2026-06-01 17:15:30Z', '{}', 'a second run in that minute sends nothing again'),
  ('2026-06-01 17:16:59Z', '{}', 'nothing between the steps'),
  ('2026-06-01 17:17:00.1Z', array['push - | sms client_a | wa - | desk mail+sms | emergency_not_answered'],
   'at +4 min: the hospital desk by mail and SMS, the client (no WhatsApp number) by SMS'),
  ('2026-06-01 17:19:00.1Z', array['push mon_a,backup_a,client_a | sms mon_a,backup_a,client_a | wa mon_a | desk sms | emergency_escalation'],
   'at +6 min the first round to everyone reached so far, on the channels that reached them'),
  ('2026-06-01 17:21:00Z', array['push mon_a,backup_a,client_a | sms mon_a,backup_a,client_a | wa mon_a | desk sms | emergency_escalation'], 'the second round at +8'),
  ('2026-06-01 17:23:00Z', array['push mon_a,backup_a,client_a | sms mon_a,backup_a,client_a | wa mon_a | desk sms | emergency_escalation'], 'the third at +10'),
  ('2026-06-01 17:25:00Z', array['push mon_a,backup_a,client_a | sms mon_a,backup_a,client_a | wa mon_a | desk sms | emergency_escalation'], 'the fourth at +12'),
  ('2026-06-01 17:27:00Z', array['push mon_a,backup_a,client_a | sms mon_a,backup_a,client_a | wa mon_a | desk sms | emergency_escalation'], 'the fifth at +14'),
  ('2026-06-01 17:29:00Z', '{}', 'no sixth round'),
  ('2026-06-01 18:30:00Z', '{}', 'nor later');

select is(tests.climb(r.at_time), r.expected, r.what) from tests.climb_runs r order by r.at_time;

select is(
  (select array_agg(s.step || '@' || to_char(s.due_at at time zone 'UTC', 'HH24:MI:SS') order by s.step)
   from alerts.escalation_steps s where s.emergency_id = 'ec000000-0000-4000-8000-000000000001'),
  array['1@17:15:00', '2@17:17:00', '3@17:19:00', '4@17:21:00', '5@17:23:00', '6@17:25:00', '7@17:27:00'],
  'each step is recorded once, due from the moment it was raised, without drift');

select results_eq(
  $$select distinct android_channel, ttl_seconds, rank, priority, data ->> 'emergency_id' from alerts.outbox
    where source_id = 'ec000000-0000-4000-8000-000000000001'$$,
  $$values ('emergency', 3600, 0::smallint, 'high', 'ec000000-0000-4000-8000-000000000001')$$,
  'every row about the emergency goes on the emergency channel, first, for an hour, naming the emergency');

-- A catch-up after the job was down: the steps due go once, the rounds passed over do not.
delete from alerts.outbox;
insert into public.emergencies (id, family_id, type, status, created_at, triggered_by)
values ('ec000000-0000-4000-8000-000000000002', tests.fam('A'), 'Other', 'Active', '2026-06-02 09:00:00Z', tests.id('patient_a'));
select is(
  cardinality(tests.climb('2026-06-02 09:09:10Z')), 3,
  'a run after 9 minutes down sends the first step, the second and the newest round due (not the first round too)');

-- ---------------------------------------------------------------------------
-- What stops the climb. Each case: raised at 12:00, the first step at 12:02,
-- then the answer, then the runs up to 12:10; the escalation rows after the
-- answer and the "has it" rows. Each case is undone after.
-- ---------------------------------------------------------------------------
create function tests.after_answer(answer text, answered_at timestamptz default '2026-06-03 12:02:00Z') returns text
language plpgsql as $$
declare
  result text;
  em constant uuid := 'ed000000-0000-4000-8000-000000000001';
  mark bigint;
begin
  begin
    delete from alerts.outbox;
    insert into public.emergencies (id, family_id, type, status, created_at, triggered_by)
    values (em, tests.fam('A'), 'Other', 'Active', '2026-06-03 12:00:00Z', tests.id('patient_a'));
    perform alerts.run_watchdogs(t) from generate_series(timestamptz '2026-06-03 12:02Z', answered_at, interval '1 minute') t;
    mark := (select max(id) from alerts.outbox);
    case answer
      when 'monitor acknowledges' then perform tests.ack_as('mon_a', em);
      when 'backup acknowledges' then perform tests.ack_as('backup_a', em);
      when 'client acknowledges' then perform tests.ack_as('client_a', em);
      when 'monitor moves it to Monitoring' then
        perform tests.rows_as('mon_a', format('update emergencies set status = ''Monitoring'' where id = %L', em));
      when 'monitor resolves it' then
        perform tests.rows_as('mon_a', format('update emergencies set status = ''Resolved'' where id = %L', em));
      when 'an operator resolves it' then
        update public.emergencies set status = 'Resolved' where id = em;
    end case;
    perform alerts.run_watchdogs(t) from generate_series(answered_at + interval '1 minute', '2026-06-03 12:10Z', interval '1 minute') t;
    select (select count(*) from alerts.outbox o where o.id > mark and o.event = 'emergency_escalation') || ' escalations, '
           || coalesce((select string_agg(o.title || ' [push ' || tests.names(o.recipients) || ' | sms ' || tests.names(o.sms_to)
                                          || ' | wa ' || tests.names(o.whatsapp_to)
                                          || case when o.mail_desk and o.desk_sms then ' | desk mail+sms' else '' end
                                          || ' | ' || (o.template_params ->> 1) || ']', '; ')
                        from alerts.outbox o where o.event = 'emergency_handled'), 'no has-it')
      into result;
    raise exception using errcode = 'P0001', message = 'undo the case';
  exception when sqlstate 'P0001' then
    null;
  end;
  return result;
end
$$;

create table tests.answers (answer text, expected text);
insert into tests.answers values
  ('monitor acknowledges',
   '0 escalations, Priya Monitor has it [push client_a,backup_a | sms backup_a | wa - | Priya Monitor]'),
  ('backup acknowledges',
   '0 escalations, Bhavna Backup has it [push mon_a,client_a | sms mon_a | wa mon_a | Bhavna Backup]'),
  ('monitor moves it to Monitoring',
   '0 escalations, Priya Monitor has it [push client_a,backup_a | sms backup_a | wa - | Priya Monitor]'),
  ('monitor resolves it',
   '0 escalations, Priya Monitor has it [push client_a,backup_a | sms backup_a | wa - | Priya Monitor]'),
  ('an operator resolves it',
   '0 escalations, The care team has it [push mon_a,client_a,backup_a | sms mon_a,backup_a | wa mon_a | The care team]'),
  ('client acknowledges', '4 escalations, no has-it');

select is(tests.after_answer('monitor acknowledges', '2026-06-03 12:05Z'),
  '0 escalations, Priya Monitor has it [push client_a,backup_a | sms client_a,backup_a | wa - | desk mail+sms | Priya Monitor]',
  'answered after the desk was told: the desk and the client hear it on the channels that reached them too');

select is(tests.after_answer(a.answer), a.expected,
  a.answer || ': ' || case when a.answer = 'client acknowledges'
                           then 'the climb goes on, a client''s acknowledgement is not the care team''s'
                           else 'the climb stops and everyone already reached hears who has it, on the channels that reached them' end)
from tests.answers a;

-- ---------------------------------------------------------------------------
-- Receipts: an SOS push no phone of the Care Monitor confirms within 60 s goes to
-- the first step at once; a confirmed one waits for its minute.
-- ---------------------------------------------------------------------------
create function tests.receipt_case(confirm_as text, run_at timestamptz, job text) returns text
language plpgsql as $$
declare
  em constant uuid := 'ee000000-0000-4000-8000-000000000001';
  result text;
  delivery uuid;
begin
  begin
    delete from alerts.outbox;
    perform tests.rows_as('patient_a', format(
      'insert into emergencies (id, family_id, type, status, triggered_by) values (%L, {A}, ''Other'', ''Active'', {patient_a})', em));
    update public.emergencies set created_at = '2026-06-04 12:00:10Z' where id = em;
    perform public.alerts_claim(10, 30);
    select r.delivery_id into delivery from alerts.receipts r
    join alerts.outbox o on o.id = r.outbox_id
    where o.source_id = em and o.event = 'emergency_new' and r.user_id = tests.id('mon_a');
    if confirm_as is not null then
      perform tests.become(confirm_as);
      perform public.confirm_alert_received(delivery);
      perform tests.unbecome();
    end if;
    if job = 'call list' then
      perform alerts.run_call_list(run_at);
    else
      perform alerts.run_watchdogs(run_at);
    end if;
    select count(*) || ' first steps' into result from alerts.escalation_steps s where s.emergency_id = em and s.step = 1;
    raise exception using errcode = 'P0001', message = 'undo the case';
  exception when sqlstate 'P0001' then
    null;
  end;
  return result;
end
$$;

create table tests.receipt_cases (confirm_as text, run_at timestamptz, job text, expected text, what text);
insert into tests.receipt_cases values
  (null, '2026-06-04 12:01:09Z', 'watchdogs', '0 first steps', 'an unconfirmed SOS push waits out its 60 s'),
  (null, '2026-06-04 12:01:10Z', 'watchdogs', '1 first steps', 'an SOS push nobody confirmed in 60 s goes to the first step at the next run'),
  (null, '2026-06-04 12:01:20Z', 'call list', '1 first steps', 'the 10-second call-list job applies the rule as well'),
  ('mon_a', '2026-06-04 12:01:10Z', 'watchdogs', '0 first steps', 'a push the Care Monitor''s phone confirmed waits for the 2 minutes'),
  ('mon_a', '2026-06-04 12:01:20Z', 'call list', '0 first steps', '... in the call-list job too'),
  ('client_a', '2026-06-04 12:01:10Z', 'watchdogs', '1 first steps', 'the client''s phone confirming the monitor''s delivery counts for nothing'),
  ('mon_a', '2026-06-04 12:02:10Z', 'watchdogs', '1 first steps', 'the confirmed one still climbs at its minute');
select is(tests.receipt_case(c.confirm_as, c.run_at, c.job), c.expected, c.what) from tests.receipt_cases c;

delete from alerts.outbox;
insert into alerts.outbox (event, family_id, recipients, priority, inbox, title, body, data)
values ('report_new', tests.fam('A'), array[tests.id('client_a')], 'normal', true, 'T', 'B', '{}');
select public.alerts_claim(1, 30) \g /dev/null
select r.delivery_id as client_delivery from alerts.receipts r join alerts.outbox o on o.id = r.outbox_id where o.event = 'report_new' \gset
select is(tests.value_as('mon_a', format($$select 'answered' from (select public.confirm_alert_received(%L)) x$$, :'client_delivery')), 'answered',
  'confirming a delivery addressed to someone else answers as any other call');
select is((select received_at from alerts.receipts where delivery_id = :'client_delivery'), null, '... and records nothing');
select is(tests.value_as('client_a', format($$select 'answered' from (select public.confirm_alert_received(%L)) x$$, :'client_delivery')), 'answered',
  'the recipient confirms their delivery');
select isnt((select received_at from alerts.receipts where delivery_id = :'client_delivery'), null, '... which is recorded');
select is(tests.value_as('anon', format($$select 'answered' from (select public.confirm_alert_received(%L)) x$$, :'client_delivery')), 'refused',
  'anonymous cannot confirm');

-- ---------------------------------------------------------------------------
-- The claim: most urgent first, then by due time; a lease renewed only while sending.
-- ---------------------------------------------------------------------------
delete from alerts.outbox;
insert into alerts.outbox (event, family_id, recipients, priority, inbox, title, body, data, rank, next_attempt_at)
select 'message_new', tests.fam('A'), array[tests.id('mon_a')], 'normal', false, 'M' || i, 'B', '{}', 1, now() - make_interval(mins => 10 - i)
from generate_series(1, 3) i;
insert into alerts.outbox (event, family_id, recipients, priority, inbox, title, body, data, rank, next_attempt_at)
values ('emergency_new', tests.fam('A'), array[tests.id('mon_a')], 'high', true, 'SOS', 'B', '{}', 0, now() - interval '1 second'),
       ('report_new', tests.fam('A'), array[tests.id('client_a')], 'normal', true, 'Later', 'B', '{}', 0, now() + interval '1 minute');
select is(
  (select array_agg(e ->> 'title' order by ord) from jsonb_array_elements(
     tests.value_as('service', 'select public.alerts_claim(3, 30)::text')::jsonb) with ordinality as x (e, ord)),
  array['SOS', 'M1', 'M2'],
  'an SOS raised after a backlog is claimed first, then the backlog by due time; a row not yet due waits');
select (select array_agg(id) from alerts.outbox)::text as all_ids \gset
select is(tests.value_as('service', format('select public.alerts_renew_lease(%L, 45)', :'all_ids')), '3',
  'renewing the lease touches only the rows being sent');
select is(
  (select array_agg(o.title order by o.title) from alerts.outbox o where o.next_attempt_at = now() + interval '45 seconds'),
  array['M1', 'M2', 'SOS'], '... and extends them by the lease from now');
select is(tests.value_as('client_a', $$select public.alerts_renew_lease('{1}', 45)$$), 'refused', 'only the dispatcher renews a lease');

-- Rows as the triggers write them: a message backlog, then an alarming reading.
delete from alerts.outbox;
select tests.rows_as('client_a', $$insert into messages (family_id, body) values ({A}, 'first')$$) \g /dev/null
update alerts.outbox set status = 'sending' where event = 'message_new';
select tests.rows_as('client_a', $$insert into messages (family_id, body) values ({A}, 'second')$$) \g /dev/null
update alerts.outbox set status = 'pending', next_attempt_at = now() - interval '1 minute';
select tests.rows_as('mon_a', $$insert into vitals (family_id, systolic, recorded_by) values ({A}, 220, {mon_a})$$) \g /dev/null
select tests.rows_as('mon_a', $$insert into reports (family_id, type, uploaded_by) values ({A}, 'ECG', {mon_a})$$) \g /dev/null
select is(
  (select array_agg(e ->> 'event' || ' ' || (e ->> 'rank') order by ord) from jsonb_array_elements(
     tests.value_as('service', 'select public.alerts_claim(10, 30)::text')::jsonb) with ordinality as x (e, ord)),
  array['vital_alert 1', 'message_new 2', 'message_new 2', 'report_new 2'],
  'an alarming reading goes before a waiting backlog of messages, which goes before a later report');


-- ---------------------------------------------------------------------------
-- Message pushes about one family to the same people within a minute are one.
-- ---------------------------------------------------------------------------
delete from alerts.outbox;
-- Fifty: a sender's limit of messages a minute refuses a larger request whole.
select is(tests.rows_as('client_a', $$insert into messages (family_id, body) select {A}, 'm' || i from generate_series(1, 50) i$$),
  50, 'the client sends fifty messages at once');
select results_eq(
  $$select recipients, item_count, title, body from alerts.outbox where event = 'message_new'$$,
  $$values (array[tests.id('mon_a')], 50, 'New messages', '50 new messages from the family of Lakshmi.')$$,
  'they make one push to the Care Monitor, with the count');
update alerts.outbox set status = 'sending' where event = 'message_new';
select is(tests.rows_as('client_a', $$insert into messages (family_id, body) values ({A}, 'one more')$$), 1, 'one more after the push went out');
select results_eq(
  $$select item_count, body from alerts.outbox where event = 'message_new' and status = 'pending'$$,
  $$values (1, 'The family of Lakshmi wrote to you.')$$,
  'a message after the row was taken is a push of its own');
select is(tests.rows_as('mon_a', $$insert into messages (family_id, body) values ({A}, 'reply')$$), 1, 'the Care Monitor answers');
select is(tests.rows_as('mon_a', $$insert into messages (family_id, body) values ({A}, 'reply 2')$$), 1, 'and again, in a request of its own');
select is(
  (select array_agg(tests.names(recipients) || ' ' || item_count order by id) from alerts.outbox where event = 'message_new' and status = 'pending'),
  array['mon_a 1', 'client_a 2'],
  'messages to other people are never joined with them; a later request joins the waiting push');
delete from alerts.outbox;
insert into public.messages (family_id, sender_id, body) values
  (tests.fam('A'), tests.id('client_a'), 'a1'), (tests.fam('B'), tests.id('client_b'), 'b1'),
  (tests.fam('A'), tests.id('client_a'), 'a2'), (tests.fam('A'), tests.id('mon_a'), 'a3');
select is(
  (select array_agg(tests.names(recipients) || ' ' || item_count || ' ' || body order by tests.names(recipients)) from alerts.outbox where event = 'message_new'),
  array['client_a 1 Your Care Monitor wrote about Lakshmi.', 'mon_a 2 2 new messages from the family of Lakshmi.',
        'mon_b 1 The family of Parent wrote to you.'],
  'one import of several families'' messages makes one push per family and sender');

-- ---------------------------------------------------------------------------
-- Quiet hours: what can wait is held for the client and arrives as one summary;
-- an emergency and an alarming reading go at once.
-- ---------------------------------------------------------------------------
delete from alerts.outbox;
update public.app_users
set time_zone = 'Asia/Tokyo',
    quiet_hours_start = ((now() at time zone 'Asia/Tokyo') - interval '1 hour')::time,
    quiet_hours_end = ((now() at time zone 'Asia/Tokyo') + interval '1 hour')::time
where id = tests.id('client_a');
select tests.rows_as('mon_a', $$insert into reports (family_id, type, uploaded_by) values ({A}, 'Blood test', {mon_a})$$) \g /dev/null
select tests.rows_as('mon_a', $$insert into weekly_updates (family_id, week_start, sent_by) values ({A}, current_date, {mon_a})$$) \g /dev/null
select tests.rows_as('mon_a', $$insert into messages (family_id, body) values ({A}, 'night note'), ({A}, 'and another')$$) \g /dev/null
select tests.rows_as('patient_a', $$insert into emergencies (family_id, type, status, triggered_by) values ({A}, 'Other', 'Active', {patient_a})$$) \g /dev/null
select tests.rows_as('mon_a', $$insert into vitals (family_id, systolic, recorded_by) values ({A}, 210, {mon_a})$$) \g /dev/null

select is(
  (select array_agg(o.event order by o.id) from alerts.outbox o where tests.id('client_a') = any (o.recipients)),
  array['emergency_new', 'vital_alert'],
  'in quiet hours the client''s phone gets the emergency and the alarming reading at once, not the report, the weekly update or the message');
select is(
  (select array_agg(o.event order by o.id) from alerts.outbox o where o.inbox and o.event in ('report_new', 'weekly_update_new')),
  array['report_new', 'weekly_update_new'],
  'the held ones still reach the inbox, which makes no sound');
select is(
  (select alerts.run_watchdogs(now() + interval '30 minutes') ->> 'quiet_summary'), '0',
  'nothing is released while the quiet hours last');
select is(
  (select alerts.run_watchdogs(now() + interval '61 minutes') ->> 'quiet_summary'), '1',
  'at their end one summary is written');
select results_eq(
  $$select recipients, title, body, android_channel from alerts.outbox where event = 'quiet_summary'$$,
  $$values (array[tests.id('client_a')], 'While you were away', '4 updates about Lakshmi', 'alerts')$$,
  'the summary counts what was held, each message of a request included');
select is(
  (select alerts.run_watchdogs(now() + interval '62 minutes') ->> 'quiet_summary'), '0',
  'and is written once');
select is(alerts.in_quiet_hours(tests.id('client_a'), now()), true, 'the client is in quiet hours now');
select is(alerts.in_quiet_hours(tests.id('mon_a'), now()), false, 'a Care Monitor has no quiet hours');
update public.app_users set time_zone = null where id = tests.id('client_a');
select is(alerts.in_quiet_hours(tests.id('client_a'), now()), false, 'a client whose phone never gave its time zone has none either');

-- ---------------------------------------------------------------------------
-- device_status: the user's own to write, the server's time, the family's to read.
-- ---------------------------------------------------------------------------
select tests.check_cases(array[
  ['patient_a', 'insert into device_status (user_id, device_id, battery_level, reported_at) values ({patient_a}, ''tablet'', 80, ''2020-01-01Z'') on conflict (user_id, device_id) do update set battery_level = excluded.battery_level, reported_at = excluded.reported_at', '1', 'the patient reports a phone'],
  ['patient_a', 'insert into device_status (user_id, device_id) values ({client_a}, ''x'')', '-1', 'but not as someone else'],
  ['patient_a', 'update device_status set battery_level = 5 where user_id = {patient_b}', '0', 'nor changes another''s'],
  ['mon_a',     'select 1 from device_status where user_id = {patient_a}', '2', 'the Care Monitor reads the patient''s phones'],
  ['client_a',  'select 1 from device_status where user_id = {patient_a}', '2', 'the client reads them'],
  ['patient_a', 'select 1 from device_status', '2', 'the patient reads their own'],
  ['mon_b',     'select 1 from device_status where user_id = {patient_a}', '0', 'another family''s Care Monitor does not'],
  ['client_b',  'select 1 from device_status where user_id = {patient_a}', '0', 'nor another family''s client'],
  ['backup_a',  'select 1 from device_status', '0', 'nor the backup'],
  ['anon',      'select 1 from device_status', '-1', 'nor anyone signed out'],
  ['mon_a',     'update device_status set battery_level = 1 where user_id = {patient_a}', '0', 'the family does not write the patient''s rows']
]);
select is((select reported_at from public.device_status where device_id = 'tablet'), now(), 'the time of a report is the server''s');

-- ---------------------------------------------------------------------------
-- The silent phone: told once, until it is back; alerts switched off likewise.
-- ---------------------------------------------------------------------------
delete from alerts.outbox;
delete from public.device_status;
insert into public.device_status (user_id, device_id, notifications_allowed, emergency_channel_ok, reported_at)
values (tests.id('patient_a'), 'phone-a', true, true, '2026-07-01 08:00Z');

create function tests.phone_watch(at_time timestamptz) returns text[]
language plpgsql as $$
declare
  before bigint := coalesce((select max(id) from alerts.outbox), 0);
  result text[];
begin
  perform alerts.run_watchdogs(at_time);
  select array_agg(tests.names(o.recipients) || ' ' || o.body order by o.id) into result
  from alerts.outbox o where o.id > before and o.event = 'device_silent';
  return coalesce(result, '{}');
end
$$;

select is(tests.phone_watch('2026-07-02 07:59Z'), '{}', 'a phone heard from within 24 hours is fine');
select is(tests.phone_watch('2026-07-02 08:00Z'), array['client_a,mon_a Lakshmi''s phone has not been in touch for 24 hours.'],
  'after 24 hours the client and the Care Monitor are told');
select is(tests.phone_watch('2026-07-02 08:01Z'), '{}', 'once');
select is(tests.phone_watch('2026-07-04 08:00Z'), '{}', 'not again while it stays silent');
update public.device_status set reported_at = '2026-07-04 09:00Z' where device_id = 'phone-a';
select is(tests.phone_watch('2026-07-04 09:01Z'), '{}', 'back in touch: nothing to tell');
update public.device_status set notifications_allowed = false, reported_at = '2026-07-04 10:00Z' where device_id = 'phone-a';
select is(tests.phone_watch('2026-07-04 10:01Z'), array['client_a,mon_a Alerts are switched off on Lakshmi''s phone.'],
  'a report with alerts off is told');
select is(tests.phone_watch('2026-07-04 10:02Z'), '{}', 'once');
select is(
  (select priority || ' ' || inbox from alerts.outbox where event = 'device_silent' limit 1), 'high true',
  'at high priority, with an inbox row');
update public.app_users
set time_zone = 'UTC', quiet_hours_start = '00:00', quiet_hours_end = '23:59'
where id = tests.id('client_a');
update public.device_status set notifications_allowed = true, reported_at = '2026-07-05 10:00Z' where device_id = 'phone-a';
select is(tests.phone_watch('2026-07-05 10:01Z'), '{}', 'alerts back on: nothing to tell');
select is(tests.phone_watch('2026-07-06 10:00Z'), array['client_a,mon_a Lakshmi''s phone has not been in touch for 24 hours.'],
  'silent again: told again, and quiet hours do not hold it');

select * from finish();
rollback;
