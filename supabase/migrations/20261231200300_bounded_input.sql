-- Every free-text column the app writes has a bound, so that one user cannot store (and
-- have broadcast to a family, or pushed to a phone) a text of any size: short fields
-- (names, places, kinds) 120 characters, notes and messages 2000, a file's name 255 and
-- its storage path 1024, a link 2048. The app's fields stop at the same lengths
-- (app/src/core/text_limits.ts). Not validated against rows already stored, which stay
-- readable; a new or changed value must fit.
-- A user may also send at most 60 messages a minute (a message a second, beyond any
-- conversation; each a push to the family): counted per row, so one request that inserts
-- thousands of messages is refused whole. Operators are not counted.
-- Written to be re-runnable.

do $$
declare
  bound record;
begin
  for bound in
    select * from (values
      ('app_users', 'full_name', 120), ('app_users', 'phone', 120), ('app_users', 'whatsapp', 120),
      ('app_users', 'country', 120), ('app_users', 'language', 120), ('app_users', 'avatar_url', 2048),
      ('app_users', 'photo_url', 2048), ('app_users', 'email', 320),
      ('families', 'plan', 120), ('families', 'status', 120), ('families', 'time_zone', 120),
      ('patient_profiles', 'full_name', 120), ('patient_profiles', 'gender', 120),
      ('patient_profiles', 'blood_group', 120), ('patient_profiles', 'family_doctor', 120),
      ('patient_profiles', 'insurance', 120), ('patient_profiles', 'photo_url', 2048),
      ('vitals', 'location', 120), ('vitals', 'notes', 2000),
      ('reports', 'type', 120), ('reports', 'file_name', 255), ('reports', 'file_path', 1024),
      ('reports', 'doctor_name', 120), ('reports', 'monitor_note', 2000),
      ('home_visits', 'status', 120), ('home_visits', 'patient_mood', 120), ('home_visits', 'notes', 2000),
      ('appointments', 'doctor_name', 120), ('appointments', 'department', 120),
      ('appointments', 'hospital', 120), ('appointments', 'prep_notes', 2000),
      ('appointments', 'outcome', 2000), ('appointments', 'follow_up_plan', 2000),
      ('emergencies', 'type', 120), ('emergencies', 'status', 120), ('emergencies', 'description', 2000),
      ('emergencies', 'hospital', 120), ('emergencies', 'doctor', 120),
      ('messages', 'body', 2000),
      ('weekly_updates', 'summary', 2000), ('weekly_updates', 'vitals_comparison', 2000),
      ('weekly_updates', 'medicine_compliance', 2000), ('weekly_updates', 'concerns', 2000),
      ('weekly_updates', 'next_week_plan', 2000),
      ('device_tokens', 'token', 4096), ('device_tokens', 'platform', 120)
    ) as b(tbl, col, max_chars)
  loop
    execute format('alter table public.%I drop constraint if exists %I', bound.tbl, bound.tbl || '_' || bound.col || '_length');
    execute format(
      'alter table public.%I add constraint %I check (char_length(%I) <= %s) not valid',
      bound.tbl, bound.tbl || '_' || bound.col || '_length', bound.col, bound.max_chars);
  end loop;
end
$$;

create or replace function private.limit_message_rate()
returns trigger
language plpgsql
volatile
set search_path = ''
as $$
declare
  per_minute constant integer := 60;
  sent integer;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  -- Under the sender's own row rules, which show every message of theirs in the families they
  -- may write to. Rows inserted earlier by the same statement are seen here too.
  select count(*) into sent
  from public.messages m
  where m.sender_id = auth.uid() and m.created_at > now() - interval '1 minute';
  if sent >= per_minute then
    raise exception 'Too many messages: at most % a minute', per_minute
      using errcode = 'P0001', hint = 'Wait a minute, then send again.';
  end if;
  return new;
end
$$;

revoke execute on function private.limit_message_rate() from public, anon, authenticated;

drop trigger if exists messages_rate_limit on public.messages;
create trigger messages_rate_limit
  before insert on public.messages
  for each row execute function private.limit_message_rate();
