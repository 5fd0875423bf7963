-- The account service's shared guards: a PIN try that says when it locked or disabled PIN
-- sign-in and gives a banned account nothing, and the per-source request counts.
begin;
\ir ../fixtures.sql
select no_plan();

insert into public.account_pins (user_id, pin_hash) values
  (tests.id('client_a'), 'hash-a'),
  (tests.id('client_b'), 'hash-b');

create function pg_temp.take(email text) returns text
language sql as $$
  select coalesce(tests.value_as('service', format(
    'select pin_hash || '' '' || email || '' '' || (locked_until is not null) || '' '' || disabled from account_pin_take(%L)', email)), 'none')
$$;
create function pg_temp.misses(actor text) returns integer
language sql as $$ select failed_attempts from public.account_pins where user_id = tests.id(actor) $$;

select tests.check_cases(array[
  ['client_a', 'select * from account_pin_take(''client_b@test.invalid'')', '-1', 'users cannot take PIN tries'],
  ['anon',     'select * from account_pin_take(''client_b@test.invalid'')', '-1', 'anonymous cannot take PIN tries'],
  ['client_a', 'select account_source_take(''1.2.3.4'', ''/x'', 1, 60)', '-1', 'users cannot spend another source''s requests'],
  ['anon',     'select account_source_take(''1.2.3.4'', ''/x'', 1, 60)', '-1', 'anonymous cannot either'],
  ['client_a', 'select 1 from private.account_source_tries', '-1', 'users cannot read the counts'],
  ['service',  'select 1 from private.account_source_tries', '-1', 'the counts are reached only through the function']
]);

select is(pg_temp.take(' Client_A@Test.INVALID '), 'hash-a client_a@test.invalid false false', 'a try gives the hash and the account''s own address');
do $$ begin perform pg_temp.take('client_a@test.invalid') from generate_series(2, 4); end $$;
select is(pg_temp.take('client_a@test.invalid'), 'hash-a client_a@test.invalid true false', 'the fifth try says it locked PIN sign-in');
select is(pg_temp.take('client_a@test.invalid'), 'none', 'a locked PIN gets no try');
update public.account_pins set failed_attempts = 14, locked_until = null where user_id = tests.id('client_a');
select is(pg_temp.take('client_a@test.invalid'), 'hash-a client_a@test.invalid true true', 'the fifteenth says it disabled the PIN too');

-- A banned account's tries: none given, none counted.
update auth.users set banned_until = now() + interval '1 day' where id = tests.id('client_b');
select is(pg_temp.take('client_b@test.invalid'), 'none', 'a banned account gets no PIN try');
select is(pg_temp.misses('client_b'), 0, 'and nothing is counted');
update auth.users set banned_until = now() - interval '1 second' where id = tests.id('client_b');
select is(pg_temp.take('client_b@test.invalid'), 'hash-b client_b@test.invalid false false', 'once the ban has run out tries are given again');

-- Requests per source: three at once, then a wait; other sources and routes have their own.
select is(
  array(select tests.value_as('service', 'select account_source_take(''203.0.113.7'', ''/api/auth/pin-login'', 3, 60)') from generate_series(1, 4)),
  array['0', '0', '0', '20'],
  'a source has three requests, then waits for the next to refill');
select is(tests.value_as('service', 'select account_source_take(''203.0.113.8'', ''/api/auth/pin-login'', 3, 60)'), '0', 'another source has its own count');
select is(tests.value_as('service', 'select account_source_take(''203.0.113.7'', ''/api/auth/request-reset'', 3, 60)'), '0', 'another route has its own count');
update private.account_source_tries set at = at - interval '20 seconds' where source = '203.0.113.7';
select is(tests.value_as('service', 'select account_source_take(''203.0.113.7'', ''/api/auth/pin-login'', 3, 60)'), '0', 'a request is given back after its share of the window');

select * from finish();
rollback;
