-- A user's time zone is an IANA name, checked against the server's list when it changes; the
-- length bound keeps it in line with every other free-text column the app writes. Not validated
-- against stored rows.
alter table public.app_users drop constraint if exists app_users_time_zone_length;
alter table public.app_users
  add constraint app_users_time_zone_length check (char_length(time_zone) <= 64) not valid;
