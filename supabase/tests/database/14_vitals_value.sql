-- A vitals row holds at least one measurement, whoever writes it.
begin;
\ir ../fixtures.sql
select no_plan();

-- Each column with a value a body can read: its limits, a typical value, and one just outside each limit.
create temporary table value_limits (col text, lo numeric, hi numeric, typical numeric) on commit drop;
insert into value_limits values
  ('systolic', 40, 300, 120), ('diastolic', 20, 200, 80),
  ('sugar_fasting', 10, 2000, 95), ('sugar_random', 10, 2000, 140),
  ('temperature_f', 75, 115, 98.6), ('spo2', 0, 100, 97), ('pulse', 20, 300, 72),
  ('weight_kg', 1, 500, 62), ('respiratory_rate', 1, 100, 16);

select tests.check_cases(array[
  ['mon_a', format('insert into vitals (family_id, %I) values ({A}, %s)', col, typical), '1', 'a reading of ' || col || ' alone is stored'],
  ['mon_a', format('insert into vitals (family_id, %I) values ({A}, %s)', col, lo), '1', col || ' at its lower limit is stored'],
  ['mon_a', format('insert into vitals (family_id, %I) values ({A}, %s)', col, hi), '1', col || ' at its upper limit is stored'],
  ['mon_a', format('insert into vitals (family_id, %I) values ({A}, %s)', col, lo - 0.01), '-4', col || ' below what a body reads is refused'],
  ['mon_a', format('insert into vitals (family_id, %I) values ({A}, %s)', col, hi + 0.01), '-4', col || ' above what a body reads is refused'],
  ['service', format('insert into vitals (family_id, %I) values ({A}, %s)', col, hi * 1000), '-4', 'operators cannot store ' || col || ' out of range either'],
  ['mon_a', format('insert into vitals (family_id, %I) values ({A}, ''NaN'')', col), '-4', col || ' not a number is refused'],
  ['mon_a', format('insert into vitals (family_id, %I) values ({A}, ''Infinity'')', col), '-4', col || ' infinite is refused']
]) from value_limits;

select tests.check_cases(array[
  ['mon_a', 'insert into vitals (family_id, systolic, diastolic) values ({A}, 100000000000000000000, 80)', '-4', 'a twenty-digit pressure is refused'],
  ['mon_a', 'insert into vitals (family_id, sugar_random) values ({A}, 1e300)', '-4', 'a sugar of 1e300 is refused'],
  ['mon_a', 'insert into vitals (family_id, spo2) values ({A}, -5)', '-4', 'a negative saturation is refused']
]);

select is(
  (select convalidated from pg_constraint where conname = 'vitals_human_ranges'),
  false, 'the value limits are not checked against rows stored before them');

select tests.check_cases(array[
  ['mon_a',   'insert into vitals (family_id, location) values ({A}, ''home'')', '-4', 'a reading without any value is refused'],
  ['mon_a',   'insert into vitals (family_id, location, notes) values ({A}, ''home'', ''patient asleep'')', '-4', 'notes alone are no reading'],
  ['mon_a',   'insert into vitals (family_id, systolic, diastolic, pulse) values ({A}, null, null, null)', '-4', 'values sent as null count as none'],
  ['service', 'insert into vitals (family_id, location) values ({A}, ''home'')', '-4', 'operators cannot store an empty reading either'],
  ['mon_a',   'insert into vitals (family_id, spo2) values ({A}, 0)', '1', 'a zero is a value']
]);

select throws_ok(
  format('update public.vitals set systolic = null where family_id = %L', tests.fam('A')),
  '23514', null, 'a stored reading cannot be emptied');

select * from finish();
rollback;
