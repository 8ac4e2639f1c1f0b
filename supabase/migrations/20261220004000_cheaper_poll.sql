-- The poll every phone makes every few seconds, for less database time, with the same answers.
--
-- The small helpers on its path lose their `set search_path` clause: a function with one pays for a
-- configuration change on every call, and a language sql one is then never inlined, so its query was
-- planned anew on every call. They run only inside the procedures (whose search_path is empty), and
-- every name in them is schema-qualified, operators included, so they resolve the same anywhere.
-- Nothing changes in who may run them.

create or replace function public.qn_now()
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

revoke execute on function public.qn_now() from public, anon, authenticated, service_role;

-- The signed-in user, who must still exist.
create or replace function quillon_private.require_user()
returns pg_catalog.uuid
language plpgsql
stable
as $$
declare
  v_uid pg_catalog.uuid := auth.uid();
begin
  if v_uid is null or not exists (select 1 from auth.users u where u.id operator(pg_catalog.=) v_uid) then
    raise exception 'not-signed-in';
  end if;
  return v_uid;
end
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
  v_utc := public.qn_now() at time zone 'UTC';
  if v_day operator(pg_catalog.<) (v_utc operator(pg_catalog.-) interval '13 hours')::pg_catalog.date
     or v_day operator(pg_catalog.>) (v_utc operator(pg_catalog.+) interval '15 hours')::pg_catalog.date then
    raise exception 'missing-fields';
  end if;
  return v_day;
end
$$;

revoke all on all functions in schema quillon_private from public, anon, authenticated, service_role;

-- The snapshot. A phone's poll now reads the account, profile, company, its unread count, its own
-- record and whether anything waits to be announced in one statement, and takes the announcements
-- out only when there are some (one that arrives meanwhile waits for the next poll). An owner's
-- lists come from one more statement.
create or replace function public.qn_get_state(p_day text)
returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_day date;
  v_role text;
  v_company_id uuid;
  v_profile json;
  v_company json;
  v_workers json := '[]'::json;
  v_attendance json;
  v_unread bigint;
  v_has_notes boolean;
  v_notes json := '[]'::json;
begin
  -- The day is checked once the account is known to exist (an unknown account is told so first).
  select d.day, p.role, c.id,
         case when p.user_id is not null then json_build_object(
           'role', p.role,
           'status', p.status,
           'firstName', p.first_name,
           'lastName', p.last_name,
           'avatar', p.avatar
         ) end,
         case when p.company_id is not null then
           json_build_object('name', c.name, 'joinCode', c.join_code, 'autoLeave', c.auto_leave)
         end,
         case when p.role = 'worker' and p.status = 'active' and c.id is not null then (
           select count(*)
             from public.messages m
            where m.company_id = c.id and m.worker_id = u.id and m.from_owner and m.read_at is null
         ) else 0 end,
         -- their own record (an owner's list of all records follows below)
         case when p.role = 'worker' and p.status = 'active' and c.id is not null then (
           select coalesce(json_agg(row(a.worker_id, quillon_private.ms(a.arrived_at), a.lat, a.lng, a.acc,
                                        quillon_private.ms(a.leave_requested_at),
                                        a.leave_approved_at is not null)::quillon_private.snapshot_record
                                    order by a.arrived_at, a.worker_id), '[]'::json)
             from public.attendance a
            where a.company_id = c.id and a.day = d.day and a.worker_id = u.id
         ) else '[]'::json end,
         exists (select 1 from public.notifications n where n.user_id = u.id)
    into v_day, v_role, v_company_id, v_profile, v_company, v_unread, v_attendance, v_has_notes
    from auth.users u
    -- lateral on the account: evaluated only for an account that exists
    cross join lateral (select quillon_private.day_param(p_day) as day where u.id is not null offset 0) d
    left join public.profiles p on p.user_id = u.id
    left join public.companies c on c.id = p.company_id
   where u.id = v_uid;
  if not found then
    raise exception 'not-signed-in';
  end if;

  if v_role = 'owner' and v_company_id is not null then
    -- Join requests first, oldest first; then members by name. The rows come sorted from the inner
    -- query, sort keys first and none null (for a member the request time is not compared: they all
    -- share the first key, so the same constant does), which makes the sort cheaper and lets the
    -- aggregate take them in that order without sorting again; its own order by is what counts.
    -- The unread counts in one pass over the company's unread messages (materialized: joined
    -- directly it may be planned as a nested loop that recounts everything once per worker).
    with u as materialized (
      select m.worker_id, count(*) as n
        from public.messages m
       where m.company_id = v_company_id and not m.from_owner and m.read_at is null
       group by m.worker_id
    )
    select coalesce(json_agg(row(w.user_id, w.status, w.first_name, w.last_name, w.avatar, w.n)
                               ::quillon_private.snapshot_worker
                             order by w.k1, w.k2, w.k3, w.k4, w.user_id), '[]'::json),
           coalesce(sum(w.n), 0),
           (select coalesce(json_agg(row(a.worker_id, quillon_private.ms(a.arrived_at), a.lat, a.lng, a.acc,
                                         quillon_private.ms(a.leave_requested_at),
                                         a.leave_approved_at is not null)::quillon_private.snapshot_record
                                     order by a.arrived_at, a.worker_id), '[]'::json)
              from public.attendance a
             where a.company_id = v_company_id and a.day = v_day)
      into v_workers, v_unread, v_attendance
      from (
        select w.status = 'active' as k1,
               case when w.status = 'pending' then w.requested_at else '-infinity'::timestamptz end as k2,
               lower(w.first_name) as k3, lower(w.last_name) as k4,
               w.user_id, w.status, w.first_name, w.last_name, w.avatar, coalesce(u.n, 0) as n
          from public.profiles w
          left join u on u.worker_id = w.user_id
         where w.company_id = v_company_id and w.role = 'worker' and w.status in ('pending', 'active')
         order by k1, k2, k3, k4, w.user_id
      ) w;
  end if;

  -- Handed out once: taken out of the queue in this same transaction. Rows another snapshot of the
  -- same user is handing out right now are left to it.
  if v_has_notes then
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
  end if;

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
