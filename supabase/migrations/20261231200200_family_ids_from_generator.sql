-- A family's BVT ID is the generator's: users make families only through create_family
-- (or with an id next_bvt_id has just given them), so no one can choose an id that
-- looks like another family's ("BVT-0001 ", "BVT-OOO1", one with an invisible mark).
-- The generator's last id is read from the sequence's value in this session, which no
-- user can set: the sequence is closed to them and only next_bvt_id draws from it.
-- Every id, an operator's too, has one form: "BVT-" and four or more ASCII digits.
-- Written to be re-runnable.

create or replace function private.issued_bvt_id()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  -- The same form as next_bvt_id gives.
  return 'BVT-' || lpad(currval('public.bvt_id_seq')::text, 4, '0');
exception when object_not_in_prerequisite_state then
  -- Nothing drawn in this session.
  return null;
end
$$;

revoke execute on function private.issued_bvt_id() from public, anon;
grant execute on function private.issued_bvt_id() to authenticated;

alter policy families_insert_monitor on public.families
  with check (
    care_monitor_id = (select auth.uid())
    and (select private.is_care_monitor())
    and client_id is null
    and patient_id is null
    and bvt_id = (select private.issued_bvt_id())
  );

-- Not validated against the rows already stored: an id written by hand before this
-- rule stays readable; every new or changed id must have the form.
alter table public.families drop constraint if exists families_bvt_id_form;
alter table public.families
  add constraint families_bvt_id_form check (bvt_id ~ '^BVT-[0-9]{4,}$') not valid;
