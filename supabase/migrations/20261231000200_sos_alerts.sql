-- How an emergency is answered and what waits for the morning: the outbox rows of
-- an emergency go on the emergency channel ahead of everything else; an emergency
-- nobody answers climbs a call list (SMS and WhatsApp to the Care Monitor, the
-- backup, then the hospital desk and the client, then rounds to everyone reached);
-- an answer stops it and tells the people reached who has it. A client's quiet
-- hours hold what can wait and deliver it as one summary; message pushes about one
-- family within a minute become one; the patient's phone is watched for silence.
-- Written to be re-runnable.

-- ---------------------------------------------------------------------------
-- Settings of the climb and the watchdogs.
-- ---------------------------------------------------------------------------
alter table alerts.settings add column if not exists escalate_desk_after interval not null default interval '4 minutes';
alter table alerts.settings add column if not exists receipt_within interval not null default interval '60 seconds';
alter table alerts.settings add column if not exists device_silent_after interval not null default interval '24 hours';
alter table alerts.settings add column if not exists message_coalesce_within interval not null default interval '1 minute';
alter table alerts.settings alter column escalate_after set default interval '2 minutes';
alter table alerts.settings alter column escalate_every set default interval '2 minutes';
alter table alerts.settings alter column escalate_max set default 5;
-- The old repeat (5, 10, 15 minutes, three times) gives way to the call list; a
-- value someone tuned is kept.
update alerts.settings set escalate_after = interval '2 minutes' where escalate_after = interval '5 minutes';
update alerts.settings set escalate_every = interval '2 minutes' where escalate_every = interval '5 minutes';
update alerts.settings set escalate_max = 5 where escalate_max = 3;

-- Which steps of an emergency's climb were taken (step 1: the Care Monitor by SMS
-- and WhatsApp and the backup; 2: the desk and the client; 3 on: the rounds), so
-- that each is taken once. A round passed over while the job was not running has
-- no outbox row.
create table if not exists alerts.escalation_steps (
  emergency_id uuid not null references public.emergencies (id) on delete cascade,
  step smallint not null check (step >= 1),
  due_at timestamptz not null,
  sent_at timestamptz not null,
  outbox_id bigint references alerts.outbox (id) on delete set null,
  primary key (emergency_id, step)
);
drop table if exists alerts.escalations;

-- What a client's quiet hours held, per family: a count, delivered as one summary.
create table if not exists alerts.quiet_held (
  recipient_id uuid not null references public.app_users (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  items integer not null default 1,
  first_held_at timestamptz not null default now(),
  last_held_at timestamptz not null default now(),
  primary key (recipient_id, family_id)
);

-- The patient phones the watchdog told about, until they are back.
create table if not exists alerts.device_notices (
  family_id uuid primary key references public.families (id) on delete cascade,
  reason text not null check (reason in ('silent', 'alerts_off')),
  noticed_at timestamptz not null
);

revoke all on all tables in schema alerts from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Quiet hours: a client's, in their own time zone (none when the phone never told
-- it, since their night is not known). The end is not inside.
-- ---------------------------------------------------------------------------
create or replace function alerts.in_quiet_hours(uid uuid, at_time timestamptz)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((
    select case
      when u.quiet_hours_start = u.quiet_hours_end then false
      when u.quiet_hours_start < u.quiet_hours_end then
        local.t >= u.quiet_hours_start and local.t < u.quiet_hours_end
      else local.t >= u.quiet_hours_start or local.t < u.quiet_hours_end
    end
    from public.app_users u
    cross join lateral (select (at_time at time zone u.time_zone)::time as t) as local
    where u.id = uid and u.role = 'client' and u.time_zone is not null
  ), false)
$$;

-- What a client's quiet hours may hold.
create or replace function alerts.can_wait(event text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select event in ('message_new', 'report_new', 'weekly_update_new', 'visit_new')
$$;

-- The text of a message push that stands for several messages.
create or replace function alerts.messages_body(fid uuid, actor uuid, n integer)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select n || ' new messages ' || case
    when actor is not null and actor = f.care_monitor_id then 'from your Care Monitor about ' || alerts.patient_name(fid)
    when actor is not null and actor = f.client_id then 'from the family of ' || alerts.patient_name(fid)
    else 'about ' || alerts.patient_name(fid)
  end || '.'
  from public.families f where f.id = fid
$$;

-- ---------------------------------------------------------------------------
-- Writing one outbox row. The actor and empty or repeated ids are left out of
-- every list; a client in quiet hours is held back from a row that can wait; a
-- row that would reach nobody is not written. Emergency rows go first, on the
-- emergency channel, and carry the emergency's id. A message row joins the
-- pending one to the same people about the same family from the last minute.
-- ---------------------------------------------------------------------------
drop function if exists alerts.enqueue(text, uuid, uuid, uuid, uuid[], text, boolean, text, text, uuid[], boolean);

create or replace function alerts.distinct_ids(ids uuid[], actor uuid)
returns uuid[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array_agg(r.id order by r.ord), '{}')
  from (select distinct on (x.id) x.id, x.ord
        from unnest(ids) with ordinality as x (id, ord)
        where x.id is not null and x.id is distinct from actor
        order by x.id, x.ord) as r
$$;

create or replace function alerts.enqueue(
  event text,
  fid uuid,
  source_id uuid,
  actor_id uuid,
  recipients uuid[],
  priority text,
  inbox boolean,
  title text,
  body text,
  mail_to uuid[] default '{}',
  mail_desk boolean default false,
  sms_to uuid[] default '{}',
  whatsapp_to uuid[] default '{}',
  desk_sms boolean default false,
  template text default null,
  template_params jsonb default '[]'::jsonb
)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  who uuid[] := alerts.distinct_ids(recipients, actor_id);
  mail uuid[] := alerts.distinct_ids(mail_to, actor_id);
  sms uuid[] := alerts.distinct_ids(sms_to, actor_id);
  wa uuid[] := alerts.distinct_ids(whatsapp_to, actor_id);
  held uuid[] := '{}';
  client uuid;
  emergency constant boolean := event like 'emergency\_%';
  within interval;
  joined alerts.outbox%rowtype;
  new_id bigint;
  r uuid;
begin
  if alerts.can_wait(event) then
    select coalesce(array_agg(x.id), '{}') into held
    from unnest(who) as x (id) where alerts.in_quiet_hours(x.id, now());
    if cardinality(held) > 0 then
      foreach r in array held loop
        insert into alerts.quiet_held as q (recipient_id, family_id)
        values (r, fid)
        on conflict (recipient_id, family_id) do update
          set items = q.items + 1, last_held_at = now();
      end loop;
      select coalesce(array_agg(x.id order by x.ord), '{}') into who
      from unnest(who) with ordinality as x (id, ord) where x.id <> all (held);
    end if;
  end if;

  select f.client_id into client from public.families f where f.id = fid;
  -- The inbox belongs to the family's client: none when there is no client, or
  -- when the client caused the event. It is a record, not a sound, so quiet
  -- hours do not hold it.
  inbox := inbox and client is not null and client is distinct from actor_id;
  if cardinality(who) = 0 and cardinality(mail) = 0 and cardinality(sms) = 0 and cardinality(wa) = 0
     and not mail_desk and not desk_sms and not inbox then
    return null;
  end if;

  if event = 'message_new' then
    select s.message_coalesce_within into within from alerts.settings s limit 1;
    select * into joined from alerts.outbox o
    where o.event = 'message_new' and o.family_id = fid
      and o.status = 'pending' and o.attempts = 0
      and o.actor_id is not distinct from enqueue.actor_id
      and o.recipients = who and o.inbox = enqueue.inbox
      and cardinality(o.mail_to) = 0 and cardinality(mail) = 0
      and o.created_at > now() - within
    order by o.id desc
    limit 1
    for update;
    if found then
      update alerts.outbox o
      set item_count = o.item_count + 1,
          title = 'New messages',
          body = alerts.messages_body(fid, enqueue.actor_id, o.item_count + 1),
          source_id = enqueue.source_id,
          data = o.data || jsonb_build_object('source_id', enqueue.source_id)
      where o.id = joined.id;
      return joined.id;
    end if;
  end if;

  insert into alerts.outbox (event, family_id, source_id, actor_id, recipients, priority, inbox,
                             mail_to, mail_desk, sms_to, whatsapp_to, desk_sms, template, template_params,
                             android_channel, ttl_seconds, rank, title, body, data)
  values (event, fid, source_id, actor_id, who, priority, inbox,
          mail, mail_desk, sms, wa, desk_sms, template, coalesce(template_params, '[]'::jsonb),
          case when emergency then 'emergency' else 'alerts' end,
          case when emergency then 3600 else 86400 end,
          case when emergency then 0 else 1 end,
          title, body,
          jsonb_build_object('family_id', fid, 'event', event, 'source_id', source_id)
            || case when emergency then jsonb_build_object('emergency_id', source_id) else '{}'::jsonb end)
  returning id into new_id;
  return new_id;
end
$$;

-- ---------------------------------------------------------------------------
-- An emergency answered (acknowledged by a Care Monitor or the backup, or
-- resolved): everyone already reached hears who has it, on the channels that
-- reached them; the push replaces the shown alert.
-- ---------------------------------------------------------------------------
create or replace function alerts.on_emergency_answered()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  by_whom uuid;
  who_name text;
  patient text := alerts.patient_name(new.family_id);
  push uuid[];
  sms uuid[];
  wa uuid[];
  to_desk_sms boolean;
  to_desk_mail boolean;
begin
  if not ((old.acknowledged_at is null and new.acknowledged_at is not null)
          or (old.resolved_at is null and new.resolved_at is not null
              and old.acknowledged_at is null and new.acknowledged_at is null)) then
    return null;
  end if;
  by_whom := coalesce(new.acknowledged_by, alerts.actor(null));
  who_name := coalesce((select nullif(btrim(u.full_name), '') from public.app_users u where u.id = by_whom),
                       'The care team');
  select coalesce(array_agg(distinct p.id) filter (where p.id is not null), '{}') into push
  from alerts.outbox o cross join lateral unnest(o.recipients) as p (id)
  where o.source_id = new.id and o.event in ('emergency_new', 'emergency_escalation');
  select coalesce(array_agg(distinct p.id) filter (where p.id is not null), '{}') into sms
  from alerts.outbox o cross join lateral unnest(o.sms_to) as p (id)
  where o.source_id = new.id and o.event = 'emergency_escalation';
  select coalesce(array_agg(distinct p.id) filter (where p.id is not null), '{}') into wa
  from alerts.outbox o cross join lateral unnest(o.whatsapp_to) as p (id)
  where o.source_id = new.id and o.event = 'emergency_escalation';
  select coalesce(bool_or(o.desk_sms), false), coalesce(bool_or(o.mail_desk), false)
    into to_desk_sms, to_desk_mail
  from alerts.outbox o
  where o.source_id = new.id and o.event = 'emergency_escalation';

  perform alerts.enqueue(
    'emergency_handled', new.family_id, new.id, by_whom,
    push, 'high', false,
    who_name || ' has it',
    who_name || ' has it: ' || patient || '''s emergency is being looked after.',
    '{}', to_desk_mail, sms, wa, to_desk_sms,
    'emergency_handled', jsonb_build_array(patient, who_name)
  );
  return null;
end
$$;

-- Plain update triggers with a condition on the row as stored: the answer is often
-- set by the row's own BEFORE trigger (a status change), which a column list misses.
drop trigger if exists alerts_emergency_answered on public.emergencies;
create trigger alerts_emergency_answered
  after update on public.emergencies
  for each row
  when (old.acknowledged_at is distinct from new.acknowledged_at or old.resolved_at is distinct from new.resolved_at)
  execute function alerts.on_emergency_answered();

drop trigger if exists emergencies_record_answer on public.emergencies;
drop trigger if exists emergencies_record_answer_new on public.emergencies;
create trigger emergencies_record_answer_new
  after insert on public.emergencies
  for each row
  when (new.acknowledged_by is not null)
  execute function private.record_emergency_answer();
create trigger emergencies_record_answer
  after update on public.emergencies
  for each row
  when (old.acknowledged_by is distinct from new.acknowledged_by)
  execute function private.record_emergency_answer();

-- ---------------------------------------------------------------------------
-- The climb. Each step's time is counted from the moment the emergency was
-- raised and compared at minute precision, as the minute job runs: a step due at
-- 17:15:00 (or at 17:15:40) is taken by the run of 17:15, whether that run starts
-- at 17:15:00.2 or later in the minute. An SOS push that no phone of the Care
-- Monitor confirmed within receipt_within moves to the first step at once.
-- ---------------------------------------------------------------------------
create or replace function alerts.escalate_emergencies(at_time timestamptz)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  cfg alerts.settings%rowtype;
  minute constant timestamptz := date_trunc('minute', at_time, 'UTC');
  em record;
  patient text;
  step_due timestamptz;
  unconfirmed boolean;
  client_wa boolean;
  newest_round integer;
  k integer;
  row_id bigint;
  raised integer := 0;
begin
  select * into cfg from alerts.settings limit 1;
  for em in
    select e.id, e.family_id, e.created_at, f.client_id, f.care_monitor_id, f.backup_monitor_id
    from public.emergencies e
    join public.families f on f.id = e.family_id
    where e.status = 'Active'
      and e.acknowledged_at is null
      and e.resolved_at is null
      and e.created_at > at_time - cfg.escalate_within
      and e.created_at <= at_time
    order by e.created_at, e.id
  loop
    patient := alerts.patient_name(em.family_id);

    -- Step 1: the Care Monitor by SMS and WhatsApp; the backup by push and SMS.
    if not exists (select 1 from alerts.escalation_steps s where s.emergency_id = em.id and s.step = 1) then
      step_due := em.created_at + cfg.escalate_after;
      unconfirmed := false;
      if date_trunc('minute', step_due, 'UTC') > minute and at_time >= em.created_at + cfg.receipt_within then
        select exists (
          select 1 from alerts.outbox o
          where o.source_id = em.id and o.event = 'emergency_new'
            and em.care_monitor_id = any (o.recipients)
            and not exists (select 1 from alerts.receipts r
                            where r.outbox_id = o.id and r.user_id = em.care_monitor_id
                              and r.received_at is not null)
        ) into unconfirmed;
      end if;
      if date_trunc('minute', step_due, 'UTC') <= minute or unconfirmed then
        row_id := alerts.enqueue(
          'emergency_escalation', em.family_id, em.id, null,
          array[em.backup_monitor_id], 'high', false,
          'Emergency not answered',
          alerts.sentence_start(patient) || '''s emergency is still waiting for a response.',
          '{}', false,
          array[em.care_monitor_id, em.backup_monitor_id], array[em.care_monitor_id], false,
          'emergency_escalation', jsonb_build_array(patient)
        );
        insert into alerts.escalation_steps (emergency_id, step, due_at, sent_at, outbox_id)
        values (em.id, 1, step_due, at_time, row_id);
        raised := raised + 1;
      end if;
    end if;

    -- Step 2: the hospital desk by mail and SMS; the client by WhatsApp, or SMS
    -- when they have no WhatsApp number.
    if not exists (select 1 from alerts.escalation_steps s where s.emergency_id = em.id and s.step = 2) then
      step_due := em.created_at + cfg.escalate_desk_after;
      if date_trunc('minute', step_due, 'UTC') <= minute then
        select private.is_e164(u.whatsapp) into client_wa from public.app_users u where u.id = em.client_id;
        row_id := alerts.enqueue(
          'emergency_escalation', em.family_id, em.id, null,
          '{}', 'high', true,
          'Emergency not yet answered',
          alerts.sentence_start(patient) || '''s emergency has not been answered yet.',
          '{}', true,
          case when coalesce(client_wa, false) then '{}'::uuid[] else array[em.client_id] end,
          case when coalesce(client_wa, false) then array[em.client_id] else '{}'::uuid[] end,
          true,
          'emergency_not_answered', jsonb_build_array(patient)
        );
        insert into alerts.escalation_steps (emergency_id, step, due_at, sent_at, outbox_id)
        values (em.id, 2, step_due, at_time, row_id);
        raised := raised + 1;
      end if;
    end if;

    -- Rounds: every escalate_every after step 2, to everyone reached so far, on
    -- the channels that reached them; escalate_max at most. Only the newest due
    -- round is sent; one passed over while the job was not running is not sent late.
    if exists (select 1 from alerts.escalation_steps s where s.emergency_id = em.id and s.step = 2) then
      select max(k2) into newest_round
      from generate_series(1, greatest(cfg.escalate_max, 0)) as k2
      where date_trunc('minute', em.created_at + cfg.escalate_desk_after + cfg.escalate_every * k2, 'UTC') <= minute
        and not exists (select 1 from alerts.escalation_steps s where s.emergency_id = em.id and s.step = 2 + k2);
      if newest_round is not null then
        select private.is_e164(u.whatsapp) into client_wa from public.app_users u where u.id = em.client_id;
        for k in 1 .. newest_round loop
          continue when exists (select 1 from alerts.escalation_steps s where s.emergency_id = em.id and s.step = 2 + k);
          row_id := null;
          if k = newest_round then
            row_id := alerts.enqueue(
              'emergency_escalation', em.family_id, em.id, null,
              array[em.care_monitor_id, em.backup_monitor_id, em.client_id], 'high', false,
              'Emergency not answered',
              alerts.sentence_start(patient) || '''s emergency is still waiting for a response.',
              '{}', false,
              array[em.care_monitor_id, em.backup_monitor_id]
                || case when coalesce(client_wa, false) then '{}'::uuid[] else array[em.client_id] end,
              array[em.care_monitor_id]
                || case when coalesce(client_wa, false) then array[em.client_id] else '{}'::uuid[] end,
              true,
              'emergency_escalation', jsonb_build_array(patient)
            );
            raised := raised + 1;
          end if;
          insert into alerts.escalation_steps (emergency_id, step, due_at, sent_at, outbox_id)
          values (em.id, 2 + k, em.created_at + cfg.escalate_desk_after + cfg.escalate_every * k, at_time, row_id);
        end loop;
      end if;
    end if;
  end loop;
  return raised;
end
$$;

-- ---------------------------------------------------------------------------
-- Quiet hours over: one summary push per client and family for what was held.
-- ---------------------------------------------------------------------------
create or replace function alerts.release_quiet_hours(at_time timestamptz)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  h record;
  sent integer := 0;
begin
  for h in
    select q.recipient_id, q.family_id, q.items
    from alerts.quiet_held q
    where not alerts.in_quiet_hours(q.recipient_id, at_time)
    order by q.first_held_at, q.recipient_id, q.family_id
    for update of q skip locked
  loop
    perform alerts.enqueue(
      'quiet_summary', h.family_id, null, null,
      array[h.recipient_id], 'normal', false,
      'While you were away',
      h.items || case when h.items = 1 then ' update' else ' updates' end
        || ' about ' || alerts.patient_name(h.family_id)
    );
    delete from alerts.quiet_held q where q.recipient_id = h.recipient_id and q.family_id = h.family_id;
    sent := sent + 1;
  end loop;
  return sent;
end
$$;

-- ---------------------------------------------------------------------------
-- The patient's phone: once when it has not reported for device_silent_after, or
-- its newest report says alerts are off, until it reports back in order. Only a
-- phone that has reported once is watched.
-- ---------------------------------------------------------------------------
create or replace function alerts.notice_silent_phones(at_time timestamptz)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  cfg alerts.settings%rowtype;
  fam record;
  told integer := 0;
begin
  select * into cfg from alerts.settings limit 1;
  for fam in
    select f.id, f.client_id, f.care_monitor_id, st.reason, n.family_id is not null as noticed
    from public.families f
    cross join lateral (
      select case
        when max(d.reported_at) <= at_time - cfg.device_silent_after then 'silent'
        when not (array_agg(coalesce(d.notifications_allowed, true) and coalesce(d.emergency_channel_ok, true)
                            order by d.reported_at desc))[1] then 'alerts_off'
      end as reason
      from public.device_status d
      where d.user_id = f.patient_id
      having count(*) > 0
    ) as st
    left join alerts.device_notices n on n.family_id = f.id
    where f.patient_id is not null
      and ((st.reason is not null) <> (n.family_id is not null))
    order by f.id
  loop
    if fam.reason is null then
      delete from alerts.device_notices where family_id = fam.id;
      continue;
    end if;
    perform alerts.enqueue(
      'device_silent', fam.id, null, null,
      array[fam.client_id, fam.care_monitor_id], 'high', true,
      case fam.reason when 'silent' then 'Phone not in touch' else 'Alerts switched off' end,
      case fam.reason
        when 'silent' then alerts.sentence_start(alerts.patient_name(fam.id))
          || '''s phone has not been in touch for '
          || greatest(round(extract(epoch from cfg.device_silent_after) / 3600), 1) || ' hours.'
        else 'Alerts are switched off on ' || alerts.patient_name(fam.id) || '''s phone.'
      end
    );
    insert into alerts.device_notices (family_id, reason, noticed_at)
    values (fam.id, fam.reason, at_time);
    told := told + 1;
  end loop;
  return told;
end
$$;

-- All watchdogs for one moment. Runs one at a time, so an overlapping run
-- (a slow minute, a manual run) never tells anything twice.
create or replace function alerts.run_watchdogs("now" timestamptz default now())
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  at_time timestamptz := coalesce(run_watchdogs.now, pg_catalog.now());
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('alerts.run_watchdogs'));
  return jsonb_build_object(
    'dose_missed', alerts.record_missed_doses(at_time),
    'vitals_stale', alerts.notice_stale_readings(at_time),
    'emergency_escalation', alerts.escalate_emergencies(at_time),
    'device_silent', alerts.notice_silent_phones(at_time),
    'quiet_summary', alerts.release_quiet_hours(at_time)
  );
end
$$;

revoke execute on all functions in schema alerts from public, anon, authenticated, service_role;

-- The number helpers serve the profile's own trigger, which runs as the signed-in user.
revoke execute on function private.e164(text), private.is_e164(text) from public, anon;
grant execute on function private.e164(text), private.is_e164(text) to authenticated, service_role;
