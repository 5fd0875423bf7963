-- The helpers the row rules call live in schema `private`, which the table API does
-- not expose: a signed-in user can no longer call them as remote procedures and list
-- family ids. Policies run under the caller's own rights, so `authenticated` keeps
-- usage of the schema and execute on the helpers. The two helpers that no rule used
-- are gone. Written to be re-runnable.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Security definer so that a policy on one table can look at families and app_users
-- without running into their own policies.

-- Families the caller may read: as their monitor, client or patient.
create or replace function private.member_family_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.id from public.families f
  where auth.uid() in (f.care_monitor_id, f.client_id, f.patient_id)
$$;

-- Families whose Care Monitor is the caller.
create or replace function private.monitored_family_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.id from public.families f
  where f.care_monitor_id = auth.uid()
$$;

-- Families whose client is the caller.
create or replace function private.client_family_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.id from public.families f
  where f.client_id = auth.uid()
$$;

-- Families whose patient is the caller.
create or replace function private.patient_family_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.id from public.families f
  where f.patient_id = auth.uid()
$$;

-- Care Monitors of the families where the caller is client or patient.
create or replace function private.my_care_monitor_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.care_monitor_id from public.families f
  where f.care_monitor_id is not null
    and auth.uid() in (f.client_id, f.patient_id)
$$;

-- Whether the caller's own app_users row carries the Care Monitor role.
create or replace function private.is_care_monitor()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.app_users u
    where u.id = auth.uid() and u.role = 'care_monitor'
  )
$$;

revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- The rules, unchanged in meaning, now calling the private helpers.
-- ---------------------------------------------------------------------------
alter policy app_users_select on public.app_users
  using (
    id = (select auth.uid())
    or id in (select private.my_care_monitor_ids())
  );

alter policy families_insert_monitor on public.families
  with check (
    care_monitor_id = (select auth.uid())
    and (select private.is_care_monitor())
    and client_id is null
    and patient_id is null
  );

alter policy patient_profiles_select on public.patient_profiles
  using (family_id in (select private.member_family_ids()));
alter policy patient_profiles_insert_monitor on public.patient_profiles
  with check (family_id in (select private.monitored_family_ids()));

alter policy vitals_select on public.vitals
  using (family_id in (select private.member_family_ids()));
alter policy vitals_insert_monitor on public.vitals
  with check (
    family_id in (select private.monitored_family_ids())
    and recorded_by = (select auth.uid())
  );

alter policy reports_select on public.reports
  using (family_id in (select private.member_family_ids()));
alter policy reports_insert_monitor on public.reports
  with check (
    family_id in (select private.monitored_family_ids())
    and uploaded_by = (select auth.uid())
  );

alter policy home_visits_select on public.home_visits
  using (family_id in (select private.member_family_ids()));
alter policy home_visits_insert_monitor on public.home_visits
  with check (
    family_id in (select private.monitored_family_ids())
    and logged_by = (select auth.uid())
  );

alter policy appointments_select on public.appointments
  using (family_id in (select private.member_family_ids()));
alter policy appointments_insert_monitor on public.appointments
  with check (
    family_id in (select private.monitored_family_ids())
    and created_by = (select auth.uid())
  );

alter policy weekly_updates_select on public.weekly_updates
  using (family_id in (select private.member_family_ids()));
alter policy weekly_updates_insert_monitor on public.weekly_updates
  with check (
    family_id in (select private.monitored_family_ids())
    and sent_by = (select auth.uid())
  );

alter policy emergencies_select on public.emergencies
  using (family_id in (select private.member_family_ids()));
alter policy emergencies_insert_monitor_or_patient on public.emergencies
  with check (
    triggered_by = (select auth.uid())
    and (
      family_id in (select private.monitored_family_ids())
      or family_id in (select private.patient_family_ids())
    )
  );
alter policy emergencies_update_monitor on public.emergencies
  using (family_id in (select private.monitored_family_ids()))
  with check (family_id in (select private.monitored_family_ids()));

alter policy messages_select on public.messages
  using (family_id in (select private.member_family_ids()));
alter policy messages_insert_client_or_monitor on public.messages
  with check (
    sender_id = (select auth.uid())
    and (
      family_id in (select private.monitored_family_ids())
      or family_id in (select private.client_family_ids())
    )
  );

alter policy medicine_schedules_select on public.medicine_schedules
  using (family_id in (select private.member_family_ids()));
alter policy medicine_logs_select on public.medicine_logs
  using (family_id in (select private.member_family_ids()));
alter policy medicine_logs_insert_patient on public.medicine_logs
  with check (
    family_id in (select private.patient_family_ids())
    and status = 'taken'
    and logged_by = (select auth.uid())
  );

alter policy reports_objects_select_member on storage.objects
  using (
    bucket_id = 'reports'
    and (storage.foldername(name))[1] in (select fid::text from private.member_family_ids() as fid)
  );
alter policy reports_objects_insert_monitor on storage.objects
  with check (
    bucket_id = 'reports'
    and (storage.foldername(name))[1] in (select fid::text from private.monitored_family_ids() as fid)
  );

-- The family ID generator stays callable by the app; only its role check moved.
create or replace function public.next_bvt_id()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  candidate text;
begin
  if not private.is_care_monitor() then
    raise exception 'only care monitors may create family IDs'
      using errcode = '42501';
  end if;
  loop
    candidate := 'BVT-' || lpad(nextval('public.bvt_id_seq')::text, 4, '0');
    exit when not exists (select 1 from public.families f where f.bvt_id = candidate);
  end loop;
  return candidate;
end
$$;

-- Nothing refers to the public copies any more.
drop function if exists public.member_family_ids();
drop function if exists public.monitored_family_ids();
drop function if exists public.client_family_ids();
drop function if exists public.patient_family_ids();
drop function if exists public.my_care_monitor_ids();
drop function if exists public.is_care_monitor();
drop function if exists public.is_family_monitor(uuid);
drop function if exists public.is_family_member(uuid);
