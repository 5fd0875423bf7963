-- A vitals row holds at least one measurement, whoever writes it.
begin;
\ir ../fixtures.sql
select no_plan();

select tests.check_cases(array[
  ['mon_a', format('insert into vitals (family_id, %I) values ({A}, 1)', c), '1', 'a reading of ' || c || ' alone is stored']
]) from unnest(array['systolic', 'diastolic', 'sugar_fasting', 'sugar_random', 'temperature_f',
                     'spo2', 'pulse', 'weight_kg', 'respiratory_rate']) c;

select tests.check_cases(array[
  ['mon_a',   'insert into vitals (family_id, location) values ({A}, ''home'')', '-4', 'a reading without any value is refused'],
  ['mon_a',   'insert into vitals (family_id, location, notes) values ({A}, ''home'', ''patient asleep'')', '-4', 'notes alone are no reading'],
  ['mon_a',   'insert into vitals (family_id, systolic, diastolic, pulse) values ({A}, null, null, null)', '-4', 'values sent as null count as none'],
  ['service', 'insert into vitals (family_id, location) values ({A}, ''home'')', '-4', 'operators cannot store an empty reading either'],
  ['mon_a',   'insert into vitals (family_id, systolic, diastolic) values ({A}, 0, 0)', '1', 'a zero is a value']
]);

select throws_ok(
  format('update public.vitals set systolic = null where family_id = %L', tests.fam('A')),
  '23514', null, 'a stored reading cannot be emptied');

select * from finish();
rollback;
