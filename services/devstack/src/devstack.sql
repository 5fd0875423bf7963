-- The devstack's own bookkeeping, beside what the platform and the migrations
-- define. No API role has any right on this schema.
create schema if not exists devstack;
revoke all on schema devstack from public;

create table if not exists devstack.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Sessions live in auth.sessions (platform.sql), where the hosted service keeps them and
-- where the migrations' triggers see them end. A data folder from before keeps its
-- sessions: they move over and the refresh tokens follow.
do $$
begin
  if to_regclass('devstack.sessions') is not null then
    insert into auth.sessions (id, user_id, created_at, refreshed_at)
      select id, user_id, created_at, refreshed_at from devstack.sessions
      on conflict (id) do nothing;
    if to_regclass('devstack.refresh_tokens') is not null then
      alter table devstack.refresh_tokens drop constraint if exists refresh_tokens_session_id_fkey;
    end if;
    drop table devstack.sessions;
  end if;
end
$$;

-- Refresh tokens are kept as SHA-256 hashes; a used one is revoked and its
-- successor recorded, so a replay can be recognised.
create table if not exists devstack.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conname = 'refresh_tokens_session_id_fkey' and conrelid = 'devstack.refresh_tokens'::regclass
  ) then
    alter table devstack.refresh_tokens
      add constraint refresh_tokens_session_id_fkey
      foreign key (session_id) references auth.sessions (id) on delete cascade;
  end if;
end
$$;

-- One-time codes and link tokens (e-mail sign-in, magic links, recovery), as hashes.
create table if not exists devstack.one_time_tokens (
  id bigserial primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('email', 'recovery')),
  code_hash text,
  link_hash text unique,
  attempts int not null default 0,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists one_time_tokens_user_idx on devstack.one_time_tokens (user_id, kind);

-- Bytes of storage objects; their rows in storage.objects hold the metadata.
create table if not exists devstack.object_data (
  bucket_id text not null,
  name text not null,
  bytes bytea not null,
  primary key (bucket_id, name)
);
