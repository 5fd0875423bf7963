-- Family IDs past BVT-9999 keep every digit: lpad to four cut 10000 down to "1000", a
-- taken id, so the generator looped without end once the sequence passed 9999. One form
-- for the generator and for the check of a monitor's direct insert. Written to be re-runnable.

create or replace function private.bvt_id_of(n bigint)
returns text
language sql
immutable
set search_path = ''
as $$
  select 'BVT-' || lpad(n::text, greatest(4, length(n::text)), '0')
$$;

revoke execute on function private.bvt_id_of(bigint) from public, anon, authenticated;

create or replace function public.next_bvt_id()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  candidate text;
begin
  if not private.is_care_monitor() then
    raise exception 'only care monitors may create family IDs'
      using errcode = '42501';
  end if;
  loop
    candidate := private.bvt_id_of(nextval('public.bvt_id_seq'));
    exit when not exists (select 1 from public.families f where f.bvt_id = candidate);
  end loop;
  return candidate;
end
$$;

create or replace function private.issued_bvt_id()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  return private.bvt_id_of(currval('public.bvt_id_seq'));
exception when object_not_in_prerequisite_state then
  -- Nothing drawn in this session.
  return null;
end
$$;
