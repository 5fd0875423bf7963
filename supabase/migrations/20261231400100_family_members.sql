-- A family's circle: the client who holds the family (families.client_id, the
-- primary) and the relatives they invite, each a client with the same rights over
-- the family's record, thread and alerts. client_id stays as it is, so everything
-- that reads it still finds the primary; the rules that let "the family's client"
-- in now go through the circle. A client belongs to one family at most; a family
-- has six people in its circle at most. Written to be re-runnable.

create table if not exists public.family_members (
  family_id uuid not null references public.families (id) on delete cascade,
  user_id uuid not null references public.app_users (id) on delete cascade,
  role text not null check (role in ('primary', 'member')),
  invited_by uuid references public.app_users (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (family_id, user_id),
  constraint family_members_one_family unique (user_id)
);
create unique index if not exists family_members_one_primary_idx
  on public.family_members (family_id) where role = 'primary';
create index if not exists family_members_invited_by_idx on public.family_members (invited_by);

alter table public.family_members enable row level security;
revoke all on public.family_members from anon, authenticated;
grant select on public.family_members to authenticated;

create or replace function private.circle_limit()
returns integer
language sql
immutable
set search_path = ''
as $$ select 6 $$;

-- Who may join: a client, into a circle that has room. The family row is locked so
-- two invitations at once cannot both take the last place.
create or replace function private.check_family_member()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.app_users u where u.id = new.user_id and u.role = 'client') then
    raise exception 'only a client can be in a family''s circle'
      using errcode = '23514', constraint = 'family_members_client';
  end if;
  perform 1 from public.families f where f.id = new.family_id for update;
  if tg_op = 'INSERT' and (select count(*) from public.family_members m where m.family_id = new.family_id)
                          >= private.circle_limit() then
    raise exception 'a family has at most % people in its circle', private.circle_limit()
      using errcode = '23514', constraint = 'family_members_limit';
  end if;
  return new;
end
$$;

drop trigger if exists family_members_check on public.family_members;
create trigger family_members_check
  before insert or update of user_id, family_id on public.family_members
  for each row execute function private.check_family_member();
revoke execute on function private.check_family_member() from public, anon, authenticated;

-- The primary row follows families.client_id: a new client takes the place (a
-- member of this family is promoted), the one before leaves the circle.
create or replace function private.family_primary_follows_client()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and old.client_id is not distinct from new.client_id then
    return null;
  end if;
  delete from public.family_members m
  where m.family_id = new.id and m.role = 'primary' and m.user_id is distinct from new.client_id;
  if new.client_id is not null then
    if exists (select 1 from public.family_members m
               where m.user_id = new.client_id and m.family_id <> new.id) then
      raise exception 'this client already belongs to another family'
        using errcode = '23505', constraint = 'family_members_one_family';
    end if;
    update public.family_members m set role = 'primary'
    where m.family_id = new.id and m.user_id = new.client_id and m.role <> 'primary';
    if not found then
      insert into public.family_members (family_id, user_id, role)
      values (new.id, new.client_id, 'primary')
      on conflict (family_id, user_id) do nothing;
    end if;
  end if;
  return null;
end
$$;

drop trigger if exists families_primary_member on public.families;
create trigger families_primary_member
  after insert or update of client_id on public.families
  for each row execute function private.family_primary_follows_client();
revoke execute on function private.family_primary_follows_client() from public, anon, authenticated;

-- Today's clients become their families' primaries (a client held by two families
-- keeps the oldest in the circle; client_id still lets them into the others).
insert into public.family_members (family_id, user_id, role, created_at)
select distinct on (f.client_id) f.id, f.client_id, 'primary', f.created_at
from public.families f
join public.app_users u on u.id = f.client_id and u.role = 'client'
where f.client_id is not null
order by f.client_id, f.created_at, f.id
on conflict do nothing;

-- ---------------------------------------------------------------------------
-- The helpers the rules call: the circle counts wherever the client did.
-- ---------------------------------------------------------------------------

-- Families whose circle holds the caller (or whose client_id is the caller).
create or replace function private.circle_family_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.id from public.families f where f.client_id = auth.uid()
  union
  select m.family_id from public.family_members m where m.user_id = auth.uid()
$$;

create or replace function private.member_family_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.id from public.families f
  where auth.uid() in (f.care_monitor_id, f.client_id, f.patient_id)
  union
  select m.family_id from public.family_members m where m.user_id = auth.uid()
$$;

create or replace function private.client_family_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select private.circle_family_ids()
$$;

create or replace function private.my_care_monitor_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.care_monitor_id from public.families f
  where f.care_monitor_id is not null
    and (auth.uid() in (f.client_id, f.patient_id) or f.id in (select private.circle_family_ids()))
$$;

create or replace function private.my_patient_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.patient_id from public.families f
  where f.patient_id is not null
    and (auth.uid() in (f.care_monitor_id, f.client_id) or f.id in (select private.circle_family_ids()))
$$;

-- The people of the caller's own circle, whose names the circle shows.
create or replace function private.circle_user_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select m.user_id from public.family_members m
  where m.family_id in (select private.circle_family_ids())
$$;

-- Families whose primary is the caller: they invite and remove.
create or replace function private.primary_family_ids()
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select f.id from public.families f where f.client_id = auth.uid()
$$;

revoke execute on function private.circle_family_ids(), private.circle_user_ids(),
  private.primary_family_ids(), private.circle_limit() from public, anon;
grant execute on function private.circle_family_ids(), private.circle_user_ids(),
  private.primary_family_ids(), private.circle_limit() to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- The rules that read client_id themselves.
-- ---------------------------------------------------------------------------
alter policy families_select on public.families
  using (
    (select auth.uid()) in (care_monitor_id, client_id, patient_id)
    or id in (select private.circle_family_ids())
  );

alter policy app_users_select on public.app_users
  using (
    id = (select auth.uid())
    or id in (select private.my_care_monitor_ids())
    or id in (select private.monitored_patient_ids())
    or id in (select private.circle_user_ids())
  );

drop policy if exists family_members_select on public.family_members;
create policy family_members_select on public.family_members
  for select to authenticated
  using (family_id in (select private.member_family_ids()));

-- ---------------------------------------------------------------------------
-- The circle as the app lists it: each person's name, address, place and last
-- sign-in, for everyone in the circle.
-- ---------------------------------------------------------------------------
create or replace function public.family_circle()
returns table (
  family_id uuid,
  user_id uuid,
  full_name text,
  email text,
  role text,
  last_sign_in_at timestamptz,
  joined_at timestamptz
)
language sql
stable
security definer
set search_path = ''
as $$
  select m.family_id, m.user_id, coalesce(btrim(u.full_name), ''), coalesce(au.email, u.email, ''),
         m.role, au.last_sign_in_at, m.created_at
  from public.family_members m
  join public.app_users u on u.id = m.user_id
  left join auth.users au on au.id = m.user_id
  where m.family_id in (select private.circle_family_ids())
  order by m.role <> 'primary', m.created_at, m.user_id
$$;
revoke execute on function public.family_circle() from public, anon;
grant execute on function public.family_circle() to authenticated, service_role;

-- Linking and removing are the account service's (service key): it checks that the
-- caller is the family's primary, creates the invited account and mails it.
create or replace function public.family_member_add(p_family_id uuid, p_user_id uuid, p_invited_by uuid)
returns public.family_members
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  row_added public.family_members%rowtype;
begin
  if not exists (select 1 from public.families f where f.id = p_family_id and f.client_id = p_invited_by) then
    raise exception 'only the family''s primary client invites' using errcode = '42501';
  end if;
  insert into public.family_members (family_id, user_id, role, invited_by)
  values (p_family_id, p_user_id, 'member', p_invited_by)
  returning * into row_added;
  return row_added;
end
$$;

-- Takes a member out of the circle and ends them everywhere at once: their sessions
-- (and with them the refresh tokens) and their phones' push tokens go. The primary
-- is never removed this way. True when someone was removed.
create or replace function public.family_member_remove(p_family_id uuid, p_user_id uuid, p_removed_by uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.families f where f.id = p_family_id and f.client_id = p_removed_by) then
    raise exception 'only the family''s primary client removes' using errcode = '42501';
  end if;
  delete from public.family_members m
  where m.family_id = p_family_id and m.user_id = p_user_id and m.role = 'member';
  if not found then
    return false;
  end if;
  delete from public.device_tokens t where t.user_id = p_user_id;
  if to_regclass('auth.refresh_tokens') is not null then
    execute 'update auth.refresh_tokens set revoked = true where user_id = $1::text'
      using p_user_id::text;
  end if;
  delete from auth.sessions s where s.user_id = p_user_id;
  return true;
end
$$;

revoke execute on function public.family_member_add(uuid, uuid, uuid) from public, anon, authenticated;
revoke execute on function public.family_member_remove(uuid, uuid, uuid) from public, anon, authenticated;
grant execute on function public.family_member_add(uuid, uuid, uuid) to service_role;
grant execute on function public.family_member_remove(uuid, uuid, uuid) to service_role;

-- ---------------------------------------------------------------------------
-- One family thread: each message names who wrote it, as they were named then.
-- ---------------------------------------------------------------------------
alter table public.messages add column if not exists sender_name text not null default '';

create or replace function private.message_sender_name()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.sender_name := old.sender_name;
  else
    new.sender_name := coalesce((select btrim(u.full_name) from public.app_users u where u.id = new.sender_id), '');
  end if;
  return new;
end
$$;
revoke execute on function private.message_sender_name() from public, anon, authenticated;

drop trigger if exists messages_sender_name on public.messages;
create trigger messages_sender_name
  before insert or update on public.messages
  for each row execute function private.message_sender_name();

update public.messages m set sender_name = coalesce(btrim(u.full_name), '')
from public.app_users u
where u.id = m.sender_id and m.sender_name = '' and coalesce(btrim(u.full_name), '') <> '';

-- ---------------------------------------------------------------------------
-- "I have seen it" from anyone in the circle counts as the client's.
-- ---------------------------------------------------------------------------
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
      when exists (select 1 from public.family_members m where m.family_id = fam.id and m.user_id = me) then 'client'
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
    where e.id = em.id and e.acknowledged_at is null and e.resolved_at is null;
  end if;

  select * into ack from public.emergency_acknowledgements a
  where a.emergency_id = em.id and a.user_id = me;
  return ack;
end
$$;

revoke execute on function public.acknowledge_emergency(uuid) from public, anon;
grant execute on function public.acknowledge_emergency(uuid) to authenticated;

-- The circle follows live: the app's family screen refreshes when someone joins or leaves.
do $$
begin
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'family_members'
  ) then
    alter publication supabase_realtime add table public.family_members;
  end if;
end
$$;
