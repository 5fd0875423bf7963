-- Alerts reach the whole circle: whatever the client gets, each member gets on the
-- same channels (push, mail, SMS, WhatsApp, inbox); a message from anyone of the
-- circle reaches the rest of it and the Care Monitor, never its writer; a removed
-- member and another family's member get nothing.
begin;
\ir ../fixtures.sql
select no_plan();

insert into tests.actors (name, id) values
  ('member_a', 'a0000000-0000-4000-8000-000000000011'),
  ('gone_a',   'a0000000-0000-4000-8000-000000000012'),
  ('member_b', 'b0000000-0000-4000-8000-000000000011');
insert into auth.users (id, aud, role, email, raw_user_meta_data)
select id, 'authenticated', 'authenticated', name || '@test.invalid', jsonb_build_object('full_name', initcap(replace(name, '_', ' ')))
from tests.actors where name in ('member_a', 'gone_a', 'member_b');
do $$
begin
  perform public.family_member_add(tests.fam('A'), tests.id('member_a'), tests.id('client_a'));
  perform public.family_member_add(tests.fam('A'), tests.id('gone_a'), tests.id('client_a'));
  perform public.family_member_add(tests.fam('B'), tests.id('member_b'), tests.id('client_b'));
  perform public.family_member_remove(tests.fam('A'), tests.id('gone_a'), tests.id('client_a'));
end
$$;
update public.patient_profiles set full_name = 'Lakshmi Rao' where family_id = tests.fam('A');
delete from alerts.outbox;

create function tests.take_outbox()
returns table (event text, recipients uuid[], mail_to uuid[])
language plpgsql as $$
begin
  return query select o.event, o.recipients, o.mail_to from alerts.outbox o order by o.id;
  delete from alerts.outbox;
end
$$;

select is(tests.rows_as('patient_a',
  $$insert into emergencies (family_id, type, description, status, triggered_by)
    values ({A}, 'Other', 'SOS button pressed by patient.', 'Active', {patient_a})$$), 1, 'the patient presses SOS');
select results_eq('select * from tests.take_outbox()',
  $$values ('emergency_new', array[tests.id('client_a'), tests.id('mon_a'), tests.id('member_a')],
            array[tests.id('client_a'), tests.id('mon_a'), tests.id('member_a')])$$,
  'an SOS goes to the member by push and mail as to the client; not to the removed member');

select is(tests.rows_as('mon_a', $$insert into reports (family_id, type, file_path, uploaded_by) values ({A}, 'Scan', {A} || '/2-r.pdf', {mon_a})$$), 1,
  'the Care Monitor adds a report');
select results_eq('select * from tests.take_outbox()',
  $$values ('report_new', array[tests.id('client_a'), tests.id('member_a')], '{}'::uuid[])$$,
  'a report reaches the whole circle');

select tests.check_cases(array[
  ['member_a', 'insert into messages (family_id, sender_id, body) values ({A}, {member_a}, ''hi'')', '1', 'the member writes'],
  ['client_a', 'insert into messages (family_id, sender_id, body) values ({A}, {client_a}, ''hi'')', '1', 'the primary writes'],
  ['mon_a',    'insert into messages (family_id, sender_id, body) values ({A}, {mon_a}, ''hi'')', '1', 'the Care Monitor writes']
]);
select results_eq('select event, recipients from tests.take_outbox()',
  $$values ('message_new', array[tests.id('client_a'), tests.id('mon_a')]),
           ('message_new', array[tests.id('mon_a'), tests.id('member_a')]),
           ('message_new', array[tests.id('client_a'), tests.id('member_a')])$$,
  'a message reaches the rest of the circle and the Care Monitor, never its writer');

select is(tests.rows_as('mon_b', $$insert into emergencies (family_id, type, status, triggered_by) values ({B}, 'Fall', 'Active', {mon_b})$$), 1,
  'family B has an emergency');
select results_eq('select recipients from tests.take_outbox()',
  $$values (array[tests.id('client_b'), tests.id('member_b')])$$,
  'it reaches family B''s circle, nobody of A''s');

-- Texts go to each person of the circle on their own channel (WhatsApp where they
-- have it, else SMS); a row naming only the Care Monitor stays theirs.
update public.app_users set whatsapp = '+15550100002' where id = tests.id('client_a');
update public.app_users set whatsapp = null, phone = '+15550100011' where id = tests.id('member_a');
select isnt(alerts.enqueue('emergency_escalation', tests.fam('A'), null, null, array[tests.id('mon_a')], 'high', false, 't', 'b',
                           '{}', false, array[tests.id('mon_a')], array[tests.id('client_a')]), null, 'a climb step is written');
select results_eq(
  $$select recipients, sms_to, whatsapp_to from alerts.outbox$$,
  $$values (array[tests.id('mon_a')], array[tests.id('mon_a'), tests.id('member_a')], array[tests.id('client_a')])$$,
  'WhatsApp to the client: the member without WhatsApp gets an SMS; the monitor''s own steps stay the monitor''s');
delete from alerts.outbox;

-- Each person's own quiet hours in their own zone: it is night for the member in
-- Toronto, day for the primary in London. A report waits for the member and reaches
-- the primary; an SOS reaches both at once.
update public.app_users
set time_zone = 'America/Toronto',
    quiet_hours_start = (now() at time zone 'America/Toronto')::time - interval '1 hour',
    quiet_hours_end = (now() at time zone 'America/Toronto')::time + interval '1 hour'
where id = tests.id('member_a');
update public.app_users
set time_zone = 'Europe/London',
    quiet_hours_start = (now() at time zone 'Europe/London')::time + interval '2 hours',
    quiet_hours_end = (now() at time zone 'Europe/London')::time + interval '3 hours'
where id = tests.id('client_a');
select is(tests.rows_as('mon_a', $$insert into reports (family_id, type, file_path, uploaded_by) values ({A}, 'Scan', {A} || '/3-r.pdf', {mon_a})$$), 1,
  'a report during the member''s night');
select results_eq('select event, recipients from tests.take_outbox()',
  $$values ('report_new', array[tests.id('client_a')])$$, 'it reaches the primary now');
select results_eq($$select recipient_id, items from alerts.quiet_held where family_id = tests.fam('A')$$,
  $$values (tests.id('member_a'), 1)$$, 'and waits for the member''s morning summary');
select is(tests.rows_as('patient_a',
  $$insert into emergencies (family_id, type, description, status, triggered_by)
    values ({A}, 'Other', 'SOS button pressed by patient.', 'Active', {patient_a})$$), 1, 'an SOS in the member''s night');
select results_eq('select event, recipients from tests.take_outbox()',
  $$values ('emergency_new', array[tests.id('client_a'), tests.id('mon_a'), tests.id('member_a')])$$,
  'goes through to the member at once');
select is(tests.rows_as('mon_a', $$insert into messages (family_id, sender_id, body) select {A}, {mon_a}, 'note ' || n from generate_series(1, 3) n$$), 3,
  'three messages in one request during the member''s night');
select results_eq($$select recipient_id, items from alerts.quiet_held where family_id = tests.fam('A')$$,
  $$values (tests.id('member_a'), 4)$$, 'each of them counts in what waits for the member''s morning');
select results_eq($$select recipients, item_count from alerts.outbox where event = 'message_new'$$,
  $$values (array[tests.id('client_a')], 3)$$, 'the primary, awake, gets one push for the three');
delete from alerts.outbox;
update public.app_users set time_zone = null where id in (tests.id('member_a'), tests.id('client_a'));

-- The inbox row for the primary is written for each member, once.
set local role service_role;
insert into public.notifications (id, recipient_id, event, title, body)
values ('00000000-0000-4000-8000-0000000000aa', tests.id('client_a'), 'report_new', 'New report', 'A new report.');
insert into public.notifications (id, recipient_id, event, title, body)
values ('00000000-0000-4000-8000-0000000000aa', tests.id('client_a'), 'report_new', 'New report', 'A new report.')
on conflict (id) do nothing;
reset role;
select results_eq(
  $$select recipient_id, title from public.notifications where event = 'report_new' order by recipient_id$$,
  $$values (tests.id('client_a'), 'New report'), (tests.id('member_a'), 'New report')$$,
  'the member''s inbox has the row too, once; the removed member''s has none');
select tests.check_cases(array[
  ['member_a', 'select 1 from notifications where event = ''report_new''', '1', 'the member reads their own copy'],
  ['client_a', 'select 1 from notifications where event = ''report_new''', '1', 'the primary reads theirs']
]);

select * from finish();
rollback;
