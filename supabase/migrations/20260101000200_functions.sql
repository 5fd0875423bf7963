-- Functions and triggers: the app_users row of each new auth user, the helpers the
-- row-level policies use, the family ID generator and the push-token hand-over.

-- ---------------------------------------------------------------------------
-- app_users row for every new auth user. The role is always 'client' here: it is
-- never taken from metadata the user can edit. Operators change it afterwards.
-- ---------------------------------------------------------------------------
create or replace function public.handle_new_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.app_users (id, role, email, full_name)
  values (
    new.id,
    'client',
    new.email,
    coalesce(nullif(btrim(new.raw_user_meta_data ->> 'full_name'), ''), '')
  )
  on conflict (id) do nothing;
  return new;
end
$$;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_auth_user();

-- Keep the copied e-mail in step when the auth user's address changes.
create or replace function public.handle_auth_user_email_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.app_users set email = new.email where id = new.id;
  return new;
end
$$;

drop trigger if exists on_auth_user_email_changed on auth.users;
create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row
  when (old.email is distinct from new.email)
  execute function public.handle_auth_user_email_change();

revoke execute on function public.handle_new_auth_user() from public, anon, authenticated;
revoke execute on function public.handle_auth_user_email_change() from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- A signed-in user may clear their temporary-password flag, never set it again:
-- the flag is set by operators only.
-- ---------------------------------------------------------------------------
create or replace function public.guard_app_user_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and new.must_change_password
     and not old.must_change_password then
    raise exception 'must_change_password can only be cleared'
      using errcode = '42501';
  end if;
  return new;
end
$$;

drop trigger if exists guard_app_user_update on public.app_users;
create trigger guard_app_user_update
  before update on public.app_users
  for each row execute function public.guard_app_user_update();

revoke execute on function public.guard_app_user_update() from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- Policy helpers. Security definer so that a policy on one table can look at
-- families and app_users without running into their own policies.
-- ---------------------------------------------------------------------------

-- Families the caller may read: as their monitor, client or patient.
create or replace function public.member_family_ids()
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
create or replace function public.monitored_family_ids()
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
create or replace function public.client_family_ids()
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
create or replace function public.patient_family_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.id from public.families f
  where f.patient_id = auth.uid()
$$;

create or replace function public.is_family_monitor(fid uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.families f
    where f.id = fid and f.care_monitor_id = auth.uid()
  )
$$;

create or replace function public.is_family_member(fid uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.families f
    where f.id = fid and auth.uid() in (f.care_monitor_id, f.client_id, f.patient_id)
  )
$$;

-- Care Monitors of the families where the caller is client or patient.
create or replace function public.my_care_monitor_ids()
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
create or replace function public.is_care_monitor()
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

revoke execute on function public.member_family_ids() from public, anon;
revoke execute on function public.monitored_family_ids() from public, anon;
revoke execute on function public.client_family_ids() from public, anon;
revoke execute on function public.patient_family_ids() from public, anon;
revoke execute on function public.is_family_monitor(uuid) from public, anon;
revoke execute on function public.is_family_member(uuid) from public, anon;
revoke execute on function public.my_care_monitor_ids() from public, anon;
revoke execute on function public.is_care_monitor() from public, anon;
grant execute on function public.member_family_ids() to authenticated, service_role;
grant execute on function public.monitored_family_ids() to authenticated, service_role;
grant execute on function public.client_family_ids() to authenticated, service_role;
grant execute on function public.patient_family_ids() to authenticated, service_role;
grant execute on function public.is_family_monitor(uuid) to authenticated, service_role;
grant execute on function public.is_family_member(uuid) to authenticated, service_role;
grant execute on function public.my_care_monitor_ids() to authenticated, service_role;
grant execute on function public.is_care_monitor() to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Family IDs: "BVT-" and a zero-padded number, never one a family already has
-- (families created outside the sequence, for instance by operators, are skipped).
-- ---------------------------------------------------------------------------
create sequence if not exists public.bvt_id_seq;
revoke all on sequence public.bvt_id_seq from public, anon, authenticated;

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
  if not public.is_care_monitor() then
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

revoke execute on function public.next_bvt_id() from public, anon;
grant execute on function public.next_bvt_id() to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- A push token belongs to the device; when another user signs in on it, the
-- token moves to them. The earlier owner's row is removed before the insert so
-- that the upsert on `token` does not collide with a row the caller may not touch.
-- The row-level check on the new row still applies (user_id must be the caller).
-- ---------------------------------------------------------------------------
create or replace function public.device_token_take_over()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.user_id = auth.uid() then
    delete from public.device_tokens d
    where d.token = new.token and d.user_id is distinct from new.user_id;
  end if;
  return new;
end
$$;

drop trigger if exists device_token_take_over on public.device_tokens;
create trigger device_token_take_over
  before insert on public.device_tokens
  for each row execute function public.device_token_take_over();

revoke execute on function public.device_token_take_over() from public, anon, authenticated;
