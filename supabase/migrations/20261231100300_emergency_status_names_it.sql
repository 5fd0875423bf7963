-- A status change of an emergency names the emergency: with two open, "Lakshmi's
-- emergency is now Monitoring" does not say which. The text gives its type and
-- the time it was raised, in the family's time zone (where the parent is): a time
-- of day, not a health value, so it may show on a lock screen as the rest does.
-- Redefines alerts.on_emergency_status() only; its trigger stays as it is.
-- Written to be re-runnable.

create or replace function alerts.on_emergency_status()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  f public.families%rowtype;
  zone text;
  kind text;
begin
  select * into f from public.families where id = new.family_id;
  zone := coalesce(f.time_zone, (select s.default_time_zone from alerts.settings s limit 1), 'Asia/Kolkata');
  kind := coalesce(nullif(left(btrim(new.type), 40), ''), 'emergency');
  perform alerts.enqueue(
    'emergency_status', new.family_id, new.id, alerts.actor(null),
    array[f.client_id], 'normal', true,
    'Emergency update',
    alerts.sentence_start(alerts.patient_name(new.family_id)) || '''s emergency of '
      || to_char(new.created_at at time zone zone, 'FMDD Mon, FMHH12:MI AM')
      || ' (' || kind || ') is now '
      || coalesce(nullif(left(btrim(new.status), 40), ''), 'updated') || '.'
  );
  return null;
end
$$;
