-- The temporary-password flag lasts as long as the temporary password: a change of
-- the password hash (the user's own, a reset, an operator's) clears it; nothing else
-- does, and a user cannot set it.
begin;
\ir ../fixtures.sql
select no_plan();

update auth.users set encrypted_password = 'temporary-hash-' || email where id is not null;
update public.app_users set must_change_password = true
where id in (tests.id('client_a'), tests.id('client_b'), tests.id('stranger'));

create function pg_temp.flag(actor text) returns boolean
language sql as $$ select must_change_password from public.app_users where id = tests.id(actor) $$;

-- What signing in with the temporary password touches leaves the flag.
update auth.users set last_sign_in_at = now(), updated_at = now() where id = tests.id('client_a');
update auth.users set email = 'renamed_a@test.invalid' where id = tests.id('client_a');
update auth.users set encrypted_password = encrypted_password where id = tests.id('client_a');
select is(pg_temp.flag('client_a'), true, 'sign-in, an e-mail change or the same hash written again keep the flag');
select is(tests.rows_as('client_a', 'update app_users set must_change_password = false where id = {client_a}'), 1,
  'the app''s clearing update is answered without an error');
select is(pg_temp.flag('client_a'), true, 'but without a new password the flag stays');

-- The forced change as the app makes it: the new password first, then the flag update.
update auth.users set encrypted_password = 'own-hash' where id = tests.id('client_a');
select is(pg_temp.flag('client_a'), false, 'the new password clears the flag');
select is(tests.rows_as('client_a', 'update app_users set must_change_password = false where id = {client_a}'), 1,
  'the app''s flag update after it succeeds');
select is(tests.rows_as('client_a', 'update app_users set must_change_password = false where id = {client_a}'), 1,
  'and so does its retry');
select is(pg_temp.flag('client_a'), false, 'the flag stays clear');
select is(pg_temp.flag('client_b'), true, 'another user''s flag is untouched');

-- A first password where there was none (an invited user) counts as a change too.
update auth.users set encrypted_password = null where id = tests.id('stranger');
update public.app_users set must_change_password = true where id = tests.id('stranger');
update auth.users set encrypted_password = 'first-hash' where id = tests.id('stranger');
select is(pg_temp.flag('stranger'), false, 'a first password clears the flag');

-- Operators hand out a new temporary password, then set the flag again.
select is(tests.value_as('service', 'update auth.users set encrypted_password = ''issued-hash'' where id = {client_a} returning 1'), '1',
  'operators set a temporary password');
select is(tests.value_as('service', 'update app_users set must_change_password = true where id = {client_a} returning must_change_password'), 'true',
  'and then the flag');
select is(tests.value_as('client_a', 'update app_users set must_change_password = true where id = {client_b} returning 1'), null,
  'a user cannot set another user''s flag');
select is(tests.value_as('stranger', 'update app_users set must_change_password = true where id = {stranger} returning 1'), 'refused',
  'nor, once it is clear, set their own');

select * from finish();
rollback;
