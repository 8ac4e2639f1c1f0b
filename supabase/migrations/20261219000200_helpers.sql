-- Small building blocks of the qn_* procedures. They live in quillon_private, which the API roles
-- cannot use, and run inside the procedures (as the procedures' owner).

-- The signed-in user, who must still exist.
create or replace function quillon_private.require_user()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'not-signed-in';
  end if;
  return v_uid;
end
$$;

-- Whole milliseconds since the Unix epoch. (No search_path setting, so the planner can inline it; stable
-- like extract() on a timestamptz, as an immutable wrapper around it would not be inlined.)
create or replace function quillon_private.ms(p_at timestamptz)
returns bigint
language sql
stable
as $$
  select floor(extract(epoch from p_at) * 1000)::bigint
$$;

-- A client's text with surrounding white space removed; "missing-fields" when required and empty, or
-- longer than allowed.
create or replace function quillon_private.clean_text(p_text text, p_max integer, p_required boolean)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v text := regexp_replace(coalesce(p_text, ''), '^\s+|\s+$', '', 'g');
begin
  if (p_required and v = '') or char_length(v) > p_max then
    raise exception 'missing-fields';
  end if;
  return v;
end
$$;

-- A client's day: a real YYYY-MM-DD date that is "today" somewhere between UTC-12 and UTC+14 by the
-- server's clock (with an hour to spare for a device clock that is slightly off).
create or replace function quillon_private.day_param(p_day text)
returns date
language plpgsql
stable
set search_path = ''
as $$
declare
  v_text text := btrim(coalesce(p_day, ''));
  v_year integer;
  v_month integer;
  v_dom integer;
  v_day date;
  v_utc timestamp := public.qn_now() at time zone 'UTC';
begin
  if v_text !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception 'missing-fields';
  end if;
  v_year := substr(v_text, 1, 4)::integer;
  v_month := substr(v_text, 6, 2)::integer;
  v_dom := substr(v_text, 9, 2)::integer;
  if v_year < 1 or v_month not between 1 and 12 or v_dom < 1
     or v_dom > extract(day from make_date(v_year, v_month, 1) + interval '1 month' - interval '1 day') then
    raise exception 'missing-fields';
  end if;
  v_day := make_date(v_year, v_month, v_dom);
  if v_day < (v_utc - interval '13 hours')::date or v_day > (v_utc + interval '15 hours')::date then
    raise exception 'missing-fields';
  end if;
  return v_day;
end
$$;

-- The company the caller owns; "forbidden" for anyone who owns none.
create or replace function quillon_private.owned_company(p_uid uuid)
returns public.companies
language plpgsql
stable
set search_path = ''
as $$
declare
  v_comp public.companies;
begin
  select c.* into v_comp
    from public.companies c join public.profiles p on p.company_id = c.id and p.user_id = c.owner_id
   where c.owner_id = p_uid;
  if v_comp.id is null then
    raise exception 'forbidden';
  end if;
  return v_comp;
end
$$;

-- A user id sent by a client, or null when the text is not a uuid.
create or replace function quillon_private.to_uuid(p_text text)
returns uuid
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_text is null or p_text !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return p_text::uuid;
end
$$;

-- Inlined like ms().
create or replace function quillon_private.full_name(p_first text, p_last text)
returns text
language sql
immutable
as $$
  select btrim(coalesce(p_first, '') || ' ' || coalesce(p_last, ''))
$$;

create or replace function quillon_private.notify(p_user uuid, p_kind text, p_params jsonb)
returns void
language sql
set search_path = ''
as $$
  insert into public.notifications (user_id, kind, params, created_at)
  values (p_user, p_kind, coalesce(p_params, '{}'::jsonb), public.qn_now())
$$;

-- Six characters of A-Z and 0-9 from the cryptographic generator, without modulo bias.
create or replace function quillon_private.new_join_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  v_code text := '';
  v_bytes bytea;
  v_byte integer;
begin
  while char_length(v_code) < 6 loop
    v_bytes := extensions.gen_random_bytes(12);
    for i in 0 .. 11 loop
      v_byte := get_byte(v_bytes, i);
      -- 252 = 7 * 36: bytes above it would favour the first letters
      if v_byte < 252 and char_length(v_code) < 6 then
        v_code := v_code || substr(v_alphabet, v_byte % 36 + 1, 1);
      end if;
    end loop;
  end loop;
  return v_code;
end
$$;

-- A refusal whose writes must survive (a counted failed try): instead of raising, which would roll the
-- transaction back, answer with PostgREST's error shape and an error status. PostgREST commits and
-- sends the body with that status, so clients see the same error as for a raised exception.
create or replace function quillon_private.refuse_committed(p_code text)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
begin
  perform set_config('response.status', '400', true);
  return jsonb_build_object('code', 'P0001', 'details', null, 'hint', null, 'message', p_code);
end
$$;

-- Owners and their companies go together: when a company is deleted, by its owner or because the
-- owner's account was deleted anywhere, its pending and active workers keep their profiles, without
-- a company, and are told; the owner's profile goes with it.
create or replace function quillon_private.company_deleted()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.notifications (user_id, kind, params, created_at)
  select p.user_id, 'removed', jsonb_build_object('company', old.name), public.qn_now()
    from public.profiles p
   where p.company_id = old.id and p.role = 'worker' and p.status in ('pending', 'active')
   order by p.user_id;
  update public.profiles p
     set status = 'removed', company_id = null
   where p.company_id = old.id and p.role = 'worker' and p.status in ('pending', 'active');
  delete from public.profiles p where p.company_id = old.id and p.role = 'owner';
  return old;
end
$$;

create trigger companies_before_delete
before delete on public.companies
for each row execute function quillon_private.company_deleted();

-- Leaving everything behind: the company the user owns (with all its data), the profile, and the
-- announcements still waiting for them. Attendance and chat of a worker stay with the company.
create or replace function quillon_private.drop_profile(p_uid uuid)
returns void
language plpgsql
set search_path = ''
as $$
begin
  delete from public.companies c where c.owner_id = p_uid;
  delete from public.profiles p where p.user_id = p_uid;
  delete from public.notifications n where n.user_id = p_uid;
end
$$;

-- The conversation a caller may read and write: an owner with one of their active workers (p_worker),
-- an active worker with their owner (p_worker null, or their own id). "forbidden" otherwise.
create or replace function quillon_private.conversation(
  p_uid uuid,
  p_worker text,
  out company_id uuid,
  out worker_id uuid,
  out as_owner boolean
)
language plpgsql
stable
set search_path = ''
as $$
declare
  v_prof public.profiles;
  v_worker uuid := quillon_private.to_uuid(p_worker);
begin
  select * into v_prof from public.profiles p where p.user_id = p_uid;
  if v_prof.role = 'owner' and v_worker is not null and exists (
       select 1 from public.profiles w
        where w.user_id = v_worker and w.company_id = v_prof.company_id
          and w.role = 'worker' and w.status = 'active') then
    company_id := v_prof.company_id;
    worker_id := v_worker;
    as_owner := true;
  elsif v_prof.role = 'worker' and v_prof.status = 'active' and v_prof.company_id is not null
        and (nullif(p_worker, '') is null or v_worker = p_uid) then
    company_id := v_prof.company_id;
    worker_id := p_uid;
    as_owner := false;
  else
    raise exception 'forbidden';
  end if;
end
$$;

-- bcrypt work factor: 10, or what the server asks for in this transaction (tests use 4).
create or replace function quillon_private.bcrypt_cost()
returns integer
language plpgsql
stable
set search_path = ''
as $$
declare
  v text := nullif(current_setting('quillon.bcrypt_cost', true), '');
begin
  if v ~ '^[0-9]{1,2}$' and v::integer between 4 and 31 then
    return v::integer;
  end if;
  return 10;
end
$$;

create or replace function quillon_private.sha256_hex(p_text text)
returns text
language sql
immutable
set search_path = ''
as $$
  select encode(extensions.digest(p_text, 'sha256'), 'hex')
$$;

-- The caller's network addresses as the request headers give them: the first entry of X-Forwarded-For,
-- which the local server sets itself, and CF-Connecting-IP, which the edge in front of a hosted Supabase
-- project sets (there X-Forwarded-For is whatever the client sent). Each can be forged where the other
-- cannot, so a limit per address counts a failure against all of them.
create or replace function quillon_private.client_addresses()
returns text[]
language plpgsql
stable
set search_path = ''
as $$
declare
  v_headers jsonb;
  v_addrs text[];
begin
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when others then
    v_headers := null;
  end;
  select coalesce(array_agg(distinct a order by a), array['unknown'])
    into v_addrs
    from (
      select nullif(left(btrim(v), 100), '') as a
        from unnest(array[split_part(coalesce(v_headers ->> 'x-forwarded-for', ''), ',', 1),
                          coalesce(v_headers ->> 'cf-connecting-ip', '')]) v
    ) x
   where a is not null;
  return v_addrs;
end
$$;

revoke all on all functions in schema quillon_private from public, anon, authenticated, service_role;
