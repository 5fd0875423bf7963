-- Tables of the care record. Row-level security is switched on here so that no
-- table is ever reachable without its policies; the policies follow in a later
-- migration. Written to be re-runnable.

-- One row per signed-in user, created by a trigger on auth.users.
create table if not exists public.app_users (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'client'
    check (role in ('care_monitor', 'client', 'patient', 'admin')),
  must_change_password boolean not null default false,
  full_name text default '',
  email text,
  phone text,
  whatsapp text,
  country text,
  photo_url text,
  avatar_url text,
  language text not null default 'en',
  created_at timestamptz not null default now()
);

-- One row per family under care. The id is made on the device.
create table if not exists public.families (
  id uuid primary key,
  bvt_id text not null unique,
  plan text default 'Silver',
  status text default 'active',
  renewal_date date,
  care_monitor_id uuid references public.app_users (id) on delete set null,
  client_id uuid references public.app_users (id) on delete set null,
  patient_id uuid references public.app_users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index if not exists families_care_monitor_id_idx on public.families (care_monitor_id, created_at desc);
create index if not exists families_client_id_idx on public.families (client_id);
create index if not exists families_patient_id_idx on public.families (patient_id);

-- The parent's profile: at most one per family.
create table if not exists public.patient_profiles (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null unique references public.families (id) on delete cascade,
  full_name text default '',
  photo_url text,
  dob date,
  gender text,
  blood_group text,
  family_doctor text,
  insurance text,
  height_cm numeric,
  weight_kg numeric,
  -- lists of objects, each with at least a "name"
  allergies jsonb not null default '[]'::jsonb check (jsonb_typeof(allergies) = 'array'),
  conditions jsonb not null default '[]'::jsonb check (jsonb_typeof(conditions) = 'array'),
  medications jsonb not null default '[]'::jsonb check (jsonb_typeof(medications) = 'array'),
  surgeries text[],
  created_at timestamptz not null default now()
);

create table if not exists public.vitals (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  systolic numeric,
  diastolic numeric,
  sugar_fasting numeric,
  sugar_random numeric,
  temperature_f numeric,
  spo2 numeric,
  pulse numeric,
  weight_kg numeric,
  respiratory_rate numeric,
  location text default 'home',
  notes text,
  recorded_at timestamptz not null default now(),
  recorded_by uuid default auth.uid() references public.app_users (id) on delete set null
);

create index if not exists vitals_family_id_recorded_at_idx on public.vitals (family_id, recorded_at desc);
create index if not exists vitals_recorded_by_idx on public.vitals (recorded_by);

create table if not exists public.reports (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  type text default 'Other',
  file_name text,
  file_path text,
  doctor_name text,
  report_date date,
  monitor_note text,
  created_at timestamptz not null default now(),
  uploaded_by uuid default auth.uid() references public.app_users (id) on delete set null
);

create index if not exists reports_family_id_created_at_idx on public.reports (family_id, created_at desc);
create index if not exists reports_uploaded_by_idx on public.reports (uploaded_by);

create table if not exists public.home_visits (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  status text default 'Completed',
  visit_date timestamptz not null default now(),
  notes text,
  patient_mood text,
  duration_min integer check (duration_min is null or duration_min >= 0),
  logged_by uuid default auth.uid() references public.app_users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index if not exists home_visits_family_id_visit_date_idx on public.home_visits (family_id, visit_date desc);
create index if not exists home_visits_logged_by_idx on public.home_visits (logged_by);

create table if not exists public.appointments (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  scheduled_at timestamptz not null,
  doctor_name text,
  department text,
  hospital text,
  prep_notes text,
  outcome text,
  follow_up_plan text,
  created_by uuid default auth.uid() references public.app_users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index if not exists appointments_family_id_scheduled_at_idx on public.appointments (family_id, scheduled_at);
create index if not exists appointments_created_by_idx on public.appointments (created_by);

create table if not exists public.emergencies (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  type text default 'Other',
  status text default 'Active',
  created_at timestamptz not null default now(),
  description text,
  hospital text,
  doctor text,
  resolved_at timestamptz,
  triggered_by uuid default auth.uid() references public.app_users (id) on delete set null
);

create index if not exists emergencies_family_id_created_at_idx on public.emergencies (family_id, created_at desc);
create index if not exists emergencies_triggered_by_idx on public.emergencies (triggered_by);

create table if not exists public.messages (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  sender_id uuid not null default auth.uid() references public.app_users (id) on delete cascade,
  body text not null default '',
  created_at timestamptz not null default now()
);

create index if not exists messages_family_id_created_at_idx on public.messages (family_id, created_at);
create index if not exists messages_sender_id_idx on public.messages (sender_id);

create table if not exists public.weekly_updates (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  week_start date not null,
  summary text,
  vitals_comparison text,
  medicine_compliance text,
  concerns text,
  next_week_plan text,
  sent_by uuid default auth.uid() references public.app_users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index if not exists weekly_updates_family_id_week_start_idx on public.weekly_updates (family_id, week_start desc);
create index if not exists weekly_updates_sent_by_idx on public.weekly_updates (sent_by);

create table if not exists public.medicine_schedules (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  name text default '',
  dosage text,
  instructions text,
  -- slots such as 'morning', 'afternoon', 'night'
  times text[] not null default '{}',
  active boolean not null default true,
  created_at timestamptz not null default now(),
  -- lets a dose log name its schedule and family together
  unique (id, family_id)
);

create index if not exists medicine_schedules_family_id_active_idx on public.medicine_schedules (family_id, active);

-- One dose confirmation ('taken', by the patient) or miss ('missed', recorded outside the app).
create table if not exists public.medicine_logs (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  schedule_id uuid not null,
  due_at timestamptz not null default now(),
  taken_at timestamptz,
  status text not null check (status in ('taken', 'missed')),
  logged_by uuid default auth.uid() references public.app_users (id) on delete set null,
  created_at timestamptz not null default now(),
  -- a log always belongs to a schedule of the same family
  foreign key (schedule_id, family_id) references public.medicine_schedules (id, family_id) on delete cascade
);

create index if not exists medicine_logs_family_id_due_at_idx on public.medicine_logs (family_id, due_at);
create index if not exists medicine_logs_schedule_id_idx on public.medicine_logs (schedule_id, family_id);
create index if not exists medicine_logs_logged_by_idx on public.medicine_logs (logged_by);

-- The client's inbox, filled by the backend.
create table if not exists public.notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_id uuid not null references public.app_users (id) on delete cascade,
  event text not null default '',
  title text not null default '',
  body text,
  created_at timestamptz not null default now()
);

create index if not exists notifications_recipient_id_created_at_idx on public.notifications (recipient_id, created_at desc);

-- Push tokens of signed-in devices.
create table if not exists public.device_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.app_users (id) on delete cascade,
  token text not null unique,
  platform text,
  updated_at timestamptz not null default now()
);

create index if not exists device_tokens_user_id_idx on public.device_tokens (user_id);

alter table public.app_users enable row level security;
alter table public.families enable row level security;
alter table public.patient_profiles enable row level security;
alter table public.vitals enable row level security;
alter table public.reports enable row level security;
alter table public.home_visits enable row level security;
alter table public.appointments enable row level security;
alter table public.emergencies enable row level security;
alter table public.messages enable row level security;
alter table public.weekly_updates enable row level security;
alter table public.medicine_schedules enable row level security;
alter table public.medicine_logs enable row level security;
alter table public.notifications enable row level security;
alter table public.device_tokens enable row level security;
