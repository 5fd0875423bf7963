-- The alert outbox: one row per event that must reach people whose app may be
-- closed. Rows are written by triggers and jobs in the transaction that makes
-- the change, so a rolled-back change alerts nobody and a committed one is
-- never forgotten. The dispatcher function claims rows, sends them (push,
-- inbox row, mail) and records each delivery, so a retried run never sends
-- twice to the same phone. Written to be re-runnable.
--
-- Schema alerts is not exposed by the API and no API role is granted anything
-- in it; the dispatcher reaches it only through the three public functions at
-- the end, which only service_role may execute.

-- The hosted project offers pg_net and pg_cron as extensions. Where they are not
-- available (local databases), the platform SQL provides stand-ins of the same
-- names and signatures.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_net')
     and to_regprocedure('net.http_post(text,jsonb,jsonb,jsonb,integer)') is null then
    create extension if not exists pg_net with schema extensions;
  end if;
  if exists (select 1 from pg_available_extensions where name = 'pg_cron')
     and to_regprocedure('cron.schedule(text,text,text)') is null then
    create extension if not exists pg_cron with schema pg_catalog;
  end if;
end
$$;

create schema if not exists alerts;
revoke all on schema alerts from public, anon, authenticated, service_role;

create table if not exists alerts.outbox (
  id bigint generated always as identity primary key,
  event text not null check (event in (
    'emergency_new', 'emergency_status', 'emergency_escalation', 'message_new', 'report_new',
    'weekly_update_new', 'vital_alert', 'dose_missed', 'vitals_stale'
  )),
  family_id uuid not null references public.families (id) on delete cascade,
  -- the row that caused it: emergency, message, report, weekly update, vitals or medicine log
  source_id uuid,
  -- app_users id of who caused it; never among the recipients (null for jobs)
  actor_id uuid,
  recipients uuid[] not null,
  priority text not null check (priority in ('high', 'normal')),
  -- whether the family client's inbox row (public.notifications) is written
  inbox boolean not null,
  mail_to uuid[] not null default '{}',
  mail_desk boolean not null default false,
  -- short; names the event and the patient's first name, never a health value
  title text not null,
  body text not null,
  data jsonb not null,
  status text not null default 'pending' check (status in ('pending', 'sending', 'sent', 'failed')),
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  last_error text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);

create index if not exists outbox_due_idx on alerts.outbox (next_attempt_at, id)
  where status in ('pending', 'sending');
create index if not exists outbox_family_id_idx on alerts.outbox (family_id);
create index if not exists outbox_source_id_idx on alerts.outbox (source_id, event);

create table if not exists alerts.deliveries (
  outbox_id bigint not null references alerts.outbox (id) on delete cascade,
  channel text not null check (channel in ('push', 'inbox', 'mail')),
  target text not null,
  delivered_at timestamptz not null default now(),
  primary key (outbox_id, channel, target)
);

-- Tunable thresholds of the jobs; one row.
create table if not exists alerts.settings (
  id boolean primary key default true check (id),
  stale_readings_after interval not null default interval '72 hours',
  escalate_after interval not null default interval '5 minutes',
  escalate_every interval not null default interval '5 minutes',
  escalate_max integer not null default 3,
  default_time_zone text not null default 'Asia/Kolkata',
  dose_window_before interval not null default interval '3 hours',
  dose_window_after interval not null default interval '2 hours',
  -- how far back a job that was not running catches up on closed dose windows
  dose_catch_up interval not null default interval '24 hours'
);
insert into alerts.settings (id) values (true) on conflict (id) do nothing;

revoke all on all tables in schema alerts from public, anon, authenticated, service_role;
revoke all on all sequences in schema alerts from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Waking the dispatcher. Its address and key live in Vault; without them
-- nothing is sent and the minute schedule still runs the dispatcher's claim.
-- pg_net sends only after the transaction commits.
-- ---------------------------------------------------------------------------
create or replace function alerts.wake_dispatcher() returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  dispatch_url text;
  dispatch_key text;
  request_id bigint;
begin
  if to_regprocedure('net.http_post(text,jsonb,jsonb,jsonb,integer)') is null
     or to_regclass('vault.decrypted_secrets') is null then
    return null;
  end if;
  if not exists (
    select 1 from alerts.outbox o
    where o.status in ('pending', 'sending') and o.next_attempt_at <= now()
  ) then
    return null;
  end if;
  select max(s.decrypted_secret) filter (where s.name = 'alerts_dispatch_url'),
         max(s.decrypted_secret) filter (where s.name = 'alerts_dispatch_key')
    into dispatch_url, dispatch_key
  from vault.decrypted_secrets s
  where s.name in ('alerts_dispatch_url', 'alerts_dispatch_key');
  if coalesce(dispatch_url, '') = '' or coalesce(dispatch_key, '') = '' then
    return null;
  end if;
  -- A failed wake-up must never undo the change that raised the alert: the
  -- schedule picks the row up within a minute.
  begin
    select net.http_post(
      url := dispatch_url,
      body := '{}'::jsonb,
      headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || dispatch_key)
    ) into request_id;
  exception when others then
    raise warning 'alerts: could not queue the dispatcher wake-up (%)', sqlstate;
    return null;
  end;
  return request_id;
end
$$;

-- One wake-up per transaction is enough: the dispatcher claims every due row.
create or replace function alerts.wake_after_insert() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if coalesce(current_setting('alerts.woken', true), '') <> 'on' then
    perform set_config('alerts.woken', 'on', true);
    perform alerts.wake_dispatcher();
  end if;
  return null;
end
$$;

drop trigger if exists outbox_wake_dispatcher on alerts.outbox;
create trigger outbox_wake_dispatcher
  after insert on alerts.outbox
  for each statement execute function alerts.wake_after_insert();

revoke execute on all functions in schema alerts from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- The dispatcher's calls, through the table API with the service key.
-- ---------------------------------------------------------------------------

-- Takes due rows (pending, or sending with an expired lease) for lease_seconds;
-- concurrent callers never take the same row.
create or replace function public.alerts_claim(max_rows integer default 25, lease_seconds integer default 120)
returns jsonb
language sql
volatile
security definer
set search_path = ''
as $$
  with due as (
    select o.id from alerts.outbox o
    where o.status in ('pending', 'sending') and o.next_attempt_at <= now()
    order by o.id
    limit least(greatest(coalesce(max_rows, 25), 0), 500)
    for update skip locked
  ),
  claimed as (
    update alerts.outbox o
    set status = 'sending',
        attempts = o.attempts + 1,
        next_attempt_at = now() + make_interval(secs => greatest(coalesce(lease_seconds, 120), 1))
    from due
    where o.id = due.id
    returning o.*
  )
  select coalesce(jsonb_agg(
    jsonb_build_object(
      'id', c.id,
      'event', c.event,
      'family_id', c.family_id,
      'priority', c.priority,
      'inbox', c.inbox,
      'title', c.title,
      'body', c.body,
      'data', c.data,
      'attempts', c.attempts,
      'recipients', (
        select coalesce(jsonb_agg(jsonb_build_object(
                 'user_id', r.user_id,
                 'role', u.role,
                 'tokens', (select coalesce(jsonb_agg(t.token order by t.token), '[]'::jsonb)
                            from public.device_tokens t where t.user_id = r.user_id)
               ) order by r.ord), '[]'::jsonb)
        from unnest(c.recipients) with ordinality as r (user_id, ord)
        join public.app_users u on u.id = r.user_id
      ),
      'mail', (
        select coalesce(jsonb_agg(jsonb_build_object('user_id', m.user_id, 'email', au.email) order by m.ord), '[]'::jsonb)
        from unnest(c.mail_to) with ordinality as m (user_id, ord)
        join auth.users au on au.id = m.user_id
        where coalesce(au.email, '') <> ''
      ),
      'mail_desk', c.mail_desk,
      'inbox_recipient', case when c.inbox then (select f.client_id from public.families f where f.id = c.family_id) end,
      'delivered', (
        select coalesce(jsonb_agg(jsonb_build_object('channel', d.channel, 'target', d.target)
                                  order by d.channel, d.target), '[]'::jsonb)
        from alerts.deliveries d where d.outbox_id = c.id
      )
    ) order by c.id), '[]'::jsonb)
  from claimed c
$$;

-- Records one delivery; true when it was not recorded before.
create or replace function public.alerts_record_delivery(outbox_id bigint, channel text, target text)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  with added as (
    insert into alerts.deliveries (outbox_id, channel, target)
    values ($1, $2, $3)
    on conflict do nothing
    returning 1
  )
  select exists (select 1 from added)
$$;

-- Ends a claim: sent, due again at retry_at, or failed for good.
create or replace function public.alerts_finish(
  outbox_id bigint,
  ok boolean,
  error text default null,
  retry_at timestamptz default null
)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  update alerts.outbox o
  set status = case when $2 then 'sent' when $4 is not null then 'pending' else 'failed' end,
      sent_at = case when $2 then now() else o.sent_at end,
      next_attempt_at = case when not $2 and $4 is not null then $4 else o.next_attempt_at end,
      last_error = case when $2 then o.last_error else left($3, 2000) end
  where o.id = $1 and o.status = 'sending'
$$;

revoke execute on function public.alerts_claim(integer, integer) from public, anon, authenticated;
revoke execute on function public.alerts_record_delivery(bigint, text, text) from public, anon, authenticated;
revoke execute on function public.alerts_finish(bigint, boolean, text, timestamptz) from public, anon, authenticated;
grant execute on function public.alerts_claim(integer, integer) to service_role;
grant execute on function public.alerts_record_delivery(bigint, text, text) to service_role;
grant execute on function public.alerts_finish(bigint, boolean, text, timestamptz) to service_role;

-- The safety net: every minute, wake the dispatcher when rows are due (a wake-up
-- lost on the way, a retry whose time has come, a lease that ran out).
do $$
begin
  if to_regprocedure('cron.schedule(text,text,text)') is not null then
    perform cron.schedule('alerts-dispatch', '* * * * *', 'select alerts.wake_dispatcher()');
  end if;
end
$$;
