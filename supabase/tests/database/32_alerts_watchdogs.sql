-- The watchdogs, run for chosen moments: missed doses by slot and time zone,
-- readings that stopped, and emergencies nobody answered.
begin;
\ir ../fixtures.sql
select no_plan();

update public.patient_profiles set full_name = 'Lakshmi Rao' where family_id = tests.fam('A');
delete from public.emergencies;
delete from alerts.outbox;

-- ---------------------------------------------------------------------------
-- Missed doses. Each case runs the watchdogs twice at one moment for a new
-- schedule of family A and gives the missed slots in UTC, each marked when it
-- did not raise exactly one alert for the client; its changes are then undone.
-- ---------------------------------------------------------------------------
create function tests.missed_slots(zone text, times text[], created timestamptz, taken timestamptz[],
                                   at_time timestamptz, active boolean default true)
returns text[]
language plpgsql as $$
declare
  result text[];
begin
  begin
    update public.families set time_zone = zone where id = tests.fam('A');
    insert into public.medicine_schedules (id, family_id, name, times, active, created_at)
    values ('5c000000-0000-4000-8000-000000000000', tests.fam('A'), 'Case', times, active, created);
    insert into public.medicine_logs (family_id, schedule_id, due_at, taken_at, status)
    select tests.fam('A'), '5c000000-0000-4000-8000-000000000000', t, t, 'taken' from unnest(taken) t;
    perform alerts.run_watchdogs(at_time);
    perform alerts.run_watchdogs(at_time);
    select array_agg(
             to_char(l.due_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI')
             || case when (select count(*) from alerts.outbox o
                           where o.event = 'dose_missed' and o.source_id = l.id
                             and o.recipients = array[tests.id('client_a')] and o.inbox) = 1
                     then '' else ' (alerts wrong)' end
             order by l.due_at)
      into result
    from public.medicine_logs l
    where l.schedule_id = '5c000000-0000-4000-8000-000000000000' and l.status = 'missed';
    raise exception using errcode = 'P0001', message = 'undo the case';
  exception when sqlstate 'P0001' then
    null;
  end;
  return coalesce(result, '{}');
end
$$;

create table tests.dose_cases (zone text, times text[], created timestamptz, taken timestamptz[],
                               at_time timestamptz, active boolean, expected text[], what text);
insert into tests.dose_cases values
  (null, '{morning}', '2026-03-10 00:00Z', '{}', '2026-03-10 05:29:59Z', true, '{}',
   'India by default: the morning window (06:00-11:00) is still open at 10:59:59'),
  (null, '{morning}', '2026-03-10 00:00Z', '{}', '2026-03-10 05:30Z', true, '{"2026-03-10 03:30"}',
   'India by default: 09:00 IST is missed once its window closes at 11:00'),
  ('Asia/Kolkata', '{morning}', '2026-03-10 00:00Z', '{"2026-03-10 00:30Z"}', '2026-03-10 06:00Z', true, '{}',
   'a dose taken as the window opens (three hours before) counts'),
  ('Asia/Kolkata', '{morning}', '2026-03-10 00:00Z', '{"2026-03-10 00:29Z"}', '2026-03-10 06:00Z', true, '{"2026-03-10 03:30"}',
   'a dose taken a minute before the window does not count'),
  ('Asia/Kolkata', '{morning}', '2026-03-10 00:00Z', '{"2026-03-10 05:30Z"}', '2026-03-10 06:00Z', true, '{}',
   'a dose taken as the window closes (two hours after) counts'),
  ('Asia/Kolkata', '{morning,afternoon,night}', '2026-03-10 00:00Z', '{"2026-03-10 08:45Z"}', '2026-03-11 00:00Z', true,
   '{"2026-03-10 03:30","2026-03-10 15:30"}',
   'each slot has its own window: the afternoon dose taken, morning and night missed'),
  ('Asia/Kolkata', '{18:30,"8:15 pm",bedtime}', '2026-03-10 00:00Z', '{}', '2026-03-11 00:00Z', true,
   '{"2026-03-10 13:00","2026-03-10 14:45"}',
   'clock times count as written, in 24 or 12 hours; a word without a slot is left alone'),
  ('Asia/Kolkata', '{morning}', '2026-03-10 04:00Z', '{}', '2026-03-10 06:00Z', true, '{}',
   'a slot before the schedule existed is not missed'),
  ('Asia/Kolkata', '{morning}', '2026-03-10 00:00Z', '{}', '2026-03-10 06:00Z', false, '{}',
   'an inactive schedule misses nothing'),
  ('America/New_York', '{morning}', '2026-03-06 00:00Z', '{}', '2026-03-08 15:30Z', true,
   '{"2026-03-07 14:00","2026-03-08 13:00"}',
   'New York: 09:00 is 14:00 UTC before the change to summer time and 13:00 after it; a day is caught up'),
  ('Europe/London', '{night}', '2026-03-27 00:00Z', '{}', '2026-03-29 22:30Z', true,
   '{"2026-03-28 21:00","2026-03-29 20:00"}',
   'London: 21:00 is 21:00 UTC on the last night of winter time and 20:00 on the first of summer time'),
  ('Europe/London', '{morning}', '2026-10-24 00:00Z', '{}', '2026-10-25 12:00Z', true, '{"2026-10-25 09:00"}',
   'London after summer time ends: 09:00 is 09:00 UTC; a window closed more than a day ago is not caught up');

select is(tests.missed_slots(c.zone, c.times, c.created, c.taken, c.at_time, c.active), c.expected, c.what)
from tests.dose_cases c;

select throws_ok(
  $$update public.families set time_zone = 'Mars/Olympus_Mons' where id = 'fa000000-0000-4000-8000-000000000000'$$,
  '22023', 'unknown time zone: Mars/Olympus_Mons', 'a family''s time zone must be a known one');

-- ---------------------------------------------------------------------------
-- Readings stopped: told once, again only after they resumed and stopped again.
-- ---------------------------------------------------------------------------
delete from alerts.outbox;
create table tests.stale_seen as select * from alerts.outbox with no data;
create function tests.stale_told(hours_on numeric) returns text[]
language plpgsql as $$
declare
  result text[];
begin
  perform alerts.run_watchdogs(now() + make_interval(secs => hours_on * 3600));
  select array_agg(f.bvt_id order by f.bvt_id) into result
  from alerts.outbox o join public.families f on f.id = o.family_id
  where o.event = 'vitals_stale';
  insert into tests.stale_seen select * from alerts.outbox where event = 'vitals_stale';
  delete from alerts.outbox;
  return coalesce(result, '{}');
end
$$;

select is(tests.stale_told(71.99), '{}', 'readings 71 hours 59 minutes old are not stale');
select is(tests.stale_told(72), '{BVT-0001,BVT-0002}', 'readings 72 hours old make both families stale');
select is(tests.stale_told(80), '{}', 'a stale family is told only once');
insert into public.vitals (family_id, systolic, recorded_at, recorded_by)
values (tests.fam('A'), 120, now() + interval '81 hours', tests.id('mon_a'));
select is(tests.stale_told(82), '{}', 'a new reading ends the silence');
select is(tests.stale_told(152.99), '{}', 'the new reading is not stale before its own 72 hours');
select is(tests.stale_told(153), '{BVT-0001}', 'readings that stopped again are told again, only for that family');

select results_eq(
  $$select distinct event, recipients, priority, inbox, mail_to, mail_desk, title, body from tests.stale_seen
    where family_id = 'fa000000-0000-4000-8000-000000000000'$$,
  $$values ('vitals_stale', array[tests.id('client_a'), tests.id('mon_a')], 'normal', true, '{}'::uuid[], false,
            'No recent vitals', 'No vitals have been recorded for Lakshmi lately.')$$,
  'a stale family''s client and Care Monitor are told at normal priority, with an inbox row and no mail'
);

-- ---------------------------------------------------------------------------
-- Emergencies nobody answered.
-- ---------------------------------------------------------------------------
delete from alerts.outbox;
insert into public.emergencies (id, family_id, status, created_at, triggered_by) values
  ('e1000000-0000-4000-8000-000000000001', tests.fam('A'), 'Active', '2026-06-01 12:00Z', tests.id('patient_a')),
  ('e1000000-0000-4000-8000-000000000002', tests.fam('B'), 'Active', '2026-06-01 12:00Z', tests.id('patient_b')),
  ('e1000000-0000-4000-8000-000000000003', tests.fam('B'), 'Active', '2026-05-30 12:00Z', tests.id('patient_b'));
update public.emergencies set status = 'Monitoring' where id = 'e1000000-0000-4000-8000-000000000002';
delete from alerts.outbox;

create function tests.escalated(at_time timestamptz) returns text[]
language plpgsql as $$
declare
  result text[];
begin
  perform alerts.run_watchdogs(at_time);
  select array_agg(o.source_id::text order by o.id) into result
  from alerts.outbox o where o.event = 'emergency_escalation';
  return coalesce(result, '{}');
end
$$;

create table tests.escalation_steps (at_time timestamptz, expected integer, what text);
insert into tests.escalation_steps values
  ('2026-06-01 12:01:59Z', 0, 'not escalated before 2 minutes'),
  ('2026-06-01 12:02:00Z', 1, 'the first step 2 minutes after it was raised'),
  ('2026-06-01 12:03:59Z', 1, 'not again before the next step'),
  ('2026-06-01 12:04:00Z', 2, 'the second step at 4 minutes'),
  ('2026-06-01 12:06:30Z', 3, 'the first round by the run in the minute it is due'),
  ('2026-06-01 12:08:00Z', 4, 'the next round 2 minutes later'),
  ('2026-06-01 12:30:00Z', 5, 'after an outage only the newest round due is sent, once'),
  ('2026-06-01 14:00:00Z', 5, 'nothing more after the fifth round');

select is(
  tests.escalated(s.at_time),
  array_fill('e1000000-0000-4000-8000-000000000001'::text, array[s.expected]),
  s.what || ' (only the unanswered emergency of family A; not the answered one, not the one of two days ago)'
)
from tests.escalation_steps s order by s.at_time;

select results_eq(
  $$select event, family_id, recipients, priority, inbox, mail_to, mail_desk, sms_to, whatsapp_to, desk_sms,
           template, android_channel, rank, title, body
    from alerts.outbox where event = 'emergency_escalation' order by id limit 2$$,
  $$values ('emergency_escalation', tests.fam('A'), '{}'::uuid[], 'high', false, '{}'::uuid[], false,
            array[tests.id('mon_a')], array[tests.id('mon_a')], false, 'emergency_escalation', 'emergency', 0::smallint,
            'Emergency not answered', 'Lakshmi''s emergency is still waiting for a response.'),
           ('emergency_escalation', tests.fam('A'), '{}'::uuid[], 'high', true, '{}'::uuid[], true,
            array[tests.id('client_a')], '{}'::uuid[], true, 'emergency_not_answered', 'emergency', 0::smallint,
            'Emergency not yet answered', 'Lakshmi''s emergency has not been answered yet.')$$,
  'the first step reaches the Care Monitor by SMS and WhatsApp; the second the desk by mail and SMS and the client (no WhatsApp number) by SMS and inbox; both on the emergency channel ahead of other rows'
);

select * from finish();
rollback;
