-- The company's own working week: its working days, the start and end of the working day and its
-- time zone, set by the owner. A company that never sets one keeps Monday to Friday, 09:00 to 18:00,
-- on each phone's own clock, and its snapshot stays exactly as it was.
--
-- Changes never rewrite the past. Each saved schedule is a row that takes effect on a day
-- (valid_from); the schedule in force on day D is the row with the latest valid_from <= D, and with
-- no such row the default. A save applies from the next day on and replaces a save not yet in force,
-- so rows in force are never edited. Each arrival also keeps a copy of the rules it was made under.

create table public.company_schedules (
  company_id uuid not null references public.companies (id) on delete cascade,
  valid_from date not null,
  -- ISO weekdays, Monday = 1 to Sunday = 7, ascending and each once
  work_days smallint[] not null,
  -- minutes after local midnight, on a 5-minute grid, within one day (00:00 to 23:55)
  start_minute smallint not null,
  end_minute smallint not null,
  -- an IANA zone name in the database's spelling; null: each phone reckons in its own zone
  time_zone text,
  saved_at timestamptz not null,
  primary key (company_id, valid_from),
  constraint company_schedules_days check (
    cardinality(work_days) between 1 and 7 and array_ndims(work_days) = 1
    and work_days <@ '{1,2,3,4,5,6,7}'::smallint[]
  ),
  constraint company_schedules_hours check (
    start_minute between 0 and 1435 and end_minute between 0 and 1435
    and start_minute % 5 = 0 and end_minute % 5 = 0 and start_minute < end_minute
  ),
  constraint company_schedules_zone check (time_zone is null or char_length(time_zone) between 1 and 64)
);

alter table public.company_schedules enable row level security;
revoke all on table public.company_schedules from public, anon, authenticated;

-- Whether the company has any schedule row: the poll of a company that never saved one (nearly every
-- poll) then reads no schedule at all. Kept by qn_set_schedule, the one writer of the rows.
alter table public.companies add column has_schedule boolean not null default false;

-- The rules an arrival was made under. All null: the default schedule was in force (so for every
-- record made before schedules existed); otherwise the start, whether the day was a working day and
-- the time zone of the schedule in force on the record's day.
alter table public.attendance
  add column work_start smallint,
  add column working_day boolean,
  add column time_zone text,
  add constraint attendance_rules check (
    (work_start is null) = (working_day is null) and (time_zone is null or work_start is not null)
    and (work_start is null or (work_start between 0 and 1435 and work_start % 5 = 0))
  );

-- The schedule as the snapshot shows it; a null row is the default one, whose "from" is null.
create or replace function quillon_private.schedule_json(p_row public.company_schedules)
returns json
language sql
stable
as $$
  select case when p_row.company_id is null then
           pg_catalog.json_build_object('from', null, 'days', '[1,2,3,4,5]'::json, 'start', 540, 'end', 1080,
                                        'timeZone', null)
         else
           pg_catalog.json_build_object('from', p_row.valid_from, 'days', pg_catalog.to_json(p_row.work_days),
                                        'start', p_row.start_minute, 'end', p_row.end_minute,
                                        'timeZone', p_row.time_zone)
         end
$$;

-- The schedule row in force on a day, or a null row for the default.
create or replace function quillon_private.schedule_on(p_company uuid, p_day date)
returns public.company_schedules
language sql
stable
set search_path = ''
as $$
  select s from public.company_schedules s
   where s.company_id = p_company and s.valid_from <= p_day
   order by s.valid_from desc
   limit 1
$$;

-- A zone name as the app may send it: the database's own spelling of a known zone (case aside), or
-- null when the name is empty. "schedule-bad-time-zone" for any other name. Only names phones know
-- too: the posix/ and right/ copies some systems list, and the Factory placeholder, are refused.
create or replace function quillon_private.time_zone_param(p_zone text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_text text := btrim(coalesce(p_zone, ''));
  v_name text;
begin
  if v_text = '' then
    return null;
  end if;
  if char_length(v_text) > 64 then
    raise exception 'schedule-bad-time-zone';
  end if;
  select z.name into v_name
    from pg_catalog.pg_timezone_names z
   where lower(z.name) = lower(v_text)
     and z.name !~ '^(posix|right)/' and z.name not in ('Factory', 'posixrules', 'localtime')
   order by z.name = v_text desc, z.name
   limit 1;
  if v_name is null then
    raise exception 'schedule-bad-time-zone';
  end if;
  return v_name;
end
$$;

revoke all on function
  quillon_private.schedule_json(public.company_schedules),
  quillon_private.schedule_on(uuid, date),
  quillon_private.time_zone_param(text)
from public, anon, authenticated, service_role;

-- The owner saves the working week. Values are checked here, each kind of fault with its own code:
--   missing-fields           p_day malformed or out of range, or a value missing (null)
--   schedule-no-days         no working day
--   schedule-bad-day         a day that is not 1 (Monday) to 7 (Sunday), given twice, or not a flat list
--   schedule-out-of-range    a time not between 00:00 and 23:55 (minutes 0 to 1435)
--   schedule-off-grid        a time not on the 5-minute grid
--   schedule-end-before-start  the end is not after the start
--   schedule-bad-time-zone   a zone name the database does not know
-- The change takes effect on the day after the caller's day, and never on a day that has begun in
-- the company's zone (the zone in force or the new one) or that already has an arrival; a save made
-- the same day replaces the one not yet in force. A save that would change nothing cancels the
-- pending change and stores nothing.
create or replace function public.qn_set_schedule(
  p_day text,
  p_days integer[],
  p_start integer,
  p_end integer,
  p_time_zone text default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_comp public.companies := quillon_private.owned_company(quillon_private.require_user());
  v_now timestamptz := quillon_private.qn_now();
  v_day date := quillon_private.day_param(p_day);
  v_days smallint[];
  v_zone text;
  v_current public.company_schedules;
  v_from date;
  v_before public.company_schedules;
begin
  if p_days is null or p_start is null or p_end is null then
    raise exception 'missing-fields';
  end if;
  if cardinality(p_days) = 0 then
    raise exception 'schedule-no-days';
  end if;
  if array_ndims(p_days) <> 1 or array_position(p_days, null) is not null
     or not (p_days <@ '{1,2,3,4,5,6,7}'::integer[])
     or (select count(distinct d) from unnest(p_days) d) <> cardinality(p_days) then
    raise exception 'schedule-bad-day';
  end if;
  if p_start not between 0 and 1435 or p_end not between 0 and 1435 then
    raise exception 'schedule-out-of-range';
  end if;
  if p_start % 5 <> 0 or p_end % 5 <> 0 then
    raise exception 'schedule-off-grid';
  end if;
  if p_start >= p_end then
    raise exception 'schedule-end-before-start';
  end if;
  v_zone := quillon_private.time_zone_param(p_time_zone);
  v_days := array(select d::smallint from unnest(p_days) d order by d);

  -- One save of a company at a time, and none while an arrival is being recorded (arrivals hold the
  -- company for key share, taken by active_worker, while they read the schedule and write the
  -- record), so the last day with an arrival read below is final.
  perform 1 from public.companies c where c.id = v_comp.id for update;

  v_current := quillon_private.schedule_on(v_comp.id, v_day);
  -- (greatest passes over the nulls: no zone, no arrival yet)
  v_from := greatest(
    v_day,
    (v_now at time zone v_current.time_zone)::date,
    (v_now at time zone v_zone)::date,
    (select max(a.day) from public.attendance a where a.company_id = v_comp.id)
  ) + 1;

  delete from public.company_schedules s where s.company_id = v_comp.id and s.valid_from >= v_from;
  v_before := quillon_private.schedule_on(v_comp.id, v_from);
  -- a schedule equal to the one that goes on anyway is not stored
  if not (v_days = coalesce(v_before.work_days, '{1,2,3,4,5}'::smallint[])
          and p_start = coalesce(v_before.start_minute, 540) and p_end = coalesce(v_before.end_minute, 1080)
          and v_zone is not distinct from v_before.time_zone) then
    insert into public.company_schedules (company_id, valid_from, work_days, start_minute, end_minute, time_zone, saved_at)
    values (v_comp.id, v_from, v_days, p_start, p_end, v_zone, v_now);
  end if;
  update public.companies c
     set has_schedule = exists (select 1 from public.company_schedules s where s.company_id = v_comp.id)
   where c.id = v_comp.id;
end
$$;

revoke execute on function public.qn_set_schedule(text, integer[], integer, integer, text)
from public, anon, authenticated, service_role;
grant execute on function public.qn_set_schedule(text, integer[], integer, integer, text) to authenticated;

-- Arriving keeps the rules of the schedule in force on the record's day (none under the default).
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

  -- active_worker holds the company for key share until commit, so no change of schedule can slip
  -- in between reading it and writing the record
  v_rules := quillon_private.schedule_on(v_prof.company_id, v_day);
  insert into public.attendance (company_id, day, worker_id, arrived_at, lat, lng, acc,
                                 work_start, working_day, time_zone)
  values (v_prof.company_id, v_day, v_uid, v_now, p_lat, p_lng, p_acc,
          v_rules.start_minute,
          case when v_rules.company_id is not null
               then extract(isodow from v_day)::smallint = any(v_rules.work_days) end,
          v_rules.time_zone)
  on conflict do nothing;
  if found then
    select c.owner_id into v_owner from public.companies c where c.id = v_prof.company_id;
    perform quillon_private.notify(v_owner, 'arrived', jsonb_build_object(
      'name', quillon_private.full_name(v_prof.first_name, v_prof.last_name),
      'at', quillon_private.ms(v_now)));
  end if;
end
$$;

revoke execute on function public.qn_arrive(text, double precision, double precision, double precision)
from public, anon, authenticated, service_role;
grant execute on function public.qn_arrive(text, double precision, double precision, double precision)
to authenticated;

-- The snapshot, with the schedule: for the owner and the active workers of a company that has saved
-- one, the company entry also holds the schedule in force on the day asked for and the next one to
-- take effect. That schedule is also the one the day's records were made under: a change never takes
-- effect on a day that has an arrival. For every other caller the answer is unchanged, and so are the
-- records for everyone.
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
         -- the schedule only for the company's own people, not for whoever asked to join
         c.has_schedule and (p.role = 'owner' or p.status = 'active'),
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
    into v_day, v_role, v_company_id, v_profile, v_company, v_scheduled, v_unread, v_attendance, v_has_notes
    from auth.users u
    -- lateral on the account: evaluated only for an account that exists
    cross join lateral (select quillon_private.day_param(p_day) as day where u.id is not null offset 0) d
    left join public.profiles p on p.user_id = u.id
    left join public.companies c on c.id = p.company_id
   where u.id = v_uid;
  if not found then
    raise exception 'not-signed-in';
  end if;

  -- The company entry again, with the schedule in force on the day and the next one saved.
  if v_scheduled then
    select json_build_object(
             'name', c.name, 'joinCode', c.join_code, 'autoLeave', c.auto_leave,
             'schedule', coalesce((select quillon_private.schedule_json(s) from public.company_schedules s
                                    where s.company_id = c.id and s.valid_from <= v_day
                                    order by s.valid_from desc limit 1),
                                  quillon_private.schedule_json(null)),
             'nextSchedule', (select quillon_private.schedule_json(s) from public.company_schedules s
                               where s.company_id = c.id and s.valid_from > v_day
                               order by s.valid_from limit 1))
      into v_company
      from public.companies c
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
