-- Demo data for local development and tests.
--
-- Passwords come from the setting brevanta.demo_password (the devstack sets it from
-- DEMO_PASSWORD; elsewhere: `set brevanta.demo_password = '...'` before running).
-- Running the seed again resets the demo accounts and families to this state.
--
-- Fixed ids (e-mail / role / family):
--   aaaaaaaa-0000-4000-8000-000000000001  monitor@brevanta.test   care_monitor  family A
--   aaaaaaaa-0000-4000-8000-000000000002  client@brevanta.test    client        family A
--   aaaaaaaa-0000-4000-8000-000000000003  patient@brevanta.test   patient       family A
--   aaaaaaaa-0000-4000-8000-000000000004  sibling@brevanta.test   client        family A, member of the circle
--   bbbbbbbb-0000-4000-8000-000000000001  monitor2@brevanta.test  care_monitor  family B
--   bbbbbbbb-0000-4000-8000-000000000002  client2@brevanta.test   client        family B
--   bbbbbbbb-0000-4000-8000-000000000003  patient2@brevanta.test  patient       family B
--   cccccccc-0000-4000-8000-000000000001  temp@brevanta.test      client        no family, must_change_password
--   dddddddd-0000-4000-8000-000000000001  admin@brevanta.test     admin         no family
--
--   Family A  11111111-1111-4111-8111-111111111111  BVT-0001
--   Family B  22222222-2222-4222-8222-222222222222  BVT-0002
--   Backups: monitor2 backs up family A, monitor backs up family B
--
--   Family A report with a stored file (bucket reports):
--     report   a1a1a1a1-0000-4000-8000-000000000001
--     object   11111111-1111-4111-8111-111111111111/1700000000000-blood_test.pdf
--   Family A medicine schedules:
--     a5a5a5a5-0000-4000-8000-000000000001 Metformin, ...002 Amlodipine, ...003 Atorvastatin
--   Family A emergencies: a3a3a3a3-0000-4000-8000-000000000001 (Monitoring),
--     a3a3a3a3-0000-4000-8000-000000000002 (Resolved)

-- ---------------------------------------------------------------------------
-- Start from a clean slate for the demo rows.
-- ---------------------------------------------------------------------------
delete from storage.objects
  where bucket_id = 'reports'
    and name like '11111111-1111-4111-8111-111111111111/%';
delete from public.families
  where id in ('11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222');
delete from auth.users
  where id in (
    'aaaaaaaa-0000-4000-8000-000000000001', 'aaaaaaaa-0000-4000-8000-000000000002',
    'aaaaaaaa-0000-4000-8000-000000000003', 'bbbbbbbb-0000-4000-8000-000000000001',
    'bbbbbbbb-0000-4000-8000-000000000002', 'bbbbbbbb-0000-4000-8000-000000000003',
    'cccccccc-0000-4000-8000-000000000001', 'dddddddd-0000-4000-8000-000000000001',
    'aaaaaaaa-0000-4000-8000-000000000004'
  )
  or email in (
    'monitor@brevanta.test', 'client@brevanta.test', 'patient@brevanta.test',
    'monitor2@brevanta.test', 'client2@brevanta.test', 'patient2@brevanta.test',
    'temp@brevanta.test', 'admin@brevanta.test', 'sibling@brevanta.test'
  );

-- ---------------------------------------------------------------------------
-- Auth users (the app_users rows follow from the trigger on auth.users)
-- ---------------------------------------------------------------------------
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_token, recovery_token, email_change, email_change_token_new,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at
)
select
  '00000000-0000-0000-0000-000000000000'::uuid,
  u.id::uuid,
  'authenticated',
  'authenticated',
  u.email,
  extensions.crypt(current_setting('brevanta.demo_password'), extensions.gen_salt('bf')),
  now() - interval '90 days',
  '', '', '', '',
  '{"provider": "email", "providers": ["email"]}'::jsonb,
  jsonb_build_object('full_name', u.full_name),
  now() - interval '90 days',
  now() - interval '90 days'
from (values
  ('aaaaaaaa-0000-4000-8000-000000000001', 'monitor@brevanta.test',  'Priya Raman'),
  ('aaaaaaaa-0000-4000-8000-000000000002', 'client@brevanta.test',   'Arjun Rao'),
  ('aaaaaaaa-0000-4000-8000-000000000003', 'patient@brevanta.test',  'Lakshmi Rao'),
  ('aaaaaaaa-0000-4000-8000-000000000004', 'sibling@brevanta.test',  'Kavya Rao'),
  ('bbbbbbbb-0000-4000-8000-000000000001', 'monitor2@brevanta.test', 'Suresh Kumar'),
  ('bbbbbbbb-0000-4000-8000-000000000002', 'client2@brevanta.test',  'Meera Iyer'),
  ('bbbbbbbb-0000-4000-8000-000000000003', 'patient2@brevanta.test', 'Venkat Iyer'),
  ('cccccccc-0000-4000-8000-000000000001', 'temp@brevanta.test',     'Kiran Temp'),
  ('dddddddd-0000-4000-8000-000000000001', 'admin@brevanta.test',    'Brevanta Admin')
) as u (id, email, full_name);

-- The hosted auth service also keeps one identity per e-mail user.
do $$
begin
  if to_regclass('auth.identities') is not null then
    execute $sql$
      insert into auth.identities (id, provider_id, user_id, identity_data, provider, created_at, updated_at)
      select gen_random_uuid(), u.id::text, u.id,
             jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
             'email', now(), now()
      from auth.users u
      where u.email like '%@brevanta.test'
    $sql$;
  end if;
end
$$;

update public.app_users as a set
  role = v.role,
  phone = v.phone,
  whatsapp = v.whatsapp,
  country = v.country,
  language = v.language,
  must_change_password = v.must_change
from (values
  ('aaaaaaaa-0000-4000-8000-000000000001', 'care_monitor', '+91 90000 10001', '+91 90000 10001', 'India',          'en', false),
  ('aaaaaaaa-0000-4000-8000-000000000002', 'client',       '+1 555 010 0002', '+1 555 010 0002', 'United States',  'en', false),
  ('aaaaaaaa-0000-4000-8000-000000000003', 'patient',      '+91 90000 10003', null,              'India',          'te', false),
  ('aaaaaaaa-0000-4000-8000-000000000004', 'client',       '+1 416 555 0104', null,              'Canada',         'en', false),
  ('bbbbbbbb-0000-4000-8000-000000000001', 'care_monitor', '+91 90000 20001', '+91 90000 20001', 'India',          'en', false),
  ('bbbbbbbb-0000-4000-8000-000000000002', 'client',       '+44 20 7946 0002', null,             'United Kingdom', 'en', false),
  ('bbbbbbbb-0000-4000-8000-000000000003', 'patient',      '+91 90000 20003', null,              'India',          'en', false),
  ('cccccccc-0000-4000-8000-000000000001', 'client',       null,              null,              null,             'en', true),
  ('dddddddd-0000-4000-8000-000000000001', 'admin',        null,              null,              'India',          'en', false)
) as v (id, role, phone, whatsapp, country, language, must_change)
where a.id = v.id::uuid;

-- ---------------------------------------------------------------------------
-- Families
-- ---------------------------------------------------------------------------
insert into public.families (id, bvt_id, plan, status, renewal_date, care_monitor_id, client_id, patient_id, created_at)
values
  ('11111111-1111-4111-8111-111111111111', 'BVT-0001', 'Gold', 'active', current_date + 200,
   'aaaaaaaa-0000-4000-8000-000000000001', 'aaaaaaaa-0000-4000-8000-000000000002',
   'aaaaaaaa-0000-4000-8000-000000000003', now() - interval '60 days'),
  ('22222222-2222-4222-8222-222222222222', 'BVT-0002', 'Silver', 'active', current_date + 90,
   'bbbbbbbb-0000-4000-8000-000000000001', 'bbbbbbbb-0000-4000-8000-000000000002',
   'bbbbbbbb-0000-4000-8000-000000000003', now() - interval '30 days');

-- BVT-0001's circle: Arjun (the client, its primary) and his sister Kavya.
insert into public.family_members (family_id, user_id, role, invited_by, created_at)
values ('11111111-1111-4111-8111-111111111111', 'aaaaaaaa-0000-4000-8000-000000000004', 'member',
        'aaaaaaaa-0000-4000-8000-000000000002', now() - interval '20 days');

-- Each demo Care Monitor backs up the other's family.
update public.families set backup_monitor_id = 'bbbbbbbb-0000-4000-8000-000000000001'
  where id = '11111111-1111-4111-8111-111111111111';
update public.families set backup_monitor_id = 'aaaaaaaa-0000-4000-8000-000000000001'
  where id = '22222222-2222-4222-8222-222222222222';

-- The next family ID handed out is BVT-0003.
do $$ begin perform setval('public.bvt_id_seq', 2); end $$;

insert into public.patient_profiles (
  family_id, full_name, dob, gender, blood_group, family_doctor, insurance,
  height_cm, weight_kg, allergies, conditions, medications, surgeries
)
values
  ('11111111-1111-4111-8111-111111111111', 'Lakshmi Rao', '1948-03-12', 'Female', 'B+',
   'Dr. Ramesh Reddy', 'Senior Citizens Health Plan', 156, 62.5,
   '[{"name": "Penicillin", "reaction": "Skin rash"}, {"name": "Peanuts", "reaction": "Swelling"}]',
   '[{"name": "Type 2 diabetes", "since": "2012"}, {"name": "Hypertension", "since": "2015"}, {"name": "Osteoarthritis (knees)", "since": "2018"}]',
   '[{"name": "Metformin", "dose": "500 mg"}, {"name": "Amlodipine", "dose": "5 mg"}, {"name": "Atorvastatin", "dose": "10 mg"}]',
   array['Cataract surgery, left eye (2019)', 'Appendectomy (1975)']),
  ('22222222-2222-4222-8222-222222222222', 'Venkat Iyer', '1945-11-02', 'Male', 'O+',
   'Dr. Anitha Menon', null, 168, 70,
   '[]',
   '[{"name": "Chronic kidney disease, stage 2", "since": "2020"}]',
   '[{"name": "Telmisartan", "dose": "40 mg"}]',
   null);

-- ---------------------------------------------------------------------------
-- Family A: six weeks of vitals, one reading every two days. Most are within
-- range; a few are above or below (caution), two far outside (alert). The
-- newest reading is within range.
-- ---------------------------------------------------------------------------
insert into public.vitals (
  family_id, systolic, diastolic, sugar_fasting, sugar_random, temperature_f, spo2, pulse,
  weight_kg, respiratory_rate, location, notes, recorded_at, recorded_by
)
select
  '11111111-1111-4111-8111-111111111111',
  case i when 5 then 148 when 9 then 162 when 15 then 84 else 118 + (i * 7) % 17 end,
  case i when 5 then 94 when 9 then 101 else 74 + (i * 5) % 12 end,
  case i when 7 then 126 when 13 then 152 else 92 + (i * 3) % 15 end,
  case when i % 4 = 2 then 128 + (i % 9) else null end,
  case i when 11 then 100.4 else 97.6 + ((i * 3) % 10) / 10.0 end,
  case i when 12 then 94 when 16 then 91 else 96 + i % 3 end,
  case i when 9 then 108 else 68 + (i * 4) % 20 end,
  62.5 + (i % 3) / 2.0,
  case when i % 3 = 0 then 16 else null end,
  case when i % 7 = 3 then 'hospital' else 'home' end,
  case i
    when 0 then 'Comfortable, walked in the garden.'
    when 5 then 'Slightly raised BP; skipped evening walk.'
    when 9 then 'BP high with headache. Doctor informed, medication reviewed.'
    when 11 then 'Mild fever, advised fluids and rest.'
    when 16 then 'Breathless after climbing stairs; oxygen rechecked after rest.'
    else null
  end,
  date_trunc('hour', now()) - make_interval(days => i * 2, hours => 3),
  'aaaaaaaa-0000-4000-8000-000000000001'
from generate_series(0, 20) as i;

insert into public.home_visits (family_id, status, visit_date, notes, patient_mood, duration_min, logged_by, created_at)
select '11111111-1111-4111-8111-111111111111', v.status, now() - v.ago, v.notes, v.mood, v.duration,
       'aaaaaaaa-0000-4000-8000-000000000001', now() - v.ago
from (values
  ('Completed', interval '2 days',  'Checked vitals and medicine box. Refilled Metformin strip.', 'Cheerful', 45),
  ('Completed', interval '9 days',  'Reviewed diet with the cook; reduced salt in evening meals.', 'Calm', 40),
  ('Completed', interval '16 days', 'After high BP reading: rechecked, spoke with Dr. Reddy.', 'Anxious', 60),
  ('Completed', interval '23 days', 'Routine visit. Knee pain slightly better with physiotherapy.', 'Good', 35),
  ('Missed',    interval '30 days', 'Patient away at a temple festival; visit moved.', null, null)
) as v (status, ago, notes, mood, duration);

insert into public.appointments (
  family_id, scheduled_at, doctor_name, department, hospital, prep_notes, outcome, follow_up_plan, created_by, created_at
)
select '11111111-1111-4111-8111-111111111111', date_trunc('hour', now()) + v.at_offset, v.doctor, v.dept, v.hospital,
       v.prep, v.outcome, v.follow_up, 'aaaaaaaa-0000-4000-8000-000000000001', now() - interval '40 days'
from (values
  (interval '-35 days', 'Dr. Ramesh Reddy', 'General Medicine', 'Ambrell Hospital, Hyderabad',
   'Bring glucose diary.', 'Sugar well controlled; continue Metformin.', 'Review in 3 months.'),
  (interval '-14 days', 'Dr. Kavitha Rao', 'Cardiology', 'Ambrell Hospital, Hyderabad',
   'Fasting not needed. Bring BP log.', 'Amlodipine continued; ECG normal.', 'Home BP checks every two days.'),
  (interval '3 days 4 hours', 'Dr. Suma Prasad', 'Ophthalmology', 'Ambrell Eye Centre, Hyderabad',
   'Do not drive; eye drops will be used.', null, null),
  (interval '20 days 2 hours', 'Dr. Ramesh Reddy', 'General Medicine', 'Ambrell Hospital, Hyderabad',
   'Fasting blood test at 8 AM: no breakfast.', null, null),
  (interval '45 days', 'Dr. Anil Varma', 'Orthopaedics', 'Ambrell Hospital, Hyderabad',
   'Bring knee X-ray from last year.', null, null)
) as v (at_offset, doctor, dept, hospital, prep, outcome, follow_up);

insert into public.emergencies (id, family_id, type, status, created_at, description, hospital, doctor, resolved_at, triggered_by)
values
  ('a3a3a3a3-0000-4000-8000-000000000002', '11111111-1111-4111-8111-111111111111', 'Fall', 'Resolved',
   now() - interval '25 days', 'Slipped in the bathroom; bruised wrist, no fracture on X-ray.',
   'Ambrell Hospital, Hyderabad', 'Dr. Anil Varma', now() - interval '24 days',
   'aaaaaaaa-0000-4000-8000-000000000001'),
  ('a3a3a3a3-0000-4000-8000-000000000001', '11111111-1111-4111-8111-111111111111', 'Breathing difficulty', 'Monitoring',
   now() - interval '1 day', 'Breathless in the evening; oxygen 93% at rest, improving with rest.',
   'Ambrell Hospital, Hyderabad', 'Dr. Kavitha Rao', null,
   'aaaaaaaa-0000-4000-8000-000000000003');

-- Both were answered by the Care Monitor (which also lists her among who has seen them).
update public.emergencies e
set acknowledged_at = e.created_at + interval '1 minute', acknowledged_by = 'aaaaaaaa-0000-4000-8000-000000000001'
where e.id in ('a3a3a3a3-0000-4000-8000-000000000001', 'a3a3a3a3-0000-4000-8000-000000000002');

insert into public.messages (family_id, sender_id, body, created_at)
select '11111111-1111-4111-8111-111111111111', v.sender::uuid, v.body, now() - v.ago
from (values
  ('aaaaaaaa-0000-4000-8000-000000000001', 'Good morning Arjun, I visited Amma today. BP 128/82, she is doing well.', interval '6 days 5 hours'),
  ('aaaaaaaa-0000-4000-8000-000000000002', 'Thank you Priya! Is she taking the evening tablet on time?', interval '6 days 3 hours'),
  ('aaaaaaaa-0000-4000-8000-000000000001', 'Mostly yes. She missed it twice last week, so I set up the pill box with her.', interval '6 days 2 hours'),
  ('aaaaaaaa-0000-4000-8000-000000000002', 'Great idea. Could you also check whether she needs new reading glasses?', interval '5 days'),
  ('aaaaaaaa-0000-4000-8000-000000000001', 'I booked the eye appointment with Dr. Suma Prasad; it is in the Care tab.', interval '4 days 20 hours'),
  ('aaaaaaaa-0000-4000-8000-000000000002', 'Perfect, thanks.', interval '4 days 19 hours'),
  ('aaaaaaaa-0000-4000-8000-000000000001', 'Amma felt breathless yesterday evening. Oxygen was 93%, it improved with rest. I am monitoring closely.', interval '22 hours'),
  ('aaaaaaaa-0000-4000-8000-000000000002', 'That is worrying. Should we take her to the hospital?', interval '21 hours'),
  ('aaaaaaaa-0000-4000-8000-000000000001', 'Dr. Kavitha Rao said to watch her today; I will visit again this evening.', interval '20 hours'),
  ('aaaaaaaa-0000-4000-8000-000000000002', 'Okay. Please call me after the visit, any time.', interval '19 hours')
) as v (sender, body, ago);

insert into public.weekly_updates (
  family_id, week_start, summary, vitals_comparison, medicine_compliance, concerns, next_week_plan, sent_by, created_at
)
select '11111111-1111-4111-8111-111111111111',
       (date_trunc('week', now())::date - v.weeks_back * 7),
       v.summary, v.vitals, v.meds, v.concerns, v.plan,
       'aaaaaaaa-0000-4000-8000-000000000001',
       now() - make_interval(days => v.weeks_back * 7 - 6)
from (values
  (1, 'A steady week. Amma was cheerful and walked daily.', 'BP slightly lower than last week (avg 126/80).',
   'All morning doses taken; one night dose missed.', 'Occasional knee pain in the mornings.',
   'Eye check-up on schedule; continue walks.'),
  (2, 'BP rose mid-week; doctor reviewed medication.', 'Average BP 138/88, one reading at 162/101.',
   '90% of doses taken.', 'Headache on the day of the high reading.', 'BP checks every two days.'),
  (3, 'Good week after the fall; wrist healing well.', 'Vitals within range.',
   'All doses taken.', 'Fear of slipping in the bathroom: anti-slip mat installed.', 'Physiotherapy twice this week.')
) as v (weeks_back, summary, vitals, meds, concerns, plan);

insert into public.medicine_schedules (id, family_id, name, dosage, instructions, times, active)
values
  ('a5a5a5a5-0000-4000-8000-000000000001', '11111111-1111-4111-8111-111111111111', 'Metformin', '500 mg', 'After food', array['morning', 'night'], true),
  ('a5a5a5a5-0000-4000-8000-000000000002', '11111111-1111-4111-8111-111111111111', 'Amlodipine', '5 mg', 'Before breakfast', array['morning'], true),
  ('a5a5a5a5-0000-4000-8000-000000000003', '11111111-1111-4111-8111-111111111111', 'Atorvastatin', '10 mg', 'At bedtime', array['night'], true),
  ('a5a5a5a5-0000-4000-8000-000000000004', '11111111-1111-4111-8111-111111111111', 'Paracetamol', '500 mg', 'Stopped after the fever', array['afternoon'], false);

-- Dose logs of the past 30 days: one per schedule slot and day, most taken, some missed.
insert into public.medicine_logs (family_id, schedule_id, due_at, taken_at, status, logged_by)
select
  '11111111-1111-4111-8111-111111111111',
  s.id,
  due.at,
  case when due.missed then null else due.at + interval '20 minutes' end,
  case when due.missed then 'missed' else 'taken' end,
  case when due.missed then null else 'aaaaaaaa-0000-4000-8000-000000000003'::uuid end
from public.medicine_schedules s
cross join lateral unnest(s.times) as slot
cross join generate_series(1, 29) as n
cross join lateral (
  select
    date_trunc('day', now()) - make_interval(days => n)
      + case slot when 'morning' then interval '8 hours' when 'afternoon' then interval '14 hours' else interval '21 hours' end
      as at,
    (n + length(s.name) + length(slot)) % 9 = 0 as missed
) as due
where s.family_id = '11111111-1111-4111-8111-111111111111' and s.active;

insert into public.notifications (recipient_id, event, title, body, created_at)
select 'aaaaaaaa-0000-4000-8000-000000000002'::uuid, v.event, v.title, v.body, now() - v.ago
from (values
  ('emergency', 'Emergency: Breathing difficulty', 'Your Care Monitor is monitoring Lakshmi Rao.', interval '1 day'),
  ('vitals', 'New vitals recorded', 'BP 128/82, SpO2 97%.', interval '2 days'),
  ('visit', 'Home visit completed', 'Priya Raman visited Lakshmi Rao for 45 minutes.', interval '2 days 1 hour'),
  ('appointment', 'Appointment booked', 'Ophthalmology with Dr. Suma Prasad.', interval '4 days 20 hours'),
  ('weekly', 'Weekly update', 'A steady week. Amma was cheerful and walked daily.', interval '6 days')
) as v (event, title, body, ago);

-- Reports: one with a stored file (the bytes are provided by the local storage
-- service under the same path), one noted without a file.
insert into public.reports (id, family_id, type, file_name, file_path, doctor_name, report_date, monitor_note, created_at, uploaded_by)
values
  ('a1a1a1a1-0000-4000-8000-000000000001', '11111111-1111-4111-8111-111111111111', 'Blood test', 'blood_test.pdf',
   '11111111-1111-4111-8111-111111111111/1700000000000-blood_test.pdf', 'Dr. Ramesh Reddy',
   current_date - 12, 'HbA1c 6.9%, slightly improved. Kidney function normal.', now() - interval '12 days',
   'aaaaaaaa-0000-4000-8000-000000000001'),
  ('a1a1a1a1-0000-4000-8000-000000000002', '11111111-1111-4111-8111-111111111111', 'ECG', null, null,
   'Dr. Kavitha Rao', current_date - 14, 'ECG normal; paper copy kept in the patient file.', now() - interval '14 days',
   'aaaaaaaa-0000-4000-8000-000000000001');

insert into storage.objects (bucket_id, name, owner, metadata)
values ('reports', '11111111-1111-4111-8111-111111111111/1700000000000-blood_test.pdf',
        'aaaaaaaa-0000-4000-8000-000000000001',
        '{"mimetype": "application/pdf", "cacheControl": "max-age=3600"}'::jsonb);

-- ---------------------------------------------------------------------------
-- Family B: a smaller record, to show that families are kept apart.
-- ---------------------------------------------------------------------------
insert into public.vitals (family_id, systolic, diastolic, sugar_fasting, spo2, pulse, temperature_f, location, recorded_at, recorded_by)
select '22222222-2222-4222-8222-222222222222', 124 + i, 78 + i % 4, 98 + i, 97, 72 + i, 98.2, 'home',
       date_trunc('hour', now()) - make_interval(days => i * 3, hours => 5),
       'bbbbbbbb-0000-4000-8000-000000000001'
from generate_series(0, 6) as i;

insert into public.home_visits (family_id, status, visit_date, notes, patient_mood, duration_min, logged_by)
values ('22222222-2222-4222-8222-222222222222', 'Completed', now() - interval '3 days',
        'Routine visit; kidney diet chart explained.', 'Good', 30, 'bbbbbbbb-0000-4000-8000-000000000001');

insert into public.appointments (family_id, scheduled_at, doctor_name, department, hospital, prep_notes, created_by)
values ('22222222-2222-4222-8222-222222222222', date_trunc('hour', now()) + interval '6 days 3 hours',
        'Dr. Anitha Menon', 'Nephrology', 'Ambrell Hospital, Chennai', 'Bring the last creatinine report.',
        'bbbbbbbb-0000-4000-8000-000000000001');

insert into public.messages (family_id, sender_id, body, created_at)
values
  ('22222222-2222-4222-8222-222222222222', 'bbbbbbbb-0000-4000-8000-000000000001',
   'Hello Meera, Appa is well. Next nephrology visit is booked.', now() - interval '3 days'),
  ('22222222-2222-4222-8222-222222222222', 'bbbbbbbb-0000-4000-8000-000000000002',
   'Thank you Suresh.', now() - interval '2 days 20 hours');

insert into public.weekly_updates (family_id, week_start, summary, sent_by)
values ('22222222-2222-4222-8222-222222222222', date_trunc('week', now())::date - 7,
        'Quiet week, vitals stable.', 'bbbbbbbb-0000-4000-8000-000000000001');

insert into public.medicine_schedules (id, family_id, name, dosage, instructions, times, active)
values ('b5b5b5b5-0000-4000-8000-000000000001', '22222222-2222-4222-8222-222222222222', 'Telmisartan', '40 mg',
        'After breakfast', array['morning'], true);

insert into public.notifications (recipient_id, event, title, body, created_at)
values ('bbbbbbbb-0000-4000-8000-000000000002', 'visit', 'Home visit completed',
        'Suresh Kumar visited Venkat Iyer.', now() - interval '3 days');

-- The demo history is not news: nobody is alerted of it.
delete from alerts.outbox
  where family_id in ('11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222');
