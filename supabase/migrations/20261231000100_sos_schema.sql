-- An emergency that is answered: who has seen it, a backup Care Monitor per family,
-- numbers to reach people by SMS and WhatsApp, the phone's own readiness, and quiet
-- hours for the client. This file holds the tables, the columns and the calls the
-- app and the dispatcher use; the behaviour behind them follows in the next files.
-- Written to be re-runnable.

-- ---------------------------------------------------------------------------
-- app_users: numbers in E.164, the phone's time zone, the client's quiet hours.
-- ---------------------------------------------------------------------------
alter table public.app_users add column if not exists time_zone text;
alter table public.app_users add column if not exists quiet_hours_start time not null default time '22:00';
alter table public.app_users add column if not exists quiet_hours_end time not null default time '07:00';

-- A number as people type it ("+91 90000 10001", "+1 (555) 010-0002") becomes its
-- E.164 form; anything else is refused. Only a changed value is judged, so a stored
-- number from before this rule never blocks an unrelated change of the profile.
create or replace function private.e164(raw text)
returns text
language sql
immutable
set search_path = ''
as $$
  select nullif(regexp_replace(btrim(coalesce(raw, '')), '[[:space:]().-]', '', 'g'), '')
$$;

create or replace function private.is_e164(num text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select num ~ '^\+[1-9][0-9]{6,14}$'
$$;

create or replace function private.check_app_user_contact()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.phone is distinct from old.phone then
    new.phone := private.e164(new.phone);
    if new.phone is not null and not private.is_e164(new.phone) then
      raise exception 'phone must be an international number such as +919000010001'
        using errcode = '23514', constraint = 'app_users_phone_e164';
    end if;
  end if;
  if tg_op = 'INSERT' or new.whatsapp is distinct from old.whatsapp then
    new.whatsapp := private.e164(new.whatsapp);
    if new.whatsapp is not null and not private.is_e164(new.whatsapp) then
      raise exception 'whatsapp must be an international number such as +919000010001'
        using errcode = '23514', constraint = 'app_users_whatsapp_e164';
    end if;
  end if;
  if (tg_op = 'INSERT' or new.time_zone is distinct from old.time_zone) and new.time_zone is not null
     and not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.time_zone) then
    raise exception 'unknown time zone: %', new.time_zone
      using errcode = '23514', constraint = 'app_users_time_zone_known';
  end if;
  return new;
end
$$;

drop trigger if exists app_users_check_contact on public.app_users;
create trigger app_users_check_contact
  before insert or update on public.app_users
  for each row execute function private.check_app_user_contact();
revoke execute on function private.check_app_user_contact() from public, anon, authenticated;

-- Stored numbers that only differ from E.164 by spacing take that form now; others
-- stay as they are (the dispatcher leaves out a number that is not E.164).
update public.app_users u
set phone = case when private.is_e164(private.e164(u.phone)) then private.e164(u.phone) else u.phone end,
    whatsapp = case when private.is_e164(private.e164(u.whatsapp)) then private.e164(u.whatsapp) else u.whatsapp end
where (u.phone is not null and u.phone <> coalesce(private.e164(u.phone), ''))
   or (u.whatsapp is not null and u.whatsapp <> coalesce(private.e164(u.whatsapp), ''));

grant update (time_zone, quiet_hours_start, quiet_hours_end) on public.app_users to authenticated;

-- ---------------------------------------------------------------------------
-- families: the backup Care Monitor, set by the hospital.
-- ---------------------------------------------------------------------------
alter table public.families
  add column if not exists backup_monitor_id uuid references public.app_users (id) on delete set null;
create index if not exists families_backup_monitor_id_idx on public.families (backup_monitor_id);

create or replace function private.check_family_backup()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.backup_monitor_id is not null then
    if new.backup_monitor_id is not distinct from new.care_monitor_id then
      raise exception 'the backup Care Monitor must be another Care Monitor'
        using errcode = '23514', constraint = 'families_backup_monitor_other';
    end if;
    if not exists (select 1 from public.app_users u
                   where u.id = new.backup_monitor_id and u.role = 'care_monitor') then
      raise exception 'the backup Care Monitor must be a Care Monitor'
        using errcode = '23514', constraint = 'families_backup_monitor_role';
    end if;
  end if;
  return new;
end
$$;

drop trigger if exists families_check_backup on public.families;
create trigger families_check_backup
  before insert or update of backup_monitor_id, care_monitor_id on public.families
  for each row execute function private.check_family_backup();
revoke execute on function private.check_family_backup() from public, anon, authenticated;

-- Families whose backup Care Monitor is the caller.
create or replace function private.backed_up_family_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.id from public.families f
  where f.backup_monitor_id = auth.uid()
$$;

-- Patients of the families where the caller is Care Monitor or client.
create or replace function private.my_patient_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.patient_id from public.families f
  where f.patient_id is not null
    and auth.uid() in (f.care_monitor_id, f.client_id)
$$;

-- Patients of the families whose Care Monitor is the caller: the monitor calls them.
create or replace function private.monitored_patient_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.patient_id from public.families f
  where f.patient_id is not null
    and f.care_monitor_id = auth.uid()
$$;

revoke execute on function private.backed_up_family_ids(), private.my_patient_ids(), private.monitored_patient_ids()
  from public, anon;
grant execute on function private.backed_up_family_ids(), private.my_patient_ids(), private.monitored_patient_ids()
  to authenticated, service_role;

alter policy app_users_select on public.app_users
  using (
    id = (select auth.uid())
    or id in (select private.my_care_monitor_ids())
    or id in (select private.monitored_patient_ids())
  );

-- A Care Monitor enrolling a family does not choose its backup.
alter policy families_insert_monitor on public.families
  with check (
    care_monitor_id = (select auth.uid())
    and (select private.is_care_monitor())
    and client_id is null
    and patient_id is null
    and backup_monitor_id is null
  );

-- What a backup Care Monitor reads of a family it backs up: which family, and the
-- patient's name and phone to call. Nothing else of the family is open to them.
create or replace view public.backup_families as
  select f.id as family_id,
         f.bvt_id,
         coalesce(nullif(btrim(p.full_name), ''), nullif(btrim(pu.full_name), ''), '') as patient_name,
         pu.phone as patient_phone
  from public.families f
  left join public.patient_profiles p on p.family_id = f.id
  left join public.app_users pu on pu.id = f.patient_id
  where f.backup_monitor_id = (select auth.uid());
revoke all on public.backup_families from public, anon, authenticated, service_role;
grant select on public.backup_families to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- emergencies: who answered first, set by the server only.
-- ---------------------------------------------------------------------------
alter table public.emergencies add column if not exists acknowledged_at timestamptz;
alter table public.emergencies
  add column if not exists acknowledged_by uuid references public.app_users (id) on delete set null;
create index if not exists emergencies_acknowledged_by_idx on public.emergencies (acknowledged_by);
create index if not exists emergencies_open_idx on public.emergencies (created_at)
  where acknowledged_at is null and resolved_at is null;

alter policy emergencies_select on public.emergencies
  using (
    family_id in (select private.member_family_ids())
    or family_id in (select private.backed_up_family_ids())
  );

-- Times and the acknowledgement are the server's: the app's users never write
-- acknowledged_at / acknowledged_by (acknowledge_emergency does). An emergency the
-- family's Care Monitor raises is theirs from the start, and their move to
-- "Monitoring" or "Resolved" answers it as an acknowledgement does.
create or replace function public.emergencies_server_times()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  by_user constant boolean := current_user in ('anon', 'authenticated');
  me constant uuid := auth.uid();
begin
  if tg_op = 'INSERT' then
    if by_user then
      new.created_at := now();
      new.resolved_at := null;
      new.acknowledged_at := null;
      new.acknowledged_by := null;
      if me is not null and new.family_id in (select private.monitored_family_ids()) then
        new.acknowledged_at := now();
        new.acknowledged_by := me;
      end if;
    end if;
  else
    if by_user then
      new.created_at := old.created_at;
      new.resolved_at := old.resolved_at;
      new.acknowledged_at := old.acknowledged_at;
      new.acknowledged_by := old.acknowledged_by;
      if new.acknowledged_at is null
         and new.status in ('Monitoring', 'Resolved')
         and new.status is distinct from old.status
         and me is not null
         and new.family_id in (select private.monitored_family_ids()) then
        new.acknowledged_at := now();
        new.acknowledged_by := me;
      end if;
    end if;
  end if;
  if new.status = 'Resolved' and new.resolved_at is null then
    new.resolved_at := now();
  end if;
  return new;
end
$$;
revoke execute on function public.emergencies_server_times() from public, anon, authenticated;

-- Whoever answers an emergency is also on its list of who has seen it.
create or replace function private.record_emergency_answer()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  fam public.families%rowtype;
begin
  if new.acknowledged_by is not null
     and (tg_op = 'INSERT' or old.acknowledged_by is distinct from new.acknowledged_by) then
    select * into fam from public.families f where f.id = new.family_id;
    insert into public.emergency_acknowledgements (emergency_id, user_id, family_id, role, user_name, acknowledged_at)
    select new.id, u.id, new.family_id,
           case when u.id = fam.backup_monitor_id then 'backup_monitor' else 'care_monitor' end,
           coalesce(btrim(u.full_name), ''), coalesce(new.acknowledged_at, now())
    from public.app_users u
    where u.id = new.acknowledged_by
      and u.id in (fam.care_monitor_id, fam.backup_monitor_id)
    on conflict (emergency_id, user_id) do nothing;
  end if;
  return null;
end
$$;
revoke execute on function private.record_emergency_answer() from public, anon, authenticated;

-- One row per person who said "I have seen it".
create table if not exists public.emergency_acknowledgements (
  emergency_id uuid not null references public.emergencies (id) on delete cascade,
  user_id uuid not null references public.app_users (id) on delete cascade,
  family_id uuid not null references public.families (id) on delete cascade,
  -- what they were to the family when they acknowledged
  role text not null check (role in ('care_monitor', 'backup_monitor', 'client')),
  user_name text not null default '',
  acknowledged_at timestamptz not null default now(),
  primary key (emergency_id, user_id)
);
create index if not exists emergency_acknowledgements_family_id_idx on public.emergency_acknowledgements (family_id);
create index if not exists emergency_acknowledgements_user_id_idx on public.emergency_acknowledgements (user_id);

drop trigger if exists emergencies_record_answer on public.emergencies;
create trigger emergencies_record_answer
  after insert or update of acknowledged_by on public.emergencies
  for each row execute function private.record_emergency_answer();

alter table public.emergency_acknowledgements enable row level security;
revoke all on public.emergency_acknowledgements from anon, authenticated;
grant select on public.emergency_acknowledgements to authenticated;

drop policy if exists emergency_acknowledgements_select on public.emergency_acknowledgements;
create policy emergency_acknowledgements_select on public.emergency_acknowledgements
  for select to authenticated
  using (
    family_id in (select private.member_family_ids())
    or family_id in (select private.backed_up_family_ids())
  );

-- ---------------------------------------------------------------------------
-- device_status: each phone's readiness to raise and receive an alert.
-- ---------------------------------------------------------------------------
create table if not exists public.device_status (
  user_id uuid not null default auth.uid() references public.app_users (id) on delete cascade,
  device_id text not null check (length(device_id) between 1 and 200),
  notifications_allowed boolean,
  emergency_channel_ok boolean,
  battery_optimized boolean,
  battery_level integer check (battery_level between 0 and 100),
  app_version text check (length(app_version) <= 64),
  reported_at timestamptz not null default now(),
  primary key (user_id, device_id)
);
create index if not exists device_status_reported_at_idx on public.device_status (user_id, reported_at desc);

alter table public.device_status enable row level security;
revoke truncate, references, trigger on public.device_status from anon, authenticated;
revoke all on public.device_status from anon;

create or replace function private.device_status_server_time()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') or new.reported_at is null then
    new.reported_at := now();
  end if;
  return new;
end
$$;

drop trigger if exists device_status_server_time on public.device_status;
create trigger device_status_server_time
  before insert or update on public.device_status
  for each row execute function private.device_status_server_time();
revoke execute on function private.device_status_server_time() from public, anon, authenticated;

drop policy if exists device_status_select on public.device_status;
create policy device_status_select on public.device_status
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or user_id in (select private.my_patient_ids())
  );

drop policy if exists device_status_insert_own on public.device_status;
create policy device_status_insert_own on public.device_status
  for insert to authenticated
  with check (user_id = (select auth.uid()));

drop policy if exists device_status_update_own on public.device_status;
create policy device_status_update_own on public.device_status
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

drop policy if exists device_status_delete_own on public.device_status;
create policy device_status_delete_own on public.device_status
  for delete to authenticated
  using (user_id = (select auth.uid()));

-- Both follow live, as the emergencies do.
do $$
declare
  t text;
begin
  foreach t in array array['emergency_acknowledgements', 'device_status'] loop
    if not exists (
      select 1 from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;

-- ---------------------------------------------------------------------------
-- The outbox: SMS, WhatsApp, the emergency channel, rank, and a count for rows
-- that stand for several events.
-- ---------------------------------------------------------------------------
alter table alerts.outbox add column if not exists sms_to uuid[] not null default '{}';
alter table alerts.outbox add column if not exists whatsapp_to uuid[] not null default '{}';
alter table alerts.outbox add column if not exists desk_sms boolean not null default false;
alter table alerts.outbox add column if not exists template text;
alter table alerts.outbox add column if not exists template_params jsonb not null default '[]'::jsonb;
alter table alerts.outbox add column if not exists android_channel text not null default 'alerts';
alter table alerts.outbox add column if not exists ttl_seconds integer not null default 86400;
alter table alerts.outbox add column if not exists rank smallint not null default 1;
alter table alerts.outbox add column if not exists item_count integer not null default 1;

alter table alerts.outbox drop constraint if exists outbox_event_check;
alter table alerts.outbox add constraint outbox_event_check check (event in (
  'emergency_new', 'emergency_status', 'emergency_escalation', 'emergency_handled', 'message_new',
  'report_new', 'weekly_update_new', 'vital_alert', 'dose_missed', 'vitals_stale', 'device_silent',
  'quiet_summary'
));
alter table alerts.outbox drop constraint if exists outbox_template_check;
alter table alerts.outbox add constraint outbox_template_check check (template is null or template in (
  'emergency_alert', 'emergency_escalation', 'emergency_not_answered', 'emergency_handled'
));
alter table alerts.outbox drop constraint if exists outbox_template_params_check;
alter table alerts.outbox add constraint outbox_template_params_check check (jsonb_typeof(template_params) = 'array');
alter table alerts.outbox drop constraint if exists outbox_android_channel_check;
alter table alerts.outbox add constraint outbox_android_channel_check check (android_channel in ('alerts', 'emergency'));
alter table alerts.outbox drop constraint if exists outbox_ttl_seconds_check;
alter table alerts.outbox add constraint outbox_ttl_seconds_check check (ttl_seconds > 0);

-- The claim takes the most urgent due rows first.
drop index if exists alerts.outbox_due_idx;
create index if not exists outbox_due_rank_idx on alerts.outbox (rank, next_attempt_at, id)
  where status in ('pending', 'sending');

alter table alerts.deliveries drop constraint if exists deliveries_channel_check;
alter table alerts.deliveries add constraint deliveries_channel_check
  check (channel in ('push', 'inbox', 'mail', 'sms', 'whatsapp'));

-- One id per outbox row and recipient; the push carries it and the phone confirms it.
create table if not exists alerts.receipts (
  delivery_id uuid primary key default gen_random_uuid(),
  outbox_id bigint not null references alerts.outbox (id) on delete cascade,
  user_id uuid not null references public.app_users (id) on delete cascade,
  received_at timestamptz,
  unique (outbox_id, user_id)
);
create index if not exists receipts_user_id_idx on alerts.receipts (user_id);

revoke all on all tables in schema alerts from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- The dispatcher's calls.
-- ---------------------------------------------------------------------------

-- Takes due rows (pending, or sending with an expired lease) for lease_seconds, the
-- most urgent first (rank, then due time); concurrent callers never take the same row.
create or replace function public.alerts_claim(max_rows integer default 25, lease_seconds integer default 120)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  ids bigint[];
begin
  with due as (
    select o.id, o.rank, o.next_attempt_at from alerts.outbox o
    where o.status in ('pending', 'sending') and o.next_attempt_at <= now()
    order by o.rank, o.next_attempt_at, o.id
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
    returning o.id, due.rank, due.next_attempt_at as was_due
  )
  select coalesce(array_agg(c.id order by c.rank, c.was_due, c.id), '{}') into ids from claimed c;

  if cardinality(ids) = 0 then
    return '[]'::jsonb;
  end if;

  insert into alerts.receipts (outbox_id, user_id)
  select o.id, r.user_id
  from alerts.outbox o
  cross join lateral unnest(o.recipients) as r (user_id)
  where o.id = any (ids)
    and exists (select 1 from public.app_users u where u.id = r.user_id)
  on conflict (outbox_id, user_id) do nothing;

  return (
    select coalesce(jsonb_agg(
      jsonb_build_object(
        'id', c.id,
        'event', c.event,
        'family_id', c.family_id,
        'priority', c.priority,
        'rank', c.rank,
        'inbox', c.inbox,
        'title', c.title,
        'body', c.body,
        'data', c.data,
        'attempts', c.attempts,
        'recipients', (
          select coalesce(jsonb_agg(jsonb_build_object(
                   'user_id', r.user_id,
                   'role', u.role,
                   'delivery_id', rc.delivery_id,
                   'tokens', (select coalesce(jsonb_agg(t.token order by t.token), '[]'::jsonb)
                              from public.device_tokens t where t.user_id = r.user_id)
                 ) order by r.ord), '[]'::jsonb)
          from unnest(c.recipients) with ordinality as r (user_id, ord)
          join public.app_users u on u.id = r.user_id
          left join alerts.receipts rc on rc.outbox_id = c.id and rc.user_id = r.user_id
        ),
        'mail', (
          select coalesce(jsonb_agg(jsonb_build_object('user_id', m.user_id, 'email', au.email) order by m.ord), '[]'::jsonb)
          from unnest(c.mail_to) with ordinality as m (user_id, ord)
          join auth.users au on au.id = m.user_id
          where coalesce(au.email, '') <> ''
        ),
        'mail_desk', c.mail_desk,
        'sms', (
          select coalesce(jsonb_agg(jsonb_build_object('user_id', s.user_id, 'phone', u.phone) order by s.ord), '[]'::jsonb)
          from unnest(c.sms_to) with ordinality as s (user_id, ord)
          join public.app_users u on u.id = s.user_id
          where private.is_e164(u.phone)
        ),
        'whatsapp', (
          select coalesce(jsonb_agg(jsonb_build_object('user_id', w.user_id, 'number', u.whatsapp) order by w.ord), '[]'::jsonb)
          from unnest(c.whatsapp_to) with ordinality as w (user_id, ord)
          join public.app_users u on u.id = w.user_id
          where private.is_e164(u.whatsapp)
        ),
        'desk_sms', c.desk_sms,
        'template', c.template,
        'template_params', c.template_params,
        'android_channel', c.android_channel,
        'ttl_seconds', c.ttl_seconds,
        'inbox_recipient', case when c.inbox then (select f.client_id from public.families f where f.id = c.family_id) end,
        'delivered', (
          select coalesce(jsonb_agg(jsonb_build_object('channel', d.channel, 'target', d.target)
                                    order by d.channel, d.target), '[]'::jsonb)
          from alerts.deliveries d where d.outbox_id = c.id
        )
      ) order by array_position(ids, c.id)), '[]'::jsonb)
    from alerts.outbox c
    where c.id = any (ids)
  );
end
$$;

-- Extends the lease of rows still being sent; how many were extended.
create or replace function public.alerts_renew_lease(ids bigint[], lease_seconds integer)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  n integer;
begin
  update alerts.outbox o
  set next_attempt_at = now() + make_interval(secs => greatest(coalesce(lease_seconds, 30), 1))
  where o.id = any (coalesce(ids, '{}')) and o.status = 'sending';
  get diagnostics n = row_count;
  return n;
end
$$;

revoke execute on function public.alerts_claim(integer, integer) from public, anon, authenticated;
revoke execute on function public.alerts_renew_lease(bigint[], integer) from public, anon, authenticated;
grant execute on function public.alerts_claim(integer, integer) to service_role;
grant execute on function public.alerts_renew_lease(bigint[], integer) to service_role;

-- ---------------------------------------------------------------------------
-- The app's calls.
-- ---------------------------------------------------------------------------

-- The signed-in user's phone received a push. Only a delivery addressed to the caller
-- is recorded; any other id is ignored alike, so the answer tells nothing about it.
create or replace function public.confirm_alert_received(p_delivery_id uuid)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  update alerts.receipts r
  set received_at = now()
  where r.delivery_id = p_delivery_id
    and r.user_id = auth.uid()
    and r.received_at is null
$$;

revoke execute on function public.confirm_alert_received(uuid) from public, anon;
grant execute on function public.confirm_alert_received(uuid) to authenticated;

-- "I have seen it", by the family's Care Monitor, its backup or its client: one row
-- per person at the server's time (again changes nothing). The first by a Care
-- Monitor or the backup answers the emergency.
create or replace function public.acknowledge_emergency(p_emergency_id uuid)
returns public.emergency_acknowledgements
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  em public.emergencies%rowtype;
  fam public.families%rowtype;
  as_role text;
  ack public.emergency_acknowledgements%rowtype;
begin
  select * into em from public.emergencies e where e.id = p_emergency_id;
  if found then
    select * into fam from public.families f where f.id = em.family_id;
    as_role := case
      when me is null then null
      when me = fam.care_monitor_id then 'care_monitor'
      when me = fam.backup_monitor_id then 'backup_monitor'
      when me = fam.client_id then 'client'
    end;
  end if;
  if as_role is null then
    raise exception 'no such emergency among your families' using errcode = '42501';
  end if;

  insert into public.emergency_acknowledgements (emergency_id, user_id, family_id, role, user_name, acknowledged_at)
  values (em.id, me, em.family_id, as_role,
          coalesce((select btrim(u.full_name) from public.app_users u where u.id = me), ''), now())
  on conflict (emergency_id, user_id) do nothing;

  if as_role in ('care_monitor', 'backup_monitor') then
    update public.emergencies e
    set acknowledged_at = now(), acknowledged_by = me
    where e.id = em.id and e.acknowledged_at is null;
  end if;

  select * into ack from public.emergency_acknowledgements a
  where a.emergency_id = em.id and a.user_id = me;
  return ack;
end
$$;

revoke execute on function public.acknowledge_emergency(uuid) from public, anon;
grant execute on function public.acknowledge_emergency(uuid) to authenticated;
