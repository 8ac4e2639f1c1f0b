-- The state snapshot, the same answer for less work. Building a jsonb value per row, aggregating them
-- and printing the result cost the database several times the reading of the rows (at a thousand
-- workers, ~27 ms against ~3.5 ms). The lists are now built as JSON text straight from typed rows,
-- with the very keys, values and list orders as before, and the unread counts come from one grouped
-- pass over the company's unread messages joined by hash, instead of one index probe per worker.
-- The result type becomes json (text as built, never parsed back), so the function is made anew.

create type quillon_private.snapshot_worker as (
  "id" uuid,
  "status" text,
  "firstName" text,
  "lastName" text,
  "avatar" text,
  "unread" bigint
);

create type quillon_private.snapshot_record as (
  "uid" uuid,
  "arrivedAt" bigint,
  "lat" double precision,
  "lng" double precision,
  "acc" double precision,
  "leaveRequestedAt" bigint,
  "leaveApproved" boolean
);

create type quillon_private.snapshot_note as (
  "id" bigint,
  "kind" text,
  "params" jsonb
);

drop function public.qn_get_state(text);

create function public.qn_get_state(p_day text)
returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
  v_day date := quillon_private.day_param(p_day);
  v_prof public.profiles;
  v_comp public.companies;
  v_profile json;
  v_company json;
  v_workers json := '[]'::json;
  v_attendance json := '[]'::json;
  v_unread bigint := 0;
  v_notes json;
begin
  select * into v_prof from public.profiles p where p.user_id = v_uid;
  if v_prof.user_id is not null then
    v_profile := json_build_object(
      'role', v_prof.role,
      'status', v_prof.status,
      'firstName', v_prof.first_name,
      'lastName', v_prof.last_name,
      'avatar', v_prof.avatar
    );
  end if;
  if v_prof.company_id is not null then
    select * into v_comp from public.companies c where c.id = v_prof.company_id;
    v_company := json_build_object('name', v_comp.name, 'joinCode', v_comp.join_code, 'autoLeave', v_comp.auto_leave);
  end if;

  if v_prof.role = 'owner' and v_comp.id is not null then
    -- join requests first, oldest first; then members by name
    -- the unread counts in one pass over the company's unread messages (materialized: joined
    -- directly it may be planned as a nested loop that recounts everything once per worker)
    with u as materialized (
      select m.worker_id, count(*) as n
        from public.messages m
       where m.company_id = v_comp.id and not m.from_owner and m.read_at is null
       group by m.worker_id
    )
    select coalesce(json_agg(row(w.user_id, w.status, w.first_name, w.last_name, w.avatar, coalesce(u.n, 0))
                               ::quillon_private.snapshot_worker
                             order by w.status = 'active', case when w.status = 'pending' then w.requested_at end,
                                      lower(w.first_name), lower(w.last_name), w.user_id), '[]'::json),
           coalesce(sum(u.n), 0)
      into v_workers, v_unread
      from public.profiles w
      left join u on u.worker_id = w.user_id
     where w.company_id = v_comp.id and w.role = 'worker' and w.status in ('pending', 'active');
  elsif v_prof.role = 'worker' and v_prof.status = 'active' and v_comp.id is not null then
    select count(*) into v_unread
      from public.messages m
     where m.company_id = v_comp.id and m.worker_id = v_uid and m.from_owner and m.read_at is null;
  end if;

  -- the day's records: all of the company's for its owner, their own for an active worker
  if v_comp.id is not null and (v_prof.role = 'owner' or v_prof.status = 'active') then
    select coalesce(json_agg(row(a.worker_id, quillon_private.ms(a.arrived_at), a.lat, a.lng, a.acc,
                                 quillon_private.ms(a.leave_requested_at),
                                 a.leave_approved_at is not null)::quillon_private.snapshot_record
                             order by a.arrived_at, a.worker_id), '[]'::json)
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
  select coalesce(json_agg(row(t.id, t.kind, t.params)::quillon_private.snapshot_note order by t.id), '[]'::json)
    into v_notes
    from taken t;

  return json_build_object(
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
