-- What a hosted Supabase project already has and a bare PostgreSQL lacks.
-- Run by the local server before the migrations; every statement is safe to repeat.
-- The migrations rely on exactly this: roles anon, authenticated, service_role, authenticator;
-- schemas auth and extensions; pgcrypto in extensions; auth.users (id, email, ...);
-- auth.uid(), auth.role(), auth.jwt() reading the per-transaction settings PostgREST sets.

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
    create role authenticator nologin noinherit;
  end if;
end
$$;

grant anon, authenticated, service_role to authenticator;
-- The server's own connection role switches into the API roles per transaction.
do $$ begin execute format('grant anon, authenticated, service_role to %I', current_user); end $$;

-- As on Supabase: the API roles may use schema public, and whatever the migrations create there is
-- granted to them by default, so a procedure stays closed only if its migration revokes execute.
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

-- Supabase's per-role statement limits (the server applies role settings per request, as PostgREST).
do $$
begin
  alter role anon set statement_timeout = '3s';
  alter role authenticated set statement_timeout = '8s';
exception when insufficient_privilege then
  raise notice 'statement timeouts for the API roles not set: %', sqlerrm;
end
$$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default extensions.gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  confirmation_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table auth.users add column if not exists confirmation_sent_at timestamptz;
create index if not exists users_email_lower_idx on auth.users (lower(email));

-- One row per signed-in device; signing out deletes it and with it its refresh tokens.
create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_idx on auth.sessions (user_id);

-- Refresh tokens are kept as SHA-256 hashes only; `parent` is the hash of the token this one replaced.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  parent text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_user_idx on auth.refresh_tokens (user_id);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

grant execute on function auth.uid(), auth.role(), auth.jwt() to anon, authenticated, service_role;

-- Like Supabase: any change of the schema tells the API layer to reload its function catalogue.
create or replace function extensions.quillon_notify_schema_change() returns event_trigger
language plpgsql
as $$
begin
  notify pgrst, 'reload schema';
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'quillon_schema_ddl') then
    create event trigger quillon_schema_ddl on ddl_command_end
      execute function extensions.quillon_notify_schema_change();
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'quillon_schema_drop') then
    create event trigger quillon_schema_drop on sql_drop
      execute function extensions.quillon_notify_schema_change();
  end if;
exception when insufficient_privilege then
  raise notice 'schema change notifications not installed: %', sqlerrm;
end
$$;

-- The server's own request limits (what Supabase Auth keeps to itself on a hosted project): one token
-- bucket per key, a client address or the hash of an account's address, shared by every server process
-- on this database. Keys have a bounded form, and rows go once their bucket is full again.
create schema if not exists quillon_server;
revoke all on schema quillon_server from public;

create table if not exists quillon_server.rate_limits (
  key text primary key check (char_length(key) <= 120),
  tokens double precision not null,
  updated_at timestamptz not null,
  -- from then on the bucket is full again: the row says nothing more and may go
  full_at timestamptz not null
);
create index if not exists rate_limits_full_idx on quillon_server.rate_limits (full_at);

-- Takes one token from the bucket of p_key (p_capacity tokens, refilled evenly over p_window_ms);
-- false, with nothing taken, when the bucket is empty.
-- A fixed, empty search path (every name below is schema-qualified): what a session's path holds can
-- never redirect it, and Supabase's linter has nothing to flag.
create or replace function quillon_server.take_token(p_key text, p_capacity integer, p_window_ms bigint)
returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_now timestamptz := clock_timestamp();
  v_per_ms double precision := p_capacity::double precision / p_window_ms;
  v_level double precision;
  v_ok boolean;
begin
  -- The row lock makes takes of one key wait for each other, across server processes.
  select least(p_capacity, r.tokens + extract(epoch from v_now - r.updated_at) * 1000 * v_per_ms)
    into v_level from quillon_server.rate_limits r where r.key = p_key for update;
  if not found then
    insert into quillon_server.rate_limits (key, tokens, updated_at, full_at)
    values (p_key, p_capacity - 1, v_now, v_now + make_interval(secs => 1 / v_per_ms / 1000))
    on conflict (key) do nothing;
    if found then
      return true;
    end if;
    select least(p_capacity, r.tokens + extract(epoch from v_now - r.updated_at) * 1000 * v_per_ms)
      into v_level from quillon_server.rate_limits r where r.key = p_key for update;
  end if;
  v_ok := v_level >= 1;
  if v_ok then
    v_level := v_level - 1;
  end if;
  update quillon_server.rate_limits r
     set tokens = v_level, updated_at = v_now,
         full_at = v_now + make_interval(secs => (p_capacity - v_level) / v_per_ms / 1000)
   where r.key = p_key;
  return v_ok;
end
$$;

-- Drops the rows of full buckets, then, past p_max_rows, those that would be full soonest.
create or replace function quillon_server.prune_rate_limits(p_max_rows integer)
returns void
language sql
set search_path = ''
as $$
  delete from quillon_server.rate_limits r where r.full_at <= clock_timestamp();
  delete from quillon_server.rate_limits r where r.key in (
    select k.key from quillon_server.rate_limits k order by k.full_at
     limit greatest(0, (select count(*) from quillon_server.rate_limits) - p_max_rows));
$$;
