-- The alert outbox and the dispatcher's calls: nobody but the dispatcher (with
-- the service key, through three functions) reaches it; a claim hands each due
-- row to one caller for a lease; deliveries are recorded once; the dispatcher
-- is woken after commit through pg_net with the Vault secrets.
begin;
\ir ../fixtures.sql
select no_plan();

delete from alerts.outbox;
delete from net.http_request_queue;

create function tests.add_outbox(fam text, evt text, who uuid[], mail uuid[] default '{}', inbox boolean default true)
returns bigint
language sql as $$
  insert into alerts.outbox (event, family_id, recipients, priority, inbox, mail_to, title, body, data)
  values (evt, tests.fam(fam), who, 'normal', inbox, mail, 'Title', 'Body',
          jsonb_build_object('family_id', tests.fam(fam), 'event', evt, 'source_id', null))
  returning id
$$;

-- ---------------------------------------------------------------------------
-- App users reach nothing of it; the service key only the three functions.
-- ---------------------------------------------------------------------------
select tests.add_outbox('A', 'report_new', array[tests.id('client_a')]) \g /dev/null

select tests.check_cases(array[
  ['client_a',  'select 1 from alerts.outbox', '-1', 'client cannot read the outbox'],
  ['mon_a',     'select 1 from alerts.outbox', '-1', 'monitor cannot read the outbox'],
  ['patient_a', 'select 1 from alerts.deliveries', '-1', 'patient cannot read deliveries'],
  ['anon',      'select 1 from alerts.outbox', '-1', 'anonymous cannot read the outbox'],
  ['stranger',  'select 1 from alerts.settings', '-1', 'signed-in user cannot read the settings'],
  ['service',   'select 1 from alerts.outbox', '-1', 'the service key cannot read the table itself'],
  ['mon_a',     'insert into alerts.outbox (event, family_id, recipients, priority, inbox, title, body, data) values (''report_new'', {A}, array[{client_a}]::uuid[], ''high'', true, ''t'', ''b'', ''{}'')', '-1', 'monitor cannot write the outbox'],
  ['client_a',  'update alerts.outbox set status = ''sent''', '-1', 'client cannot mark alerts sent'],
  ['patient_a', 'delete from alerts.outbox', '-1', 'patient cannot delete alerts'],
  ['client_a',  'insert into alerts.deliveries (outbox_id, channel, target) values (1, ''push'', ''x'')', '-1', 'client cannot record deliveries'],
  ['mon_a',     'update alerts.settings set escalate_max = 0', '-1', 'monitor cannot change the settings'],
  ['client_a',  'select public.alerts_claim()', '-1', 'client cannot claim alerts'],
  ['mon_a',     'select public.alerts_claim(1, 1)', '-1', 'monitor cannot claim alerts'],
  ['patient_a', 'select public.alerts_record_delivery(1, ''push'', ''x'')', '-1', 'patient cannot record a delivery'],
  ['anon',      'select public.alerts_finish(1, true)', '-1', 'anonymous cannot finish an alert'],
  ['stranger',  'select public.alerts_finish(1, false, ''e'', now())', '-1', 'signed-in user cannot reschedule an alert'],
  ['client_a',  'select alerts.run_watchdogs()', '-1', 'client cannot run the jobs'],
  ['mon_a',     'select alerts.wake_dispatcher()', '-1', 'monitor cannot wake the dispatcher'],
  ['client_a',  'select 1 from net.http_request_queue', '-1', 'client cannot read queued requests'],
  ['mon_a',     'select net.http_post(''http://example.invalid'')', '-1', 'monitor cannot send requests'],
  ['anon',      'select 1 from vault.decrypted_secrets', '-1', 'anonymous cannot read secrets'],
  ['client_a',  'select cron.schedule(''x'', ''* * * * *'', ''select 1'')', '-1', 'client cannot schedule jobs'],
  ['service',   'select 1 from cron.job', '-1', 'the service key cannot read the jobs']
]);

select is(
  (select array_agg(p.oid::regprocedure::text order by p.oid::regprocedure::text)
   from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'alerts'
     and (has_function_privilege('anon', p.oid, 'execute') or has_function_privilege('authenticated', p.oid, 'execute'))),
  null,
  'no function of the alerts schema is executable by the API roles'
);

select is(
  (select array_agg(p.proname::text order by p.proname)
   from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'alerts' and p.prosecdef
     and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) cfg where cfg like 'search_path=%')),
  null,
  'every security definer function of the alerts schema pins its search_path'
);

-- ---------------------------------------------------------------------------
-- Claiming: due rows, in order, once per lease, with what the dispatcher needs.
-- ---------------------------------------------------------------------------
delete from alerts.outbox;
select tests.add_outbox('A', 'emergency_new', array[tests.id('client_a'), tests.id('mon_a')],
                        array[tests.id('client_a'), tests.id('mon_a')]) as first_id \gset
select tests.add_outbox('B', 'message_new', array[tests.id('mon_b')], '{}', false) as second_id \gset
select tests.add_outbox('A', 'report_new', array[tests.id('client_a')]) as third_id \gset
insert into public.device_tokens (user_id, token) values (tests.id('client_a'), 'token-client_a-tablet');
select public.alerts_record_delivery(:first_id, 'push', 'token-mon_a') \g /dev/null

select tests.value_as('service', 'select public.alerts_claim(2, 120)::text') as claim_one \gset

select is(
  (select array_agg((e ->> 'id')::bigint) from jsonb_array_elements(:'claim_one'::jsonb) e),
  array[:first_id, :second_id]::bigint[],
  'a claim takes the oldest due rows up to max_rows'
);

select is(
  (select e from jsonb_array_elements(:'claim_one'::jsonb) e where (e ->> 'id')::bigint = :first_id),
  jsonb_build_object(
    'id', :first_id, 'event', 'emergency_new', 'family_id', tests.fam('A'), 'priority', 'normal',
    'inbox', true, 'title', 'Title', 'body', 'Body',
    'data', jsonb_build_object('family_id', tests.fam('A'), 'event', 'emergency_new', 'source_id', null),
    'attempts', 1,
    'rank', 1,
    'recipients', jsonb_build_array(
      jsonb_build_object('user_id', tests.id('client_a'), 'role', 'client',
                         'delivery_id', (select r.delivery_id from alerts.receipts r
                                         where r.outbox_id = :first_id and r.user_id = tests.id('client_a')),
                         'tokens', jsonb_build_array('token-client_a', 'token-client_a-tablet')),
      jsonb_build_object('user_id', tests.id('mon_a'), 'role', 'care_monitor',
                         'delivery_id', (select r.delivery_id from alerts.receipts r
                                         where r.outbox_id = :first_id and r.user_id = tests.id('mon_a')),
                         'tokens', jsonb_build_array('token-mon_a'))),
    'mail', jsonb_build_array(
      jsonb_build_object('user_id', tests.id('client_a'), 'email', 'client_a@test.invalid'),
      jsonb_build_object('user_id', tests.id('mon_a'), 'email', 'mon_a@test.invalid')),
    'mail_desk', false,
    'sms', '[]'::jsonb, 'whatsapp', '[]'::jsonb, 'desk_sms', false,
    'template', null, 'template_params', '[]'::jsonb,
    'android_channel', 'alerts', 'ttl_seconds', 86400,
    'inbox_recipient', tests.id('client_a'),
    'delivered', jsonb_build_array(jsonb_build_object('channel', 'push', 'target', 'token-mon_a'))
  ),
  'a claimed row carries its recipients with their roles, delivery ids and tokens, the mail addresses, the other channels, the inbox recipient and what was delivered'
);

select is(
  (select count(distinct r.delivery_id)::integer from alerts.receipts r where r.outbox_id = :first_id),
  2,
  'each recipient of a claimed row has a delivery id of their own'
);

select is(
  (select e -> 'inbox_recipient' from jsonb_array_elements(:'claim_one'::jsonb) e where (e ->> 'id')::bigint = :second_id),
  'null'::jsonb,
  'a row without an inbox row names no inbox recipient'
);

select is(
  (select array_agg((e ->> 'id')::bigint)
   from jsonb_array_elements(tests.value_as('service', 'select public.alerts_claim(10, 120)::text')::jsonb) e),
  array[:third_id]::bigint[],
  'a second claim right after the first never returns a row of the first while the lease holds'
);

select is(
  tests.value_as('service', 'select public.alerts_claim(10, 120)::text')::jsonb,
  jsonb_build_array(),
  'with every row leased, a claim returns an empty list'
);

select results_eq(
  format('select status, attempts, next_attempt_at > now() from alerts.outbox where id in (%s, %s, %s) order by id',
         :first_id, :second_id, :third_id),
  $$values ('sending', 1, true), ('sending', 1, true), ('sending', 1, true)$$,
  'claimed rows are sending, counted and leased into the future'
);

-- An expired lease (a dispatcher that died mid-row) makes the row due again.
update alerts.outbox set next_attempt_at = now() - interval '1 second' where id = :second_id;
select is(
  (select array_agg(((e ->> 'id')::bigint, (e ->> 'attempts')::int)::text)
   from jsonb_array_elements(tests.value_as('service', 'select public.alerts_claim()::text')::jsonb) e),
  array[(:second_id::bigint, 2)::text],
  'a row whose lease ran out is claimed again, with its attempt counted'
);

-- ---------------------------------------------------------------------------
-- Recording deliveries and finishing.
-- ---------------------------------------------------------------------------
select is(tests.value_as('service', format('select public.alerts_record_delivery(%s, ''inbox'', %L)', :third_id, tests.id('client_a'))),
          'true', 'a new delivery is recorded');
select is(tests.value_as('service', format('select public.alerts_record_delivery(%s, ''inbox'', %L)', :third_id, tests.id('client_a'))),
          'false', 'the same delivery recorded again reports that it was already there');
select is((select count(*)::int from alerts.deliveries where outbox_id = :third_id), 1,
          'a delivery is stored once');

select tests.value_as('service', format('select public.alerts_finish(%s, true)', :first_id)) \g /dev/null
select tests.value_as('service', format('select public.alerts_finish(%s, false, ''FCM 503'', now() + interval ''30 seconds'')', :second_id)) \g /dev/null
select tests.value_as('service', format('select public.alerts_finish(%s, false, ''mail refused'')', :third_id)) \g /dev/null

select results_eq(
  format('select id, status, sent_at is not null, last_error, next_attempt_at = now() + interval ''30 seconds'' from alerts.outbox where id in (%s, %s, %s) order by id',
         :first_id, :second_id, :third_id),
  format('values (%s::bigint, ''sent'', true, null::text, false), (%s, ''pending'', false, ''FCM 503'', true), (%s, ''failed'', false, ''mail refused'', false)',
         :first_id, :second_id, :third_id),
  'finishing marks a row sent, due again at the retry time, or failed with its error'
);

select is(
  tests.value_as('service', 'select public.alerts_claim()::text')::jsonb,
  jsonb_build_array(),
  'sent and failed rows, and a retry not yet due, are not claimed'
);

select tests.value_as('service', format('select public.alerts_finish(%s, false, ''late'')', :first_id)) \g /dev/null
select is((select status from alerts.outbox where id = :first_id), 'sent',
          'a late finish of a row no longer being sent changes nothing');

-- ---------------------------------------------------------------------------
-- Waking the dispatcher: after an insert, once per transaction, only with both
-- Vault secrets; the safety net is scheduled every minute.
-- ---------------------------------------------------------------------------
delete from alerts.outbox;
delete from net.http_request_queue;
-- Each case below stands for a transaction of its own.
select set_config('alerts.woken', '', true) \g /dev/null

savepoint no_secrets;
select tests.add_outbox('A', 'report_new', array[tests.id('client_a')]) \g /dev/null
select is((select count(*)::int from net.http_request_queue), 0, 'without the Vault secrets nothing is sent');
rollback to savepoint no_secrets;

select vault.create_secret('http://dispatch.test/functions/v1/alerts-dispatch', 'alerts_dispatch_url') \g /dev/null

savepoint url_only;
select tests.add_outbox('A', 'report_new', array[tests.id('client_a')]) \g /dev/null
select is((select count(*)::int from net.http_request_queue), 0, 'with only the address and no key nothing is sent');
rollback to savepoint url_only;

select vault.create_secret('per-run-secret', 'alerts_dispatch_key') \g /dev/null

savepoint wake;
select tests.add_outbox('A', 'report_new', array[tests.id('client_a')]) \g /dev/null
select tests.add_outbox('B', 'report_new', array[tests.id('client_b')]) \g /dev/null
select results_eq(
  $$select method, url, headers, convert_from(body, 'UTF8')::jsonb from net.http_request_queue$$,
  $$values ('POST', 'http://dispatch.test/functions/v1/alerts-dispatch',
            '{"Content-Type": "application/json", "Authorization": "Bearer per-run-secret"}'::jsonb, '{}'::jsonb)$$,
  'an outbox insert queues one POST to the dispatcher with its key, however many rows the transaction adds'
);
rollback to savepoint wake;
select is((select count(*)::int from net.http_request_queue), 0, 'a rolled-back insert leaves no wake-up queued');

select is(alerts.wake_dispatcher(), null, 'the minute schedule sends nothing when no row is due');
select tests.add_outbox('A', 'report_new', array[tests.id('client_a')]) \g /dev/null
delete from net.http_request_queue;
select isnt(alerts.wake_dispatcher(), null, 'the minute schedule wakes the dispatcher when a row is due');

select results_eq(
  $$select jobname, schedule, command from cron.job where jobname like 'alerts-%' order by jobname$$,
  $$values ('alerts-call-list', '10 seconds', 'select alerts.run_call_list()'),
           ('alerts-dispatch', '* * * * *', 'select alerts.wake_dispatcher()'),
           ('alerts-watchdogs', '* * * * *', 'select alerts.run_watchdogs()')$$,
  'the dispatcher and the watchdogs are scheduled every minute, the call list every 10 seconds'
);

select * from finish();
rollback;
