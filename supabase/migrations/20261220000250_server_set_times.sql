-- Times that say when something happened are the server's, not the sender's: a
-- message or an emergency is dated at its insert, and an emergency's resolved_at is
-- the moment it first became "Resolved" (a second "Resolved", or a move back to
-- "Monitoring", keeps it). This binds the app's users; operators (service role) and
-- migrations keep the dates they give, for imports and corrections. A patient's SOS
-- can only start an emergency at its first status, "Active". Written to be re-runnable.

create or replace function public.messages_server_times()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  return new;
end
$$;

drop trigger if exists messages_server_times on public.messages;
create trigger messages_server_times
  before insert on public.messages
  for each row execute function public.messages_server_times();

create or replace function public.emergencies_server_times()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  by_user constant boolean := current_user in ('anon', 'authenticated');
begin
  if tg_op = 'INSERT' then
    if by_user then
      new.created_at := now();
      new.resolved_at := null;
    end if;
  else
    if by_user then
      new.created_at := old.created_at;
      new.resolved_at := old.resolved_at;
    end if;
  end if;
  if new.status = 'Resolved' and new.resolved_at is null then
    new.resolved_at := now();
  end if;
  return new;
end
$$;

drop trigger if exists emergencies_server_times on public.emergencies;
create trigger emergencies_server_times
  before insert or update on public.emergencies
  for each row execute function public.emergencies_server_times();

revoke execute on function public.messages_server_times() from public, anon, authenticated;
revoke execute on function public.emergencies_server_times() from public, anon, authenticated;

alter policy emergencies_insert_monitor_or_patient on public.emergencies
  with check (
    triggered_by = (select auth.uid())
    and (
      family_id in (select private.monitored_family_ids())
      or (family_id in (select private.patient_family_ids()) and status = 'Active')
    )
  );
