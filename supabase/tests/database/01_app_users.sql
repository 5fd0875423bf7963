-- app_users: own row and the family's Care Monitor are visible; a user edits
-- only the profile fields of their own row; the role is never theirs to set.
begin;
\ir ../fixtures.sql
select no_plan();

select is(
  (select role from public.app_users where id = tests.id('stranger')),
  'client',
  'a new auth user gets a client row, whatever their metadata claims'
);
select is(
  (select full_name from public.app_users where id = tests.id('stranger')),
  'Stranger',
  'the new row takes the full name from the sign-up metadata'
);
select is(
  (select email from public.app_users where id = tests.id('client_a')),
  'client_a@test.invalid',
  'the new row copies the e-mail address'
);

select tests.check_cases(array[
  -- reading
  ['client_a',  'select 1 from app_users where id = {client_a}', '1', 'reads own row'],
  ['client_a',  'select 1 from app_users where id = {mon_a}', '1', 'client reads their Care Monitor'],
  ['patient_a', 'select 1 from app_users where id = {mon_a}', '1', 'patient reads their Care Monitor'],
  ['client_a',  'select 1 from app_users', '2', 'client sees only own row and monitor'],
  ['client_a',  'select 1 from app_users where id in ({mon_b}, {patient_a}, {client_b})', '0', 'client reads no other user'],
  ['mon_a',     'select 1 from app_users', '2', 'monitor sees own row and their family''s patient, whom they call'],
  ['mon_a',     'select 1 from app_users where id = {patient_a}', '1', 'monitor reads their patient'],
  ['mon_a',     'select 1 from app_users where id in ({client_a}, {patient_b}, {client_b})', '0', 'monitor reads no client and no other family''s patient'],
  ['patient_a', 'select 1 from app_users where id in ({client_a}, {mon_b}, {patient_b})', '0', 'patient reads no one but their Care Monitor'],
  ['mon_b',     'select 1 from app_users where id = {mon_a}', '0', 'monitor cannot read another monitor'],
  ['stranger',  'select 1 from app_users', '1', 'user without family sees only own row'],
  ['anon',      'select 1 from app_users', '0', 'anonymous reads nothing'],
  -- profile edits
  ['client_a',  'update app_users set full_name = ''A'', phone = ''+15550100002'', whatsapp = ''+15550100003'', country = ''IN'', language = ''te'', avatar_url = ''u'' where id = {client_a}', '1', 'updates own profile fields'],
  ['client_a',  'update app_users set time_zone = ''Europe/London'', quiet_hours_start = ''23:00'', quiet_hours_end = ''06:30'' where id = {client_a}', '1', 'sets own time zone and quiet hours'],
  ['client_a',  'update app_users set time_zone = ''Mars/Olympus'' where id = {client_a}', '-4', 'cannot store an unknown time zone'],
  ['client_a',  'update app_users set phone = ''1'' where id = {client_a}', '-4', 'a phone number must be E.164'],
  ['client_a',  'update app_users set whatsapp = ''+0 12'' where id = {client_a}', '-4', 'a WhatsApp number must be E.164'],
  ['client_a',  'update app_users set phone = ''555 0100'' where id = {client_a}', '-4', 'a number without its country code is refused'],
  ['client_a',  'update app_users set full_name = ''X'' where id = {mon_a}', '0', 'cannot update the monitor row'],
  ['client_a',  'update app_users set full_name = ''X'' where id = {client_b}', '0', 'cannot update another user'],
  ['client_a',  'update app_users set role = ''care_monitor'' where id = {client_a}', '-1', 'cannot change own role'],
  ['client_a',  'update app_users set email = ''x@y.z'' where id = {client_a}', '-1', 'cannot change the copied e-mail'],
  ['client_a',  'update app_users set photo_url = ''p'' where id = {client_a}', '-1', 'cannot change photo_url'],
  ['client_a',  'update app_users set id = {stranger} where id = {client_a}', '-1', 'cannot change own id'],
  ['anon',      'update app_users set full_name = ''X''', '-1', 'anonymous cannot update'],
  ['stranger',  'insert into app_users (id, role) values (gen_random_uuid(), ''admin'')', '-1', 'cannot insert a user row'],
  ['client_a',  'delete from app_users where id = {client_a}', '-1', 'cannot delete own row'],
  ['anon',      'delete from app_users', '-1', 'anonymous cannot delete']
]);

select is((select role from public.app_users where id = tests.id('client_a')), 'client', 'role unchanged after the attempts');

-- Numbers as people type them are stored in E.164; an old number that is not E.164
-- never blocks an unrelated change of the profile.
select is(tests.value_as('client_a', $$update app_users set phone = ' +44 (20) 7946-0002 ', whatsapp = '' where id = {client_a} returning phone || '/' || coalesce(whatsapp, 'none')$$),
  '+442079460002/none', 'spaces, brackets and dashes are dropped from a number; an empty one is none');
alter table public.app_users disable trigger app_users_check_contact;
update public.app_users set phone = '0044 old' where id = tests.id('client_b');
alter table public.app_users enable trigger app_users_check_contact;
select is(tests.rows_as('client_b', 'update app_users set full_name = ''B'' where id = {client_b}'), 1,
  'a stored number from before the rule does not block a change of the name');
select is((select quiet_hours_start::text || '-' || quiet_hours_end::text from public.app_users where id = tests.id('stranger')),
  '22:00:00-07:00:00', 'quiet hours are 22:00 to 07:00 unless changed');

-- The temporary-password flag: cleared by a change of the password only, never set
-- by its user. The app's own clearing update succeeds but decides nothing.
update public.app_users set must_change_password = true where id = tests.id('stranger');
select tests.check_cases(array[
  ['stranger', 'update app_users set must_change_password = false where id = {stranger}', '1', 'the app''s clearing update is answered without an error'],
  ['stranger', 'update app_users set full_name = ''S'', must_change_password = false where id = {stranger}', '1', 'a profile edit that also clears the flag still saves the profile'],
  ['client_a', 'update app_users set must_change_password = false where id = {client_a}', '1', 'clearing an already clear flag is fine'],
  ['stranger', 'update app_users set must_change_password = false where id = {client_a}', '0', 'cannot touch another user''s flag'],
  ['stranger', 'update auth.users set encrypted_password = ''x'' where id = {stranger}', '-1', 'cannot write the auth user''s password hash directly']
]);
select is(
  (select must_change_password::text || '/' || full_name from public.app_users where id = tests.id('stranger')),
  'true/S', 'without a password change the flag stays set');
select is(
  tests.value_as('client_a', 'update app_users set must_change_password = true where id = {client_a} returning 1'),
  'refused',
  'cannot set own temporary-password flag'
);
select is(
  tests.value_as('service', 'update app_users set must_change_password = true where id = {client_a} returning must_change_password'),
  'true',
  'operators (service role) can set the flag'
);

-- E-mail stays in step with auth.users.
update auth.users set email = 'new_a@test.invalid' where id = tests.id('client_a');
select is((select email from public.app_users where id = tests.id('client_a')), 'new_a@test.invalid', 'e-mail change is copied');

select * from finish();
rollback;
