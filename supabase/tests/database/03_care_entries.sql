-- Entries the Care Monitor logs (vitals, reports, visits, appointments, weekly
-- updates): every member of the family reads them, only the family's monitor adds
-- them, always under their own id, and nobody changes or removes them.
begin;
\ir ../fixtures.sql
select no_plan();

create temporary table entry_kinds (tbl text, user_col text, cols text, vals text);
insert into entry_kinds values
  ('vitals',         'recorded_by', 'systolic, spo2, location',                  '130, 97, ''home'''),
  ('reports',        'uploaded_by', 'type, file_name, file_path, report_date',   '''ECG'', ''e.pdf'', ''x/1-e.pdf'', current_date'),
  ('home_visits',    'logged_by',   'visit_date, duration_min, status, notes',   'now(), 30, ''Completed'', ''ok'''),
  ('appointments',   'created_by',  'scheduled_at, doctor_name, hospital',       'now() + interval ''2 days'', ''Dr. X'', ''H'''),
  ('weekly_updates', 'sent_by',     'week_start, summary',                       'current_date, ''fine''');
grant select on entry_kinds to public;

create function pg_temp.insert_stmt(k entry_kinds, fam text, who text) returns text
language sql as $$
  select format('insert into %I (family_id, %s, %I) values (%s, %s, %s)',
                k.tbl, k.cols, k.user_col, fam, k.vals, who)
$$;

select tests.check_cases(array[
  -- reading: members of the family only
  ['mon_a',     format('select 1 from %I where family_id = {A}', k.tbl), '1', k.tbl || ': monitor reads family A'],
  ['client_a',  format('select 1 from %I where family_id = {A}', k.tbl), '1', k.tbl || ': client reads family A'],
  ['patient_a', format('select 1 from %I where family_id = {A}', k.tbl), '1', k.tbl || ': patient reads family A'],
  ['mon_a',     format('select 1 from %I', k.tbl), '1', k.tbl || ': monitor sees nothing of family B'],
  ['mon_b',     format('select 1 from %I where family_id = {A}', k.tbl), '0', k.tbl || ': other monitor reads nothing of A'],
  ['client_b',  format('select 1 from %I where family_id = {A}', k.tbl), '0', k.tbl || ': other client reads nothing of A'],
  ['stranger',  format('select 1 from %I', k.tbl), '0', k.tbl || ': user without family reads nothing'],
  ['anon',      format('select 1 from %I', k.tbl), '0', k.tbl || ': anonymous reads nothing'],
  ['mon_a',     format('select 1 from %I where family_id in ({A}, {B})', k.tbl), '1', k.tbl || ': a list of family ids yields only own families'],
  -- adding: the family monitor, as themselves
  ['mon_a',     pg_temp.insert_stmt(k, '{A}', '{mon_a}'), '1', k.tbl || ': monitor adds an entry'],
  ['mon_a',     format('insert into %I (family_id, %s) values ({A}, %s)', k.tbl, k.cols, k.vals), '1', k.tbl || ': the user id defaults to the caller'],
  ['mon_a',     pg_temp.insert_stmt(k, '{A}', '{mon_b}'), '-1', k.tbl || ': monitor cannot write under another user id'],
  ['mon_a',     pg_temp.insert_stmt(k, '{A}', 'null'), '-1', k.tbl || ': monitor cannot leave the user id empty'],
  ['mon_a',     pg_temp.insert_stmt(k, '{B}', '{mon_a}'), '-1', k.tbl || ': monitor cannot add to another family'],
  ['mon_b',     pg_temp.insert_stmt(k, '{A}', '{mon_b}'), '-1', k.tbl || ': other monitor cannot add to family A'],
  ['client_a',  pg_temp.insert_stmt(k, '{A}', '{client_a}'), '-1', k.tbl || ': client cannot add'],
  ['patient_a', pg_temp.insert_stmt(k, '{A}', '{patient_a}'), '-1', k.tbl || ': patient cannot add'],
  ['stranger',  pg_temp.insert_stmt(k, '{A}', '{stranger}'), '-1', k.tbl || ': user without family cannot add'],
  ['anon',      pg_temp.insert_stmt(k, '{A}', 'null'), '-1', k.tbl || ': anonymous cannot add'],
  -- changing and removing: nobody through the API
  ['mon_a',     format('update %I set family_id = family_id', k.tbl), '0', k.tbl || ': monitor cannot change entries'],
  ['client_a',  format('update %I set family_id = family_id', k.tbl), '0', k.tbl || ': client cannot change entries'],
  ['mon_a',     format('delete from %I', k.tbl), '0', k.tbl || ': monitor cannot delete entries'],
  ['client_a',  format('delete from %I', k.tbl), '0', k.tbl || ': client cannot delete entries'],
  ['anon',      format('delete from %I', k.tbl), '0', k.tbl || ': anonymous cannot delete entries']
]) from entry_kinds k;

-- A reading sent without a time gets the time of the insert.
select is(tests.rows_as('mon_a', 'insert into vitals (family_id, pulse, recorded_by) values ({A}, 71, {mon_a})'), 1, 'monitor adds a reading without a time');
select ok(
  (select recorded_at from public.vitals where pulse = 71) = now(),
  'recorded_at is filled at insert'
);
select is(
  (select location from public.vitals where pulse = 71), 'home', 'location defaults to home');

select * from finish();
rollback;
