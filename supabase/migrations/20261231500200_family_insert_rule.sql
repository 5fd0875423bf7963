-- A Care Monitor enrolling a family directly gives it the generator's BVT ID and chooses
-- neither its client, its patient nor its backup Care Monitor: both earlier narrowings at once.
alter policy families_insert_monitor on public.families
  with check (
    care_monitor_id = (select auth.uid())
    and (select private.is_care_monitor())
    and client_id is null
    and patient_id is null
    and backup_monitor_id is null
    and bvt_id = (select private.issued_bvt_id())
  );
