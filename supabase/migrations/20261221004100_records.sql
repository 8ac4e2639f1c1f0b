-- The records: a range of past days of the caller's company (its owner) or of the caller alone (an
-- active worker), with each day's working status, each worker's day lines, the working days they
-- missed and their totals. Read-only; everything is counted here, under the rules each record was
-- made under, so every screen and file shows the same figures.
--
-- Counting rules:
--   - A day's rules are the schedule in force on it (the default Monday to Friday, 09:00 to 18:00
--     without one); a record keeps the rules it was made under, which are the same (a change never
--     takes effect on a day with an arrival).
--   - The zone of a day is its schedule's; a day without one (and a record made without one) is
--     reckoned in the zone the caller names (p_time_zone: the phone's own, as the phones reckon
--     such a company's days), or UTC without one.
--   - Minutes late: on a working day, the whole minutes from the day's start to the arrival on the
--     wall clock of its zone, when positive; 0 on time or on a day off. A day late is a record with
--     minutes late.
--   - Absent: a working day whose working hours are over, on which the worker was a member at the
--     start (approved before it, not yet removed or gone), with no arrival.
--   - Usual arrival: the median of the arrivals' clock minutes in their zone (the lower of the two
--     middle ones for an even count), over every arrival of the range.

create index attendance_worker_company_day_idx on public.attendance (worker_id, company_id, day);
-- (worker_id) alone was only for deleting an account's rows; the new index serves that too
drop index public.attendance_worker_idx;

create type quillon_private.records_day as (
  "day" date,
  "working" boolean,
  "start" smallint,
  "end" smallint,
  "timeZone" text
);

create type quillon_private.records_stint as (
  "joinedAt" bigint,
  "leftAt" bigint,
  "leftHow" text
);

-- A date a client names: a real YYYY-MM-DD date; "records-bad-date" otherwise.
create or replace function quillon_private.records_date(p_text text)
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text := btrim(coalesce(p_text, ''));
  v_year integer;
  v_month integer;
  v_dom integer;
begin
  if v_text !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    raise exception 'records-bad-date';
  end if;
  v_year := substr(v_text, 1, 4)::integer;
  v_month := substr(v_text, 6, 2)::integer;
  v_dom := substr(v_text, 9, 2)::integer;
  if v_year < 1 or v_month not between 1 and 12 or v_dom < 1
     or v_dom > extract(day from make_date(v_year, v_month, 1) + interval '1 month' - interval '1 day') then
    raise exception 'records-bad-date';
  end if;
  return make_date(v_year, v_month, v_dom);
end
$$;

-- The zone a caller reckons in: a zone name the database knows (not a posix/ or right/ copy), or
-- UTC when none is given; "records-bad-time-zone" otherwise. (Checked by using it: the catalogue of
-- zone names costs tens of milliseconds to read.)
create or replace function quillon_private.records_zone(p_zone text)
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_text text := btrim(coalesce(p_zone, ''));
begin
  if v_text = '' then
    return 'UTC';
  end if;
  if char_length(v_text) > 64 or v_text !~ '^[A-Za-z][A-Za-z0-9_+-]*(/[A-Za-z0-9_+-]+)*$'
     or v_text ~* '^(posix|right)/' then
    raise exception 'records-bad-time-zone';
  end if;
  begin
    perform pg_catalog.timezone(v_text, pg_catalog.now());
  exception when invalid_parameter_value then
    raise exception 'records-bad-time-zone';
  end;
  return v_text;
end
$$;

revoke all on function
  quillon_private.records_date(text),
  quillon_private.records_zone(text)
from public, anon, authenticated, service_role;

-- The records of days p_from to p_to (at most 93, from <= to): for a company's owner, of every
-- worker who belonged to the company at some time in the range (removed ones and those who left
-- included); for an active worker, their own at their company. Anyone else is refused: a former
-- worker's days stay with the company they left, as the chat does.
--   p_time_zone  the zone of days and records without one of their own (the caller's phone's)
--   p_worker     an owner: one worker only (their id); a worker: null or their own id
--   p_after      paging: the "next" of the previous page, null for the first
--   p_lines      false: totals only, without day lines and absent days
-- Workers come in id order, at most 1,000 a page, and with lines at most 9,300 worker-days a page
-- (a month of 300 workers, 93 days of 100). Refusals:
--   not-signed-in, forbidden (neither the company's owner nor an active worker; a worker naming
--   another), not-found (an owner naming someone who never worked in the company), missing-fields
--   (a malformed p_after), records-bad-date, records-from-after-to, records-too-long (over 93 days),
--   records-before-start (the range ends before the company's first day, for a worker before their
--   own), records-bad-time-zone.
create or replace function public.qn_get_records(
  p_from text,
  p_to text,
  p_time_zone text default null,
  p_worker text default null,
  p_after text default null,
  p_lines boolean default true
)
returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
  v_now timestamptz := quillon_private.qn_now();
  v_prof public.profiles;
  v_company public.companies;
  v_only uuid;
  v_from date;
  v_to date;
  v_zone text;
  v_first date;
  v_first_zone text;
  v_after uuid;
  v_lines boolean := coalesce(p_lines, true);
  v_limit integer;
  v_begin timestamptz;
  v_end timestamptz;
  v_ids uuid[];
  v_lo uuid;
  v_hi uuid;
  v_next uuid;
  v_days json;
  v_workers json;
  v_plans text := pg_catalog.current_setting('plan_cache_mode');
begin
  -- Planned for the values of each call: a plan made once for any values guesses the share of a
  -- company's rows in a range of days or ids, and after a few calls it was taken over the plans that
  -- knew, reading every day of a page's workers in every company through the index of workers.
  perform pg_catalog.set_config('plan_cache_mode', 'force_custom_plan', true);
  select * into v_prof from public.profiles p where p.user_id = v_uid;
  if v_prof.role = 'owner' then
    v_company := quillon_private.owned_company(v_uid);
    if nullif(btrim(coalesce(p_worker, '')), '') is not null then
      v_only := quillon_private.to_uuid(btrim(p_worker));
      if v_only is null then
        raise exception 'not-found';
      end if;
    end if;
  elsif v_prof.role = 'worker' and v_prof.status = 'active' and v_prof.company_id is not null then
    if nullif(btrim(coalesce(p_worker, '')), '') is not null
       and quillon_private.to_uuid(btrim(p_worker)) is distinct from v_uid then
      raise exception 'forbidden';
    end if;
    select * into v_company from public.companies c where c.id = v_prof.company_id;
    v_only := v_uid;
  else
    raise exception 'forbidden';
  end if;

  v_from := quillon_private.records_date(p_from);
  v_to := quillon_private.records_date(p_to);
  if v_from > v_to then
    raise exception 'records-from-after-to';
  end if;
  if v_to - v_from + 1 > 93 then
    raise exception 'records-too-long';
  end if;
  v_zone := quillon_private.records_zone(p_time_zone);
  if nullif(btrim(coalesce(p_after, '')), '') is not null then
    v_after := quillon_private.to_uuid(btrim(p_after));
    if v_after is null then
      raise exception 'missing-fields';
    end if;
  end if;

  -- the first day of the month switcher: the company's, or the worker's first in it, in the zone
  -- the company reckons in now
  v_first_zone := coalesce((quillon_private.schedule_on(v_company.id, (v_now at time zone 'UTC')::date)).time_zone,
                           v_zone);
  if v_prof.role = 'owner' then
    v_first := (v_company.created_at at time zone v_first_zone)::date;
  else
    v_first := (select (min(m.joined_at) at time zone v_first_zone)::date from public.memberships m
                 where m.company_id = v_company.id and m.worker_id = v_uid);
    v_first := least(v_first, (select min(a.day) from public.attendance a
                                where a.worker_id = v_uid and a.company_id = v_company.id));
  end if;
  if v_to < v_first then
    raise exception 'records-before-start';
  end if;
  if v_prof.role = 'owner' and v_only is not null
     and not exists (select 1 from public.memberships m where m.company_id = v_company.id and m.worker_id = v_only)
     and not exists (select 1 from public.attendance a where a.worker_id = v_only and a.company_id = v_company.id) then
    raise exception 'not-found';
  end if;

  v_limit := case when v_lines then least(1000, 9300 / (v_to - v_from + 1)) else 1000 end;

  -- The instants the range spans (from the first day's midnight to the one after the last day, each
  -- in its day's zone), and the page: the workers who belonged to the company at some time in it, or
  -- have a record in it.
  v_begin := v_from::timestamp at time zone coalesce((quillon_private.schedule_on(v_company.id, v_from)).time_zone, v_zone);
  v_end := (v_to + 1)::timestamp at time zone coalesce((quillon_private.schedule_on(v_company.id, v_to)).time_zone, v_zone);
  v_ids := array(
    select w.worker_id
      from (select m.worker_id from public.memberships m
             where m.company_id = v_company.id and (v_only is null or m.worker_id = v_only)
               and m.joined_at < v_end and (m.left_at is null or m.left_at > v_begin)
            union
            select a.worker_id from public.attendance a
             where a.company_id = v_company.id and a.day between v_from and v_to
               and (v_only is null or a.worker_id = v_only)) w
     where v_after is null or w.worker_id > v_after
     order by w.worker_id
     limit v_limit + 1);
  if cardinality(v_ids) > v_limit then
    v_next := v_ids[v_limit];
    v_ids := v_ids[1:v_limit];
  end if;
  -- The page's workers are all those of the range between its first id and its last, so that is
  -- how their rows are read: a range of ids reads the company's days in index order at any size of
  -- page, where a list of ids is planned by a guess at its length.
  v_lo := v_ids[1];
  v_hi := v_ids[cardinality(v_ids)];

  with days as materialized (
    -- each day's rules: the schedule in force on it, or the default
    select d.day, d.working, d.start_minute, d.end_minute, d.time_zone,
           (d.day + pg_catalog.make_interval(mins => d.start_minute)) at time zone coalesce(d.time_zone, v_zone)
             as start_at,
           (d.day + pg_catalog.make_interval(mins => d.end_minute)) at time zone coalesce(d.time_zone, v_zone)
             as end_at
      from (select g.t::date as day,
                   coalesce(extract(isodow from g.t)::smallint = any(s.work_days), extract(isodow from g.t) <= 5)
                     as working,
                   coalesce(s.start_minute, 540::smallint) as start_minute,
                   coalesce(s.end_minute, 1080::smallint) as end_minute,
                   s.time_zone
              from pg_catalog.generate_series(v_from::timestamp, v_to::timestamp, interval '1 day') g(t)
              left join lateral (
                select s.work_days, s.start_minute, s.end_minute, s.time_zone
                  from public.company_schedules s
                 where s.company_id = v_company.id and s.valid_from <= g.t::date
                 order by s.valid_from desc
                 limit 1
              ) s on true) d
  ), lines as materialized (
    -- the page's records, with the minutes late under the rules each was made under, counted on the
    -- wall clock of its zone as the phones count them (from the local midnight of the record's day,
    -- so an arrival the phone dated otherwise is still measured against that day's start)
    select a.worker_id, a.day, a.arrived_at,
           -- places to a tenth of a metre and less: a phone's fix carries noise far beyond that
           pg_catalog.round(a.lat * 1e6::float8) / 1e6::float8 as lat,
           pg_catalog.round(a.lng * 1e6::float8) / 1e6::float8 as lng,
           pg_catalog.round(a.acc * 10::float8) / 10::float8 as acc,
           a.leave_requested_at, a.leave_approved_at, a.leave_auto,
           -- (2001-01-01 was a Monday: the default week is the first five days of every seven)
           case when coalesce(a.working_day, ((a.day - date '2001-01-01') % 7 + 7) % 7 < 5) then
             greatest(0, z.m - coalesce(a.work_start, 540))
           else 0 end as late,
           -- the clock minute of the arrival
           (z.m % 1440 + 1440) % 1440 as minute
      from public.attendance a
      -- the minutes from the local midnight of the record's day to the arrival
      cross join lateral (
        select floor(date_part('epoch', (a.arrived_at at time zone coalesce(a.time_zone, v_zone)) - a.day::timestamp)
                     / 60)::integer as m
      ) z
     where a.company_id = v_company.id and a.day between v_from and v_to and a.worker_id between v_lo and v_hi
  ), stints as materialized (
    select m.worker_id, m.joined_at, m.left_at, m.left_how, m.first_name, m.last_name, m.avatar
      from public.memberships m
     where m.company_id = v_company.id and m.worker_id between v_lo and v_hi
  ), absences as (
    -- working days that are over, begun as a member, without an arrival
    select s.worker_id, d.day
      from days d
      join stints s on s.joined_at <= d.start_at and (s.left_at is null or s.left_at > d.start_at)
     where d.working and d.end_at <= v_now
       and not exists (select 1 from lines l where l.worker_id = s.worker_id and l.day = d.day)
     group by s.worker_id, d.day
  )
  select (select json_agg(row(d.day, d.working, d.start_minute, d.end_minute, d.time_zone)::quillon_private.records_day
                          order by d.day)
            from days d),
         (select coalesce(json_agg(json_build_object(
                   'id', w.id,
                   'firstName', coalesce(n.first_name, p.first_name, ''),
                   'lastName', coalesce(n.last_name, p.last_name, ''),
                   'avatar', coalesce(n.avatar, p.avatar, ''),
                   'status', case when n.worker_id is null then 'left' when n.left_at is null then 'active'
                                  else n.left_how end,
                   'memberships', coalesce(sj.list, '[]'::json),
                   'totals', json_build_object(
                     'arrived', coalesce(t.arrived, 0),
                     'late', coalesce(t.late, 0),
                     'lateMinutes', coalesce(t.late_minutes, 0),
                     'absent', coalesce(ab.n, 0),
                     'usualArrival', t.usual),
                   'records', case when v_lines then coalesce(lj.list,
                     '{"day":[],"arrivedAt":[],"late":[],"lat":[],"lng":[],"acc":[],"leaveRequestedAt":[],"leaveApprovedAt":[],"leaveAuto":[]}'::json) end,
                   'absent', case when v_lines then coalesce(ab.list, '[]'::json) end
                 ) order by w.id), '[]'::json)
            from unnest(v_ids) w(id)
            left join (select distinct on (s.worker_id) s.*
                         from stints s
                        order by s.worker_id, s.joined_at desc) n on n.worker_id = w.id
            left join public.profiles p on p.user_id = w.id and n.worker_id is null
            left join (select l.worker_id, count(*) as arrived, count(*) filter (where l.late > 0) as late,
                              sum(l.late) as late_minutes,
                              percentile_disc(0.5) within group (order by l.minute) as usual
                         from lines l
                        group by l.worker_id) t on t.worker_id = w.id
            -- the day lines by columns, each in day order: one list per field (json_agg rather than
            -- arrays, which take a memory context each, nine a worker)
            left join (select l.worker_id, json_build_object(
                                'day', json_agg(l.day order by l.day),
                                'arrivedAt', json_agg(quillon_private.ms(l.arrived_at) order by l.day),
                                'late', json_agg(l.late order by l.day),
                                'lat', json_agg(l.lat order by l.day),
                                'lng', json_agg(l.lng order by l.day),
                                'acc', json_agg(l.acc order by l.day),
                                'leaveRequestedAt', json_agg(quillon_private.ms(l.leave_requested_at) order by l.day),
                                'leaveApprovedAt', json_agg(quillon_private.ms(l.leave_approved_at) order by l.day),
                                'leaveAuto', json_agg(l.leave_auto order by l.day)) as list
                         from lines l
                        where v_lines
                        group by l.worker_id) lj on lj.worker_id = w.id
            left join (select a.worker_id, count(*) as n, json_agg(a.day order by a.day) as list
                         from absences a
                        group by a.worker_id) ab on ab.worker_id = w.id
            left join (select s.worker_id,
                              json_agg(row(quillon_private.ms(s.joined_at), quillon_private.ms(s.left_at), s.left_how)
                                         ::quillon_private.records_stint order by s.joined_at) as list
                         from stints s
                        where s.joined_at < v_end and (s.left_at is null or s.left_at > v_begin)
                        group by s.worker_id) sj on sj.worker_id = w.id)
    into v_days, v_workers;

  perform pg_catalog.set_config('plan_cache_mode', v_plans, true);
  return json_build_object(
    'from', v_from,
    'to', v_to,
    'firstDay', v_first,
    'days', v_days,
    'workers', v_workers,
    'next', v_next
  );
end
$$;

revoke execute on function public.qn_get_records(text, text, text, text, text, boolean)
from public, anon, authenticated, service_role;
grant execute on function public.qn_get_records(text, text, text, text, text, boolean) to authenticated;
