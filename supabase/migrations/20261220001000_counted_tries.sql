-- Tries that are counted (join codes, the administrator password) need a transaction that can write.
-- PostgREST runs a GET call read-only: without this guard such a call would look the secret up, fail
-- on whichever write came next and so tell a right guess from a wrong one, with nothing recorded.
-- Refused before anything is looked up, every such call gets the same answer whatever it guessed.

create or replace function quillon_private.require_writable(p_fn text)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if current_setting('transaction_read_only') = 'on' then
    raise exception 'cannot execute % in a read-only transaction', p_fn using errcode = '25006';
  end if;
end
$$;

revoke all on function quillon_private.require_writable(text) from public, anon, authenticated, service_role;

-- The address a limit per client counts: CF-Connecting-IP where the platform's edge sets it (hosted
-- Supabase, where it replaces whatever the client sent, while X-Forwarded-For keeps what the client
-- put first), otherwise the first X-Forwarded-For entry, which the local server sets to the address it
-- vouches for (it passes no address header of the client's on). Only one address: counting a failure
-- against a header the client chose would let anyone lock another address out.
create or replace function quillon_private.client_addresses()
returns text[]
language plpgsql
stable
set search_path = ''
as $$
declare
  v_headers jsonb;
  v_addr text;
begin
  begin
    v_headers := nullif(current_setting('request.headers', true), '')::jsonb;
  exception when others then
    v_headers := null;
  end;
  v_addr := coalesce(
    nullif(left(btrim(coalesce(v_headers ->> 'cf-connecting-ip', '')), 100), ''),
    nullif(left(btrim(split_part(coalesce(v_headers ->> 'x-forwarded-for', ''), ',', 1)), 100), ''),
    'unknown'
  );
  return array[v_addr];
end
$$;

revoke all on function quillon_private.client_addresses() from public, anon, authenticated, service_role;

create or replace function public.qn_join_company(p_code text, p_first text, p_last text, p_avatar text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
  v_now timestamptz := public.qn_now();
  v_prof public.profiles;
  v_comp public.companies;
  v_code text;
  v_first text;
  v_last text;
  v_avatar text;
begin
  perform quillon_private.require_writable('qn_join_company');
  v_uid := quillon_private.require_user();
  select * into v_prof from public.profiles p where p.user_id = v_uid;
  if v_prof.role = 'owner' then
    raise exception 'profile-exists';
  elsif v_prof.status in ('pending', 'active') then
    raise exception 'already-member';
  end if;
  v_first := quillon_private.clean_text(p_first, 40, true);
  v_last := quillon_private.clean_text(p_last, 40, true);
  v_avatar := quillon_private.clean_text(p_avatar, 32, false);
  v_code := upper(quillon_private.clean_text(p_code, 64, true));

  -- One user's attempts run one at a time, so parallel guesses cannot slip past the limit.
  perform pg_advisory_xact_lock(hashtextextended('quillon.join:' || v_uid::text, 0));
  if (select count(*) from public.join_failures f
       where f.user_id = v_uid and f.at > v_now - interval '15 minutes') >= 10 then
    raise exception 'too-many';
  end if;

  select * into v_comp from public.companies c where c.join_code = v_code;
  if v_comp.id is null then
    delete from public.join_failures f where f.user_id = v_uid and f.at <= v_now - interval '15 minutes';
    insert into public.join_failures (user_id, at) values (v_uid, v_now);
    return quillon_private.refuse_committed('invalid-code');
  end if;

  insert into public.profiles as p (user_id, role, status, company_id, first_name, last_name, avatar, requested_at, created_at)
  values (v_uid, 'worker', 'pending', v_comp.id, v_first, v_last, v_avatar, v_now, v_now)
  on conflict (user_id) do update
     set status = 'pending', company_id = excluded.company_id, first_name = excluded.first_name,
         last_name = excluded.last_name, avatar = excluded.avatar, requested_at = excluded.requested_at
   where p.role = 'worker' and p.status in ('rejected', 'removed');
  if not found then
    -- another request of this user got in first
    select * into v_prof from public.profiles p where p.user_id = v_uid;
    if v_prof.role = 'owner' then
      raise exception 'profile-exists';
    end if;
    raise exception 'already-member';
  end if;

  perform quillon_private.notify(v_comp.owner_id, 'join',
    jsonb_build_object('name', quillon_private.full_name(v_first, v_last)));
  return jsonb_build_object('status', 'pending');
end
$$;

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
  perform quillon_private.require_writable('qn_admin_login');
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

-- Not counted, but the same shape: by GET a valid token would fail on the write, an invalid one on
-- the check. Tokens are 32 random bytes, so this only keeps every such procedure alike.
create or replace function public.qn_admin_set_password(p_token text, p_new text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_current text;
begin
  perform quillon_private.require_writable('qn_admin_set_password');
  v_current := quillon_private.require_admin(p_token);
  perform quillon_private.store_admin_password(p_new, true);
  delete from public.admin_tokens t where t.token_hash <> v_current;
end
$$;
