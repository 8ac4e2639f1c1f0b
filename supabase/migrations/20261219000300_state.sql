-- The state snapshot every signed-in app fetches every few seconds: profile, company, the owner's
-- workers with their unread counts, the day's attendance, and the notifications not yet handed out.
create or replace function public.qn_get_state(p_day text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
  v_day date := quillon_private.day_param(p_day);
  v_prof public.profiles;
  v_comp public.companies;
  v_profile jsonb;
  v_company jsonb;
  v_workers jsonb := '[]'::jsonb;
  v_attendance jsonb := '[]'::jsonb;
  v_unread bigint := 0;
  v_notes jsonb;
begin
  select * into v_prof from public.profiles p where p.user_id = v_uid;
  if v_prof.user_id is not null then
    v_profile := jsonb_build_object(
      'role', v_prof.role,
      'status', v_prof.status,
      'firstName', v_prof.first_name,
      'lastName', v_prof.last_name,
      'avatar', v_prof.avatar
    );
  end if;
  if v_prof.company_id is not null then
    select * into v_comp from public.companies c where c.id = v_prof.company_id;
    v_company := jsonb_build_object('name', v_comp.name, 'joinCode', v_comp.join_code, 'autoLeave', v_comp.auto_leave);
  end if;

  if v_prof.role = 'owner' and v_comp.id is not null then
    -- join requests first, oldest first; then members by name
    select coalesce(jsonb_agg(jsonb_build_object(
             'id', w.user_id,
             'status', w.status,
             'firstName', w.first_name,
             'lastName', w.last_name,
             'avatar', w.avatar,
             'unread', u.n
           ) order by w.status = 'active', case when w.status = 'pending' then w.requested_at end,
                      lower(w.first_name), lower(w.last_name), w.user_id), '[]'::jsonb),
           coalesce(sum(u.n), 0)
      into v_workers, v_unread
      from public.profiles w
      -- counted per worker through the unread index: a grouped count of the whole company joined
      -- here may be planned as a nested loop that recounts everything once per worker
      cross join lateral (
        select count(*) as n
          from public.messages m
         where m.company_id = v_comp.id and m.worker_id = w.user_id and not m.from_owner and m.read_at is null
      ) u
     where w.company_id = v_comp.id and w.role = 'worker' and w.status in ('pending', 'active');
  elsif v_prof.role = 'worker' and v_prof.status = 'active' and v_comp.id is not null then
    select count(*) into v_unread
      from public.messages m
     where m.company_id = v_comp.id and m.worker_id = v_uid and m.from_owner and m.read_at is null;
  end if;

  -- the day's records: all of the company's for its owner, their own for an active worker
  if v_comp.id is not null and (v_prof.role = 'owner' or v_prof.status = 'active') then
    select coalesce(jsonb_agg(jsonb_build_object(
             'uid', a.worker_id,
             'arrivedAt', quillon_private.ms(a.arrived_at),
             'lat', a.lat,
             'lng', a.lng,
             'acc', a.acc,
             'leaveRequestedAt', quillon_private.ms(a.leave_requested_at),
             'leaveApproved', a.leave_approved_at is not null
           ) order by a.arrived_at, a.worker_id), '[]'::jsonb)
      into v_attendance
      from public.attendance a
     where a.company_id = v_comp.id and a.day = v_day and (v_prof.role = 'owner' or a.worker_id = v_uid);
  end if;

  -- Handed out once: taken out of the queue in this same transaction. Rows another snapshot of the
  -- same user is handing out right now are left to it.
  with picked as (
    select n.id from public.notifications n
     where n.user_id = v_uid
     order by n.id
     limit 50
       for update skip locked
  ), taken as (
    delete from public.notifications n using picked where n.id = picked.id
    returning n.id, n.kind, n.params
  )
  select coalesce(jsonb_agg(jsonb_build_object('id', t.id, 'kind', t.kind, 'params', t.params) order by t.id), '[]'::jsonb)
    into v_notes
    from taken t;

  return jsonb_build_object(
    'profile', v_profile,
    'company', v_company,
    'workers', v_workers,
    'attendance', v_attendance,
    'notifications', v_notes,
    'unread', v_unread
  );
end
$$;

revoke execute on function public.qn_get_state(text) from public, anon, authenticated, service_role;
grant execute on function public.qn_get_state(text) to authenticated;
