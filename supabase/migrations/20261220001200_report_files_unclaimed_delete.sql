-- A report file is uploaded before its row is written. When the row cannot be written,
-- the Care Monitor who uploaded the file removes it again, so that a failed upload
-- leaves nothing behind and a retry does not pile up copies. Only a file nobody's row
-- names may go: a report that exists keeps its file. Written to be re-runnable.

-- Security definer so that a row the caller cannot read still counts as naming the file.
create or replace function private.report_file_claimed(path text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.reports r where r.file_path = path)
$$;

revoke execute on function private.report_file_claimed(text) from public, anon;
grant execute on function private.report_file_claimed(text) to authenticated, service_role;

-- reports: the family's Care Monitor removes a file they uploaded themselves that no
-- report row names.
drop policy if exists reports_objects_delete_unclaimed on storage.objects;
create policy reports_objects_delete_unclaimed on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'reports'
    and owner_id = (select auth.uid())::text
    and (storage.foldername(name))[1] in (select fid::text from private.monitored_family_ids() as fid)
    and not private.report_file_claimed(name)
  );
