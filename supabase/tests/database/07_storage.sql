-- Buckets: reports (private; the family's monitor uploads into the family's
-- folder, members read so that signed URLs can be made; no overwrite) and
-- avatars (public; each user writes only under their own id).
begin;
\ir ../fixtures.sql
select no_plan();

select is((select public from storage.buckets where id = 'reports'), false, 'reports bucket is private');
select is((select public from storage.buckets where id = 'avatars'), true, 'avatars bucket is public');

insert into storage.objects (bucket_id, name, owner) values
  ('reports', tests.fam('A') || '/1700000000000-a.pdf', tests.id('mon_a')),
  ('reports', tests.fam('B') || '/1700000000000-b.pdf', tests.id('mon_b')),
  ('avatars', tests.id('client_a') || '/users/1.jpg', tests.id('client_a'));

select tests.check_cases(array[
  ['mon_a',     'select 1 from storage.objects where bucket_id = ''reports''', '1', 'monitor reads only own family reports'],
  ['client_a',  'select 1 from storage.objects where bucket_id = ''reports'' and name like {A} || ''/%''', '1', 'client reads family reports'],
  ['patient_a', 'select 1 from storage.objects where bucket_id = ''reports''', '1', 'patient reads only family reports'],
  ['client_b',  'select 1 from storage.objects where bucket_id = ''reports'' and name like {A} || ''/%''', '0', 'other client reads none of A'],
  ['mon_b',     'select 1 from storage.objects where bucket_id = ''reports'' and name like {A} || ''/%''', '0', 'other monitor reads none of A'],
  ['stranger',  'select 1 from storage.objects where bucket_id = ''reports''', '0', 'user without family reads no report'],
  ['anon',      'select 1 from storage.objects where bucket_id = ''reports''', '0', 'anonymous reads no report'],

  ['mon_a',     'insert into storage.objects (bucket_id, name) values (''reports'', {A} || ''/1700000000001-x.pdf'')', '1', 'monitor uploads into the family folder'],
  ['mon_a',     'insert into storage.objects (bucket_id, name) values (''reports'', {B} || ''/1700000000001-x.pdf'')', '-1', 'monitor cannot upload into another family'],
  ['mon_a',     'insert into storage.objects (bucket_id, name) values (''reports'', ''1700000000001-x.pdf'')', '-1', 'monitor cannot upload outside a family folder'],
  ['mon_a',     'insert into storage.objects (bucket_id, name) values (''reports'', ''x/'' || {A} || ''/1.pdf'')', '-1', 'the family must be the first folder'],
  ['mon_b',     'insert into storage.objects (bucket_id, name) values (''reports'', {A} || ''/1700000000001-y.pdf'')', '-1', 'other monitor cannot upload into A'],
  ['client_a',  'insert into storage.objects (bucket_id, name) values (''reports'', {A} || ''/1700000000001-client_a.pdf'')', '-1', 'client cannot upload reports'],
  ['patient_a', 'insert into storage.objects (bucket_id, name) values (''reports'', {A} || ''/1700000000001-patient_a.pdf'')', '-1', 'patient cannot upload reports'],
  ['anon',      'insert into storage.objects (bucket_id, name) values (''reports'', {A} || ''/1700000000001-anon.pdf'')', '-1', 'anonymous cannot upload reports'],
  ['mon_a',     'update storage.objects set metadata = ''{}'' where bucket_id = ''reports''', '0', 'reports are never overwritten'],
  ['mon_a',     'delete from storage.objects where bucket_id = ''reports''', '0', 'monitor cannot delete report files not recorded as their own upload'],
  ['client_a',  'delete from storage.objects where bucket_id = ''reports''', '0', 'client cannot delete report files'],

  ['client_a',  'insert into storage.objects (bucket_id, name) values (''avatars'', {client_a} || ''/users/2.png'')', '1', 'user uploads own avatar'],
  ['client_a',  'update storage.objects set metadata = ''{}'' where bucket_id = ''avatars'' and name = {client_a} || ''/users/1.jpg''', '1', 'user overwrites own avatar'],
  ['client_a',  'select 1 from storage.objects where bucket_id = ''avatars'' and name = {client_a} || ''/users/1.jpg''', '1', 'user finds own avatar'],
  ['client_b',  'insert into storage.objects (bucket_id, name) values (''avatars'', {client_a} || ''/users/3.png'')', '-1', 'user cannot upload into another user''s folder'],
  ['client_b',  'update storage.objects set metadata = ''{}'' where bucket_id = ''avatars''', '0', 'user cannot overwrite another user''s avatar'],
  ['client_b',  'delete from storage.objects where bucket_id = ''avatars''', '0', 'user cannot delete another user''s avatar'],
  ['client_a',  'update storage.objects set name = {client_b} || ''/users/1.jpg'' where bucket_id = ''avatars'' and name = {client_a} || ''/users/1.jpg''', '-1', 'user cannot move an avatar into another folder'],
  ['anon',      'insert into storage.objects (bucket_id, name) values (''avatars'', ''anon/users/1.jpg'')', '-1', 'anonymous cannot upload avatars'],
  ['client_a',  'insert into storage.objects (bucket_id, name) values (''other'', {client_a} || ''/x'')', '-1', 'no writes outside the two buckets'],
  ['client_a',  'insert into storage.buckets (id, name, public) values (''mine'', ''mine'', true)', '-1', 'users cannot create buckets'],
  ['client_a',  'update storage.buckets set public = true', '0', 'users cannot open a bucket']
]);

-- A file whose report row could not be written is removed by the monitor who uploaded
-- it; a file a row names, or someone else's upload, stays.
insert into storage.objects (bucket_id, name, owner, owner_id) values
  ('reports', tests.fam('A') || '/1-r.pdf', tests.id('mon_a'), tests.id('mon_a')::text),
  ('reports', tests.fam('A') || '/1700000000002-orphan.pdf', tests.id('mon_a'), tests.id('mon_a')::text),
  ('reports', tests.fam('A') || '/1700000000003-earlier.pdf', tests.id('mon_b'), tests.id('mon_b')::text),
  ('reports', tests.fam('B') || '/1700000000002-orphan.pdf', tests.id('mon_b'), tests.id('mon_b')::text);

select tests.check_cases(array[
  ['mon_a',     'delete from storage.objects where bucket_id = ''reports'' and name = {A} || ''/1-r.pdf''', '0', 'a file a report row names stays'],
  ['mon_a',     'delete from storage.objects where bucket_id = ''reports'' and name = {A} || ''/1700000000003-earlier.pdf''', '0', 'a file someone else uploaded stays'],
  ['mon_a',     'delete from storage.objects where bucket_id = ''reports'' and name like {B} || ''/%''', '0', 'monitor cannot remove another family''s files'],
  ['mon_b',     'delete from storage.objects where bucket_id = ''reports'' and name like {A} || ''/%''', '0', 'other monitor cannot remove A''s files'],
  ['client_a',  'delete from storage.objects where bucket_id = ''reports'' and name like {A} || ''/%''', '0', 'client cannot remove report files'],
  ['patient_a', 'delete from storage.objects where bucket_id = ''reports'' and name like {A} || ''/%''', '0', 'patient cannot remove report files'],
  ['anon',      'delete from storage.objects where bucket_id = ''reports''', '0', 'anonymous cannot remove report files'],
  ['mon_a',     'delete from storage.objects where bucket_id = ''reports'' and name = {A} || ''/1700000000002-orphan.pdf''', '1', 'monitor removes their own upload that no row names'],
  ['mon_b',     'delete from storage.objects where bucket_id = ''reports'' and name = {B} || ''/1700000000002-orphan.pdf''', '1', 'each monitor in their own family']
]);

select is(
  (select array_agg(name order by name) from storage.objects where bucket_id = 'reports' and name like tests.fam('A') || '/%'),
  array[tests.fam('A') || '/1-r.pdf', tests.fam('A') || '/1700000000000-a.pdf',
        tests.fam('A') || '/1700000000001-x.pdf', tests.fam('A') || '/1700000000003-earlier.pdf'],
  'only the monitor''s own unnamed upload is gone from the family folder'
);

select * from finish();
rollback;
