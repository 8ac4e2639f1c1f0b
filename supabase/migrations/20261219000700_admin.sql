-- The administration panel: a password kept only as a bcrypt hash, 12-hour tokens kept only as
-- sha256, login attempts limited per client address and in all.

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
       select 1 from public.admin_tokens t where t.token_hash = v_hash and t.expires_at > public.qn_now()) then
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
  values (true, extensions.crypt(p_password, extensions.gen_salt('bf', quillon_private.bcrypt_cost())), public.qn_now())
  on conflict (id) do update
     set hash = excluded.hash, updated_at = excluded.updated_at
   where p_replace;
  return found;
end
$$;

revoke all on function quillon_private.require_admin(text), quillon_private.store_admin_password(text, boolean)
  from public, anon, authenticated, service_role;

create or replace function public.qn_admin_login(p_password text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := public.qn_now();
  v_since timestamptz := v_now - interval '15 minutes';
  v_addrs text[] := quillon_private.client_addresses();
  v_hash text;
  v_token text;
begin
  -- Logins run one at a time, so parallel guesses cannot slip past the limits.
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

create or replace function public.qn_admin_logout(p_token text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.admin_tokens t where t.token_hash = quillon_private.sha256_hex(coalesce(p_token, ''));
end
$$;

-- A new password ends every other administrator session.
create or replace function public.qn_admin_set_password(p_token text, p_new text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_current text := quillon_private.require_admin(p_token);
begin
  perform quillon_private.store_admin_password(p_new, true);
  delete from public.admin_tokens t where t.token_hash <> v_current;
end
$$;

create or replace function public.qn_admin_overview(p_token text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_companies jsonb;
  v_count bigint;
  v_workers bigint;
begin
  perform quillon_private.require_admin(p_token);
  select coalesce(jsonb_agg(jsonb_build_object(
           'name', c.name,
           'owner', quillon_private.full_name(o.first_name, o.last_name),
           'email', coalesce(u.email, ''),
           'joinCode', c.join_code,
           'workers', coalesce(w.n, 0)
         ) order by c.created_at desc, c.id), '[]'::jsonb),
         count(*),
         coalesce(sum(w.n), 0)
    into v_companies, v_count, v_workers
    from public.companies c
    left join public.profiles o on o.user_id = c.owner_id
    left join auth.users u on u.id = c.owner_id
    left join (
      select p.company_id, count(*) as n
        from public.profiles p
       where p.role = 'worker' and p.status = 'active' and p.company_id is not null
       group by p.company_id
    ) w on w.company_id = c.id;
  return jsonb_build_object(
    'stats', jsonb_build_object('companies', v_count, 'workers', v_workers),
    'companies', v_companies
  );
end
$$;

-- For the operator, not the API: set the password when none is stored yet (the local server does this
-- on start), or replace it and end every session (a forgotten password on a hosted project).
create or replace function public.qn_admin_init_password(p_password text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  return quillon_private.store_admin_password(p_password, false);
end
$$;

create or replace function public.qn_admin_reset_password(p_password text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform quillon_private.store_admin_password(p_password, true);
  -- explicit conditions: Supabase refuses an unconditional delete made through the API
  delete from public.admin_tokens t where t.token_hash is not null;
  delete from public.admin_login_failures f where f.id is not null;
  return true;
end
$$;

revoke execute on function
  public.qn_admin_login(text),
  public.qn_admin_logout(text),
  public.qn_admin_set_password(text, text),
  public.qn_admin_overview(text),
  public.qn_admin_init_password(text),
  public.qn_admin_reset_password(text)
from public, anon, authenticated, service_role;

grant execute on function
  public.qn_admin_login(text),
  public.qn_admin_logout(text),
  public.qn_admin_set_password(text, text),
  public.qn_admin_overview(text)
to anon, authenticated;

grant execute on function
  public.qn_admin_init_password(text),
  public.qn_admin_reset_password(text)
to service_role;
