-- The newer free-text columns get the bounds every other one the app writes has. A user's time
-- zone is an IANA name, checked against the server's list when it changes; a message's writer's
-- name is set by the server from that person's own bounded name. Not validated against stored rows.
alter table public.app_users drop constraint if exists app_users_time_zone_length;
alter table public.app_users
  add constraint app_users_time_zone_length check (char_length(time_zone) <= 64) not valid;

alter table public.messages drop constraint if exists messages_sender_name_length;
alter table public.messages
  add constraint messages_sender_name_length check (char_length(sender_name) <= 120) not valid;
