-- The backend's one clock moves out of the exposed schema. As public.qn_now() it sat where the API
-- looks for procedures (though no API role could run it) with no search_path setting, which hosted
-- Supabase's Security Advisor lists to every operator. quillon_private is out of the API's reach, and
-- the clock keeps the form that lets the planner inline it into the procedures: no SET clause, and
-- every name in it, operators included, schema-qualified (see 20261220004000_cheaper_poll.sql), so
-- it resolves the same under any search_path.
--
-- The functions that read the clock follow it: the ones below change in nothing else; the day's
-- procedures and the chat follow in the next migrations, with their locking; public.qn_now() goes
-- once nothing calls it.

-- Tests and demos shift it through a per-transaction setting that only the server's own connection
-- sets; PostgREST offers clients no way to set it.
create or replace function quillon_private.qn_now()
returns pg_catalog.timestamptz
language sql
stable
as $$
  -- (operator() forms all bind alike, hence the parentheses)
  select pg_catalog.now() operator(pg_catalog.+)
         ((case when pg_catalog.current_setting('quillon.clock_offset_ms', true) operator(pg_catalog.<>) ''
                then pg_catalog.current_setting('quillon.clock_offset_ms', true)::bigint
                else 0::bigint
           end) operator(pg_catalog.*) interval '1 millisecond')
$$;

create or replace function quillon_private.notify(p_user uuid, p_kind text, p_params jsonb)
returns void
language sql
set search_path = ''
as $$
  insert into public.notifications (user_id, kind, params, created_at)
  values (p_user, p_kind, coalesce(p_params, '{}'::jsonb), quillon_private.qn_now())
$$;

-- A client's day: a real YYYY-MM-DD date that is "today" somewhere between UTC-12 and UTC+14 by the
-- server's clock (with an hour to spare for a device clock that is slightly off).
create or replace function quillon_private.day_param(p_day pg_catalog.text)
returns pg_catalog.date
language plpgsql
stable
as $$
declare
  v_text pg_catalog.text := pg_catalog.btrim(coalesce(p_day, ''));
  v_year integer;
  v_month integer;
  v_dom integer;
  v_day pg_catalog.date;
  v_utc timestamp;
begin
  if v_text operator(pg_catalog.!~) '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception 'missing-fields';
  end if;
  v_year := pg_catalog.substr(v_text, 1, 4)::integer;
  v_month := pg_catalog.substr(v_text, 6, 2)::integer;
  v_dom := pg_catalog.substr(v_text, 9, 2)::integer;
  if v_year operator(pg_catalog.<) 1 or v_month operator(pg_catalog.<) 1 or v_month operator(pg_catalog.>) 12
     or v_dom operator(pg_catalog.<) 1
     or v_dom operator(pg_catalog.>) extract(day from (pg_catalog.make_date(v_year, v_month, 1)
                                                       operator(pg_catalog.+) interval '1 month')
                                                      operator(pg_catalog.-) interval '1 day') then
    raise exception 'missing-fields';
  end if;
  v_day := pg_catalog.make_date(v_year, v_month, v_dom);
  v_utc := quillon_private.qn_now() at time zone 'UTC';
  if v_day operator(pg_catalog.<) (v_utc operator(pg_catalog.-) interval '13 hours')::pg_catalog.date
     or v_day operator(pg_catalog.>) (v_utc operator(pg_catalog.+) interval '15 hours')::pg_catalog.date then
    raise exception 'missing-fields';
  end if;
  return v_day;
end
$$;

create or replace function quillon_private.require_admin(p_token text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_hash text := quillon_private.sha256_hex(coalesce(p_token, ''));
begin
  if p_token is null or not exists (
       select 1 from public.admin_tokens t where t.token_hash = v_hash and t.expires_at > quillon_private.qn_now()) then
    raise exception 'admin-auth';
  end if;
  return v_hash;
end
$$;

create or replace function quillon_private.store_admin_password(p_password text, p_replace boolean)
returns boolean
language plpgsql
set search_path = ''
as $$
begin
  if p_password is null or char_length(p_password) < 10 then
    raise exception 'weak-password';
  end if;
  if not p_replace and exists (select 1 from public.admin_password) then
    return false;
  end if;
  insert into public.admin_password (id, hash, updated_at)
  values (true, extensions.crypt(p_password, extensions.gen_salt('bf', quillon_private.bcrypt_cost())),
          quillon_private.qn_now())
  on conflict (id) do update
     set hash = excluded.hash, updated_at = excluded.updated_at
   where p_replace;
  return found;
end
$$;

revoke all on all functions in schema quillon_private from public, anon, authenticated, service_role;

create or replace function public.qn_create_owner(p_company text, p_first text, p_avatar text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
  v_now timestamptz := quillon_private.qn_now();
  v_name text;
  v_first text;
  v_avatar text;
  v_company uuid;
  v_tries integer := 0;
begin
  if exists (select 1 from public.profiles p where p.user_id = v_uid) then
    raise exception 'profile-exists';
  end if;
  v_name := quillon_private.clean_text(p_company, 60, true);
  v_first := quillon_private.clean_text(p_first, 40, true);
  v_avatar := quillon_private.clean_text(p_avatar, 32, false);

  loop
    insert into public.companies (owner_id, name, join_code, created_at)
    values (v_uid, v_name, quillon_private.new_join_code(), v_now)
    on conflict do nothing
    returning id into v_company;
    exit when v_company is not null;
    -- either this user's other request created a company meanwhile, or the code was taken: draw again
    if exists (select 1 from public.companies c where c.owner_id = v_uid) then
      raise exception 'profile-exists';
    end if;
    v_tries := v_tries + 1;
    if v_tries >= 50 then
      raise exception 'no free join code';
    end if;
  end loop;

  insert into public.profiles (user_id, role, status, company_id, first_name, last_name, avatar, requested_at, created_at)
  values (v_uid, 'owner', 'active', v_company, v_first, '', v_avatar, v_now, v_now)
  on conflict (user_id) do nothing;
  if not found then
    raise exception 'profile-exists';
  end if;
end
$$;

create or replace function public.qn_admin_login(p_password text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := quillon_private.qn_now();
  v_since timestamptz := v_now - interval '15 minutes';
  v_addrs text[] := quillon_private.client_addresses();
  v_hash text;
  v_token text;
begin
  perform quillon_private.require_writable('qn_admin_login');
  -- The administrator's writes run one at a time, so parallel guesses cannot slip past the limits
  -- (and no two of them lock the same tokens in another order).
  perform pg_advisory_xact_lock(hashtextextended('quillon.admin-login', 0));
  if (select count(*) from public.admin_login_failures f where f.addresses && v_addrs and f.at > v_since) >= 5
     or (select count(*) from public.admin_login_failures f where f.at > v_since) >= 50 then
    return jsonb_build_object('error', 'too-many');
  end if;

  select a.hash into v_hash from public.admin_password a;
  if v_hash is null or p_password is null or extensions.crypt(p_password, v_hash) is distinct from v_hash then
    delete from public.admin_login_failures f where f.at <= v_since;
    insert into public.admin_login_failures (addresses, at) values (v_addrs, v_now);
    return jsonb_build_object('error', 'wrong');
  end if;

  delete from public.admin_tokens t where t.expires_at <= v_now;
  v_token := encode(extensions.gen_random_bytes(32), 'hex');
  insert into public.admin_tokens (token_hash, created_at, expires_at)
  values (quillon_private.sha256_hex(v_token), v_now, v_now + interval '12 hours');
  return jsonb_build_object('token', v_token);
end
$$;
