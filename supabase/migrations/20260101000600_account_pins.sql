-- PIN sign-in of saved profiles, used only by the account service (service_role).
-- The API roles have no access at all: no policy and no grant.

create table if not exists public.account_pins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  pin_hash text not null,
  failed_attempts integer not null default 0,
  locked_until timestamptz,
  updated_at timestamptz not null default now()
);

alter table public.account_pins enable row level security;
revoke all on public.account_pins from public, anon, authenticated;
grant all on public.account_pins to service_role;

-- The auth user id for an e-mail address, compared without regard to case.
create or replace function public.account_user_id_by_email(p_email text)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select u.id from auth.users u
  where lower(u.email) = lower(btrim(p_email))
  limit 1
$$;

revoke execute on function public.account_user_id_by_email(text) from public, anon, authenticated;
grant execute on function public.account_user_id_by_email(text) to service_role;
