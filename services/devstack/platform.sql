-- What a hosted Supabase project provides before any migration runs, for local
-- databases (Debian PostgreSQL 15 and PGlite). The migrations in supabase/migrations
-- rely on this and on nothing else, so they run unchanged here and on a hosted project.
--
-- Safe to run any number of times on the same database: every object is created
-- only when missing, and functions are replaced.
--
-- pgcrypto lives in schema `extensions`, as on the hosted service; call it
-- qualified (`extensions.crypt(pw, extensions.gen_salt('bf'))`). The search path of
-- this session and of the API roles also includes `extensions`, as on the hosted service.

-- ---------------------------------------------------------------------------
-- Roles (server-wide on PostgreSQL: created only when missing)
-- ---------------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
end
$$;

alter role service_role bypassrls;

do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not pg_has_role('authenticator', r, 'member') then
      execute format('grant %I to authenticator', r);
    end if;
  end loop;
end
$$;

-- ---------------------------------------------------------------------------
-- Extensions
-- ---------------------------------------------------------------------------
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;

do $$
begin
  execute format('alter database %I set search_path = "$user", public, extensions', current_database());
end
$$;
do $$
begin
  perform set_config('search_path', '"$user", public, extensions', false);
end
$$;

-- ---------------------------------------------------------------------------
-- Schema auth
-- ---------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255),
  role varchar(255),
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_token text,
  confirmation_sent_at timestamptz,
  recovery_token text,
  recovery_sent_at timestamptz,
  email_change text,
  email_change_token_new text,
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_super_admin boolean,
  phone text,
  phone_confirmed_at timestamptz,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

grant all on auth.users to service_role;

-- One row per signed-in session, as the hosted auth service keeps them: a sign-out
-- deletes the session's row (every row of the user for a sign-out everywhere). The
-- access token names its row in the `session_id` claim. The API roles have no right on it.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  refreshed_at timestamp,
  not_after timestamptz,
  user_agent text,
  ip inet,
  tag text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- The caller's identity, from the JWT claims the API layer puts into the
-- transaction (`request.jwt.claims`), or the older per-claim settings.
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), ''),
    '{}'
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(
    coalesce(
      nullif(current_setting('request.jwt.claim.sub', true), ''),
      nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
    ),
    ''
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Schema storage
-- ---------------------------------------------------------------------------
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  version text,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz default now(),
  unique (bucket_id, name)
);

create index if not exists objects_bucket_id_name_idx on storage.objects (bucket_id, name);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

-- Path helpers used by storage policies: "a/b/c.pdf" -> {a,b}, "c.pdf", "pdf".
create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;

create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  select string_to_array(name, '/') into _parts;
  return _parts[array_length(_parts, 1)];
end
$$;

create or replace function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
  _filename text;
begin
  select string_to_array(name, '/') into _parts;
  select _parts[array_length(_parts, 1)] into _filename;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Realtime publication (empty; migrations add their tables)
-- ---------------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- ---------------------------------------------------------------------------
-- Schema public: the API roles' rights, as on the hosted service. Row-level
-- security on each table decides which rows they reach.
-- ---------------------------------------------------------------------------
grant usage on schema public to anon, authenticated, service_role;

alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

alter role anon set search_path = "$user", public, extensions;
alter role authenticated set search_path = "$user", public, extensions;
alter role service_role set search_path = "$user", public, extensions;
alter role authenticator set search_path = "$user", public, extensions;

-- ---------------------------------------------------------------------------
-- pg_net, pg_cron and Vault, as far as the migrations use them. The hosted
-- project has the real extensions; here the same names and signatures queue
-- work that the devstack performs itself (HTTP requests after commit, jobs
-- every minute). None of it is reachable by the API roles.
-- ---------------------------------------------------------------------------
create schema if not exists net;
revoke all on schema net from public, anon, authenticated, service_role;

create table if not exists net.http_request_queue (
  id bigserial primary key,
  method text not null,
  url text not null,
  headers jsonb not null default '{}'::jsonb,
  body bytea,
  timeout_milliseconds integer not null default 5000
);
revoke all on net.http_request_queue from public, anon, authenticated, service_role;

create or replace function net._encode_query_value(value text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  out text := '';
  b integer;
  bytes bytea := convert_to(value, 'UTF8');
  i integer;
begin
  for i in 0 .. length(bytes) - 1 loop
    b := get_byte(bytes, i);
    if (b between 48 and 57) or (b between 65 and 90) or (b between 97 and 122) or b in (45, 46, 95, 126) then
      out := out || chr(b);
    else
      out := out || '%' || upper(lpad(to_hex(b), 2, '0'));
    end if;
  end loop;
  return out;
end
$$;

-- Queues the request; pg_notify is delivered only when the transaction commits,
-- so a rolled-back change sends nothing, as with the real extension.
create or replace function net.http_post(
  url text,
  body jsonb default '{}'::jsonb,
  params jsonb default '{}'::jsonb,
  headers jsonb default '{"Content-Type": "application/json"}'::jsonb,
  timeout_milliseconds integer default 5000
) returns bigint
language plpgsql
set search_path = ''
as $$
declare
  full_url text := url;
  query text;
  request_id bigint;
begin
  select string_agg(net._encode_query_value(p.key) || '=' || net._encode_query_value(p.value), '&' order by p.key)
    into query
  from jsonb_each_text(coalesce(params, '{}'::jsonb)) as p;
  if query is not null then
    full_url := full_url || case when position('?' in full_url) > 0 then '&' else '?' end || query;
  end if;
  insert into net.http_request_queue (method, url, headers, body, timeout_milliseconds)
  values ('POST', full_url, coalesce(headers, '{}'::jsonb), convert_to(coalesce(body, '{}'::jsonb)::text, 'UTF8'),
          coalesce(timeout_milliseconds, 5000))
  returning id into request_id;
  perform pg_notify('devstack_net', request_id::text);
  return request_id;
end
$$;

revoke execute on function net._encode_query_value(text) from public, anon, authenticated, service_role;
revoke execute on function net.http_post(text, jsonb, jsonb, jsonb, integer) from public, anon, authenticated, service_role;

create schema if not exists cron;
revoke all on schema cron from public, anon, authenticated, service_role;

create table if not exists cron.job (
  jobid bigserial primary key,
  schedule text not null,
  command text not null,
  jobname text unique,
  active boolean not null default true
);
revoke all on cron.job from public, anon, authenticated, service_role;

-- Scheduling a name again replaces its schedule and command, as pg_cron does.
create or replace function cron.schedule(job_name text, schedule text, command text) returns bigint
language sql
set search_path = ''
as $$
  insert into cron.job (jobname, schedule, command)
  values (job_name, schedule, command)
  on conflict (jobname) do update set schedule = excluded.schedule, command = excluded.command, active = true
  returning jobid
$$;

create or replace function cron.unschedule(job_name text) returns boolean
language sql
set search_path = ''
as $$
  with gone as (delete from cron.job where jobname = job_name returning 1)
  select exists (select 1 from gone)
$$;

revoke execute on function cron.schedule(text, text, text) from public, anon, authenticated, service_role;
revoke execute on function cron.unschedule(text) from public, anon, authenticated, service_role;

create schema if not exists vault;
revoke all on schema vault from public, anon, authenticated, service_role;

-- Kept in the clear: this database is local and holds only per-run secrets.
create table if not exists vault.secrets (
  id uuid primary key default gen_random_uuid(),
  name text unique,
  secret text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
revoke all on vault.secrets from public, anon, authenticated, service_role;

create or replace view vault.decrypted_secrets as
  select id, name, secret as decrypted_secret, created_at, updated_at from vault.secrets;
revoke all on vault.decrypted_secrets from public, anon, authenticated, service_role;

create or replace function vault.create_secret(new_secret text, new_name text default null) returns uuid
language sql
set search_path = ''
as $$
  insert into vault.secrets (name, secret) values (new_name, new_secret) returning id
$$;

create or replace function vault.update_secret(secret_id uuid, new_secret text default null, new_name text default null)
returns void
language sql
set search_path = ''
as $$
  update vault.secrets
  set secret = coalesce(new_secret, secret), name = coalesce(new_name, name), updated_at = now()
  where id = secret_id
$$;

revoke execute on function vault.create_secret(text, text) from public, anon, authenticated, service_role;
revoke execute on function vault.update_secret(uuid, text, text) from public, anon, authenticated, service_role;
