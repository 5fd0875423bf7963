-- PIN storage and the e-mail lookup are for the account service (service_role) only.
begin;
\ir ../fixtures.sql
select no_plan();

insert into public.account_pins (user_id, pin_hash) values (tests.id('client_a'), 'hash');

select tests.check_cases(array[
  ['client_a', 'select 1 from account_pins', '-1', 'users cannot read PIN hashes'],
  ['anon',     'select 1 from account_pins', '-1', 'anonymous cannot read PIN hashes'],
  ['client_a', 'update account_pins set failed_attempts = 0', '-1', 'users cannot reset the attempt counter'],
  ['client_a', 'insert into account_pins (user_id, pin_hash) values ({client_a}, ''x'')', '-1', 'users cannot set a PIN directly'],
  ['anon',     'delete from account_pins', '-1', 'anonymous cannot remove PINs'],
  ['service',  'select 1 from account_pins where user_id = {client_a}', '1', 'the service reads PIN rows'],
  ['service',  'update account_pins set failed_attempts = failed_attempts + 1, locked_until = now() where user_id = {client_a}', '1', 'the service counts attempts'],
  ['service',  'insert into account_pins (user_id, pin_hash) values ({mon_a}, ''h'') on conflict (user_id) do update set pin_hash = excluded.pin_hash', '1', 'the service sets a PIN']
]);

select is(tests.value_as('service', 'select account_user_id_by_email(''  Client_A@Test.INVALID '')'), tests.id('client_a')::text,
  'the service finds a user by e-mail, whatever the case');
select is(tests.value_as('service', 'select account_user_id_by_email(''nobody@test.invalid'')'), null,
  'an unknown e-mail gives no user');
select is(tests.value_as('client_a', 'select account_user_id_by_email(''client_b@test.invalid'')'), 'refused',
  'users cannot look up other users by e-mail');
select is(tests.value_as('anon', 'select account_user_id_by_email(''client_b@test.invalid'')'), 'refused',
  'anonymous cannot look up users by e-mail');

delete from auth.users where id = tests.id('client_a');
select is((select count(*)::int from public.account_pins where user_id = tests.id('client_a')), 0,
  'a PIN goes with its user');

select * from finish();
rollback;
