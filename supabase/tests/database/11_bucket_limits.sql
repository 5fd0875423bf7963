-- Each bucket names the types and the size it takes; the storage service refuses
-- the rest. Nobody but operators changes those settings.
begin;
\ir ../fixtures.sql
select no_plan();

select is((select file_size_limit from storage.buckets where id = 'avatars'), 5242880::bigint, 'avatars take at most 5 MB');
select is((select file_size_limit from storage.buckets where id = 'reports'), 26214400::bigint, 'reports take at most 25 MB');
select is(
  (select array(select unnest(allowed_mime_types) order by 1) from storage.buckets where id = 'avatars'),
  array['image/gif', 'image/jpeg', 'image/jpg', 'image/png', 'image/webp'],
  'avatars take the photo types the app uploads');
select is(
  (select array(select unnest(allowed_mime_types) order by 1) from storage.buckets where id = 'reports'),
  array['application/pdf', 'image/jpeg', 'image/png'],
  'reports take PDF, PNG and JPEG');

-- Types a browser would run or render as a page, when opened from a public address.
select is(
  (select array_agg(b.id || ' ' || t order by b.id, t)
   from storage.buckets b
   cross join unnest(array['text/html', 'image/svg+xml', 'application/xhtml+xml', 'text/javascript', 'application/octet-stream']) t
   where b.id in ('avatars', 'reports')
     and (b.allowed_mime_types is null or t = any (b.allowed_mime_types))),
  null, 'no bucket takes a page, a script or untyped bytes');

select tests.check_cases(array[
  ['mon_a',    'update storage.buckets set file_size_limit = null', '0', 'a monitor cannot lift a size limit'],
  ['client_a', 'update storage.buckets set allowed_mime_types = null where id = ''avatars''', '0', 'a user cannot open the avatars bucket to any type'],
  ['anon',     'update storage.buckets set allowed_mime_types = array[''text/html'']', '0', 'anonymous cannot change a bucket']
]);
select is(
  (select count(*)::int from storage.buckets where id in ('avatars', 'reports') and (file_size_limit is null or allowed_mime_types is null)),
  0, 'the limits are unchanged after the attempts');

select * from finish();
rollback;
