-- Whether the client has seen an inbox row, so the bell can mark what is new.
-- The row's time of reading is the server's, set only through
-- mark_notifications_read(), which touches the caller's own unread rows; the
-- inbox stays unwritable otherwise. Written to be re-runnable.

alter table public.notifications add column if not exists read_at timestamptz;

create index if not exists notifications_recipient_unread_idx
  on public.notifications (recipient_id) where read_at is null;

create or replace function public.mark_notifications_read()
returns integer
language sql
volatile
security definer
set search_path = ''
as $$
  with marked as (
    update public.notifications n set read_at = now()
    where n.recipient_id = (select auth.uid()) and n.read_at is null
    returning 1
  )
  select count(*)::integer from marked
$$;

revoke execute on function public.mark_notifications_read() from public, anon;
grant execute on function public.mark_notifications_read() to authenticated;
