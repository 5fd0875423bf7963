-- Buckets and their object policies. Paths start with the owning folder:
-- reports/<family id>/<millis>-<name>, avatars/<user id>/users/<millis>.<ext>.

insert into storage.buckets (id, name, public)
values ('reports', 'reports', false), ('avatars', 'avatars', true)
on conflict (id) do update set public = excluded.public;

-- reports: private. The family's Care Monitor uploads (never overwrites: no
-- update policy); every member of the family may read, so that signed URLs work.
drop policy if exists reports_objects_select_member on storage.objects;
create policy reports_objects_select_member on storage.objects
  for select to authenticated
  using (
    bucket_id = 'reports'
    and (storage.foldername(name))[1] in (select fid::text from public.member_family_ids() as fid)
  );

drop policy if exists reports_objects_insert_monitor on storage.objects;
create policy reports_objects_insert_monitor on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'reports'
    and (storage.foldername(name))[1] in (select fid::text from public.monitored_family_ids() as fid)
  );

-- avatars: public read through the bucket's public URLs; a user writes (and
-- overwrites) only under their own user id.
drop policy if exists avatars_objects_select_own on storage.objects;
create policy avatars_objects_select_own on storage.objects
  for select to authenticated
  using (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

drop policy if exists avatars_objects_insert_own on storage.objects;
create policy avatars_objects_insert_own on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

drop policy if exists avatars_objects_update_own on storage.objects;
create policy avatars_objects_update_own on storage.objects
  for update to authenticated
  using (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  )
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
