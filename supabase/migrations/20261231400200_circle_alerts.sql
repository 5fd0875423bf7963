-- Every alert the family's client gets reaches each person of the circle: the
-- outbox's one writer (alerts.enqueue) widens its lists first, whichever trigger or
-- job calls it, so a new kind of alert needs nothing of its own, and quiet hours,
-- the joining of message pushes and the rest then hold for each person alike.
-- Wherever a list names someone of the circle (the primary, as every writer does
-- today), the whole circle is named on it; a message written by someone of the
-- circle reaches the rest of it. The one who caused the event is never among them.
-- The inbox row the dispatcher writes for the primary is written for each member
-- too. Written to be re-runnable.

create or replace function private.circle_of(fid uuid)
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(x.id order by x.first, x.at, x.id), '{}')
  from (
    select f.client_id as id, 0 as first, f.created_at as at from public.families f
    where f.id = fid and f.client_id is not null
    union
    select m.user_id, case when m.role = 'primary' then 0 else 1 end, m.created_at from public.family_members m
    where m.family_id = fid
  ) x
$$;
revoke execute on function private.circle_of(uuid) from public, anon, authenticated;

-- `list` with the circle added when it names anyone of it (or when `always`), each
-- person once, in the order first named, without the actor.
create or replace function private.with_circle(list uuid[], circle uuid[], actor uuid, always boolean default false)
returns uuid[]
language sql
immutable
set search_path = ''
as $$
  select case
    when cardinality(circle) = 0 or not (always or coalesce(list, '{}') && circle) then coalesce(list, '{}')
    else (
      select coalesce(array_agg(u.id order by u.ord), '{}')
      from (
        select distinct on (x.id) x.id, x.ord
        from unnest(coalesce(list, '{}') || circle) with ordinality as x (id, ord)
        where x.id is not null and x.id is distinct from actor
        order by x.id, x.ord
      ) u
    )
  end
$$;
revoke execute on function private.with_circle(uuid[], uuid[], uuid, boolean) from public, anon, authenticated;

create or replace function private.has_whatsapp(uid uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select private.is_e164(u.whatsapp) from public.app_users u where u.id = uid), false)
$$;
revoke execute on function private.has_whatsapp(uuid) from public, anon, authenticated;

-- A text to the client (SMS, or WhatsApp where they have it) goes to each person of
-- the circle by the same rule, on their own number: `list` (one channel's) with the
-- circle's people of that channel where the circle first stood in it, or at its end
-- when only the other channel named the circle.
create or replace function private.circle_channel(list uuid[], other uuid[], circle uuid[], actor uuid, whatsapp boolean)
returns uuid[]
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  result uuid[] := '{}';
  mine uuid[];
  x uuid;
  placed boolean := false;
begin
  if cardinality(circle) = 0 or not ((coalesce(list, '{}') || coalesce(other, '{}')) && circle) then
    return coalesce(list, '{}');
  end if;
  mine := array(select c from unnest(private.with_circle('{}', circle, actor, true)) with ordinality as w (c, ord)
                where private.has_whatsapp(c) = whatsapp order by w.ord);
  foreach x in array coalesce(list, '{}') loop
    if x = any (circle) then
      if not placed then
        result := result || mine;
        placed := true;
      end if;
    else
      result := result || x;
    end if;
  end loop;
  if not placed then
    result := result || mine;
  end if;
  return result;
end
$$;
revoke execute on function private.circle_channel(uuid[], uuid[], uuid[], uuid, boolean) from public, anon, authenticated;

-- The outbox's one writer, as the alerts' own file last defined it, with the circle
-- widened first: quiet hours, the joining of message pushes and the rest then hold
-- for each person of it alike.
create or replace function alerts.enqueue(
  event text,
  fid uuid,
  source_id uuid,
  actor_id uuid,
  recipients uuid[],
  priority text,
  inbox boolean,
  title text,
  body text,
  mail_to uuid[] default '{}',
  mail_desk boolean default false,
  sms_to uuid[] default '{}',
  whatsapp_to uuid[] default '{}',
  desk_sms boolean default false,
  template text default null,
  template_params jsonb default '[]'::jsonb
)
returns bigint
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- Everyone the client would get it: the whole circle. A summary of what quiet
  -- hours held is one person's own.
  circle constant uuid[] := case when event = 'quiet_summary' then '{}'::uuid[] else private.circle_of(fid) end;
  from_circle constant boolean := actor_id is not null and actor_id = any (circle) and event = 'message_new';
  who uuid[] := alerts.distinct_ids(private.with_circle(recipients, circle, actor_id, from_circle), actor_id);
  mail uuid[] := alerts.distinct_ids(private.with_circle(mail_to, circle, actor_id), actor_id);
  sms uuid[] := alerts.distinct_ids(private.circle_channel(sms_to, whatsapp_to, circle, actor_id, false), actor_id);
  wa uuid[] := alerts.distinct_ids(private.circle_channel(whatsapp_to, sms_to, circle, actor_id, true), actor_id);
  held uuid[] := '{}';
  client uuid;
  emergency constant boolean := event like 'emergency\_%';
  within interval;
  joined alerts.outbox%rowtype;
  new_id bigint;
  r uuid;
begin
  if alerts.can_wait(event) then
    select coalesce(array_agg(x.id), '{}') into held
    from unnest(who) as x (id) where alerts.in_quiet_hours(x.id, now());
    if cardinality(held) > 0 then
      foreach r in array held loop
        insert into alerts.quiet_held as q (recipient_id, family_id)
        values (r, fid)
        on conflict (recipient_id, family_id) do update
          set items = q.items + 1, last_held_at = now();
      end loop;
      select coalesce(array_agg(x.id order by x.ord), '{}') into who
      from unnest(who) with ordinality as x (id, ord) where x.id <> all (held);
    end if;
  end if;

  select f.client_id into client from public.families f where f.id = fid;
  -- The inbox belongs to the family's client: none when there is no client, or
  -- when the client caused the event. It is a record, not a sound, so quiet
  -- hours do not hold it.
  inbox := inbox and client is not null and client is distinct from actor_id;
  if cardinality(who) = 0 and cardinality(mail) = 0 and cardinality(sms) = 0 and cardinality(wa) = 0
     and not mail_desk and not desk_sms and not inbox then
    return null;
  end if;

  if event = 'message_new' then
    select s.message_coalesce_within into within from alerts.settings s limit 1;
    select * into joined from alerts.outbox o
    where o.event = 'message_new' and o.family_id = fid
      and o.status = 'pending' and o.attempts = 0
      and o.actor_id is not distinct from enqueue.actor_id
      and o.recipients = who and o.inbox = enqueue.inbox
      and cardinality(o.mail_to) = 0 and cardinality(mail) = 0
      and o.created_at > now() - within
    order by o.id desc
    limit 1
    for update;
    if found then
      update alerts.outbox o
      set item_count = o.item_count + 1,
          title = 'New messages',
          body = alerts.messages_body(fid, enqueue.actor_id, o.item_count + 1),
          source_id = enqueue.source_id,
          data = o.data || jsonb_build_object('source_id', enqueue.source_id)
      where o.id = joined.id;
      return joined.id;
    end if;
  end if;

  insert into alerts.outbox (event, family_id, source_id, actor_id, recipients, priority, inbox,
                             mail_to, mail_desk, sms_to, whatsapp_to, desk_sms, template, template_params,
                             android_channel, ttl_seconds, rank, title, body, data)
  values (event, fid, source_id, actor_id, who, priority, inbox,
          mail, mail_desk, sms, wa, desk_sms, template, coalesce(template_params, '[]'::jsonb),
          case when emergency then 'emergency' else 'alerts' end,
          case when emergency then 3600 else 86400 end,
          case when emergency then 0 else 1 end,
          title, body,
          jsonb_build_object('family_id', fid, 'event', event, 'source_id', source_id)
            || case when emergency then jsonb_build_object('emergency_id', source_id) else '{}'::jsonb end)
  returning id into new_id;
  return new_id;
end
$$;

revoke execute on function alerts.enqueue(text, uuid, uuid, uuid, uuid[], text, boolean, text, text, uuid[], boolean, uuid[], uuid[], boolean, text, jsonb)
  from public, anon, authenticated, service_role;

-- A message from anyone of the circle reads as the family's.
create or replace function alerts.messages_body(fid uuid, actor uuid, n integer)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select n || ' new messages ' || case
    when actor is not null and actor = f.care_monitor_id then 'from your Care Monitor about ' || alerts.patient_name(fid)
    when actor is not null and actor = any (private.circle_of(fid)) then 'from the family of ' || alerts.patient_name(fid)
    else 'about ' || alerts.patient_name(fid)
  end || '.'
  from public.families f where f.id = fid
$$;

-- Messages of a whole statement (as the alerts' own file last defined it): a message
-- from anyone of the circle reads as the family's, and what quiet hours held counts
-- every message for each of them.
create or replace function alerts.on_messages_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  g record;
  f public.families%rowtype;
  name text;
  row_id bigint;
  circle uuid[];
begin
  for g in
    select a.family_id, alerts.actor(a.sender_id) as actor, count(*)::integer as n,
           (array_agg(a.id order by a.created_at desc, a.id desc))[1] as last_id
    from added a
    group by 1, 2
    order by 1, 2
  loop
    select * into f from public.families where id = g.family_id;
    circle := private.circle_of(g.family_id);
    name := alerts.patient_name(g.family_id);
    row_id := alerts.enqueue(
      'message_new', g.family_id, g.last_id, g.actor,
      array[f.client_id, f.care_monitor_id], 'normal', false,
      'New message',
      case
        when g.actor = f.care_monitor_id then 'Your Care Monitor wrote about ' || name || '.'
        when g.actor = any (circle) then 'The family of ' || name || ' wrote to you.'
        else 'A new message about ' || name || '.'
      end
    );
    if g.n > 1 then
      if row_id is not null then
        update alerts.outbox o
        set item_count = o.item_count + g.n - 1,
            title = 'New messages',
            body = alerts.messages_body(g.family_id, g.actor, o.item_count + g.n - 1)
        where o.id = row_id and o.event = 'message_new';
      end if;
      -- What quiet hours held counts every message, not the statement.
      update alerts.quiet_held q
      set items = q.items + g.n - 1
      where q.family_id = g.family_id
        and (q.recipient_id = f.care_monitor_id or q.recipient_id = any (circle))
        and q.recipient_id is distinct from g.actor
        and alerts.in_quiet_hours(q.recipient_id, now());
    end if;
  end loop;
  return null;
end
$$;

drop trigger if exists outbox_to_circle on alerts.outbox;
drop function if exists private.outbox_to_circle();

-- The dispatcher writes the inbox row for the family's client (the primary); each
-- member gets the same row in their own inbox, once, with an id made from it. Only
-- the service writes inbox rows (the app's users have no grant to).
create or replace function private.inbox_to_circle()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  fid uuid;
begin
  select m.family_id into fid from public.family_members m
  where m.user_id = new.recipient_id and m.role = 'primary';
  if fid is null then
    return null;
  end if;
  insert into public.notifications (id, recipient_id, event, title, body, created_at)
  select md5(new.id::text || m.user_id::text)::uuid, m.user_id, new.event, new.title, new.body, new.created_at
  from public.family_members m
  where m.family_id = fid and m.role = 'member'
  on conflict (id) do nothing;
  return null;
end
$$;
revoke execute on function private.inbox_to_circle() from public, anon, authenticated;

drop trigger if exists notifications_to_circle on public.notifications;
create trigger notifications_to_circle
  after insert on public.notifications
  for each row execute function private.inbox_to_circle();
