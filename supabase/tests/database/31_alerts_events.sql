-- Events of the care record write their alert in the same transaction: one
-- outbox row per event, to the right people of the right family, never to the
-- person who caused it, and nothing when the change is rolled back.
begin;
\ir ../fixtures.sql
\getenv vital_cases BREVANTA_VITAL_STATUS_CASES
select no_plan();

update public.patient_profiles set full_name = 'Lakshmi Rao' where family_id = tests.fam('A');
update public.patient_profiles set full_name = '' where family_id = tests.fam('B');
delete from alerts.outbox;

-- What the outbox holds since the last check, oldest first; then empties it.
create function tests.take_outbox()
returns table (event text, source_id uuid, actor_id uuid, recipients uuid[], priority text, inbox boolean,
               mail_to uuid[], mail_desk boolean, title text, body text)
language plpgsql as $$
begin
  -- Recipients, family and texts must hold for every row ever written here.
  insert into tests.seen_outbox select * from alerts.outbox;
  return query
    select o.event, o.source_id, o.actor_id, o.recipients, o.priority, o.inbox, o.mail_to, o.mail_desk, o.title, o.body
    from alerts.outbox o order by o.id;
  delete from alerts.outbox;
end
$$;
create table tests.seen_outbox as select * from alerts.outbox with no data;

-- ---------------------------------------------------------------------------
-- Emergencies
-- ---------------------------------------------------------------------------
select is(tests.rows_as('patient_a',
  $$insert into emergencies (id, family_id, type, description, status, triggered_by)
    values ('e0000000-0000-4000-8000-000000000001', {A}, 'Other', 'SOS button pressed by patient.', 'Active', {patient_a})$$),
  1, 'the patient presses SOS');
select results_eq('select * from tests.take_outbox()',
  $$values ('emergency_new', 'e0000000-0000-4000-8000-000000000001'::uuid, tests.id('patient_a'),
            array[tests.id('client_a'), tests.id('mon_a')], 'high', true,
            array[tests.id('client_a'), tests.id('mon_a')], false, 'Emergency alert', 'Lakshmi pressed SOS.')$$,
  'an SOS alerts the client and the Care Monitor at high priority, with an inbox row and mail to both');

select is(tests.rows_as('mon_a',
  $$insert into emergencies (id, family_id, type, status, triggered_by)
    values ('e0000000-0000-4000-8000-000000000002', {A}, 'Fall', 'Active', {mon_a})$$),
  1, 'the Care Monitor raises an emergency');
select results_eq('select * from tests.take_outbox()',
  $$values ('emergency_new', 'e0000000-0000-4000-8000-000000000002'::uuid, tests.id('mon_a'),
            array[tests.id('client_a')], 'high', true, array[tests.id('client_a')], false,
            'Emergency alert', 'An emergency was raised for Lakshmi.')$$,
  'an emergency the Care Monitor raises alerts and mails the client, not the monitor');

select is(tests.rows_as('mon_b',
  $$insert into emergencies (id, family_id, type, status, triggered_by)
    values ('e0000000-0000-4000-8000-000000000003', {B}, 'Fall', 'Active', {mon_b})$$),
  1, 'the Care Monitor of a family whose patient has no name raises an emergency');
select results_eq('select recipients, body from tests.take_outbox()',
  $$values (array[tests.id('client_b')], 'An emergency was raised for the patient.')$$,
  'family B''s emergency reaches family B''s client, and a missing name reads "the patient"');

-- With two open, a status change says which: its type and when it was raised, in the family's zone.
update public.emergencies set created_at = '2026-03-05 09:37:00+00' where id = 'e0000000-0000-4000-8000-000000000001';
update public.emergencies set created_at = '2026-03-05 17:50:00+00' where id = 'e0000000-0000-4000-8000-000000000002';
select is(tests.rows_as('mon_a',
  $$update emergencies set status = 'Monitoring' where id = 'e0000000-0000-4000-8000-000000000001'$$),
  1, 'the Care Monitor moves the SOS on');
select results_eq('select * from tests.take_outbox()',
  $$values ('emergency_status', 'e0000000-0000-4000-8000-000000000001'::uuid, tests.id('mon_a'),
            array[tests.id('client_a')], 'normal', true, '{}'::uuid[], false,
            'Emergency update', 'Lakshmi''s emergency of 5 Mar, 3:07 PM (Other) is now Monitoring.')$$,
  'a status change alerts the client at normal priority with an inbox row and no mail, naming the emergency');
update public.families set time_zone = 'Europe/London' where id = tests.fam('A');
select tests.rows_as('mon_a',
  $$update emergencies set status = 'Resolved' where id = 'e0000000-0000-4000-8000-000000000002'$$) \g /dev/null
select results_eq('select body from tests.take_outbox()',
  $$values ('Lakshmi''s emergency of 5 Mar, 5:50 PM (Fall) is now Resolved.')$$,
  'the other one is named by its own type and time, in the family''s own zone');
update public.families set time_zone = null where id = tests.fam('A');

select tests.rows_as('mon_a',
  $$update emergencies set status = 'Monitoring', resolved_at = now() where id = 'e0000000-0000-4000-8000-000000000001'$$) \g /dev/null
select is((select count(*)::int from tests.take_outbox()), 0, 'an update that keeps the status alerts nobody');

-- ---------------------------------------------------------------------------
-- Messages go to the other side of the thread.
-- ---------------------------------------------------------------------------
select tests.rows_as('client_a',
  $$insert into messages (id, family_id, sender_id, body) values ('d0000000-0000-4000-8000-000000000001', {A}, {client_a}, 'BP was 150/95 today?')$$) \g /dev/null
select tests.rows_as('mon_a',
  $$insert into messages (id, family_id, sender_id, body) values ('d0000000-0000-4000-8000-000000000002', {A}, {mon_a}, 'Yes, rechecked.')$$) \g /dev/null
select results_eq('select * from tests.take_outbox()',
  $$values ('message_new', 'd0000000-0000-4000-8000-000000000001'::uuid, tests.id('client_a'),
            array[tests.id('mon_a')], 'normal', false, '{}'::uuid[], false,
            'New message', 'The family of Lakshmi wrote to you.'),
           ('message_new', 'd0000000-0000-4000-8000-000000000002'::uuid, tests.id('mon_a'),
            array[tests.id('client_a')], 'normal', false, '{}'::uuid[], false,
            'New message', 'Your Care Monitor wrote about Lakshmi.')$$,
  'a message alerts only the other side, without an inbox row and without its text');

-- A write with the service key on someone's behalf: the author named in the row caused it.
select tests.rows_as('service',
  $$insert into messages (family_id, sender_id, body) values ({A}, {mon_a}, 'Sent by an operator')$$) \g /dev/null
select results_eq('select actor_id, recipients from tests.take_outbox()',
  $$values (tests.id('mon_a'), array[tests.id('client_a')])$$,
  'a service write counts the row''s author as the one who caused it');

-- ---------------------------------------------------------------------------
-- Reports and weekly updates reach the client.
-- ---------------------------------------------------------------------------
select tests.rows_as('mon_a',
  $$insert into reports (id, family_id, type, file_path, uploaded_by) values ('c0000000-0000-4000-8000-00000000000a', {A}, 'ECG', null, {mon_a})$$) \g /dev/null
select tests.rows_as('mon_a',
  $$insert into weekly_updates (id, family_id, week_start, sent_by) values ('c0000000-0000-4000-8000-00000000000b', {A}, current_date, {mon_a})$$) \g /dev/null
select results_eq('select * from tests.take_outbox()',
  $$values ('report_new', 'c0000000-0000-4000-8000-00000000000a'::uuid, tests.id('mon_a'),
            array[tests.id('client_a')], 'normal', true, '{}'::uuid[], false,
            'New report', 'A new report for Lakshmi has been added.'),
           ('weekly_update_new', 'c0000000-0000-4000-8000-00000000000b'::uuid, tests.id('mon_a'),
            array[tests.id('client_a')], 'normal', true, '{}'::uuid[], false,
            'Weekly update', 'This week''s update on Lakshmi is ready.')$$,
  'a new report and a new weekly update each alert the client with an inbox row');

-- Rows that do not alert: visits and appointments.
select tests.rows_as('mon_a', $$insert into home_visits (family_id, logged_by) values ({A}, {mon_a})$$) \g /dev/null
select tests.rows_as('mon_a', $$insert into appointments (family_id, scheduled_at, created_by) values ({A}, now() + interval '2 days', {mon_a})$$) \g /dev/null
select is((select count(*)::int from tests.take_outbox()), 0, 'a home visit or an appointment alerts nobody');

-- ---------------------------------------------------------------------------
-- Vitals: only a reading with a value rated "Alert" alerts the client.
-- ---------------------------------------------------------------------------
create table tests.readings (id uuid, cols text, vals text, alerts boolean, what text);
insert into tests.readings values
  ('b1000000-0000-4000-8000-000000000001', 'systolic, diastolic, spo2, pulse', '128, 82, 97, 72', false, 'a reading within range'),
  ('b1000000-0000-4000-8000-000000000002', 'systolic, spo2', '152.5, 93.75', false, 'a reading at caution on every value'),
  ('b1000000-0000-4000-8000-000000000003', 'systolic, spo2', '120, 91', true, 'a low oxygen saturation'),
  ('b1000000-0000-4000-8000-000000000004', 'temperature_f', '101', true, 'a fever'),
  ('b1000000-0000-4000-8000-000000000005', 'sugar_random, respiratory_rate', '158, 16', true, 'a high random sugar'),
  ('b1000000-0000-4000-8000-000000000006', 'weight_kg', '300', false, 'a weight, which has no range'),
  ('b1000000-0000-4000-8000-000000000007', 'notes', '''no values''', false, 'a reading without values');

select tests.rows_as('mon_a', format('insert into vitals (id, family_id, recorded_by, %s) values (%L, {A}, {mon_a}, %s)', r.cols, r.id, r.vals))
from tests.readings r order by r.id \g /dev/null

select results_eq(
  $$select source_id, event, recipients, priority, inbox, title, body from tests.take_outbox()$$,
  $$select r.id, 'vital_alert', array[tests.id('client_a')], 'high', true, 'Vitals need attention',
           'A new reading for Lakshmi needs attention.'
    from tests.readings r where r.alerts order by r.id$$,
  'a reading alerts the client at high priority exactly when one of its values rates alert'
);

select is(
  (select array_agg(c ->> 'vital' || ' ' || coalesce(c ->> 'value', 'null') || ' ' || (c ->> 'status')
                    || ' rated ' || alerts.vital_status(c ->> 'vital', (c ->> 'value')::double precision))
   from jsonb_array_elements(:'vital_cases'::jsonb) c
   where alerts.vital_status(c ->> 'vital', (c ->> 'value')::double precision) <> c ->> 'status'),
  null,
  'the database rates every shared boundary case as the app does'
);
select cmp_ok(jsonb_array_length(:'vital_cases'::jsonb), '>', 0, 'the shared boundary cases were loaded');

-- ---------------------------------------------------------------------------
-- A rolled-back change alerts nobody.
-- ---------------------------------------------------------------------------
savepoint sos;
select tests.rows_as('patient_a',
  $$insert into emergencies (id, family_id, status, triggered_by) values ('e0000000-0000-4000-8000-0000000000ff', {A}, 'Active', {patient_a})$$) \g /dev/null
select is((select count(*)::int from alerts.outbox where source_id = 'e0000000-0000-4000-8000-0000000000ff'), 1,
          'inside its transaction the SOS has its alert');
rollback to savepoint sos;
select is((select count(*)::int from alerts.outbox), 0, 'after a rollback the SOS has left no alert');

-- ---------------------------------------------------------------------------
-- Rules over every row written above.
-- ---------------------------------------------------------------------------
select is(
  (select array_agg(o.event || ' ' || o.source_id order by o.id) from tests.seen_outbox o
   where o.actor_id = any (o.recipients) or o.actor_id = any (o.mail_to)),
  null,
  'no alert reaches the person who caused it'
);

select is(
  (select array_agg(o.event || ' ' || o.source_id order by o.id)
   from tests.seen_outbox o join public.families f on f.id = o.family_id
   where not (o.recipients || o.mail_to) <@ array[f.client_id, f.care_monitor_id]),
  null,
  'every alert reaches only the client and the Care Monitor of its own family'
);

select is(
  (select array_agg(o.event || ' ' || o.source_id order by o.id) from tests.seen_outbox o
   where o.data <> jsonb_build_object('family_id', o.family_id, 'event', o.event, 'source_id', o.source_id)
                   || case when o.event like 'emergency%' then jsonb_build_object('emergency_id', o.source_id)
                           else '{}'::jsonb end),
  null,
  'every alert names its family, event and source for the tap, and an emergency''s its emergency'
);

select is(
  (select array_agg(o.title || ' / ' || o.body order by o.id) from tests.seen_outbox o
   -- The one number a text may hold is the time that names an emergency ("of 5 Mar, 3:07 PM").
   where regexp_replace(o.title || o.body, ' of [0-9]{1,2} [A-Z][a-z]{2}, [0-9]{1,2}:[0-9]{2} [AP]M', '', 'g') ~ '[0-9]'
      or length(o.title) > 40 or length(o.body) > 80),
  null,
  'alert texts are short and carry no values'
);

select * from finish();
rollback;
