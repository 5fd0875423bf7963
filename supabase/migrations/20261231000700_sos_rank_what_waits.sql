-- Within what is not an emergency, what can wait (messages, reports, weekly
-- updates and the quiet-hours summary) ranks after what cannot (an alarming
-- reading, a missed dose, readings stopped, a silent phone), so a backlog of
-- messages never holds up a vitals alert. Emergencies keep rank 0. Written to be
-- re-runnable.
create or replace function alerts.rank_what_waits()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.rank = 1 and (alerts.can_wait(new.event) or new.event = 'quiet_summary') then
    new.rank := 2;
  end if;
  return new;
end
$$;

drop trigger if exists outbox_rank_what_waits on alerts.outbox;
create trigger outbox_rank_what_waits
  before insert on alerts.outbox
  for each row execute function alerts.rank_what_waits();

revoke execute on function alerts.rank_what_waits() from public, anon, authenticated, service_role;
