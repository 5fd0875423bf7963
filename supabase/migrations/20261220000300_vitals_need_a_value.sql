-- A reading session records at least one measurement; a row of nothing but its family
-- and time would show on the dashboard as a fresh, all-good reading. Rows stored before
-- the rule are left as they are (not valid); every new or changed row is checked.
-- Written to be re-runnable.

alter table public.vitals drop constraint if exists vitals_has_a_value;
alter table public.vitals add constraint vitals_has_a_value check (
  num_nonnulls(
    systolic, diastolic, sugar_fasting, sugar_random, temperature_f,
    spo2, pulse, weight_kg, respiratory_rate
  ) > 0
) not valid;
