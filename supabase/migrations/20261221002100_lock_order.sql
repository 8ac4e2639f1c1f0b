-- One order of row locks for every procedure that touches several tables, so that no two of them can
-- wait for each other in a circle, which PostgreSQL ends by failing one of them (40P01). An owner
-- deleting the account or starting over locked the company, then each worker's profile; a worker
-- arriving at that moment had locked the profile and then needed the company (the arrival's foreign
-- key locks it), and one of the two failed, leaving nothing reset or deleted.
--
-- The order:
--   1. the company row: "for key share" for anything done inside the company (it only keeps the
--      company from being deleted meanwhile; a record's or message's foreign key takes this very
--      lock, so taking it first changes nothing else), "for update" to delete it. Several companies
--      (an account that goes with records in former companies) in id order.
--   2. profiles: the caller's, or that of the one worker acted on; all of a company's, in user_id
--      order, when it is deleted.
--   3. the day's records and the messages (several in id order), then notifications, and the
--      account itself (auth.users) last.
-- A worker's company is known only from the profile: it is read without a lock, that company is
-- locked, then the profile, and the profile must still name the company locked.
--
-- The procedures below hold to it, and so do the chat's (next migration). Those that change one
-- table (the snapshot's announcements, the company's rules) or only new rows of their own (creating a
-- company) need nothing more. The administrator's writes share one lock, taken before their rows.

-- The caller's profile when they are an active worker of a company, locked after that company (see
-- above); "forbidden" otherwise, also when the profile moved to another company between the reads.
create or replace function quillon_private.active_worker(p_uid uuid)
returns public.profiles
language plpgsql
set search_path = ''
as $$
declare
  v_company uuid;
  v_prof public.profiles;
begin
  select p.company_id into v_company from public.profiles p where p.user_id = p_uid;
  perform 1 from public.companies c where c.id = v_company for key share;
  select * into v_prof from public.profiles p where p.user_id = p_uid for share;
  if v_prof.role is distinct from 'worker' or v_prof.status is distinct from 'active'
     or v_prof.company_id is null or v_prof.company_id is distinct from v_company then
    raise exception 'forbidden';
  end if;
  return v_prof;
end
$$;

-- The company the caller owns, locked for key share; "forbidden" for anyone who owns none.
create or replace function quillon_private.owned_company_locked(p_uid uuid)
returns public.companies
language plpgsql
set search_path = ''
as $$
declare
  v_comp public.companies;
begin
  select c.* into v_comp
    from public.companies c join public.profiles p on p.company_id = c.id and p.user_id = c.owner_id
   where c.owner_id = p_uid
     for key share of c;
  if v_comp.id is null then
    raise exception 'forbidden';
  end if;
  return v_comp;
end
$$;

-- The conversation a caller may write, locked: the company, then the worker's profile (see
-- conversation() for who may take part). "forbidden" otherwise.
create or replace function quillon_private.conversation_locked(
  p_uid uuid,
  p_worker text,
  out company_id uuid,
  out worker_id uuid,
  out as_owner boolean
)
language plpgsql
set search_path = ''
as $$
declare
  v_role text;
  v_worker uuid := quillon_private.to_uuid(p_worker);
begin
  select p.role into v_role from public.profiles p where p.user_id = p_uid;
  if v_role = 'owner' then
    company_id := (quillon_private.owned_company_locked(p_uid)).id;
    perform 1 from public.profiles w
     where w.user_id = v_worker and w.company_id = conversation_locked.company_id
       and w.role = 'worker' and w.status = 'active'
       for share;
    if not found then
      raise exception 'forbidden';
    end if;
    worker_id := v_worker;
    as_owner := true;
  elsif v_role = 'worker' and (nullif(p_worker, '') is null or v_worker = p_uid) then
    company_id := (quillon_private.active_worker(p_uid)).company_id;
    worker_id := p_uid;
    as_owner := false;
  else
    raise exception 'forbidden';
  end if;
end
$$;

-- Leaving everything behind: the company the user owns (with all its data), the profile, and the
-- announcements still waiting for them. Attendance and chat of a worker stay with the company, unless
-- the account goes too (p_account), when they go with it by cascade.
create or replace function quillon_private.drop_profile(p_uid uuid, p_account boolean)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_company record;
  v_locked uuid[];
  v_prof public.profiles;
begin
  loop
    begin
      -- every company this touches, in id order: the one the user owns (deleted here), the one the
      -- profile names, and with the account those that keep the user's records and messages
      v_locked := '{}';
      for v_company in
        select c.id, c.owner_id = p_uid as owned
          from public.companies c
         where c.owner_id = p_uid
            or c.id = (select p.company_id from public.profiles p where p.user_id = p_uid)
            or (p_account and c.id in (select a.company_id from public.attendance a where a.worker_id = p_uid
                                       union
                                       select m.company_id from public.messages m where m.worker_id = p_uid))
         order by c.id
      loop
        if v_company.owned then
          perform 1 from public.companies c where c.id = v_company.id for update;
        else
          perform 1 from public.companies c where c.id = v_company.id for key share;
        end if;
        v_locked := v_locked || v_company.id;
      end loop;
      select * into v_prof from public.profiles p where p.user_id = p_uid for update;
      if v_prof.company_id is not null and not (v_prof.company_id = any(v_locked)) then
        -- joined another company meanwhile: let go of these locks and take that one first
        raise exception using errcode = 'QNLCK';
      end if;
      exit;
    exception when sqlstate 'QNLCK' then
      null;
    end;
  end loop;

  delete from public.companies c where c.owner_id = p_uid;
  delete from public.profiles p where p.user_id = p_uid;
  delete from public.notifications n where n.user_id = p_uid;
end
$$;

drop function quillon_private.drop_profile(uuid);

-- Owners and their companies go together: when a company is deleted, by its owner or because the
-- owner's account was deleted anywhere, its pending and active workers keep their profiles, without
-- a company, and are told; the owner's profile goes with it. The deletion holds the company row;
-- its profiles are locked next, in user_id order, before anyone is told.
create or replace function quillon_private.company_deleted()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.profiles p where p.company_id = old.id order by p.user_id for update;
  with let_go as (
    update public.profiles p
       set status = 'removed', company_id = null
     where p.company_id = old.id and p.role = 'worker' and p.status in ('pending', 'active')
    returning p.user_id
  )
  insert into public.notifications (user_id, kind, params, created_at)
  select l.user_id, 'removed', jsonb_build_object('company', old.name), quillon_private.qn_now()
    from let_go l
   order by l.user_id;
  delete from public.profiles p where p.company_id = old.id and p.role = 'owner';
  return old;
end
$$;

revoke all on all functions in schema quillon_private from public, anon, authenticated, service_role;

create or replace function public.qn_reset_profile()
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform quillon_private.drop_profile(quillon_private.require_user(), false);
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
  perform quillon_private.drop_profile(v_uid, true);
  delete from auth.users u where u.id = v_uid;
end
$$;

create or replace function public.qn_join_company(p_code text, p_first text, p_last text, p_avatar text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid;
  v_now timestamptz := quillon_private.qn_now();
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

  -- the company before the profile (a company being deleted is waited for, then not found)
  select * into v_comp from public.companies c where c.join_code = v_code for key share;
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
  v_comp public.companies := quillon_private.owned_company_locked(quillon_private.require_user());
  v_worker uuid := quillon_private.to_uuid(p_worker);
begin
  if p_approve is null then
    raise exception 'missing-fields';
  end if;

  update public.profiles w
     set status = case when p_approve then 'active' else 'rejected' end,
         requested_at = case when p_approve then quillon_private.qn_now() else w.requested_at end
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
  v_comp public.companies := quillon_private.owned_company_locked(quillon_private.require_user());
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

create or replace function public.qn_arrive(
  p_day text,
  p_lat double precision default null,
  p_lng double precision default null,
  p_acc double precision default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
  v_now timestamptz := quillon_private.qn_now();
  v_prof public.profiles := quillon_private.active_worker(v_uid);
  v_day date := quillon_private.day_param(p_day);
  v_owner uuid;
begin
  -- a place is whole (both coordinates) and on Earth; an accuracy needs a place and is a distance
  if num_nonnulls(p_lat, p_lng) = 1 or (p_lat is null and p_acc is not null) then
    raise exception 'missing-fields';
  end if;
  if p_lat is not null and not (p_lat between -90 and 90 and p_lng between -180 and 180) then
    raise exception 'missing-fields';
  end if;
  if p_acc is not null and not (p_acc >= 0 and p_acc < 'Infinity'::double precision) then
    raise exception 'missing-fields';
  end if;

  insert into public.attendance (company_id, day, worker_id, arrived_at, lat, lng, acc)
  values (v_prof.company_id, v_day, v_uid, v_now, p_lat, p_lng, p_acc)
  on conflict do nothing;
  if found then
    select c.owner_id into v_owner from public.companies c where c.id = v_prof.company_id;
    perform quillon_private.notify(v_owner, 'arrived', jsonb_build_object(
      'name', quillon_private.full_name(v_prof.first_name, v_prof.last_name),
      'at', quillon_private.ms(v_now)));
  end if;
end
$$;

create or replace function public.qn_request_leave(p_day text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
  v_now timestamptz := quillon_private.qn_now();
  v_prof public.profiles := quillon_private.active_worker(v_uid);
  v_day date := quillon_private.day_param(p_day);
  v_comp public.companies;
  v_name text := quillon_private.full_name(v_prof.first_name, v_prof.last_name);
begin
  select * into v_comp from public.companies c where c.id = v_prof.company_id;
  if not exists (select 1 from public.attendance a
                  where a.company_id = v_comp.id and a.day = v_day and a.worker_id = v_uid) then
    raise exception 'not-found';
  end if;

  update public.attendance a
     set leave_requested_at = v_now,
         leave_approved_at = case when v_comp.auto_leave then v_now end
   where a.company_id = v_comp.id and a.day = v_day and a.worker_id = v_uid
     and a.leave_requested_at is null;
  if not found then
    return; -- asked already
  end if;

  if v_comp.auto_leave then
    perform quillon_private.notify(v_comp.owner_id, 'leaveAuto', jsonb_build_object('name', v_name));
    perform quillon_private.notify(v_uid, 'leaveOk', '{}'::jsonb);
  else
    perform quillon_private.notify(v_comp.owner_id, 'leave', jsonb_build_object('name', v_name));
  end if;
end
$$;

create or replace function public.qn_approve_leave(p_worker text, p_day text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_company uuid := (quillon_private.owned_company_locked(quillon_private.require_user())).id;
  v_now timestamptz := quillon_private.qn_now();
  v_worker uuid := quillon_private.to_uuid(p_worker);
  v_day date;
  v_row public.attendance;
begin
  -- the worker's profile before their record
  perform 1 from public.profiles w
   where w.user_id = v_worker and w.company_id = v_company
     and w.role = 'worker' and w.status in ('pending', 'active')
     for share;
  if not found then
    raise exception 'forbidden';
  end if;
  v_day := quillon_private.day_param(p_day);

  select * into v_row from public.attendance a
   where a.company_id = v_company and a.day = v_day and a.worker_id = v_worker
     for update;
  if v_row.worker_id is null or v_row.leave_requested_at is null then
    raise exception 'not-found';
  end if;
  if v_row.leave_approved_at is null then
    update public.attendance a set leave_approved_at = v_now
     where a.company_id = v_company and a.day = v_day and a.worker_id = v_worker;
    perform quillon_private.notify(v_worker, 'leaveOk', '{}'::jsonb);
  end if;
end
$$;

-- The administrator's writes run one at a time (the login's lock): otherwise a new password's
-- removal of the other sessions and a login's removal of the expired ones lock the same tokens, each
-- in its own order.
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
  perform pg_advisory_xact_lock(hashtextextended('quillon.admin-login', 0));
  perform quillon_private.store_admin_password(p_new, true);
  delete from public.admin_tokens t where t.token_hash <> v_current;
end
$$;

create or replace function public.qn_admin_reset_password(p_password text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('quillon.admin-login', 0));
  perform quillon_private.store_admin_password(p_password, true);
  -- explicit conditions: Supabase refuses an unconditional delete made through the API
  delete from public.admin_tokens t where t.token_hash is not null;
  delete from public.admin_login_failures f where f.id is not null;
  return true;
end
$$;
