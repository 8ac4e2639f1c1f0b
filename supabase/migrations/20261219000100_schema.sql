-- Quillon schema: companies, profiles, attendance, chat, notifications and the administrator's data.
-- Clients never touch these tables: row-level security is on with no policies, the API roles hold no
-- privileges on them, and all access goes through the security-definer qn_* procedures.

-- The one clock of the backend. Tests and demos shift it through a per-transaction setting that only
-- the server's own connection sets; PostgREST offers clients no way to set it.
create or replace function public.qn_now()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select now() + coalesce(nullif(current_setting('quillon.clock_offset_ms', true), ''), '0')::bigint
         * interval '1 millisecond'
$$;

revoke execute on function public.qn_now() from public, anon, authenticated, service_role;

-- Helpers used by the procedures; not reachable through the API.
create schema if not exists quillon_private;
revoke all on schema quillon_private from public;

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null unique references auth.users (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 60),
  join_code text not null unique check (join_code ~ '^[A-Z0-9]{6}$'),
  auto_leave boolean not null default false,
  created_at timestamptz not null
);

-- One profile per account. Owners are always active and point at their company; a worker's company is
-- the one they belong to or asked to join (kept after a refusal), and none once removed.
create table public.profiles (
  user_id uuid primary key references auth.users (id) on delete cascade,
  role text not null check (role in ('owner', 'worker')),
  status text not null check (status in ('pending', 'active', 'rejected', 'removed')),
  company_id uuid references public.companies (id) on delete set null,
  first_name text not null check (char_length(first_name) between 1 and 40),
  last_name text not null default '' check (char_length(last_name) <= 40),
  avatar text not null default '' check (char_length(avatar) <= 32),
  -- when the current request or membership began; orders join requests
  requested_at timestamptz not null,
  created_at timestamptz not null,
  check (role = 'worker' or status = 'active'),
  check (status <> 'removed' or company_id is null)
);
create index profiles_company_idx on public.profiles (company_id, status) where company_id is not null;

-- A worker's day at one company. The first arrival stands (primary key); the company keeps its records
-- when the worker leaves it, and loses them when it is deleted.
create table public.attendance (
  company_id uuid not null references public.companies (id) on delete cascade,
  day date not null,
  worker_id uuid not null references auth.users (id) on delete cascade,
  arrived_at timestamptz not null,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  acc double precision check (acc >= 0 and acc < 'Infinity'::double precision),
  leave_requested_at timestamptz,
  leave_approved_at timestamptz,
  primary key (company_id, day, worker_id),
  check ((lat is null) = (lng is null) and (lat is null) = (acc is null)),
  check (leave_approved_at is null or leave_requested_at is not null)
);
create index attendance_worker_idx on public.attendance (worker_id);

-- One conversation per (company, worker) between the owner and that worker.
create table public.messages (
  id bigint generated always as identity primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  worker_id uuid not null references auth.users (id) on delete cascade,
  from_owner boolean not null,
  sender_id uuid not null,
  body text not null check (char_length(body) between 1 and 2000),
  created_at timestamptz not null,
  read_at timestamptz
);
create index messages_conversation_idx on public.messages (company_id, worker_id, id);
create index messages_unread_idx on public.messages (company_id, worker_id, from_owner) where read_at is null;
create index messages_sender_idx on public.messages (sender_id, created_at);
create index messages_worker_idx on public.messages (worker_id);

-- Events waiting to be announced; each is handed out by exactly one snapshot, which removes it.
create table public.notifications (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  params jsonb not null default '{}'::jsonb,
  created_at timestamptz not null
);
create index notifications_user_idx on public.notifications (user_id, id);

-- Wrong join codes, for the per-user limit.
create table public.join_failures (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  at timestamptz not null
);
create index join_failures_user_idx on public.join_failures (user_id, at);

-- The administrator: one bcrypt hash, session tokens stored as sha256, failed logins per address.
create table public.admin_password (
  id boolean primary key default true check (id),
  hash text not null,
  updated_at timestamptz not null
);

create table public.admin_tokens (
  token_hash text primary key,
  created_at timestamptz not null,
  expires_at timestamptz not null
);
create index admin_tokens_expiry_idx on public.admin_tokens (expires_at);

-- A failed login counts against every address the request was made from (client_addresses); rows
-- older than the 15-minute window go at the next failure, so the table stays a few dozen rows.
create table public.admin_login_failures (
  id bigint generated always as identity primary key,
  addresses text[] not null,
  at timestamptz not null
);
create index admin_login_failures_at_idx on public.admin_login_failures (at);

do $$
declare
  t text;
begin
  foreach t in array array['companies', 'profiles', 'attendance', 'messages', 'notifications',
                           'join_failures', 'admin_password', 'admin_tokens', 'admin_login_failures']
  loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on table public.%I from public, anon, authenticated', t);
  end loop;
end
$$;

revoke all on sequence public.messages_id_seq, public.notifications_id_seq, public.join_failures_id_seq,
  public.admin_login_failures_id_seq from public, anon, authenticated;
