-- A worker's day: arriving, asking to go home, and the owner's agreement.

-- The caller's profile when they are an active worker of a company, locked against a concurrent
-- removal; "forbidden" otherwise.
create or replace function quillon_private.active_worker(p_uid uuid)
returns public.profiles
language plpgsql
set search_path = ''
as $$
declare
  v_prof public.profiles;
begin
  select * into v_prof from public.profiles p where p.user_id = p_uid for share;
  if v_prof.role is distinct from 'worker' or v_prof.status is distinct from 'active' or v_prof.company_id is null then
    raise exception 'forbidden';
  end if;
  return v_prof;
end
$$;

revoke all on function quillon_private.active_worker(uuid) from public, anon, authenticated, service_role;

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
  v_now timestamptz := public.qn_now();
  v_prof public.profiles := quillon_private.active_worker(v_uid);
  v_day date := quillon_private.day_param(p_day);
  v_owner uuid;
begin
  -- a location comes whole or not at all, and must be a place on Earth
  if num_nonnulls(p_lat, p_lng, p_acc) not in (0, 3) then
    raise exception 'missing-fields';
  end if;
  if p_lat is not null and not (p_lat between -90 and 90 and p_lng between -180 and 180
                                and p_acc >= 0 and p_acc < 'Infinity'::double precision) then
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
  v_now timestamptz := public.qn_now();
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
  v_company uuid := (quillon_private.owned_company(quillon_private.require_user())).id;
  v_now timestamptz := public.qn_now();
  v_worker uuid := quillon_private.to_uuid(p_worker);
  v_day date;
  v_row public.attendance;
begin
  if v_worker is null or not exists (
       select 1 from public.profiles w
        where w.user_id = v_worker and w.company_id = v_company
          and w.role = 'worker' and w.status in ('pending', 'active')) then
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

revoke execute on function
  public.qn_arrive(text, double precision, double precision, double precision),
  public.qn_request_leave(text),
  public.qn_approve_leave(text, text)
from public, anon, authenticated, service_role;

grant execute on function
  public.qn_arrive(text, double precision, double precision, double precision),
  public.qn_request_leave(text),
  public.qn_approve_leave(text, text)
to authenticated;
