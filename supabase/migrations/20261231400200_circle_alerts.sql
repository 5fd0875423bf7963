-- Every alert the family's client gets reaches each person of the circle: one place
-- widens each outbox row as it is written, whichever trigger or job wrote it, so a
-- new kind of alert needs nothing of its own. Wherever a row names someone of the
-- circle (the primary, as every writer does today) on a channel, the whole circle is
-- named on it; a message written by someone of the circle reaches the rest of it. The
-- one who caused the event is never among them. The inbox row the dispatcher writes
-- for the primary is written for each member too. Written to be re-runnable.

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

create or replace function private.outbox_to_circle()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  circle uuid[] := private.circle_of(new.family_id);
  from_circle boolean;
begin
  if cardinality(circle) <= 1 then
    return new;
  end if;
  from_circle := new.actor_id is not null and new.actor_id = any (circle) and new.event = 'message_new';
  new.recipients := private.with_circle(new.recipients, circle, new.actor_id, from_circle);
  new.mail_to := private.with_circle(new.mail_to, circle, new.actor_id);
  new.sms_to := private.with_circle(new.sms_to, circle, new.actor_id);
  new.whatsapp_to := private.with_circle(new.whatsapp_to, circle, new.actor_id);
  return new;
end
$$;
revoke execute on function private.outbox_to_circle() from public, anon, authenticated;

drop trigger if exists outbox_to_circle on alerts.outbox;
create trigger outbox_to_circle
  before insert on alerts.outbox
  for each row execute function private.outbox_to_circle();

-- The dispatcher writes the inbox row for the family's client (the primary); each
-- member gets the same row in their own inbox, once, with an id made from it.
create or replace function private.inbox_to_circle()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  fid uuid;
begin
  if current_user in ('anon', 'authenticated') then
    return null;
  end if;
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
