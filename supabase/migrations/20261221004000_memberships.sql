-- Each worker's time in a company, and the name they had there, for the company's records: a removed
-- worker, one who left (started over) and one who came back all keep their past days under their
-- name, and absences are counted only while they belonged. Also whether a going home was agreed by
-- the company's rule or by the owner.

-- One row per stint: from the owner's approval to the removal or the leaving (open while a member).
-- The name and avatar are the ones the worker had in the company. The rows go with the company, and
-- with the worker's account: deleting an account deletes its data, the days it left in companies
-- included (its attendance goes the same way).
create table public.memberships (
  company_id uuid not null references public.companies (id) on delete cascade,
  worker_id uuid not null references auth.users (id) on delete cascade,
  joined_at timestamptz not null,
  left_at timestamptz,
  -- 'removed' by the owner, or 'left' (started over, or the profile went otherwise)
  left_how text,
  -- empty only for a stint of former data whose profile is gone (see the backfill below)
  first_name text not null check (char_length(first_name) <= 40),
  last_name text not null default '' check (char_length(last_name) <= 40),
  avatar text not null default '' check (char_length(avatar) <= 32),
  primary key (company_id, worker_id, joined_at),
  constraint memberships_end check (
    (left_at is null) = (left_how is null) and (left_how is null or left_how in ('removed', 'left'))
    and (left_at is null or left_at >= joined_at)
  )
);
-- at most one open stint per worker, as a worker belongs to one company at a time
create unique index memberships_open_idx on public.memberships (worker_id) where left_at is null;
-- for the deletion of an account
create index memberships_worker_idx on public.memberships (worker_id);

alter table public.memberships enable row level security;
revoke all on table public.memberships from public, anon, authenticated;

-- Kept from the profiles, whichever procedure changes them: a worker becoming active opens a stint,
-- leaving the active status or the company (removal, starting over, the account's deletion) closes
-- it, and a new name while a member is copied. It runs right after the profile's row is written, so
-- the stint is locked after the profile, as every procedure locks (company, profiles, then records).
create or replace function quillon_private.profile_membership()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_was boolean := false;
  v_is boolean := false;
  v_now timestamptz := quillon_private.qn_now();
begin
  if tg_op <> 'INSERT' then
    v_was := old.role = 'worker' and old.status = 'active' and old.company_id is not null;
  end if;
  if tg_op <> 'DELETE' then
    v_is := new.role = 'worker' and new.status = 'active' and new.company_id is not null;
  end if;

  if v_was and v_is and old.company_id = new.company_id then
    if (old.first_name, old.last_name, old.avatar) is distinct from (new.first_name, new.last_name, new.avatar) then
      update public.memberships m
         set first_name = new.first_name, last_name = new.last_name, avatar = new.avatar
       where m.worker_id = new.user_id and m.company_id = new.company_id and m.left_at is null;
    end if;
    return null;
  end if;
  if v_was then
    update public.memberships m
       set left_at = greatest(v_now, m.joined_at),
           left_how = case when tg_op = 'UPDATE' and new.status = 'removed' then 'removed' else 'left' end
     where m.worker_id = old.user_id and m.company_id = old.company_id and m.left_at is null;
  end if;
  if v_is then
    insert into public.memberships (company_id, worker_id, joined_at, first_name, last_name, avatar)
    values (new.company_id, new.user_id, v_now, new.first_name, new.last_name, new.avatar);
  end if;
  return null;
end
$$;

revoke all on function quillon_private.profile_membership() from public, anon, authenticated, service_role;

create trigger profiles_membership
after insert or update of role, status, company_id, first_name, last_name, avatar or delete on public.profiles
for each row execute function quillon_private.profile_membership();

-- The stints so far, as well as the data tells them. An active worker's began at the approval (the
-- request time, which the approval sets). Earlier days in a company (a former worker's, or an active
-- one's before a removal and a new approval) make one stint from the first arrival there to the last
-- thing recorded; it was a removal when the worker's profile is older than that stint (starting over
-- deletes the profile, a removal keeps it), and the name is the profile's, or none without one.
insert into public.memberships (company_id, worker_id, joined_at, first_name, last_name, avatar)
select p.company_id, p.user_id, p.requested_at, p.first_name, p.last_name, p.avatar
  from public.profiles p
 where p.role = 'worker' and p.status = 'active' and p.company_id is not null;

insert into public.memberships (company_id, worker_id, joined_at, left_at, left_how, first_name, last_name, avatar)
select a.company_id, a.worker_id, min(a.arrived_at),
       greatest(max(a.arrived_at), max(a.leave_requested_at), max(a.leave_approved_at)),
       case when p.created_at <= min(a.arrived_at) then 'removed' else 'left' end,
       coalesce(p.first_name, ''), coalesce(p.last_name, ''), coalesce(p.avatar, '')
  from public.attendance a
  left join public.profiles p on p.user_id = a.worker_id
 where not coalesce(p.role = 'worker' and p.status = 'active' and p.company_id = a.company_id
                    and a.arrived_at >= p.requested_at, false)
 group by a.company_id, a.worker_id, p.user_id;

-- Leaving everything behind, as before; the account's deletion now also locks the companies where
-- only a stint of the worker's is kept (its deletion deletes those rows, as a company's deletion does).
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
      -- profile names, and with the account those that keep the user's records, messages and stints
      v_locked := '{}';
      for v_company in
        select c.id, c.owner_id = p_uid as owned
          from public.companies c
         where c.owner_id = p_uid
            or c.id = (select p.company_id from public.profiles p where p.user_id = p_uid)
            or (p_account and c.id in (select a.company_id from public.attendance a where a.worker_id = p_uid
                                       union
                                       select m.company_id from public.messages m where m.worker_id = p_uid
                                       union
                                       select s.company_id from public.memberships s where s.worker_id = p_uid))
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

revoke all on function quillon_private.drop_profile(uuid, boolean) from public, anon, authenticated, service_role;

-- A going home agreed by the company's rule, told apart from the owner's agreement. Until now the
-- rule stamped the request and the agreement with the same instant, which an owner's agreement (a
-- later transaction) never does; that tells the rows so far.
alter table public.attendance add column leave_auto boolean not null default false;
update public.attendance a
   set leave_auto = true
 where a.leave_approved_at is not null and a.leave_approved_at = a.leave_requested_at;
alter table public.attendance
  add constraint attendance_leave_auto check (not leave_auto or leave_approved_at is not null);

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
         leave_approved_at = case when v_comp.auto_leave then v_now end,
         leave_auto = v_comp.auto_leave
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

revoke execute on function public.qn_request_leave(text) from public, anon, authenticated, service_role;
grant execute on function public.qn_request_leave(text) to authenticated;
