-- A new family and its patient profile in one transaction, so that a failure leaves
-- neither behind. The app makes the family's id once per form and sends it with every
-- try: when a family with that id is already the caller's (an earlier try whose answer
-- was lost), its BVT ID is given back and nothing new is made. Security invoker: the
-- inserts pass the same row rules as the app's own inserts would. Written to be
-- re-runnable.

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
      return existing;
    end if;
    raise;
  end;

  insert into public.patient_profiles (family_id, full_name, dob, gender, blood_group)
  values (p_id, p_full_name, p_dob, nullif(p_gender, ''), nullif(p_blood_group, ''));

  return new_bvt_id;
end
$$;

revoke execute on function public.create_family(uuid, text, text, date, date, text, text) from public, anon;
grant execute on function public.create_family(uuid, text, text, date, date, text, text) to authenticated, service_role;
