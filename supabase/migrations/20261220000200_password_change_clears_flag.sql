-- The temporary-password flag goes away only with the temporary password: a change of
-- the auth user's password hash clears it, whoever makes the change (the user setting
-- their own, a reset). Operators who hand out a new temporary password therefore set
-- the flag after the password. Written to be re-runnable.

create or replace function public.handle_auth_user_password_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.app_users set must_change_password = false
  where id = new.id and must_change_password;
  return new;
end
$$;

drop trigger if exists on_auth_user_password_changed on auth.users;
create trigger on_auth_user_password_changed
  after update of encrypted_password on auth.users
  for each row
  when (old.encrypted_password is distinct from new.encrypted_password)
  execute function public.handle_auth_user_password_change();

revoke execute on function public.handle_auth_user_password_change() from public, anon, authenticated;

-- A signed-in user never changes the flag themselves: setting it is refused, as
-- before; clearing it is ignored, so the app's own update after a password change
-- (when the trigger above has already cleared it) or without one (when the flag must
-- stay) succeeds and leaves the flag as the password decides.
create or replace function public.guard_app_user_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if new.must_change_password and not old.must_change_password then
      raise exception 'must_change_password is set by operators only'
        using errcode = '42501';
    end if;
    new.must_change_password := old.must_change_password;
  end if;
  return new;
end
$$;
