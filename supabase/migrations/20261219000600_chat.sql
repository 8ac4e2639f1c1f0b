-- The private conversation between an owner and each active worker.

create or replace function public.qn_get_messages(p_worker text, p_after bigint)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
  v_conv record;
  v_after bigint := greatest(coalesce(p_after, 0), 0);
  v_list jsonb;
  v_last bigint;
begin
  v_conv := quillon_private.conversation(v_uid, p_worker);

  -- From the start: the latest 200. Afterwards: what is new, oldest first, in pages of 500. (Only the
  -- branch for v_after runs; each reads the conversation index in its own direction.)
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', s.id,
           'body', s.body,
           'mine', s.from_owner = v_conv.as_owner,
           'at', quillon_private.ms(s.created_at)
         ) order by s.id), '[]'::jsonb),
         max(s.id)
    into v_list, v_last
    from (
      (select x.id, x.body, x.from_owner, x.created_at from public.messages x
        where v_after = 0 and x.company_id = v_conv.company_id and x.worker_id = v_conv.worker_id
        order by x.id desc
        limit 200)
      union all
      (select x.id, x.body, x.from_owner, x.created_at from public.messages x
        where v_after > 0 and x.company_id = v_conv.company_id and x.worker_id = v_conv.worker_id
          and x.id > v_after
        order by x.id
        limit 500)
    ) s;

  -- What the caller has now seen of the other side counts as read; a message that arrives meanwhile
  -- (beyond the last one returned) stays unread.
  if v_last is not null then
    update public.messages m
       set read_at = public.qn_now()
     where m.company_id = v_conv.company_id and m.worker_id = v_conv.worker_id
       and m.from_owner <> v_conv.as_owner and m.read_at is null and m.id <= v_last;
  end if;
  return v_list;
end
$$;

create or replace function public.qn_send_message(p_worker text, p_body text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := quillon_private.require_user();
  v_now timestamptz := public.qn_now();
  v_conv record;
  v_body text;
  v_id bigint;
begin
  v_conv := quillon_private.conversation(v_uid, p_worker);
  v_body := quillon_private.clean_text(p_body, 2000, true);

  perform pg_advisory_xact_lock(hashtextextended('quillon.send:' || v_uid::text, 0));
  if (select count(*) from public.messages m
       where m.sender_id = v_uid and m.created_at > v_now - interval '1 minute') >= 30 then
    raise exception 'too-many';
  end if;

  insert into public.messages (company_id, worker_id, from_owner, sender_id, body, created_at)
  values (v_conv.company_id, v_conv.worker_id, v_conv.as_owner, v_uid, v_body, v_now)
  returning id into v_id;
  return jsonb_build_object('id', v_id, 'body', v_body, 'mine', true, 'at', quillon_private.ms(v_now));
end
$$;

revoke execute on function
  public.qn_get_messages(text, bigint),
  public.qn_send_message(text, text)
from public, anon, authenticated, service_role;

grant execute on function
  public.qn_get_messages(text, bigint),
  public.qn_send_message(text, text)
to authenticated;
