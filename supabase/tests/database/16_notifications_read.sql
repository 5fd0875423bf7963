-- The inbox's unread mark: each client marks only their own rows read, through
-- mark_notifications_read(), with the server's time; nobody writes read_at directly.
begin;
\ir ../fixtures.sql
select no_plan();

insert into public.notifications (recipient_id, event, title) values
  (tests.id('client_a'), 'message_new', 'New message'),
  (tests.id('client_a'), 'report_new', 'New report'),
  (tests.id('client_b'), 'message_new', 'New message');

select is(
  tests.value_as('client_a', 'select count(*)::text from notifications where read_at is null'),
  (select count(*)::text from public.notifications where recipient_id = tests.id('client_a')),
  'new rows are unread');

select tests.check_cases(array[
  ['client_a', 'update notifications set read_at = now()', '0', 'a client cannot set read_at directly'],
  ['anon',     'select mark_notifications_read()', '-1', 'anonymous cannot mark rows read'],
  ['client_a', 'select mark_notifications_read()', '1', 'a client marks their own rows read']
]);

select is(
  (select count(*)::int from public.notifications where recipient_id = tests.id('client_a') and read_at is null),
  0, 'every row of the caller is read');
select is(
  (select count(*)::int from public.notifications where recipient_id = tests.id('client_b') and read_at is null),
  (select count(*)::int from public.notifications where recipient_id = tests.id('client_b')),
  'another client''s rows stay unread');
select is(
  tests.value_as('client_a', 'select mark_notifications_read()::text'), '0',
  'marking again marks nothing');

select * from finish();
rollback;
