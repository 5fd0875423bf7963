-- device_tokens and sessions: a token carries the session it was registered under,
-- goes when that session ends, and may be removed by whoever holds it, signed in or not.
begin;
\ir ../fixtures.sql
select no_plan();

insert into auth.sessions (id, user_id) values
  ('5e550000-0000-4000-8000-00000000000a', tests.id('client_a')),
  ('5e550000-0000-4000-8000-00000000000b', tests.id('client_a')),
  ('5e550000-0000-4000-8000-0000000000b1', tests.id('client_b'));

-- As the API layer does for a signed-in request: the role and the access token's claims.
create function tests.become_in(actor text, session_id text) returns void
language plpgsql as $$
begin
  perform set_config('request.jwt.claims',
    json_build_object('sub', tests.id(actor), 'role', 'authenticated', 'session_id', session_id)::text, true);
  set local role authenticated;
end
$$;

create function tests.session_of(tok text) returns text
language sql as $$ select coalesce(session_id::text, 'none') from public.device_tokens where token = tok $$;

-- Registering stamps the session of the access token, whatever the row says.
select tests.become_in('client_a', '5e550000-0000-4000-8000-00000000000a');
insert into public.device_tokens (user_id, token, platform) values (tests.id('client_a'), 'phone-a1', 'android');
insert into public.device_tokens (user_id, token, platform, session_id)
  values (tests.id('client_a'), 'phone-a1-forged', 'android', '5e550000-0000-4000-8000-0000000000b1');
select tests.unbecome();
select tests.become_in('client_a', '5e550000-0000-4000-8000-00000000000b');
insert into public.device_tokens (user_id, token, platform) values (tests.id('client_a'), 'phone-a2', 'android');
select tests.unbecome();
select tests.become_in('client_b', 'not-a-session-id');
insert into public.device_tokens (user_id, token, platform) values (tests.id('client_b'), 'phone-b-odd-claim', 'android');
select tests.unbecome();

select is(tests.session_of('phone-a1'), '5e550000-0000-4000-8000-00000000000a', 'a token carries the session it was registered under');
select is(tests.session_of('phone-a1-forged'), '5e550000-0000-4000-8000-00000000000a', 'a session named in the row is replaced by the caller''s');
select is(tests.session_of('phone-b-odd-claim'), 'none', 'a session claim that is no id leaves the token without a session');

-- The next user on the device takes the token over, and with it into their session.
select tests.become_in('client_b', '5e550000-0000-4000-8000-0000000000b1');
insert into public.device_tokens (user_id, token, platform) values (tests.id('client_b'), 'phone-a2', 'android')
  on conflict (token) do update set user_id = excluded.user_id, updated_at = now();
select tests.unbecome();
select is(tests.session_of('phone-a2'), '5e550000-0000-4000-8000-0000000000b1', 'a token taken over moves to the new session');

-- The session ends (sign-out on that device): its tokens go, the others stay.
delete from auth.sessions where id = '5e550000-0000-4000-8000-00000000000a';
select is(
  (select array_agg(token order by token) from public.device_tokens where user_id = tests.id('client_a')),
  array['token-client_a'],
  'a session that ends takes its tokens along');
select is(tests.session_of('phone-a2'), '5e550000-0000-4000-8000-0000000000b1', 'another session''s token stays');

-- Signed out everywhere: every session of the user ends, and every token of theirs with a session.
delete from auth.sessions where user_id = tests.id('client_b');
select is(tests.session_of('phone-a2'), null, 'a sign-out everywhere removes the tokens of every session');
select is(tests.session_of('token-client_b'), 'none', 'a token from before sessions were kept stays until removed');

-- The holder of a token removes it without a session; nothing says whether it was known.
select tests.rows_as('anon', 'select public.drop_device_token(''token-client_a'')') as dropped \gset
select is(tests.session_of('token-client_a'), null, 'a signed-out device removes its remembered token');
select lives_ok(
  $$ select tests.rows_as('anon', 'select public.drop_device_token(''no-such-token'')') $$,
  'an unknown token is no error');
select is(tests.rows_as('anon', 'delete from device_tokens where token = ''token-mon_a'''), 0,
  'a signed-out device still cannot delete token rows directly');
select is(tests.session_of('token-mon_a'), 'none', 'and the row stays');
insert into public.device_tokens (user_id, token, platform) values (tests.id('stranger'), '', 'android');
select tests.rows_as('client_b', 'select public.drop_device_token('''')') as blank \gset
select is(tests.session_of(''), 'none', 'an empty token removes nothing');

-- The sweep drops a token whose session is gone without the trigger having seen it.
alter table auth.sessions disable trigger device_tokens_follow_session;
select tests.become_in('mon_a', '5e550000-0000-4000-8000-00000000000b');
insert into public.device_tokens (user_id, token, platform) values (tests.id('mon_a'), 'phone-swept', 'android');
select tests.unbecome();
delete from auth.sessions where id = '5e550000-0000-4000-8000-00000000000b';
alter table auth.sessions enable trigger device_tokens_follow_session;
select is(private.sweep_session_device_tokens(), 1, 'the sweep finds the one token of an ended session');
select is(tests.session_of('phone-swept'), null, 'and removes it');
select is(tests.session_of('token-mon_a'), 'none', 'tokens without a session are left alone');

select is(
  (select count(*)::int from cron.job where jobname = 'device-tokens-sweep' and schedule = '* * * * *'), 1,
  'the sweep runs every minute');
select is(
  has_function_privilege('authenticated', 'private.sweep_session_device_tokens()', 'execute'), false,
  'users cannot run the sweep');

select * from finish();
rollback;
