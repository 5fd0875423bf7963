-- Each value of a reading lies within what a living body can read, generously
-- wide: a value outside is a typing slip (an SpO2 of 150 %, a pressure of twenty
-- digits) and would otherwise be stored and shown as a reading. The same limits
-- are the app's (`vitalLimits`), which names them under the field. Rows stored
-- before the rule are left as they are (not valid); every new or changed row is
-- checked. Non-finite numbers fall outside every range.
-- Written to be re-runnable.

alter table public.vitals drop constraint if exists vitals_human_ranges;
alter table public.vitals add constraint vitals_human_ranges check (
  (systolic is null or systolic between 40 and 300)
  and (diastolic is null or diastolic between 20 and 200)
  and (sugar_fasting is null or sugar_fasting between 10 and 2000)
  and (sugar_random is null or sugar_random between 10 and 2000)
  and (temperature_f is null or temperature_f between 75 and 115)
  and (spo2 is null or spo2 between 0 and 100)
  and (pulse is null or pulse between 20 and 300)
  and (weight_kg is null or weight_kg between 1 and 500)
  and (respiratory_rate is null or respiratory_rate between 1 and 100)
) not valid;
