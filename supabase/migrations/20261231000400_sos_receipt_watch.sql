-- The 60-second receipt rule needs a run soon after those 60 s: the minute job's
-- next run comes when the +2 min step is due anyway. A short job runs the call
-- list alone every 10 seconds where pg_cron takes schedules in seconds (1.5 and
-- later); elsewhere the minute job still runs it. Both take the watchdogs' lock,
-- so a step is never taken twice. Written to be re-runnable.
create or replace function alerts.run_call_list("now" timestamptz default now())
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  at_time timestamptz := coalesce(run_call_list.now, pg_catalog.now());
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('alerts.run_watchdogs'));
  return jsonb_build_object('emergency_escalation', alerts.escalate_emergencies(at_time));
end
$$;

revoke execute on function alerts.run_call_list(timestamptz) from public, anon, authenticated, service_role;

do $$
begin
  if to_regprocedure('cron.schedule(text,text,text)') is not null then
    begin
      perform cron.schedule('alerts-call-list', '10 seconds', 'select alerts.run_call_list()');
    exception when others then
      raise notice 'alerts: this pg_cron takes no schedule in seconds; the minute job runs the call list';
    end;
  end if;
end
$$;
