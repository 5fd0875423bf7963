-- Events of the care record that alert people: each trigger writes its outbox
-- row in the transaction of the change. Who is alerted never includes the
-- person who caused the event. Texts name the event and the patient's first
-- name and carry no health value: they may show on a lock screen.
-- Written to be re-runnable.

-- ---------------------------------------------------------------------------
-- Vital thresholds, the same as the app's: within the range is ok, beyond it
-- by up to a quarter of the span is warn, further is alert. Computed in double
-- precision, as the app computes, so both rate every reading alike.
-- ---------------------------------------------------------------------------
create or replace function alerts.vital_status(vital text, reading double precision)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select case
    when reading is null or r.lower is null then 'ok'
    when reading >= r.lower and reading <= r.upper then 'ok'
    when (case when reading > r.upper then reading - r.upper else r.lower - reading end)
         > (r.upper - r.lower) * 0.25 then 'alert'
    else 'warn'
  end
  from (select
    case vital
      when 'systolic' then 90 when 'diastolic' then 60
      when 'sugar_fasting' then 70 when 'sugar_random' then 70
      when 'temperature_f' then 97 when 'spo2' then 95
      when 'pulse' then 60 when 'respiratory_rate' then 12
    end::double precision as lower,
    case vital
      when 'systolic' then 140 when 'diastolic' then 90
      when 'sugar_fasting' then 110 when 'sugar_random' then 140
      when 'temperature_f' then 99.5 when 'spo2' then 100
      when 'pulse' then 100 when 'respiratory_rate' then 20
    end::double precision as upper
  ) as r
$$;

-- Whether any value of a reading rates alert.
create or replace function alerts.vitals_need_attention(v public.vitals)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select 'alert' in (
    alerts.vital_status('systolic', v.systolic::double precision),
    alerts.vital_status('diastolic', v.diastolic::double precision),
    alerts.vital_status('sugar_fasting', v.sugar_fasting::double precision),
    alerts.vital_status('sugar_random', v.sugar_random::double precision),
    alerts.vital_status('temperature_f', v.temperature_f::double precision),
    alerts.vital_status('spo2', v.spo2::double precision),
    alerts.vital_status('pulse', v.pulse::double precision),
    alerts.vital_status('respiratory_rate', v.respiratory_rate::double precision)
  )
$$;

-- ---------------------------------------------------------------------------
-- Shared pieces
-- ---------------------------------------------------------------------------

-- Who caused the change: the signed-in user, when they have an app_users row;
-- otherwise (a service or operator write) the author the row names.
create or replace function alerts.actor(author uuid)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select u.id from public.app_users u where u.id = auth.uid()), author)
$$;

-- The patient's first name as the texts use it; "the patient" when unknown.
create or replace function alerts.patient_name(fid uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select nullif(split_part(btrim(p.full_name), ' ', 1), '')
     from public.patient_profiles p where p.family_id = fid),
    'the patient'
  )
$$;

-- The same at the start of a sentence.
create or replace function alerts.sentence_start(words text)
returns text
language sql
immutable
set search_path = ''
as $$
  select upper(left(words, 1)) || substr(words, 2)
$$;

-- Writes one outbox row. The actor and empty or repeated ids are left out of
-- the recipients and the mail list; a row that would reach nobody is not written.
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
  mail_desk boolean default false
)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  who uuid[];
  mail uuid[];
  client uuid;
  new_id bigint;
begin
  select coalesce(array_agg(r.id order by r.ord), '{}') into who
  from (select distinct on (x.id) x.id, x.ord
        from unnest(recipients) with ordinality as x (id, ord)
        where x.id is not null and x.id is distinct from actor_id
        order by x.id, x.ord) as r;
  select coalesce(array_agg(m.id order by m.ord), '{}') into mail
  from (select distinct on (x.id) x.id, x.ord
        from unnest(mail_to) with ordinality as x (id, ord)
        where x.id is not null and x.id is distinct from actor_id
        order by x.id, x.ord) as m;
  select f.client_id into client from public.families f where f.id = fid;
  -- The inbox belongs to the family's client: none when there is no client, or
  -- when the client caused the event.
  inbox := inbox and client is not null and client is distinct from actor_id;
  if cardinality(who) = 0 and cardinality(mail) = 0 and not mail_desk and not inbox then
    return null;
  end if;
  insert into alerts.outbox (event, family_id, source_id, actor_id, recipients, priority, inbox,
                             mail_to, mail_desk, title, body, data)
  values (event, fid, source_id, actor_id, who, priority, inbox, mail, mail_desk, title, body,
          jsonb_build_object('family_id', fid, 'event', event, 'source_id', source_id))
  returning id into new_id;
  return new_id;
end
$$;

-- ---------------------------------------------------------------------------
-- Emergencies: a new one reaches the client and the Care Monitor at once, by
-- push, inbox and mail; a status change reaches the client.
-- ---------------------------------------------------------------------------
create or replace function alerts.on_emergency_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  f public.families%rowtype;
  who uuid := alerts.actor(new.triggered_by);
  name text := alerts.patient_name(new.family_id);
begin
  select * into f from public.families where id = new.family_id;
  perform alerts.enqueue(
    'emergency_new', new.family_id, new.id, who,
    array[f.client_id, f.care_monitor_id], 'high', true,
    'Emergency alert',
    case when who is not null and who = f.patient_id
         then alerts.sentence_start(name) || ' pressed SOS.'
         else 'An emergency was raised for ' || name || '.'
    end,
    array[f.client_id, f.care_monitor_id]
  );
  return null;
end
$$;

create or replace function alerts.on_emergency_status()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  f public.families%rowtype;
begin
  select * into f from public.families where id = new.family_id;
  perform alerts.enqueue(
    'emergency_status', new.family_id, new.id, alerts.actor(null),
    array[f.client_id], 'normal', true,
    'Emergency update',
    alerts.sentence_start(alerts.patient_name(new.family_id)) || '''s emergency is now '
      || coalesce(nullif(left(btrim(new.status), 40), ''), 'updated') || '.'
  );
  return null;
end
$$;

drop trigger if exists alerts_emergency_new on public.emergencies;
create trigger alerts_emergency_new
  after insert on public.emergencies
  for each row execute function alerts.on_emergency_insert();

drop trigger if exists alerts_emergency_status on public.emergencies;
create trigger alerts_emergency_status
  after update of status on public.emergencies
  for each row
  when (old.status is distinct from new.status)
  execute function alerts.on_emergency_status();

-- ---------------------------------------------------------------------------
-- Messages reach the other side of the thread: the client or the Care Monitor.
-- ---------------------------------------------------------------------------
create or replace function alerts.on_message_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  f public.families%rowtype;
  who uuid := alerts.actor(new.sender_id);
  name text := alerts.patient_name(new.family_id);
begin
  select * into f from public.families where id = new.family_id;
  perform alerts.enqueue(
    'message_new', new.family_id, new.id, who,
    array[f.client_id, f.care_monitor_id], 'normal', false,
    'New message',
    case
      when who = f.care_monitor_id then 'Your Care Monitor wrote about ' || name || '.'
      when who = f.client_id then 'The family of ' || name || ' wrote to you.'
      else 'A new message about ' || name || '.'
    end
  );
  return null;
end
$$;

drop trigger if exists alerts_message_new on public.messages;
create trigger alerts_message_new
  after insert on public.messages
  for each row execute function alerts.on_message_insert();

-- ---------------------------------------------------------------------------
-- Reports and weekly updates reach the client.
-- ---------------------------------------------------------------------------
create or replace function alerts.on_report_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform alerts.enqueue(
    'report_new', new.family_id, new.id, alerts.actor(new.uploaded_by),
    array[(select f.client_id from public.families f where f.id = new.family_id)], 'normal', true,
    'New report',
    'A new report for ' || alerts.patient_name(new.family_id) || ' has been added.'
  );
  return null;
end
$$;

create or replace function alerts.on_weekly_update_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform alerts.enqueue(
    'weekly_update_new', new.family_id, new.id, alerts.actor(new.sent_by),
    array[(select f.client_id from public.families f where f.id = new.family_id)], 'normal', true,
    'Weekly update',
    'This week''s update on ' || alerts.patient_name(new.family_id) || ' is ready.'
  );
  return null;
end
$$;

drop trigger if exists alerts_report_new on public.reports;
create trigger alerts_report_new
  after insert on public.reports
  for each row execute function alerts.on_report_insert();

drop trigger if exists alerts_weekly_update_new on public.weekly_updates;
create trigger alerts_weekly_update_new
  after insert on public.weekly_updates
  for each row execute function alerts.on_weekly_update_insert();

-- ---------------------------------------------------------------------------
-- A reading that rates alert reaches the client at high priority.
-- ---------------------------------------------------------------------------
create or replace function alerts.on_vitals_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if alerts.vitals_need_attention(new) then
    perform alerts.enqueue(
      'vital_alert', new.family_id, new.id, alerts.actor(new.recorded_by),
      array[(select f.client_id from public.families f where f.id = new.family_id)], 'high', true,
      'Vitals need attention',
      'A new reading for ' || alerts.patient_name(new.family_id) || ' needs attention.'
    );
  end if;
  return null;
end
$$;

drop trigger if exists alerts_vital_alert on public.vitals;
create trigger alerts_vital_alert
  after insert on public.vitals
  for each row execute function alerts.on_vitals_insert();

revoke execute on all functions in schema alerts from public, anon, authenticated, service_role;
