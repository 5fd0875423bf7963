-- A push token belongs to the session that registered it: when that session ends
-- (sign-out on the device, sign-out everywhere, a session revoked or timed out) its
-- token goes with it, so a phone whose own removal failed stops receiving the
-- family's alerts all the same. And a device may remove its own token without a
-- session: after an offline sign-out it removes the token it remembered at the next
-- start. Written to be re-runnable.

alter table public.device_tokens add column if not exists session_id uuid;
create index if not exists device_tokens_session_id_idx on public.device_tokens (session_id);

-- The session comes from the caller's access token, never from the row sent: every
-- write by a signed-in user stamps the session it was made under.
create or replace function private.device_token_session()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  claim text := auth.jwt() ->> 'session_id';
begin
  if auth.uid() is not null then
    new.session_id := case
      when claim ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then claim::uuid
    end;
  end if;
  return new;
end
$$;

revoke execute on function private.device_token_session() from public, anon, authenticated;

drop trigger if exists device_token_session on public.device_tokens;
create trigger device_token_session
  before insert or update on public.device_tokens
  for each row execute function private.device_token_session();

-- Removes one token by its value. Whoever holds a device's token may unregister it:
-- the token is the device's own secret, and removing it only stops pushes to that
-- device. Says nothing about whether the token was known.
create or replace function public.drop_device_token(p_token text)
returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.device_tokens where token = p_token and p_token <> '';
$$;

revoke execute on function public.drop_device_token(text) from public;
grant execute on function public.drop_device_token(text) to anon, authenticated, service_role;

-- A session's tokens end with it.
create or replace function private.drop_session_device_tokens()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.device_tokens where session_id = old.id;
  return old;
end
$$;

revoke execute on function private.drop_session_device_tokens() from public, anon, authenticated;

-- A project whose migration role may not add triggers to the auth service's tables
-- still gets the minute sweep below.
do $$
begin
  drop trigger if exists device_tokens_follow_session on auth.sessions;
  create trigger device_tokens_follow_session
    after delete on auth.sessions
    for each row execute function private.drop_session_device_tokens();
exception when insufficient_privilege then
  raise warning 'no trigger on auth.sessions (%): the minute sweep drops the tokens of ended sessions', sqlerrm;
end
$$;

-- Tokens registered before sessions were recorded, and any whose session ended
-- without the trigger (a session table emptied in bulk), are swept once a minute.
create or replace function private.sweep_session_device_tokens()
returns integer
language sql
security definer
set search_path = ''
as $$
  with gone as (
    delete from public.device_tokens d
    where d.session_id is not null
      and not exists (select 1 from auth.sessions s where s.id = d.session_id)
    returning 1
  )
  select count(*)::integer from gone;
$$;

revoke execute on function private.sweep_session_device_tokens() from public, anon, authenticated;

do $$
begin
  if to_regprocedure('cron.schedule(text,text,text)') is not null then
    perform cron.schedule('device-tokens-sweep', '* * * * *', 'select private.sweep_session_device_tokens()');
  end if;
end
$$;
