-- A retry of create_family saves what the form holds now. The app sends the same
-- family id with every try of one form; when an earlier try's answer was lost and
-- the monitor corrected the form before trying again, the family made by that try
-- takes the corrected plan, name and facts, so that "Family created" is never said
-- of details that were not stored. The monitor has no right to update a family or
-- a profile otherwise, so the retry's update is done by a private helper that
-- touches only a family of the caller's. Written to be re-runnable.

create or replace function private.update_family_retry(
  p_id uuid,
  p_full_name text,
  p_plan text,
  p_dob date,
  p_gender text,
  p_blood_group text
)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  update public.families f set plan = p_plan
  where f.id = p_id and f.care_monitor_id = auth.uid() and f.plan is distinct from p_plan;
  update public.patient_profiles p
  set full_name = p_full_name, dob = p_dob,
      gender = nullif(p_gender, ''), blood_group = nullif(p_blood_group, '')
  where p.family_id = p_id
    and exists (select 1 from public.families f where f.id = p_id and f.care_monitor_id = auth.uid())
    and (p.full_name, p.dob, p.gender, p.blood_group)
        is distinct from (p_full_name, p_dob, nullif(p_gender, ''), nullif(p_blood_group, ''));
end
$$;

revoke execute on function private.update_family_retry(uuid, text, text, date, text, text) from public, anon;
grant execute on function private.update_family_retry(uuid, text, text, date, text, text) to authenticated;

create or replace function public.create_family(
  p_id uuid,
  p_full_name text,
  p_plan text,
  p_renewal_date date,
  p_dob date default null,
  p_gender text default null,
  p_blood_group text default null
)
returns text
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  existing text;
  new_bvt_id text;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;

  select f.bvt_id into existing
  from public.families f
  where f.id = p_id and f.care_monitor_id = auth.uid();
  if found then
    perform private.update_family_retry(p_id, p_full_name, p_plan, p_dob, p_gender, p_blood_group);
    return existing;
  end if;

  new_bvt_id := public.next_bvt_id();
  begin
    insert into public.families (id, bvt_id, plan, care_monitor_id, renewal_date)
    values (p_id, new_bvt_id, p_plan, auth.uid(), p_renewal_date);
  exception when unique_violation then
    -- Two tries at once: the other one made the family first.
    select f.bvt_id into existing
    from public.families f
    where f.id = p_id and f.care_monitor_id = auth.uid();
    if found then
      perform private.update_family_retry(p_id, p_full_name, p_plan, p_dob, p_gender, p_blood_group);
      return existing;
    end if;
    raise;
  end;

  insert into public.patient_profiles (family_id, full_name, dob, gender, blood_group)
  values (p_id, p_full_name, p_dob, nullif(p_gender, ''), nullif(p_blood_group, ''));

  return new_bvt_id;
end
$$;
