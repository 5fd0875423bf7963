-- An acknowledgement after the emergency was resolved is recorded on its list but
-- no longer answers it: the resolution already stopped the call list and told the
-- people reached, and they must not hear "has it" a second time. Written to be
-- re-runnable.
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
    where e.id = em.id and e.acknowledged_at is null and e.resolved_at is null;
  end if;

  select * into ack from public.emergency_acknowledgements a
  where a.emergency_id = em.id and a.user_id = me;
  return ack;
end
$$;

revoke execute on function public.acknowledge_emergency(uuid) from public, anon;
grant execute on function public.acknowledge_emergency(uuid) to authenticated;
