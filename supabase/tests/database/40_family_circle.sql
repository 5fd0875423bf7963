-- The family's circle: a member invited by the primary has the client's rights over
-- the family, a removed member has none at once, a member of another family none
-- over this one; only the primary (through the account service) invites and removes.
begin;
\ir ../fixtures.sql
select no_plan();

insert into tests.actors (name, id) values
  ('member_a',   'a0000000-0000-4000-8000-000000000011'),
  ('gone_a',     'a0000000-0000-4000-8000-000000000012'),
  ('member_b',   'b0000000-0000-4000-8000-000000000011');
insert into auth.users (id, aud, role, email, raw_app_meta_data, raw_user_meta_data)
select id, 'authenticated', 'authenticated', name || '@test.invalid', '{}'::jsonb,
       jsonb_build_object('full_name', initcap(replace(name, '_', ' ')))
from tests.actors where name in ('member_a', 'gone_a', 'member_b');
insert into public.device_tokens (user_id, token, platform)
  select tests.id(name), 'token-' || name, 'android' from tests.actors where name in ('member_a', 'gone_a', 'member_b');
insert into auth.sessions (id, user_id) values
  ('5e000000-0000-4000-8000-000000000012', tests.id('gone_a')),
  ('5e000000-0000-4000-8000-000000000011', tests.id('member_a'));
insert into storage.objects (bucket_id, name, owner) values
  ('reports', tests.fam('A') || '/1700000000000-a.pdf', tests.id('mon_a')),
  ('reports', tests.fam('B') || '/1700000000000-b.pdf', tests.id('mon_b'));
insert into public.device_status (user_id, device_id, notifications_allowed, battery_level) values
  (tests.id('patient_a'), 'phone-a', true, 80),
  (tests.id('patient_b'), 'phone-b', true, 70);

-- The fixtures' clients are their families' primaries.
select results_eq(
  $$select family_id, user_id, role from public.family_members order by family_id$$,
  $$values (tests.fam('A'), tests.id('client_a'), 'primary'), (tests.fam('B'), tests.id('client_b'), 'primary')$$,
  'each family''s client is its primary');

-- Invitations as the account service makes them (service key): the primary's own family only.
select is((public.family_member_add(tests.fam('A'), tests.id('member_a'), tests.id('client_a'))).role, 'member', 'the primary adds a member');
select is((public.family_member_add(tests.fam('A'), tests.id('gone_a'), tests.id('client_a'))).role, 'member', 'and another');
select is((public.family_member_add(tests.fam('B'), tests.id('member_b'), tests.id('client_b'))).role, 'member', 'family B has its own member');
select throws_ok(
  $$select public.family_member_add(tests.fam('A'), tests.id('stranger'), tests.id('member_a'))$$,
  '42501', null, 'a member does not invite');
select throws_ok(
  $$select public.family_member_add(tests.fam('A'), tests.id('stranger'), tests.id('mon_a'))$$,
  '42501', null, 'the Care Monitor does not invite');
select throws_ok(
  $$select public.family_member_add(tests.fam('A'), tests.id('member_b'), tests.id('client_a'))$$,
  '23505', null, 'a client of another family cannot join a second one');
select throws_ok(
  $$select public.family_member_add(tests.fam('A'), tests.id('patient_b'), tests.id('client_a'))$$,
  '23514', null, 'only a client joins a circle');
select is(tests.value_as('client_a', 'select (family_member_add({A}, {stranger}, {client_a})).role'), 'refused',
  'the app''s users cannot link members themselves');
select is(tests.value_as('client_a', 'select family_member_remove({A}, {member_a}, {client_a})::text'), 'refused',
  'nor remove them');

-- As the app sees the circle.
select tests.check_cases(array[
  ['member_a', 'select 1 from family_members', '3', 'a member sees their own circle'],
  ['member_a', 'select 1 from family_members where family_id = {B}', '0', 'and nothing of another'],
  ['mon_a',    'select 1 from family_members where family_id = {A}', '3', 'the Care Monitor sees who is in the circle'],
  ['member_b', 'select 1 from family_members where family_id = {A}', '0', 'a member of B sees nothing of A''s circle'],
  ['member_a', 'insert into family_members (family_id, user_id, role) values ({A}, {stranger}, ''member'')', '-1', 'a member cannot add anyone'],
  ['client_a', 'insert into family_members (family_id, user_id, role) values ({A}, {stranger}, ''member'')', '-1', 'nor can the primary through the table'],
  ['client_a', 'delete from family_members where user_id = {member_a}', '-1', 'removal goes through the service'],
  ['member_a', 'update family_members set role = ''primary'' where user_id = {member_a}', '-1', 'a member cannot make themselves primary'],
  ['member_a', 'select 1 from family_circle()', '3', 'the circle list for a member'],
  ['member_b', 'select 1 from family_circle() where family_id = {A}', '0', 'the circle list of another family is closed']
]);
select is(tests.value_as('member_a', 'select string_agg(full_name || ''/'' || role, '','' order by role <> ''primary'', full_name) from family_circle()'),
  'Client A/primary,Gone A/member,Member A/member', 'the list names each person and their place, the primary first');

-- Every table, as a member of A (who has the client's rights) and as a member of B.
select tests.check_cases(array[
  ['member_a', 'select 1 from families where id = {A}', '1', 'member reads the family'],
  ['member_a', 'select 1 from families where id = {B}', '0', 'member reads no other family'],
  ['member_a', 'select 1 from patient_profiles', '1', 'member reads only their patient''s profile'],
  ['member_a', 'select 1 from vitals', '1', 'member reads the family''s vitals only'],
  ['member_a', 'select 1 from reports', '1', 'member reads the family''s reports only'],
  ['member_a', 'select 1 from home_visits', '1', 'member reads the family''s visits only'],
  ['member_a', 'select 1 from appointments', '1', 'member reads the family''s appointments only'],
  ['member_a', 'select 1 from weekly_updates', '1', 'member reads the family''s weekly updates only'],
  ['member_a', 'select 1 from emergencies', '1', 'member reads the family''s emergencies only'],
  ['member_a', 'select 1 from messages', '1', 'member reads the family thread only'],
  ['member_a', 'select 1 from medicine_schedules', '1', 'member reads the family''s medicines only'],
  ['member_a', 'select 1 from medicine_logs', '1', 'member reads the family''s dose logs only'],
  ['member_a', 'select 1 from storage.objects where bucket_id = ''reports''', '1', 'member reads the family''s report files only'],
  ['member_a', 'select 1 from app_users where id in ({client_a}, {gone_a}, {member_a}, {mon_a})', '4', 'member reads the circle and the Care Monitor'],
  ['member_a', 'select 1 from app_users where id in ({client_b}, {member_b}, {mon_b}, {stranger})', '0', 'and nobody of another family'],
  ['member_a', 'select 1 from notifications', '0', 'the primary''s inbox is not the member''s'],
  ['member_a', 'select 1 from device_tokens', '1', 'member sees only their own push token'],
  ['member_a', 'insert into messages (family_id, sender_id, body) values ({A}, {member_a}, ''hi'')', '1', 'member writes in the family thread'],
  ['member_a', 'insert into messages (family_id, sender_id, body) values ({B}, {member_a}, ''hi'')', '-1', 'not in another family''s'],
  ['member_a', 'insert into messages (family_id, sender_id, body) values ({A}, {client_a}, ''hi'')', '-1', 'nor in the primary''s name'],
  ['member_a', 'insert into vitals (family_id, systolic, recorded_by) values ({A}, 120, {member_a})', '-1', 'member logs no care, as the client does not'],
  ['member_a', 'update families set client_id = {member_a} where id = {A}', '0', 'member cannot take the family over'],
  ['member_a', 'select 1 from device_status', '1', 'member reads their patient''s phone status only'],
  ['client_a', 'select 1 from app_users where id = {patient_a}', '0', 'the client reads no patient row'],
  ['member_a', 'select 1 from app_users where id = {patient_a}', '0', 'nor does a member'],
  ['member_a', 'select 1 from backup_families', '0', 'member backs up no family'],
  ['member_a', 'insert into device_status (user_id, device_id) values ({patient_a}, ''x'')', '-1', 'member reports no phone but their own'],
  ['member_a', 'insert into notifications (recipient_id, title) values ({member_a}, ''x'')', '-1', 'member writes no inbox row'],
  ['member_a', 'insert into patient_profiles (family_id, full_name) values ({A}, ''X'')', '-1', 'member adds no profile'],
  ['member_b', 'select 1 from device_status where user_id = {patient_a}', '0', 'member of B reads no phone status of A'],
  ['member_b', 'select 1 from families where id = {A}', '0', 'member of B reads no family A'],
  ['member_b', 'select 1 from vitals where family_id = {A}', '0', 'member of B reads no vitals of A'],
  ['member_b', 'select 1 from messages where family_id = {A}', '0', 'member of B reads no thread of A'],
  ['member_b', 'select 1 from storage.objects where name like {A} || ''/%''', '0', 'member of B reads no report file of A'],
  ['member_b', 'select 1 from vitals where family_id = {B}', '1', 'member of B reads their own family''s vitals']
]);

-- A member of another family, table by table: nothing of family A.
select tests.check_cases(array(
  select array['member_b', format('select 1 from %s where family_id = {A}', t), '0', format('member of B reads no %s of A', t)]
  from unnest(array['patient_profiles', 'vitals', 'reports', 'home_visits', 'appointments', 'weekly_updates',
                    'emergencies', 'emergency_acknowledgements', 'messages', 'medicine_schedules', 'medicine_logs',
                    'family_members']) as t
));
select is(tests.value_as('member_b', 'select count(*)::text from app_users where id in ({client_a}, {member_a}, {mon_a}, {patient_a})'), '0',
  'member of B reads nobody of family A');

-- The thread names who wrote each message, whatever the sender claims.
select is(tests.value_as('member_a', 'select sender_name from messages where sender_id = {member_a}'), 'Member A',
  'a member''s message carries their name');
select is(tests.rows_as('member_a', 'insert into messages (family_id, sender_id, body, sender_name) values ({A}, {member_a}, ''x'', ''Care Monitor'')'), 1,
  'a claimed name is not taken');
select is((select count(*)::integer from public.messages where sender_name = 'Care Monitor'), 0, 'the server wrote the real name');
select is(tests.rows_as('client_a', 'update messages set sender_name = ''X'''), 0, 'nobody edits a message''s name');

-- An SOS seen by a member is the client's acknowledgement: shown to the circle, no answer of the care team.
select is(tests.value_as('member_a', $$select (acknowledge_emergency((select id from emergencies where family_id = {A}))).role$$), 'client',
  'a member acknowledges as the client');
select is(tests.value_as('client_a', 'select string_agg(user_name, '','') from emergency_acknowledgements where role = ''client'''), 'Member A',
  'the primary sees that the member has seen it');
select is(tests.value_as('member_b', $$select (acknowledge_emergency((select id from emergencies where family_id = {A} limit 1))).role$$), 'refused',
  'a member of B cannot acknowledge an SOS of A (it finds none)');
select throws_ok(
  format($$select public.acknowledge_emergency(%L)$$, (select id from public.emergencies where family_id = tests.fam('A'))),
  '42501', null, 'without a member''s session no acknowledgement');

-- Removal: the member's rights, sessions and push tokens go at once; the primary stays.
select throws_ok(
  $$select public.family_member_remove(tests.fam('A'), tests.id('gone_a'), tests.id('member_a'))$$,
  '42501', null, 'a member cannot remove another');
select is(public.family_member_remove(tests.fam('A'), tests.id('client_a'), tests.id('client_a')), false,
  'the primary is never removed');
select is(public.family_member_remove(tests.fam('A'), tests.id('member_b'), tests.id('client_a')), false,
  'a member of another family is not the primary''s to remove');
select is(tests.value_as('gone_a', 'select count(*)::text from vitals'), '1', 'before removal the member reads the vitals');
select is(public.family_member_remove(tests.fam('A'), tests.id('gone_a'), tests.id('client_a')), true, 'the primary removes a member');
select is((select count(*)::integer from auth.sessions where user_id = tests.id('gone_a')), 0, 'their sessions ended');
select is((select count(*)::integer from auth.sessions where user_id = tests.id('member_a')), 1, 'other members keep theirs');
select is((select count(*)::integer from public.device_tokens where user_id = tests.id('gone_a')), 0, 'their push tokens went');

select tests.check_cases(array[
  ['gone_a', 'select 1 from families', '0', 'removed member reads no family'],
  ['gone_a', 'select 1 from patient_profiles', '0', 'no profile'],
  ['gone_a', 'select 1 from vitals', '0', 'no vitals'],
  ['gone_a', 'select 1 from reports', '0', 'no reports'],
  ['gone_a', 'select 1 from home_visits', '0', 'no visits'],
  ['gone_a', 'select 1 from appointments', '0', 'no appointments'],
  ['gone_a', 'select 1 from weekly_updates', '0', 'no weekly updates'],
  ['gone_a', 'select 1 from emergencies', '0', 'no emergencies'],
  ['gone_a', 'select 1 from emergency_acknowledgements', '0', 'no acknowledgements'],
  ['gone_a', 'select 1 from device_status', '0', 'no phone status'],
  ['gone_a', 'select 1 from messages', '0', 'no thread'],
  ['gone_a', 'select 1 from medicine_schedules', '0', 'no medicines'],
  ['gone_a', 'select 1 from medicine_logs', '0', 'no dose logs'],
  ['gone_a', 'select 1 from family_members', '0', 'no circle'],
  ['gone_a', 'select 1 from family_circle()', '0', 'no circle list'],
  ['gone_a', 'select 1 from storage.objects where bucket_id = ''reports''', '0', 'no report files'],
  ['gone_a', 'select 1 from app_users where id <> {gone_a}', '0', 'nobody else''s name'],
  ['gone_a', 'insert into messages (family_id, sender_id, body) values ({A}, {gone_a}, ''still here?'')', '-1', 'no writing in the thread'],
  ['member_a', 'select 1 from family_members where family_id = {A}', '2', 'the circle no longer lists them']
]);
select is(tests.value_as('gone_a', $$select (acknowledge_emergency((select id from public.emergencies where family_id = 'fa000000-0000-4000-8000-000000000000' limit 1))).role$$),
  'refused', 'a removed member cannot acknowledge');

-- At most six in a circle.
do $$
declare
  i integer;
  uid uuid;
begin
  for i in 1 .. 4 loop
    uid := ('a0000000-0000-4000-8000-0000000001' || lpad(i::text, 2, '0'))::uuid;
    insert into auth.users (id, aud, role, email) values (uid, 'authenticated', 'authenticated', 'extra' || i || '@test.invalid');
    perform public.family_member_add(tests.fam('A'), uid, tests.id('client_a'));
  end loop;
end
$$;
select is((select count(*)::integer from public.family_members where family_id = tests.fam('A')), 6, 'six fit in a circle');
select throws_ok(
  $$select public.family_member_add(tests.fam('A'), tests.id('stranger'), tests.id('client_a'))$$,
  '23514', null, 'a seventh is refused');

-- The primary row follows families.client_id.
update public.families set client_id = tests.id('member_a') where id = tests.fam('A');
select results_eq(
  $$select user_id, role from public.family_members where family_id = tests.fam('A') and user_id in (tests.id('member_a'), tests.id('client_a'))$$,
  $$values (tests.id('member_a'), 'primary')$$,
  'a new client_id makes that member the primary; the one before leaves the circle');
select throws_ok(
  $$update public.families set client_id = tests.id('member_b') where id = tests.fam('A')$$,
  '23505', null, 'a client of another family cannot become this one''s client');

select * from finish();
rollback;
