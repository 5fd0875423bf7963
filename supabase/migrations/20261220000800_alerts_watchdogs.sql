-- The jobs that notice what did not happen: a dose not confirmed in its window,
-- readings that stopped, an emergency nobody answered. One function runs them
-- all for a given moment, so the same state and moment always give the same
-- result; the minute schedule calls it with the current time.
-- Written to be re-runnable.

-- ---------------------------------------------------------------------------
-- The family's time zone places the dose slots; unset means the default of
-- the settings (India).
-- ---------------------------------------------------------------------------
alter table public.families add column if not exists time_zone text;

create or replace function alerts.check_family_time_zone()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.time_zone is not null
     and not exists (select 1 from pg_catalog.pg_timezone_names z where z.name = new.time_zone) then
    raise exception 'unknown time zone: %', new.time_zone using errcode = '22023';
  end if;
  return new;
end
$$;

drop trigger if exists families_check_time_zone on public.families;
create trigger families_check_time_zone
  before insert or update of time_zone on public.families
  for each row execute function alerts.check_family_time_zone();

-- A slot is missed once per schedule and due time, however often the job runs.
create unique index if not exists medicine_logs_missed_once_idx
  on public.medicine_logs (schedule_id, due_at) where status = 'missed';

-- What the jobs already told, so that each thing is told once.
create table if not exists alerts.stale_notices (
  family_id uuid primary key references public.families (id) on delete cascade,
  -- the newest reading (or, without readings, the family's start) the notice was about
  last_reading_at timestamptz not null,
  noticed_at timestamptz not null
);

create table if not exists alerts.escalations (
  emergency_id uuid primary key references public.emergencies (id) on delete cascade,
  sent integer not null,
  last_sent_at timestamptz not null
);

-- Escalation looks only at recent emergencies: an old one left at its first
-- status is a record to tidy, not an alarm to raise.
alter table alerts.settings add column if not exists escalate_within interval not null default interval '1 day';

revoke all on all tables in schema alerts from public, anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Dose slots: "morning" 09:00, "afternoon" 14:00, "night" 21:00, or a clock
-- time as written ("18:30", "8:15 pm"); anything else has no slot.
-- ---------------------------------------------------------------------------
create or replace function alerts.dose_slot_time(entry text)
returns time
language plpgsql
immutable
set search_path = ''
as $$
declare
  e text := lower(btrim(coalesce(entry, '')));
  m text[];
  h integer;
begin
  case e
    when 'morning' then return time '09:00';
    when 'afternoon' then return time '14:00';
    when 'night' then return time '21:00';
    else null;
  end case;
  m := regexp_match(e, '^([01]?[0-9]|2[0-3])[:.]([0-5][0-9])$');
  if m is not null then
    return make_time(m[1]::integer, m[2]::integer, 0);
  end if;
  m := regexp_match(e, '^(0?[1-9]|1[0-2])(?:[:.]([0-5][0-9]))?\s*([ap])\.?\s*m\.?$');
  if m is not null then
    h := m[1]::integer % 12 + case when m[3] = 'p' then 12 else 0 end;
    return make_time(h, coalesce(m[2], '0')::integer, 0);
  end if;
  return null;
end
$$;

-- For each active schedule slot whose window (three hours before to two hours
-- after the slot) has closed without a "taken" log of that schedule in it: one
-- "missed" log at the slot and an alert to the client.
create or replace function alerts.record_missed_doses(at_time timestamptz)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  cfg alerts.settings%rowtype;
  slot record;
  log_id uuid;
  written integer := 0;
begin
  select * into cfg from alerts.settings limit 1;
  for slot in
    with zoned as (
      select f.id as family_id, coalesce(f.time_zone, cfg.default_time_zone) as tz
      from public.families f
    ),
    candidates as (
      select s.id as schedule_id, s.family_id, s.created_at,
             ((d.day::date + t.slot_time)::timestamp at time zone z.tz) as due_at
      from public.medicine_schedules s
      join zoned z on z.family_id = s.family_id
      cross join lateral (
        select distinct alerts.dose_slot_time(x) as slot_time from unnest(s.times) as x
      ) as t
      cross join lateral generate_series(
        ((at_time - cfg.dose_catch_up - cfg.dose_window_after) at time zone z.tz)::date::timestamp - interval '1 day',
        (at_time at time zone z.tz)::date::timestamp,
        interval '1 day'
      ) as d (day)
      where s.active and t.slot_time is not null
    )
    select c.* from candidates c
    where c.due_at + cfg.dose_window_after <= at_time
      and c.due_at + cfg.dose_window_after > at_time - cfg.dose_catch_up
      and c.due_at >= c.created_at
      and not exists (
        select 1 from public.medicine_logs l
        where l.schedule_id = c.schedule_id
          and l.status = 'taken'
          and coalesce(l.taken_at, l.due_at)
              between c.due_at - cfg.dose_window_before and c.due_at + cfg.dose_window_after
      )
    order by c.due_at, c.schedule_id
  loop
    log_id := null;
    insert into public.medicine_logs (family_id, schedule_id, due_at, taken_at, status, logged_by)
    values (slot.family_id, slot.schedule_id, slot.due_at, null, 'missed', null)
    on conflict (schedule_id, due_at) where status = 'missed' do nothing
    returning id into log_id;
    if log_id is not null then
      perform alerts.enqueue(
        'dose_missed', slot.family_id, log_id, null,
        array[(select f.client_id from public.families f where f.id = slot.family_id)], 'normal', true,
        'Missed dose',
        alerts.sentence_start(alerts.patient_name(slot.family_id)) || ' has not confirmed a scheduled dose.'
      );
      written := written + 1;
    end if;
  end loop;
  return written;
end
$$;

-- Readings stopped: no vitals for the set time (72 hours) tells the client and
-- the Care Monitor once, and again only after readings resumed and stopped again.
create or replace function alerts.notice_stale_readings(at_time timestamptz)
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
    select f.id, f.client_id, f.care_monitor_id, latest.at as last_reading_at
    from public.families f
    cross join lateral (
      select coalesce(
        (select max(v.recorded_at) from public.vitals v where v.family_id = f.id and v.recorded_at <= at_time),
        f.created_at
      ) as at
    ) as latest
    where latest.at <= at_time - cfg.stale_readings_after
      and not exists (
        select 1 from alerts.stale_notices n
        where n.family_id = f.id and n.last_reading_at = latest.at
      )
    order by f.id
  loop
    perform alerts.enqueue(
      'vitals_stale', fam.id, null, null,
      array[fam.client_id, fam.care_monitor_id], 'normal', true,
      'No recent vitals',
      'No vitals have been recorded for ' || alerts.patient_name(fam.id) || ' lately.'
    );
    insert into alerts.stale_notices (family_id, last_reading_at, noticed_at)
    values (fam.id, fam.last_reading_at, at_time)
    on conflict (family_id) do update
      set last_reading_at = excluded.last_reading_at, noticed_at = excluded.noticed_at;
    told := told + 1;
  end loop;
  return told;
end
$$;

-- An emergency still at its first status ("Active") five minutes after it was
-- raised alerts the client and the Care Monitor again, with mail to both and
-- to the hospital desk; then every five minutes, at most three times.
create or replace function alerts.escalate_emergencies(at_time timestamptz)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  cfg alerts.settings%rowtype;
  em record;
  raised integer := 0;
begin
  select * into cfg from alerts.settings limit 1;
  for em in
    select e.id, e.family_id, f.client_id, f.care_monitor_id
    from public.emergencies e
    join public.families f on f.id = e.family_id
    left join alerts.escalations x on x.emergency_id = e.id
    where e.status = 'Active'
      and e.resolved_at is null
      and e.created_at > at_time - cfg.escalate_within
      and coalesce(x.sent, 0) < cfg.escalate_max
      and at_time >= case when x.emergency_id is null then e.created_at + cfg.escalate_after
                          else x.last_sent_at + cfg.escalate_every end
    order by e.created_at, e.id
  loop
    perform alerts.enqueue(
      'emergency_escalation', em.family_id, em.id, null,
      array[em.client_id, em.care_monitor_id], 'high', true,
      'Emergency not answered',
      alerts.sentence_start(alerts.patient_name(em.family_id)) || '''s emergency is still waiting for a response.',
      array[em.client_id, em.care_monitor_id], true
    );
    insert into alerts.escalations (emergency_id, sent, last_sent_at)
    values (em.id, 1, at_time)
    on conflict (emergency_id) do update
      set sent = alerts.escalations.sent + 1, last_sent_at = excluded.last_sent_at;
    raised := raised + 1;
  end loop;
  return raised;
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
    'emergency_escalation', alerts.escalate_emergencies(at_time)
  );
end
$$;

revoke execute on all functions in schema alerts from public, anon, authenticated, service_role;

do $$
begin
  if to_regprocedure('cron.schedule(text,text,text)') is not null then
    perform cron.schedule('alerts-watchdogs', '* * * * *', 'select alerts.run_watchdogs()');
  end if;
end
$$;
