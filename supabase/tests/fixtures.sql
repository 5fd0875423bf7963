-- Shared by every file in database/: a small cast of users and two families with
-- one row in each table, plus helpers that run a statement as one of them.
-- Included inside each test's transaction (\ir), so everything is rolled back.

create extension if not exists pgtap with schema extensions;

create schema tests;
grant usage on schema tests to anon, authenticated, service_role;

create table tests.actors (name text primary key, id uuid);
grant select on tests.actors to anon, authenticated, service_role;

insert into tests.actors (name, id) values
  ('mon_a',     'a0000000-0000-4000-8000-000000000001'),
  ('client_a',  'a0000000-0000-4000-8000-000000000002'),
  ('patient_a', 'a0000000-0000-4000-8000-000000000003'),
  ('mon_b',     'b0000000-0000-4000-8000-000000000001'),
  ('client_b',  'b0000000-0000-4000-8000-000000000002'),
  ('patient_b', 'b0000000-0000-4000-8000-000000000003'),
  -- signed in, but in no family; claims the monitor role in the metadata they can edit
  ('stranger',  'c0000000-0000-4000-8000-000000000001'),
  ('anon',      null);

create function tests.id(actor text) returns uuid
language sql stable as $$ select id from tests.actors where name = actor $$;

insert into auth.users (id, aud, role, email, raw_app_meta_data, raw_user_meta_data)
select id, 'authenticated', 'authenticated', name || '@test.invalid',
       '{}'::jsonb,
       case when name = 'stranger'
            then '{"full_name": "Stranger", "role": "care_monitor"}'::jsonb
            else jsonb_build_object('full_name', initcap(replace(name, '_', ' ')))
       end
from tests.actors where id is not null;

update public.app_users set role = 'care_monitor' where id in (tests.id('mon_a'), tests.id('mon_b'));
update public.app_users set role = 'patient' where id in (tests.id('patient_a'), tests.id('patient_b'));

create function tests.fam(letter text) returns uuid
language sql immutable as $$
  select case letter when 'A' then 'fa000000-0000-4000-8000-000000000000'::uuid
                     when 'B' then 'fb000000-0000-4000-8000-000000000000'::uuid end
$$;

insert into public.families (id, bvt_id, care_monitor_id, client_id, patient_id) values
  (tests.fam('A'), 'BVT-0001', tests.id('mon_a'), tests.id('client_a'), tests.id('patient_a')),
  (tests.fam('B'), 'BVT-0002', tests.id('mon_b'), tests.id('client_b'), tests.id('patient_b'));

-- One row of every kind per family, written by its monitor (or patient, for dose logs).
insert into public.patient_profiles (family_id, full_name)
  select tests.fam(l), 'Parent ' || l from unnest(array['A', 'B']) l;
insert into public.vitals (family_id, systolic, recorded_by)
  select tests.fam(l), 120, tests.id('mon_' || lower(l)) from unnest(array['A', 'B']) l;
insert into public.reports (family_id, type, file_path, uploaded_by)
  select tests.fam(l), 'Blood test', tests.fam(l) || '/1-r.pdf', tests.id('mon_' || lower(l)) from unnest(array['A', 'B']) l;
insert into public.home_visits (family_id, visit_date, logged_by)
  select tests.fam(l), now(), tests.id('mon_' || lower(l)) from unnest(array['A', 'B']) l;
insert into public.appointments (family_id, scheduled_at, created_by)
  select tests.fam(l), now() + interval '1 day', tests.id('mon_' || lower(l)) from unnest(array['A', 'B']) l;
insert into public.weekly_updates (family_id, week_start, sent_by)
  select tests.fam(l), current_date, tests.id('mon_' || lower(l)) from unnest(array['A', 'B']) l;
insert into public.emergencies (family_id, type, triggered_by)
  select tests.fam(l), 'Fall', tests.id('mon_' || lower(l)) from unnest(array['A', 'B']) l;
insert into public.messages (family_id, sender_id, body)
  select tests.fam(l), tests.id('client_' || lower(l)), 'hello' from unnest(array['A', 'B']) l;
insert into public.medicine_schedules (id, family_id, name, times)
  select case l when 'A' then '5a000000-0000-4000-8000-000000000000'::uuid
                else '5b000000-0000-4000-8000-000000000000'::uuid end,
         tests.fam(l), 'Metformin', array['morning', 'night'] from unnest(array['A', 'B']) l;
insert into public.medicine_logs (family_id, schedule_id, status, taken_at, logged_by) values
  (tests.fam('A'), '5a000000-0000-4000-8000-000000000000', 'taken', now(), tests.id('patient_a')),
  (tests.fam('B'), '5b000000-0000-4000-8000-000000000000', 'taken', now(), tests.id('patient_b'));
insert into public.notifications (recipient_id, event, title)
  select tests.id('client_' || l), 'visit', 'Visit done' from unnest(array['a', 'b']) l;
insert into public.device_tokens (user_id, token, platform)
  select tests.id(name), 'token-' || name, 'android' from tests.actors where id is not null;

-- Switch to an actor: their API role and JWT claims, as the API layer does.
create function tests.become(actor text) returns void
language plpgsql as $$
declare
  uid uuid := tests.id(actor);
  r text := case when actor = 'anon' then 'anon' when actor = 'service' then 'service_role' else 'authenticated' end;
begin
  perform set_config('request.jwt.claims',
    json_build_object('sub', uid, 'role', r, 'email', actor || '@test.invalid')::text, true);
  execute format('set local role %I', r);
end
$$;

create function tests.unbecome() returns void
language plpgsql as $$
begin
  reset role;
  perform set_config('request.jwt.claims', '', true);
end
$$;

-- Runs `stmt` as `actor` and gives the number of rows it returned or changed;
-- -1 when refused (no privilege, or a row-level check failed), -2 when a foreign
-- key refused it, -3 when it collided with an existing row, -4 when a check
-- constraint refused it. Placeholders: {A}/{B} family ids, {mon_a} etc. actor ids.
create function tests.expand(stmt text) returns text
language plpgsql stable as $$
declare
  a record;
  s text := replace(replace(stmt, '{A}', quote_literal(tests.fam('A'))), '{B}', quote_literal(tests.fam('B')));
begin
  for a in select name, id from tests.actors where id is not null order by length(name) desc loop
    s := replace(s, '{' || a.name || '}', quote_literal(a.id));
  end loop;
  return s;
end
$$;

create function tests.rows_as(actor text, stmt text) returns integer
language plpgsql as $$
declare
  n integer;
  s text := tests.expand(stmt);
begin
  perform tests.become(actor);
  begin
    execute s;
    get diagnostics n = row_count;
  exception
    when insufficient_privilege then n := -1;
    when foreign_key_violation then n := -2;
    when unique_violation then n := -3;
    when check_violation then n := -4;
  end;
  perform tests.unbecome();
  return n;
end
$$;

-- Runs a one-value query as `actor`; the value as text, or 'refused'.
create function tests.value_as(actor text, stmt text) returns text
language plpgsql as $$
declare
  v text;
  s text := tests.expand(stmt);
begin
  perform tests.become(actor);
  begin
    execute s into v;
  exception
    when insufficient_privilege then v := 'refused';
  end;
  perform tests.unbecome();
  return v;
end
$$;

grant execute on all functions in schema tests to anon, authenticated, service_role;

-- Checks a table of cases: (actor, statement, expected rows, description).
create function tests.check_cases(cases text[][]) returns setof text
language plpgsql as $$
declare
  i integer;
begin
  for i in 1 .. array_length(cases, 1) loop
    return next is(
      tests.rows_as(cases[i][1], cases[i][2]),
      cases[i][3]::integer,
      cases[i][4] || ' (' || cases[i][1] || ')'
    );
  end loop;
end
$$;
