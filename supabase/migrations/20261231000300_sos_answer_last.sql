-- When the Care Monitor's move to "Monitoring" or "Resolved" answers an emergency,
-- the client gets both the status and "<name> has it" under one notification tag:
-- the status row is written first, so the one left on the phone says who has it.
-- Row triggers of one event fire in name order. Written to be re-runnable.
drop trigger if exists alerts_emergency_answered on public.emergencies;
drop trigger if exists alerts_emergency_taken on public.emergencies;
create trigger alerts_emergency_taken
  after update on public.emergencies
  for each row
  when (old.acknowledged_at is distinct from new.acknowledged_at or old.resolved_at is distinct from new.resolved_at)
  execute function alerts.on_emergency_answered();
