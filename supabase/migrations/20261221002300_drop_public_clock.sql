-- The clock now lives at quillon_private.qn_now() (20261221002000_private_clock.sql), and every
-- function reads it there. A function still calling the old one would only fail when called (plpgsql
-- resolves names at run time), so this stops the migration instead.
do $$
declare
  v_callers text;
begin
  select string_agg(n.nspname || '.' || p.proname, ', ' order by n.nspname, p.proname)
    into v_callers
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
   where n.nspname in ('public', 'quillon_private')
     and p.prosrc ~ 'public\.qn_now\s*\('
     and not (n.nspname = 'public' and p.proname = 'qn_now');
  if v_callers is not null then
    raise exception 'still calling public.qn_now(): %', v_callers;
  end if;
end
$$;

drop function public.qn_now();
