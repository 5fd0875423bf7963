-- notifications: readable by their recipient only, written by the backend.
-- device_tokens: each row belongs to its user; a token moves to whoever signs in
-- on the device last.
begin;
\ir ../fixtures.sql
select no_plan();

select tests.check_cases(array[
  ['client_a',  'select 1 from notifications where recipient_id = {client_a} order by created_at desc limit 40', '1', 'client reads own inbox'],
  ['client_a',  'select 1 from notifications', '1', 'client reads only own notifications'],
  ['mon_a',     'select 1 from notifications', '0', 'monitor reads no one''s inbox'],
  ['patient_a', 'select 1 from notifications', '0', 'patient reads no one''s inbox'],
  ['client_b',  'select 1 from notifications where recipient_id = {client_a}', '0', 'other client cannot read the inbox'],
  ['anon',      'select 1 from notifications', '0', 'anonymous reads none'],
  ['client_a',  'insert into notifications (recipient_id, event, title) values ({client_a}, ''x'', ''x'')', '-1', 'client cannot write to the inbox'],
  ['mon_a',     'insert into notifications (recipient_id, event, title) values ({client_a}, ''x'', ''x'')', '-1', 'monitor cannot write to the inbox'],
  ['client_a',  'update notifications set title = ''x''', '0', 'client cannot change notifications'],
  ['client_a',  'delete from notifications', '0', 'client cannot delete notifications'],

  ['client_a',  'select 1 from device_tokens', '1', 'user sees only own token'],
  ['anon',      'select 1 from device_tokens', '0', 'anonymous sees no token'],
  ['client_a',  'insert into device_tokens (user_id, token, platform, updated_at) values ({client_a}, ''new-a'', ''android'', now())', '1', 'user registers a token'],
  ['client_a',  'insert into device_tokens (user_id, token, platform) values ({client_b}, ''forged'', ''android'')', '-1', 'user cannot register a token for someone else'],
  ['anon',      'insert into device_tokens (token, platform) values (''anon-token'', ''android'')', '-1', 'anonymous cannot register a token'],
  ['client_a',  'insert into device_tokens (user_id, token, platform, updated_at) values ({client_a}, ''new-a'', ''android'', now()) on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at', '1', 'user re-registers own token (upsert)'],
  ['client_b',  'insert into device_tokens (user_id, token, platform, updated_at) values ({client_b}, ''new-a'', ''android'', now()) on conflict (token) do update set user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at', '1', 'the next user on the device takes the token over'],
  ['client_a',  'insert into device_tokens (user_id, token) values ({client_b}, ''token-mon_a'') on conflict (token) do update set user_id = excluded.user_id', '-1', 'a token cannot be handed to someone else'],
  ['client_a',  'update device_tokens set platform = ''ios'' where token = ''token-client_b''', '0', 'user cannot change another user''s token'],
  ['client_a',  'update device_tokens set user_id = {client_b} where token = ''token-client_a''', '-1', 'user cannot give own token row to someone else'],
  ['client_a',  'delete from device_tokens where token = ''token-client_b''', '0', 'user cannot delete another user''s token'],
  ['anon',      'delete from device_tokens where token = ''token-client_a''', '0', 'a signed-out device cannot delete token rows'],
  ['client_a',  'delete from device_tokens where token = ''token-client_a''', '1', 'user removes own token']
]);

select is(
  (select user_id from public.device_tokens where token = 'new-a'), tests.id('client_b'),
  'the taken-over token carries the second user''s id');
select is(
  (select count(*)::int from public.device_tokens where token = 'token-mon_a' and user_id = tests.id('mon_a')), 1,
  'a refused hand-over leaves the token with its owner');

select * from finish();
rollback;
