-- An open chat fetches what is after the last id it has seen, so within a conversation the ids must
-- become visible in the order they are taken. They did not: an id is taken at the insert and seen at
-- the commit, so when both sides sent at nearly the same moment the later id could be seen first, and
-- the earlier message, committed a moment later, was never fetched; the next fetch then marked it
-- read with everything below its last id.
--
-- Now every send holds one lock per conversation from before its id is taken until it commits (a
-- transaction-level advisory lock, released only at commit or rollback). Whoever takes the next id of
-- that conversation has waited for the previous send to become visible, so a fetch sees each
-- conversation as a whole beginning of it in id order: any message committed later has an id above
-- everything it saw. Only the two people of one conversation ever wait for each other, and only for
-- the moment a send takes; fetches never wait. (Handing out only ids below the oldest transaction
-- still running would not do: transaction ids are not taken in the order of message ids, and one
-- long transaction anywhere in the database would hold every chat back.) Message ids come from the
-- identity sequence without a per-session cache, so they are taken in the order of the sends; a
-- cache would break this.
--
-- Reading marks as read exactly the other side's messages that this fetch hands out (on the first
-- fetch also those before the latest 200, which the chat never pages back to), chosen in the same
-- statement that reads them: never one the reader was not given.

create or replace function quillon_private.conversation_lock(p_company uuid, p_worker uuid)
returns void
language sql
set search_path = ''
as $$
  select pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('quillon.conversation:' || p_company::text || ':' || p_worker::text, 0))
$$;

revoke all on function quillon_private.conversation_lock(uuid, uuid) from public, anon, authenticated, service_role;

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
  v_handed bigint[];
begin
  v_conv := quillon_private.conversation(v_uid, p_worker);

  -- From the start: the latest 200. Afterwards: what is new, oldest first, in pages of 500. (Only the
  -- branch for v_after runs; each reads the conversation index in its own direction.)
  with page as (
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
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', s.id,
           'body', s.body,
           'mine', s.from_owner = v_conv.as_owner,
           'at', quillon_private.ms(s.created_at)
         ) order by s.id), '[]'::jsonb),
         -- the other side's unread messages up to the last one handed out, as this statement sees them
         (select array_agg(u.id order by u.id)
            from public.messages u
           where u.company_id = v_conv.company_id and u.worker_id = v_conv.worker_id
             and u.from_owner <> v_conv.as_owner and u.read_at is null
             and u.id > v_after and u.id <= (select max(p.id) from page p))
    into v_list, v_handed
    from page s;

  if v_handed is not null then
    -- in the order of every procedure: the company, the worker's profile, then the messages by id
    perform 1 from public.companies c where c.id = v_conv.company_id for key share;
    perform 1 from public.profiles p where p.user_id = v_conv.worker_id for share;
    with picked as (
      select m.id from public.messages m
       where m.id = any(v_handed) and m.read_at is null
       order by m.id
         for update
    )
    update public.messages m
       set read_at = quillon_private.qn_now()
      from picked
     where m.id = picked.id;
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
  v_now timestamptz := quillon_private.qn_now();
  v_conv record;
  v_body text;
  v_id bigint;
begin
  v_conv := quillon_private.conversation_locked(v_uid, p_worker);
  v_body := quillon_private.clean_text(p_body, 2000, true);

  perform pg_advisory_xact_lock(hashtextextended('quillon.send:' || v_uid::text, 0));
  if (select count(*) from public.messages m
       where m.sender_id = v_uid and m.created_at > v_now - interval '1 minute') >= 30 then
    raise exception 'too-many';
  end if;

  -- held to commit: the previous send of this conversation is visible before this one takes its id
  perform quillon_private.conversation_lock(v_conv.company_id, v_conv.worker_id);
  insert into public.messages (company_id, worker_id, from_owner, sender_id, body, created_at)
  values (v_conv.company_id, v_conv.worker_id, v_conv.as_owner, v_uid, v_body, v_now)
  returning id into v_id;
  return jsonb_build_object('id', v_id, 'body', v_body, 'mine', true, 'at', quillon_private.ms(v_now));
end
$$;
