-- The PIN guard: tries counted in the database, the growing lock, the PIN disabled
-- after 15 misses until a password or code sign-in, and the PIN gone with a new password.
begin;
\ir ../fixtures.sql
select no_plan();

insert into public.account_pins (user_id, pin_hash) values
  (tests.id('client_a'), 'hash-a'),
  (tests.id('client_b'), 'hash-b');

-- One try as the service: the hash when the try is allowed, else 'none'.
create function tests.pin_try(email text) returns text
language sql as $$
  select coalesce(tests.value_as('service', format('select pin_hash from account_pin_try(%L)', email)), 'none')
$$;
create function tests.pin_row(actor text) returns public.account_pins
language sql as $$ select * from public.account_pins where user_id = tests.id(actor) $$;
-- The lock has run out, as it would after waiting.
create function tests.lock_runs_out(actor text) returns void
language sql as $$
  update public.account_pins set locked_until = now() - interval '1 second' where user_id = tests.id(actor)
$$;

-- Who may call what.
select tests.check_cases(array[
  ['client_a', 'select * from account_pin_try(''client_b@test.invalid'')', '-1', 'users cannot take PIN tries'],
  ['anon',     'select * from account_pin_try(''client_b@test.invalid'')', '-1', 'anonymous cannot take PIN tries'],
  ['client_a', 'select account_pin_success({client_a})', '-1', 'users cannot reset their count'],
  ['anon',     'select account_pin_success({client_a})', '-1', 'anonymous cannot reset a count'],
  ['client_a', 'select account_pin_lock_for(5)', '-1', 'users cannot call the lock schedule'],
  ['anon',     'select forget_my_pin()', '-1', 'anonymous cannot drop PINs'],
  ['client_a', 'update account_pins set disabled = false', '-1', 'users cannot re-enable a PIN']
]);

-- The schedule, as a table of misses -> lock.
select is(public.account_pin_lock_for(m), lock, format('%s misses lock for %s', m, coalesce(lock::text, 'nothing')))
from (values (0, null::interval), (1, null), (4, null), (5, interval '15 minutes'), (6, null),
             (10, interval '1 hour'), (14, null), (15, interval '24 hours'), (20, interval '24 hours')) t(m, lock);

select is(tests.pin_try('nobody@test.invalid'), 'none', 'an unknown e-mail gets no try');
select is(tests.pin_try('mon_a@test.invalid'), 'none', 'an account without a PIN gets no try');

-- Four misses, then the fifth try is still allowed and starts a 15-minute lock.
select is(tests.pin_try(' Client_A@Test.INVALID '), 'hash-a', 'a try answers the hash, whatever the case of the e-mail');
do $$ begin perform tests.pin_try('client_a@test.invalid') from generate_series(2, 4); end $$;
select is((tests.pin_row('client_a')).failed_attempts, 4, 'each try counts as a miss until it is known to be right');
select is((tests.pin_row('client_a')).locked_until, null, 'four misses do not lock');
select is(tests.pin_try('client_a@test.invalid'), 'hash-a', 'the fifth try is still checked');
select ok((tests.pin_row('client_a')).locked_until between now() + interval '14 minutes' and now() + interval '16 minutes',
  'the fifth miss locks for 15 minutes');
select is(tests.pin_try('client_a@test.invalid'), 'none', 'a locked PIN gets no try');
select is((tests.pin_row('client_a')).failed_attempts, 5, 'a try refused by the lock is not counted');
select is(tests.pin_try('client_b@test.invalid'), 'hash-b', 'the lock is per account');

-- After the lock: five more misses lock for an hour, five more for a day and disable the PIN.
do $$ begin perform tests.lock_runs_out('client_a'); end $$;
do $$ begin perform tests.pin_try('client_a@test.invalid') from generate_series(6, 10); end $$;
select ok((tests.pin_row('client_a')).locked_until between now() + interval '59 minutes' and now() + interval '61 minutes',
  'the tenth miss locks for an hour');
do $$ begin perform tests.lock_runs_out('client_a'); end $$;
do $$ begin perform tests.pin_try('client_a@test.invalid') from generate_series(11, 15); end $$;
select ok((tests.pin_row('client_a')).locked_until > now() + interval '23 hours', 'the fifteenth miss locks for a day');
select ok((tests.pin_row('client_a')).disabled, 'and disables the PIN');
do $$ begin perform tests.lock_runs_out('client_a'); end $$;
select is(tests.pin_try('client_a@test.invalid'), 'none', 'a disabled PIN gets no try once the lock has run out');

-- A token refresh or a profile change is no sign-in; a password or code sign-in is.
update auth.users set raw_user_meta_data = '{"full_name": "Client A"}' where id = tests.id('client_a');
select ok((tests.pin_row('client_a')).disabled, 'another change of the auth user leaves the PIN disabled');
update auth.users set last_sign_in_at = now() where id = tests.id('client_a');
select ok(not (tests.pin_row('client_a')).disabled, 'a sign-in enables the PIN again');
select is(tests.pin_try('client_a@test.invalid'), 'hash-a', 'and it takes tries again');
select is((tests.pin_row('client_a')).failed_attempts, 16, 'the misses so far still count');

do $$ begin perform tests.rows_as('service', 'select account_pin_success({client_a})'); end $$;
select is((tests.pin_row('client_a')).failed_attempts, 0, 'a right PIN starts the count again');

-- A new password (a change or a reset) takes the PIN away; the same hash written again does not.
update auth.users set encrypted_password = encrypted_password where id = tests.id('client_b');
select isnt((tests.pin_row('client_b')).pin_hash, null, 'writing the same password hash keeps the PIN');
update auth.users set encrypted_password = extensions.crypt('new password', extensions.gen_salt('bf'))
  where id = tests.id('client_b');
select is((tests.pin_row('client_b')).pin_hash, null, 'a new password takes the PIN away');
select isnt((tests.pin_row('client_a')).pin_hash, null, 'other accounts keep theirs');

-- The user drops their own PIN, and only their own.
insert into public.account_pins (user_id, pin_hash) values (tests.id('client_b'), 'hash-b');
select is(tests.rows_as('client_a', 'select forget_my_pin()'), 1, 'a user may drop their PIN');
select is((tests.pin_row('client_a')).pin_hash, null, 'their PIN is gone');
select isnt((tests.pin_row('client_b')).pin_hash, null, 'another user''s PIN stays');

select * from finish();
rollback;
