-- clean_text trimmed its white space with a pattern written '^\s+|\s+$'. With
-- standard_conforming_strings off (a setting a DATABASE_URL database or a role may have), PostgreSQL
-- reads that literal's backslashes as escapes, the pattern becomes '^s+|s+$', and a name such as
-- "second" was stored as "econd". The same pattern in bracket classes has no backslash to read.
create or replace function quillon_private.clean_text(p_text text, p_max integer, p_required boolean)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v text := regexp_replace(coalesce(p_text, ''), '^[[:space:]]+|[[:space:]]+$', '', 'g');
begin
  if (p_required and v = '') or char_length(v) > p_max then
    raise exception 'missing-fields';
  end if;
  return v;
end
$$;

revoke all on function quillon_private.clean_text(text, integer, boolean) from public, anon, authenticated, service_role;
