-- PIN sign-in guarded in the database, so that every instance of the account service
-- shares one count of misses and no parallel guesses slip past it:
--  * a try is counted before the PIN is checked, in one UPDATE that also sets the lock;
--  * the lock grows with the misses: 5 -> 15 minutes, 10 -> 1 hour, 15 and every fifth
--    after -> 24 hours, and from 15 on the PIN is also disabled until the owner signs in
--    with a password or a code;
--  * the PIN goes when the password changes (a change or a reset), and the owner may
--    drop it under their own session (the app does so before signing out everywhere).

alter table public.account_pins add column if not exists disabled boolean not null default false;

-- How long a try with this many misses so far locks PIN sign-in; null when it does not.
create or replace function public.account_pin_lock_for(p_misses integer)
returns interval
language sql
immutable
set search_path = ''
as $$
  select case
    when p_misses <= 0 or p_misses % 5 <> 0 then null
    when p_misses = 5 then interval '15 minutes'
    when p_misses = 10 then interval '1 hour'
    else interval '24 hours'
  end
$$;

-- Takes one try for the account with this e-mail: counts it as a miss and answers the
-- user id and PIN hash, or answers no row when there is no such account, no PIN, or
-- the PIN is locked or disabled. A right PIN then calls account_pin_success.
create or replace function public.account_pin_try(p_email text)
returns table (user_id uuid, pin_hash text)
language sql
volatile
security definer
set search_path = ''
as $$
  update public.account_pins p
     set failed_attempts = p.failed_attempts + 1,
         locked_until = now() + public.account_pin_lock_for(p.failed_attempts + 1),
         disabled = p.failed_attempts + 1 >= 15 and (p.failed_attempts + 1) % 5 = 0,
         updated_at = now()
   where p.user_id = (
           select u.id from auth.users u
           where lower(u.email) = lower(btrim(p_email))
           limit 1
         )
     and not p.disabled
     and (p.locked_until is null or p.locked_until <= now())
  returning p.user_id, p.pin_hash
$$;

-- The try was the right PIN: the count starts again.
create or replace function public.account_pin_success(p_user_id uuid)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  update public.account_pins
     set failed_attempts = 0, locked_until = null, disabled = false, updated_at = now()
   where user_id = p_user_id
$$;

revoke execute on function public.account_pin_lock_for(integer) from public, anon, authenticated;
revoke execute on function public.account_pin_try(text) from public, anon, authenticated;
revoke execute on function public.account_pin_success(uuid) from public, anon, authenticated;
grant execute on function public.account_pin_try(text) to service_role;
grant execute on function public.account_pin_success(uuid) to service_role;

-- The signed-in user drops their own PIN (nothing else: no argument names a user).
create or replace function public.forget_my_pin()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  delete from public.account_pins where user_id = auth.uid()
$$;

revoke execute on function public.forget_my_pin() from public, anon;
grant execute on function public.forget_my_pin() to authenticated, service_role;

-- The auth service writes the password hash on a change and on a reset, and the time of
-- the last sign-in on every sign-in (not on a token refresh). A disabled PIN gives no
-- sign-in, so any sign-in seen while it is disabled was by password or code.
create or replace function public.account_pins_follow_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.encrypted_password is distinct from old.encrypted_password then
    delete from public.account_pins where user_id = new.id;
  elsif new.last_sign_in_at is distinct from old.last_sign_in_at then
    update public.account_pins
       set disabled = false, locked_until = null, updated_at = now()
     where user_id = new.id and disabled;
  end if;
  return null;
end
$$;

revoke execute on function public.account_pins_follow_auth_user() from public, anon, authenticated;

drop trigger if exists account_pins_follow_auth_user on auth.users;
create trigger account_pins_follow_auth_user
  after update of encrypted_password, last_sign_in_at on auth.users
  for each row execute function public.account_pins_follow_auth_user();
