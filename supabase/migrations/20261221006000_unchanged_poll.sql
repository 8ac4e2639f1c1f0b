-- A poll that finds nothing new costs almost nothing. Every phone asks for its snapshot every five
-- seconds and nearly every answer is the one it holds already. Now the snapshot can carry a version,
-- the phone sends back the version it holds, and while nothing the caller would see has changed the
-- answer is {"unchanged":true}, found by reading the caller's mark (and, for an owner, the marks of
-- the company's people) instead of building the snapshot.
--
-- What a caller sees, and what tells that it changed:
--   - the company entry (name, join code, rule, schedule, workplace): the company's mark, a column of
--     its row, drawn anew by every update of the row (a change of schedule touches the row);
--   - what is the caller's own (the profile, a worker's own record and unread count, an owner's unread
--     counts): the caller's `mark`;
--   - what an owner sees of each of its people (their entry, their record, their messages): that
--     person's `shown`; an owner's version holds a digest of every (user, shown) of the company, so a
--     person joining, changing or leaving changes it;
--   - announcements waiting: their very presence (a poll with some is never "unchanged");
--   - the day: the version names the day it was made for, so a new day (and with it a schedule coming
--     into force at midnight, which changes no row) is never "unchanged".
--
-- Why these marks. A counter per company, or a mark per owner, is one row that every arrival of the
-- company at 09:00 would update: each arrival waits for the one before it to commit (measured in
-- bench/morning.bench.ts: 20 arrivals at once took 3.5 ms each without, 8.7–12.5 ms with such a row,
-- on a durable database). Here every transaction writes the marks of the people whose data it
-- changed, and no one else's: a worker's arrival, message or request writes that worker's row only.
-- The marks are drawn at commit: changes only note whose marks they touch (statement triggers, into a
-- setting of the transaction), and one deferred trigger draws them all, in user_id order, in one
-- step. The marks thus come last in the lock order (company, profiles, records and messages,
-- notifications, auth.users, then the poll marks): no procedure takes a lock after them, and two
-- transactions take theirs in one order, so no new deadlock is possible. (An account's deletion
-- removes its own mark with the account, by cascade, before drawing others': every transaction that
-- could hold one of those and want the deleted one has touched that account's profile, which the
-- deletion has locked before.) Each mark is a new number of one sequence.
--
-- Why this is safe. A versioned poll reads the marks in a statement of their own, before anything the
-- answer shows; a change committed after that read draws a new mark, so the next poll is answered in
-- full. A change committed before it is in the answer. (The answer of a caller that sends no version
-- is built exactly as before, by the very statements of before.) The mark row keeps the company the profile names
-- (written with the marks, from the profile as it is once the row is locked), so the unchanged poll
-- finds the company, and an owner's digest its people, without reading profiles.
--
-- Callers that send no version get the snapshot exactly as before, byte for byte (older app builds;
-- PostgREST picks this one function for either set of arguments). A version of '' asks for a
-- versioned snapshot without holding one.

create sequence quillon_private.poll_mark_seq;

-- A user's marks. A row is made with the profile (whose own foreign key has just locked the account the
-- same way), kept when the profile goes (the next snapshot then tells of it) and goes with the account.
-- Users who never had a profile since have none: their snapshots are always answered in full.
create table public.poll_marks (
  user_id uuid primary key references auth.users (id) on delete cascade,
  -- what the user sees of their own
  mark bigint not null,
  -- what their company's owner sees of them
  shown bigint not null,
  -- the company the profile names, as of these marks (no foreign key: the marks lock nothing else)
  company_id uuid
) with (fillfactor = 70);

create index poll_marks_company_idx on public.poll_marks (company_id) where company_id is not null;

alter table public.poll_marks enable row level security;
revoke all on table public.poll_marks from public, anon, authenticated;

insert into public.poll_marks (user_id, mark, shown, company_id)
select p.user_id, nextval('quillon_private.poll_mark_seq'), nextval('quillon_private.poll_mark_seq'), p.company_id
  from public.profiles p;

-- The company's mark: new with every update of its row. (Added with a constant default, then the
-- sequence for new companies, so the table is not rewritten.)
alter table public.companies add column poll_mark bigint not null default 0;
alter table public.companies alter column poll_mark set default nextval('quillon_private.poll_mark_seq');

-- The text of a version: the caller's mark, the company's mark, for an owner the digest of its
-- people's, and the day. The leading generation changes with any migration that changes what the
-- snapshot holds, so phones keeping a snapshot of the old form take a new one. Inlinable (no SET
-- clause, every name schema-qualified).
create or replace function quillon_private.poll_version(
  p_mark bigint,
  p_company_mark bigint,
  p_people text,
  p_day date
)
returns text
language sql
immutable
as $$
  select case when p_mark is not null then
           '1.' operator(pg_catalog.||) p_mark::text operator(pg_catalog.||) '.'
           operator(pg_catalog.||) coalesce(p_company_mark, 0)::text operator(pg_catalog.||) '.'
           operator(pg_catalog.||) coalesce(p_people, '') operator(pg_catalog.||) '.'
           operator(pg_catalog.||) (p_day operator(pg_catalog.-) '2000-01-01'::date)::text
         end
$$;

-- ---- the company's mark ----

create or replace function quillon_private.poll_company_mark()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.poll_mark := nextval('quillon_private.poll_mark_seq');
  return new;
end
$$;

create trigger companies_poll_mark
before update on public.companies
for each row execute function quillon_private.poll_company_mark();

-- A saved or replaced schedule is part of the company entry: touch the company's row (the companies
-- trigger draws its mark). Every writer of schedules holds that row locked already (company first),
-- and when the company itself is being deleted there is no row left to touch.
create or replace function quillon_private.poll_schedule_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.companies c set poll_mark = c.poll_mark
   where c.id = case when tg_op = 'DELETE' then old.company_id else new.company_id end;
  return null;
end
$$;

create trigger company_schedules_poll_mark
after insert or update or delete on public.company_schedules
for each row execute function quillon_private.poll_schedule_changed();

-- ---- the users' marks ----

-- Notes whose marks the transaction must draw at its commit: 'm' + id for a user's own mark, 's' + id
-- for what the owner sees of them (the setting quillon.poll_dirty, which goes with the transaction, or
-- with a subtransaction rolled back), and that the drawing is queued (quillon.poll_flush: the deferred
-- triggers below are queued only until it is set).
create or replace function quillon_private.poll_touch(p_own uuid[], p_shown uuid[])
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_noted text := nullif(pg_catalog.current_setting('quillon.poll_dirty', true), '');
  v_new text := pg_catalog.concat_ws(',',
    nullif(pg_catalog.array_to_string(array(select 'm' || u from unnest(p_own) u where u is not null), ','), ''),
    nullif(pg_catalog.array_to_string(array(select 's' || u from unnest(p_shown) u where u is not null), ','), ''));
begin
  if v_new = '' then
    return;
  end if;
  perform pg_catalog.set_config('quillon.poll_dirty', coalesce(v_noted || ',', '') || v_new, true);
  perform pg_catalog.set_config('quillon.poll_flush', 'queued', true);
end
$$;

-- At commit (deferred), once per transaction: draws the marks noted, in user_id order, with the
-- company the profile names now. The rows are locked first in that order; they are then written in a
-- statement of their own, which reads the profiles as every change committed before it left them.
create or replace function quillon_private.poll_flush()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_noted text := nullif(pg_catalog.current_setting('quillon.poll_dirty', true), '');
  v_users uuid[];
  v_own uuid[];
  v_shown uuid[];
begin
  perform pg_catalog.set_config('quillon.poll_dirty', '', true);
  perform pg_catalog.set_config('quillon.poll_flush', '', true);
  if v_noted is null then
    return null;
  end if;
  select array_agg(n.id order by n.id), array_agg(n.id) filter (where n.own), array_agg(n.id) filter (where n.shown)
    into v_users, v_own, v_shown
    from (select substr(x, 2)::uuid as id, bool_or(left(x, 1) = 'm') as own, bool_or(left(x, 1) = 's') as shown
            from unnest(pg_catalog.string_to_array(v_noted, ',')) x
           group by 1) n;
  perform 1 from public.poll_marks m where m.user_id = any(v_users) order by m.user_id for update;
  update public.poll_marks m
     set mark = case when m.user_id = any(v_own) then nextval('quillon_private.poll_mark_seq') else m.mark end,
         shown = case when m.user_id = any(v_shown) then nextval('quillon_private.poll_mark_seq') else m.shown end,
         company_id = (select p.company_id from public.profiles p where p.user_id = m.user_id)
   where m.user_id = any(v_users);
  return null;
end
$$;

-- The owners of companies, by company id.
create or replace function quillon_private.owners_of(p_companies uuid[])
returns uuid[]
language sql
stable
set search_path = ''
as $$
  select array(select c.owner_id from public.companies c where c.id = any(p_companies))
$$;

-- A profile: all of its user's marks (their own view, and what their owner sees of them). Joining,
-- moving and leaving a company also change the company's set of people, which its owner's digest holds.
create or replace function quillon_private.poll_profiles_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_users uuid[];
begin
  if tg_op = 'INSERT' then
    insert into public.poll_marks (user_id, mark, shown, company_id)
    select n.user_id, nextval('quillon_private.poll_mark_seq'), nextval('quillon_private.poll_mark_seq'), n.company_id
      from new_rows n
    on conflict (user_id) do nothing;
    v_users := array(select n.user_id from new_rows n);
  elsif tg_op = 'UPDATE' then
    v_users := array(select n.user_id from new_rows n union select o.user_id from old_rows o);
  else
    v_users := array(select o.user_id from old_rows o);
  end if;
  perform quillon_private.poll_touch(v_users, v_users);
  return null;
end
$$;

-- A day record: its worker's marks; one that goes (with an account or a company) also the owner's, as
-- the worker may have left the company already.
create or replace function quillon_private.poll_attendance_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_workers uuid[];
begin
  if tg_op = 'INSERT' then
    v_workers := array(select n.worker_id from new_rows n);
    perform quillon_private.poll_touch(v_workers, v_workers);
  elsif tg_op = 'UPDATE' then
    v_workers := array(select n.worker_id from new_rows n union select o.worker_id from old_rows o);
    perform quillon_private.poll_touch(v_workers, v_workers);
  else
    v_workers := array(select o.worker_id from old_rows o);
    perform quillon_private.poll_touch(
      v_workers || quillon_private.owners_of(array(select o.company_id from old_rows o)), v_workers);
  end if;
  return null;
end
$$;

-- A message counts as unread for its receiver: the owner's message in the worker's own count, the
-- worker's in what the owner sees of that worker. Read, it leaves the reader's own count. Gone (with an
-- account or a company), it may leave either.
create or replace function quillon_private.poll_messages_changed()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform quillon_private.poll_touch(
      array(select n.worker_id from new_rows n where n.from_owner),
      array(select n.worker_id from new_rows n where not n.from_owner));
  elsif tg_op = 'UPDATE' then
    perform quillon_private.poll_touch(
      array(select n.worker_id from new_rows n where n.from_owner
            union select unnest(quillon_private.owners_of(array(
              select n.company_id from new_rows n where not n.from_owner)))),
      null);
  else
    perform quillon_private.poll_touch(
      array(select o.worker_id from old_rows o
            union select unnest(quillon_private.owners_of(array(select o.company_id from old_rows o)))),
      array(select o.worker_id from old_rows o));
  end if;
  return null;
end
$$;

create trigger profiles_poll_insert after insert on public.profiles
referencing new table as new_rows for each statement execute function quillon_private.poll_profiles_changed();
create trigger profiles_poll_update after update on public.profiles
referencing old table as old_rows new table as new_rows
for each statement execute function quillon_private.poll_profiles_changed();
create trigger profiles_poll_delete after delete on public.profiles
referencing old table as old_rows for each statement execute function quillon_private.poll_profiles_changed();

create trigger attendance_poll_insert after insert on public.attendance
referencing new table as new_rows for each statement execute function quillon_private.poll_attendance_changed();
create trigger attendance_poll_update after update on public.attendance
referencing old table as old_rows new table as new_rows
for each statement execute function quillon_private.poll_attendance_changed();
create trigger attendance_poll_delete after delete on public.attendance
referencing old table as old_rows for each statement execute function quillon_private.poll_attendance_changed();

create trigger messages_poll_insert after insert on public.messages
referencing new table as new_rows for each statement execute function quillon_private.poll_messages_changed();
create trigger messages_poll_update after update on public.messages
referencing old table as old_rows new table as new_rows
for each statement execute function quillon_private.poll_messages_changed();
create trigger messages_poll_delete after delete on public.messages
referencing old table as old_rows for each statement execute function quillon_private.poll_messages_changed();

-- The drawing at commit, queued by the first row a transaction changes (the condition is checked as
-- each row changes, before the statement triggers above run, and needs no right beyond a setting's).
create constraint trigger profiles_poll_flush after insert or update or delete on public.profiles
deferrable initially deferred for each row
when (pg_catalog.current_setting('quillon.poll_flush', true) is distinct from 'queued')
execute function quillon_private.poll_flush();
create constraint trigger attendance_poll_flush after insert or update or delete on public.attendance
deferrable initially deferred for each row
when (pg_catalog.current_setting('quillon.poll_flush', true) is distinct from 'queued')
execute function quillon_private.poll_flush();
create constraint trigger messages_poll_flush after insert or update or delete on public.messages
deferrable initially deferred for each row
when (pg_catalog.current_setting('quillon.poll_flush', true) is distinct from 'queued')
execute function quillon_private.poll_flush();

revoke all on all functions in schema quillon_private from public, anon, authenticated, service_role;
revoke all on sequence quillon_private.poll_mark_seq from public, anon, authenticated, service_role;

-- ---- the snapshot ----

-- As before, with the version: p_version null (or left out) answers exactly as the procedure did; ''
-- or a version answers with the snapshot and its "version", or with {"unchanged":true} when the
-- version sent is still the caller's and nothing waits to be announced.
drop function public.qn_get_state(text);

create function public.qn_get_state(p_day text, p_version text default null)
returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_versioned boolean := p_version is not null;
  v_version text;
  v_waiting boolean;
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
  -- The caller's marks, the company's, for an owner its people's, and whether anything waits to be
  -- announced, read before anything the answer shows (so a change committed after this read makes the
  -- next poll a full one). Nothing new since the version sent: only that is answered. (Marks exist
  -- only for an account that exists; the day is checked as in the full answer.)
  if v_versioned then
    select quillon_private.poll_version(
             m.mark, c.poll_mark,
             case when c.owner_id = m.user_id then (
               select pg_catalog.md5(string_agg(w.user_id::text || ':' || w.shown::text, ',' order by w.user_id))
                 from public.poll_marks w
                where w.company_id = c.id
             ) end,
             quillon_private.day_param(p_day)),
           exists (select 1 from public.notifications n where n.user_id = m.user_id)
      into v_version, v_waiting
      from public.poll_marks m
      left join public.companies c on c.id = m.company_id
     where m.user_id = v_uid;
    if v_version = p_version and not v_waiting then
      return '{"unchanged":true}'::json;
    end if;
  end if;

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

  if v_versioned then
    return json_build_object(
      'profile', v_profile,
      'company', v_company,
      'workers', v_workers,
      'attendance', v_attendance,
      'notifications', v_notes,
      'unread', v_unread,
      'version', v_version
    );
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

revoke execute on function public.qn_get_state(text, text) from public, anon, authenticated, service_role;
grant execute on function public.qn_get_state(text, text) to authenticated;
