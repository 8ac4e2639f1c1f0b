-- The company's workplace: a point and a radius the owner may set, and each arrival's distance from it.
-- A company that never sets one keeps its snapshot exactly as it was.
--
-- The workplace lives on the company row (an owner's change is an update of that row, which a trigger
-- on companies sees). Each arrival with a location keeps its great-circle distance from the workplace
-- in force when it was recorded, and that workplace's radius, so moving or removing the workplace later
-- never changes what a past record says, nor whether it counts as away.

alter table public.companies
  add column workplace_lat double precision,
  add column workplace_lng double precision,
  add column workplace_radius smallint,
  -- whether the company has ever had a workplace, so that its records may carry a distance: the poll
  -- of every other company builds its records as it always did
  add column had_workplace boolean not null default false,
  add constraint companies_workplace check (
    (workplace_lat is null) = (workplace_lng is null) and (workplace_lat is null) = (workplace_radius is null)
    and (workplace_lat is null or (workplace_lat between -90 and 90 and workplace_lng between -180 and 180
                                   and workplace_radius between 50 and 2000 and had_workplace))
  );

-- Metres from the workplace, and its radius then; both null when the arrival had no location or the
-- company no workplace.
alter table public.attendance
  add column distance double precision,
  add column workplace_radius smallint,
  add constraint attendance_distance check (
    (distance is null) = (workplace_radius is null)
    and (distance is null or (lat is not null and distance >= 0 and distance < 'Infinity'::double precision
                              and workplace_radius between 50 and 2000))
  );

-- Great-circle distance in metres between two points given in degrees: the haversine on the mean Earth
-- radius (IUGG, 6,371,008.8 m), within about half a percent of the distance on the ellipsoid. In the
-- atan2 form, with the haversine clamped to [0, 1] against rounding, it holds for points a few metres
-- apart as for nearly antipodal ones; the sines of half the differences need no wrapping of longitudes
-- across the antimeridian, and the degree functions give exact zeros at the poles. Rounded to 0.1 m.
create or replace function quillon_private.distance_m(
  p_lat1 double precision,
  p_lng1 double precision,
  p_lat2 double precision,
  p_lng2 double precision
)
returns double precision
language sql
immutable
set search_path = ''
as $$
  select round((2 * 6371008.8 * atan2(sqrt(h), sqrt(1 - h)))::numeric, 1)::double precision
    from (select least(1, greatest(0, sind((p_lat2 - p_lat1) / 2) ^ 2
                                      + cosd(p_lat1) * cosd(p_lat2) * sind((p_lng2 - p_lng1) / 2) ^ 2)) as h) x
$$;

-- Whether an arrival counts as away from the workplace: its distance, less the fix's accuracy (counted
-- in the worker's favour; a fix reported without one counts as exact), beyond the radius. Exactly at the radius is not away, and
-- neither is an arrival without a distance. The app flags by the same rule. No search_path setting,
-- and every name schema-qualified, so the planner may inline it into the records' counts (see
-- 20261220004000).
create or replace function quillon_private.arrived_away(
  p_distance double precision,
  p_acc double precision,
  p_radius double precision
)
returns boolean
language sql
immutable
as $$
  select coalesce(p_distance operator(pg_catalog.-) coalesce(p_acc, 0::double precision)
                  operator(pg_catalog.>) p_radius, false)
$$;

revoke all on function
  quillon_private.distance_m(double precision, double precision, double precision, double precision),
  quillon_private.arrived_away(double precision, double precision, double precision)
from public, anon, authenticated, service_role;

-- The owner sets (or moves) the workplace. Each kind of fault has its own code; nothing is stored:
--   missing-fields            a value sent as null (an omitted radius is 150)
--   workplace-bad-latitude    not a number from -90 to 90 (NaN and the infinities included)
--   workplace-bad-longitude   not a number from -180 to 180
--   workplace-bad-radius      not a whole number of metres from 50 to 2,000
-- The point is whatever the owner sends: the fix's accuracy is the app's to judge (it refuses a poor
-- fix before calling), as the owner could send any point at all and an accuracy proves nothing here.
-- The change waits for arrivals being recorded, and arrivals after it wait for it (the company row,
-- locked for update, against their key share), so each arrival is measured from the one workplace in
-- force when it was stored. Sending the workplace there is already changes nothing.
create or replace function public.qn_set_workplace(
  p_lat double precision,
  p_lng double precision,
  p_radius double precision default 150
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_comp public.companies := quillon_private.owned_company(quillon_private.require_user());
begin
  if p_lat is null or p_lng is null or p_radius is null then
    raise exception 'missing-fields';
  end if;
  -- (NaN compares above every number, so it falls outside each range)
  if not (p_lat between -90 and 90) then
    raise exception 'workplace-bad-latitude';
  end if;
  if not (p_lng between -180 and 180) then
    raise exception 'workplace-bad-longitude';
  end if;
  if not (p_radius between 50 and 2000) or p_radius <> trunc(p_radius) then
    raise exception 'workplace-bad-radius';
  end if;

  perform 1 from public.companies c where c.id = v_comp.id for update;
  update public.companies c
     set workplace_lat = p_lat, workplace_lng = p_lng, workplace_radius = p_radius::smallint, had_workplace = true
   where c.id = v_comp.id
     and (c.workplace_lat, c.workplace_lng, c.workplace_radius) is distinct from (p_lat, p_lng, p_radius::smallint);
end
$$;

-- The owner removes the workplace: later arrivals have no distance; earlier ones keep theirs. Removing
-- none is no fault (a second tap).
create or replace function public.qn_remove_workplace()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_comp public.companies := quillon_private.owned_company(quillon_private.require_user());
begin
  perform 1 from public.companies c where c.id = v_comp.id for update;
  update public.companies c
     set workplace_lat = null, workplace_lng = null, workplace_radius = null
   where c.id = v_comp.id and c.workplace_lat is not null;
end
$$;

revoke execute on function
  public.qn_set_workplace(double precision, double precision, double precision),
  public.qn_remove_workplace()
from public, anon, authenticated, service_role;
grant execute on function
  public.qn_set_workplace(double precision, double precision, double precision),
  public.qn_remove_workplace()
to authenticated;

-- Arriving also keeps the distance from the workplace in force and its radius (none without a location
-- or without a workplace); the rest is as before.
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
  v_rules public.company_schedules;
  v_comp public.companies;
  v_distance double precision;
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

  -- active_worker holds the company for key share until commit, so no change of schedule or of
  -- workplace can slip in between reading them and writing the record
  v_rules := quillon_private.schedule_on(v_prof.company_id, v_day);
  select * into v_comp from public.companies c where c.id = v_prof.company_id;
  if p_lat is not null and v_comp.workplace_lat is not null then
    v_distance := quillon_private.distance_m(v_comp.workplace_lat, v_comp.workplace_lng, p_lat, p_lng);
  end if;

  insert into public.attendance (company_id, day, worker_id, arrived_at, lat, lng, acc,
                                 work_start, working_day, time_zone, distance, workplace_radius)
  values (v_prof.company_id, v_day, v_uid, v_now, p_lat, p_lng, p_acc,
          v_rules.start_minute,
          case when v_rules.company_id is not null
               then extract(isodow from v_day)::smallint = any(v_rules.work_days) end,
          v_rules.time_zone,
          v_distance,
          case when v_distance is not null then v_comp.workplace_radius end)
  on conflict do nothing;
  if found then
    perform quillon_private.notify(v_comp.owner_id, 'arrived', jsonb_build_object(
      'name', quillon_private.full_name(v_prof.first_name, v_prof.last_name),
      'at', quillon_private.ms(v_now)));
  end if;
end
$$;

revoke execute on function public.qn_arrive(text, double precision, double precision, double precision)
from public, anon, authenticated, service_role;
grant execute on function public.qn_arrive(text, double precision, double precision, double precision)
to authenticated;

-- A day record that has a distance: the record's keys, then "distance" and "radius".
create type quillon_private.snapshot_record_placed as (
  "uid" uuid,
  "arrivedAt" bigint,
  "lat" double precision,
  "lng" double precision,
  "acc" double precision,
  "leaveRequestedAt" bigint,
  "leaveApproved" boolean,
  "distance" double precision,
  "radius" smallint
);

-- One day record as the snapshot shows it: with "distance" and "radius" only when it has a distance,
-- otherwise the very text it had before. (A list of them aggregated as json is not quite the text of a
-- list of records: json_agg puts a line break after each comma only between composite values. Hence
-- the list of a company that never had a workplace is still aggregated from the records themselves.)
-- Inlinable, like arrived_away (each argument a column).
create or replace function quillon_private.record_json(
  p_worker uuid,
  p_arrived timestamptz,
  p_lat double precision,
  p_lng double precision,
  p_acc double precision,
  p_leave_requested timestamptz,
  p_leave_approved timestamptz,
  p_distance double precision,
  p_radius smallint
)
returns json
language sql
stable
as $$
  select case when p_distance is null then
           pg_catalog.to_json(row(p_worker, quillon_private.ms(p_arrived), p_lat, p_lng, p_acc,
                                  quillon_private.ms(p_leave_requested), p_leave_approved is not null)
                              ::quillon_private.snapshot_record)
         else
           pg_catalog.to_json(row(p_worker, quillon_private.ms(p_arrived), p_lat, p_lng, p_acc,
                                  quillon_private.ms(p_leave_requested), p_leave_approved is not null,
                                  p_distance, p_radius)::quillon_private.snapshot_record_placed)
         end
$$;

revoke all on function quillon_private.record_json(uuid, timestamptz, double precision, double precision,
  double precision, timestamptz, timestamptz, double precision, smallint)
from public, anon, authenticated, service_role;

-- The snapshot, with the workplace: for the owner and the active workers of a company that has one,
-- the company entry also holds "workplace" (its point and radius; the worker's own screen says when
-- an arrival counts as away); a day record that has a distance also holds "distance" and "radius".
-- For every other company and caller the answer is the very text it was.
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
  v_scheduled boolean;
  v_placed boolean;
  v_measured boolean;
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
         -- the schedule and the workplace only for the company's own people, not for whoever asked to join
         c.has_schedule and (p.role = 'owner' or p.status = 'active'),
         c.workplace_lat is not null and (p.role = 'owner' or p.status = 'active'),
         c.had_workplace,
         case when p.role = 'worker' and p.status = 'active' and c.id is not null then (
           select count(*)
             from public.messages m
            where m.company_id = c.id and m.worker_id = u.id and m.from_owner and m.read_at is null
         ) else 0 end,
         -- their own record (an owner's list of all records follows below); as the only one in its
         -- list, it is aggregated to the same text either way
         case when p.role = 'worker' and p.status = 'active' and c.id is not null then (
           select coalesce(json_agg(quillon_private.record_json(a.worker_id, a.arrived_at, a.lat, a.lng, a.acc,
                                                                a.leave_requested_at, a.leave_approved_at,
                                                                a.distance, a.workplace_radius)
                                    order by a.arrived_at, a.worker_id), '[]'::json)
             from public.attendance a
            where a.company_id = c.id and a.day = d.day and a.worker_id = u.id
         ) else '[]'::json end,
         exists (select 1 from public.notifications n where n.user_id = u.id)
    into v_day, v_role, v_company_id, v_profile, v_company, v_scheduled, v_placed, v_measured, v_unread,
         v_attendance, v_has_notes
    from auth.users u
    -- lateral on the account: evaluated only for an account that exists
    cross join lateral (select quillon_private.day_param(p_day) as day where u.id is not null offset 0) d
    left join public.profiles p on p.user_id = u.id
    left join public.companies c on c.id = p.company_id
   where u.id = v_uid;
  if not found then
    raise exception 'not-signed-in';
  end if;

  -- The company entry again, with the schedule in force on the day and the next one saved, and the
  -- workplace, each only when the company has one.
  if v_scheduled or v_placed then
    select case
             when not v_placed then
               json_build_object('name', c.name, 'joinCode', c.join_code, 'autoLeave', c.auto_leave,
                                 'schedule', x.schedule, 'nextSchedule', x.next_schedule)
             when not v_scheduled then
               json_build_object('name', c.name, 'joinCode', c.join_code, 'autoLeave', c.auto_leave,
                                 'workplace', x.workplace)
             else
               json_build_object('name', c.name, 'joinCode', c.join_code, 'autoLeave', c.auto_leave,
                                 'schedule', x.schedule, 'nextSchedule', x.next_schedule, 'workplace', x.workplace)
           end
      into v_company
      from public.companies c
      cross join lateral (
        select case when v_scheduled then
                 coalesce((select quillon_private.schedule_json(s) from public.company_schedules s
                            where s.company_id = c.id and s.valid_from <= v_day
                            order by s.valid_from desc limit 1),
                          quillon_private.schedule_json(null))
               end as schedule,
               case when v_scheduled then
                 (select quillon_private.schedule_json(s) from public.company_schedules s
                   where s.company_id = c.id and s.valid_from > v_day
                   order by s.valid_from limit 1)
               end as next_schedule,
               json_build_object('lat', c.workplace_lat, 'lng', c.workplace_lng, 'radius', c.workplace_radius)
                 as workplace
      ) x
     where c.id = v_company_id;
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
           case when v_measured then
             (select coalesce(json_agg(quillon_private.record_json(a.worker_id, a.arrived_at, a.lat, a.lng, a.acc,
                                                                   a.leave_requested_at, a.leave_approved_at,
                                                                   a.distance, a.workplace_radius)
                                       order by a.arrived_at, a.worker_id), '[]'::json)
                from public.attendance a
               where a.company_id = v_company_id and a.day = v_day)
           else
             (select coalesce(json_agg(row(a.worker_id, quillon_private.ms(a.arrived_at), a.lat, a.lng, a.acc,
                                           quillon_private.ms(a.leave_requested_at),
                                           a.leave_approved_at is not null)::quillon_private.snapshot_record
                                       order by a.arrived_at, a.worker_id), '[]'::json)
                from public.attendance a
               where a.company_id = v_company_id and a.day = v_day)
           end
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
