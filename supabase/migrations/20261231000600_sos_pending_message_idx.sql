-- A new message looks for the family's waiting message push to join: only pending
-- rows are searched, so a family's long history of sent rows costs nothing.
-- Written to be re-runnable.
create index if not exists outbox_pending_family_event_idx on alerts.outbox (family_id, event, id desc)
  where status = 'pending';

-- Messages alert once per statement and sender: a request that inserts a thousand
-- rows writes (or joins) one push with the count, instead of joining it row by row.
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
begin
  for g in
    select a.family_id, alerts.actor(a.sender_id) as actor, count(*)::integer as n,
           (array_agg(a.id order by a.created_at desc, a.id desc))[1] as last_id
    from added a
    group by 1, 2
    order by 1, 2
  loop
    select * into f from public.families where id = g.family_id;
    name := alerts.patient_name(g.family_id);
    row_id := alerts.enqueue(
      'message_new', g.family_id, g.last_id, g.actor,
      array[f.client_id, f.care_monitor_id], 'normal', false,
      'New message',
      case
        when g.actor = f.care_monitor_id then 'Your Care Monitor wrote about ' || name || '.'
        when g.actor = f.client_id then 'The family of ' || name || ' wrote to you.'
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
        and q.recipient_id in (f.client_id, f.care_monitor_id)
        and q.recipient_id is distinct from g.actor
        and alerts.in_quiet_hours(q.recipient_id, now());
    end if;
  end loop;
  return null;
end
$$;

drop trigger if exists alerts_message_new on public.messages;
drop trigger if exists alerts_messages_new on public.messages;
create trigger alerts_messages_new
  after insert on public.messages
  referencing new table as added
  for each statement execute function alerts.on_messages_insert();

revoke execute on function alerts.on_messages_insert() from public, anon, authenticated, service_role;
