-- An arrival keeps its place when the phone reports no accuracy (some Android devices leave it out):
-- latitude and longitude come together or not at all, the accuracy only with them.

-- attendance_check is the name PostgreSQL gave the first unnamed table check of the schema, which
-- also demanded the accuracy with every place.
alter table public.attendance
  drop constraint attendance_check,
  add constraint attendance_place check ((lat is null) = (lng is null) and (acc is null or lat is not null));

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

revoke execute on function public.qn_arrive(text, double precision, double precision, double precision)
from public, anon, authenticated, service_role;

grant execute on function public.qn_arrive(text, double precision, double precision, double precision)
to authenticated;
