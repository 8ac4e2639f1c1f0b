-- Companies and membership: creating a company, asking to join one, the owner's decisions, leaving.

create or replace function public.qn_create_owner(p_company text, p_first text, p_avatar text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
  v_now timestamptz := public.qn_now();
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

create or replace function public.qn_join_company(p_code text, p_first text, p_last text, p_avatar text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
  v_now timestamptz := public.qn_now();
  v_prof public.profiles;
  v_comp public.companies;
  v_code text;
  v_first text;
  v_last text;
  v_avatar text;
begin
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

create or replace function public.qn_decide_join(p_worker text, p_approve boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_comp public.companies := quillon_private.owned_company(quillon_private.require_user());
  v_worker uuid := quillon_private.to_uuid(p_worker);
begin
  if p_approve is null then
    raise exception 'missing-fields';
  end if;

  update public.profiles w
     set status = case when p_approve then 'active' else 'rejected' end,
         requested_at = case when p_approve then public.qn_now() else w.requested_at end
   where w.user_id = v_worker and w.company_id = v_comp.id
     and w.role = 'worker' and w.status = 'pending';
  if not found then
    raise exception 'not-found';
  end if;

  if p_approve then
    perform quillon_private.notify(v_worker, 'approved', jsonb_build_object('company', v_comp.name));
  else
    perform quillon_private.notify(v_worker, 'rejected', '{}'::jsonb);
  end if;
end
$$;

create or replace function public.qn_remove_worker(p_worker text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_comp public.companies := quillon_private.owned_company(quillon_private.require_user());
  v_worker uuid := quillon_private.to_uuid(p_worker);
begin
  update public.profiles w
     set status = 'removed', company_id = null
   where w.user_id = v_worker and w.company_id = v_comp.id
     and w.role = 'worker' and w.status in ('pending', 'active');
  if not found then
    raise exception 'forbidden';
  end if;
  perform quillon_private.notify(v_worker, 'removed', jsonb_build_object('company', v_comp.name));
end
$$;

create or replace function public.qn_set_auto_leave(p_on boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_comp public.companies := quillon_private.owned_company(quillon_private.require_user());
begin
  if p_on is null then
    raise exception 'missing-fields';
  end if;
  update public.companies c set auto_leave = p_on where c.id = v_comp.id;
end
$$;

create or replace function public.qn_reset_profile()
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform quillon_private.drop_profile(quillon_private.require_user());
end
$$;

-- The account and everything of it. The procedures' owner (postgres on Supabase) may delete from
-- auth.users; the user's sessions, attendance, messages and the rest go with it by cascade.
create or replace function public.qn_delete_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
begin
  perform quillon_private.drop_profile(v_uid);
  delete from auth.users u where u.id = v_uid;
end
$$;

revoke execute on function
  public.qn_create_owner(text, text, text),
  public.qn_join_company(text, text, text, text),
  public.qn_decide_join(text, boolean),
  public.qn_remove_worker(text),
  public.qn_set_auto_leave(boolean),
  public.qn_reset_profile(),
  public.qn_delete_account()
from public, anon, authenticated, service_role;

grant execute on function
  public.qn_create_owner(text, text, text),
  public.qn_join_company(text, text, text, text),
  public.qn_decide_join(text, boolean),
  public.qn_remove_worker(text),
  public.qn_set_auto_leave(boolean),
  public.qn_reset_profile(),
  public.qn_delete_account()
to authenticated;
