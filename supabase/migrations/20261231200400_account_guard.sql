-- The account service's guards, all kept in the database so that every instance of the
-- service shares them:
--  * account_pin_take: one PIN try, as account_pin_try counts it, that also gives what the
--    service needs to tell the owner when this try locked or disabled PIN sign-in (the
--    account's own address, the lock's end, the disabled mark). A banned account gets no
--    try at all: no row and nothing counted, as for an account without a PIN, so its right
--    PIN is neither confirmed nor clears its misses.
--  * account_source_take: requests per source address and route, a bucket of p_limit
--    refilled evenly over p_window_seconds; answers 0 when the request may go ahead, else
--    the seconds to wait. The counts live in schema private, which the API does not expose.
-- Both are for the service key only. Written to be re-runnable.

create or replace function public.account_pin_take(p_email text)
returns table (user_id uuid, pin_hash text, email text, locked_until timestamptz, disabled boolean)
language sql
volatile
security definer
set search_path = ''
as $$
  with account as (
    select u.id, u.email from auth.users u
    where lower(u.email) = lower(btrim(p_email))
      and (u.banned_until is null or u.banned_until <= now())
    limit 1
  )
  update public.account_pins p
     set failed_attempts = p.failed_attempts + 1,
         locked_until = now() + public.account_pin_lock_for(p.failed_attempts + 1),
         disabled = p.failed_attempts + 1 >= 15 and (p.failed_attempts + 1) % 5 = 0,
         updated_at = now()
    from account a
   where p.user_id = a.id
     and not p.disabled
     and (p.locked_until is null or p.locked_until <= now())
  returning p.user_id, p.pin_hash, a.email::text, p.locked_until, p.disabled
$$;

revoke execute on function public.account_pin_take(text) from public, anon, authenticated;
grant execute on function public.account_pin_take(text) to service_role;

create table if not exists private.account_source_tries (
  source text not null check (char_length(source) <= 100),
  route text not null check (char_length(route) <= 100),
  tokens double precision not null,
  at timestamptz not null,
  primary key (source, route)
);
create index if not exists account_source_tries_at_idx on private.account_source_tries (at);
alter table private.account_source_tries enable row level security;
revoke all on private.account_source_tries from public, anon, authenticated, service_role;

create or replace function public.account_source_take(
  p_source text,
  p_route text,
  p_limit integer,
  p_window_seconds integer
)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  per_second constant double precision := p_limit::double precision / greatest(p_window_seconds, 1);
  held double precision;
  since timestamptz;
begin
  if p_limit <= 0 then
    return 0;
  end if;
  insert into private.account_source_tries (source, route, tokens, at)
  values (left(p_source, 100), left(p_route, 100), p_limit, now())
  on conflict do nothing;
  select t.tokens, t.at into held, since
  from private.account_source_tries t
  where t.source = left(p_source, 100) and t.route = left(p_route, 100)
  for update;
  held := least(p_limit, held + extract(epoch from now() - since) * per_second);
  update private.account_source_tries t
     set tokens = case when held >= 1 then held - 1 else held end, at = now()
   where t.source = left(p_source, 100) and t.route = left(p_route, 100);
  -- Now and then, forget the sources whose bucket has long been full again.
  if random() < 0.01 then
    delete from private.account_source_tries t
    where t.at < now() - make_interval(secs => greatest(p_window_seconds, 1) * 2);
  end if;
  if held >= 1 then
    return 0;
  end if;
  return greatest(1, ceil((1 - held) / per_second))::integer;
end
$$;

revoke execute on function public.account_source_take(text, text, integer, integer) from public, anon, authenticated;
grant execute on function public.account_source_take(text, text, integer, integer) to service_role;
