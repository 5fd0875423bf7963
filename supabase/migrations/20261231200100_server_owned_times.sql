-- Every row the app writes is dated by the server: created_at is the time of the
-- insert whatever the phone sent, and an update keeps it. Times a user may choose (a
-- reading's or a visit's time, a dose's) may lie in the past, since entries are logged
-- late or sent later from the phone's queue with the time they were saved, but never
-- more than a few minutes ahead: a reading dated next month would head every list and
-- a dose "taken" tomorrow would silence tomorrow's missed-dose alert. The allowance
-- covers a phone whose clock runs a little fast. This binds the app's users; operators
-- (service role) and the database's own jobs keep the dates they give.
-- Written to be re-runnable.

create or replace function private.server_created_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.created_at := now();
    else
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end
$$;

-- The arguments name the row's user-chosen time columns.
create or replace function private.refuse_future_times()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  allowance constant interval := interval '5 minutes';
  row_values constant jsonb := to_jsonb(new);
  col text;
  given timestamptz;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  foreach col in array tg_argv loop
    given := (row_values ->> col)::timestamptz;
    if given > now() + allowance then
      raise exception '% of % lies in the future', col, tg_table_name
        using errcode = '23514',
              detail = format('It may be at most %s ahead of the server''s clock; it was %s.', allowance, given),
              hint = 'Check the phone''s date and time.';
    end if;
  end loop;
  return new;
end
$$;

revoke execute on function private.server_created_at() from public, anon, authenticated;
revoke execute on function private.refuse_future_times() from public, anon, authenticated;

do $$
declare
  t text;
begin
  foreach t in array array[
    'app_users', 'families', 'patient_profiles', 'reports', 'home_visits', 'appointments',
    'weekly_updates', 'medicine_schedules', 'medicine_logs', 'messages', 'emergencies'
  ] loop
    execute format('drop trigger if exists server_created_at on public.%I', t);
    execute format(
      'create trigger server_created_at before insert or update on public.%I
         for each row execute function private.server_created_at()', t);
  end loop;
end
$$;

drop trigger if exists user_times_not_ahead on public.vitals;
create trigger user_times_not_ahead
  before insert or update on public.vitals
  for each row execute function private.refuse_future_times('recorded_at');

drop trigger if exists user_times_not_ahead on public.home_visits;
create trigger user_times_not_ahead
  before insert or update on public.home_visits
  for each row execute function private.refuse_future_times('visit_date');

drop trigger if exists user_times_not_ahead on public.medicine_logs;
create trigger user_times_not_ahead
  before insert or update on public.medicine_logs
  for each row execute function private.refuse_future_times('taken_at', 'due_at');
