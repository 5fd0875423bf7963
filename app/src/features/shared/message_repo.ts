// The family's thread as both portals read and write it: the live list of `messages` and the
// signed-in user's own messages. Stateless: every call asks the backend afresh.
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { type Backend, supabase } from '@/core/backend';
import { SessionExpiredError } from '@/core/error_message';
import { parseDateTime } from '@/core/format';
import { Message } from '@/core/models';

import { pageOfRows } from './record_pages';

type Row = Record<string, unknown>;

// Instants compared as instants whatever offset each text carries (the engine's own date parser
// reads fewer forms than the backend sends on some devices); an unreadable time sorts first.
function instantOf(row: Row): number {
  const at = typeof row.created_at === 'string' ? parseDateTime(row.created_at) : null;
  return at ? at.getTime() : Number.NEGATIVE_INFINITY;
}

function byCreatedAt(a: Row, b: Row): number {
  const ta = instantOf(a);
  const tb = instantOf(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
}

/** How many of the newest messages a thread opens with, and how many each look further back adds. */
export const THREAD_PAGE = 50;

/** A thread being followed: `stop` ends the subscription; `loadOlder` reads the page before the oldest. */
export type ThreadWatch = Readonly<{ stop: () => void; loadOlder: () => Promise<void> }>;

/**
 * Follows the family's messages: subscribes to every insert, update and delete of its rows, reads
 * the newest page once, and hands the list, oldest first, to `onList` after each change, with
 * whether older messages remain. A new message is added to what is held; nothing is read again.
 */
function watchMessages(
  db: Backend,
  familyId: string,
  onList: (messages: Message[], older: boolean) => void,
  onError?: (e: unknown) => void,
): ThreadWatch {
  const rows = new Map<string, Row>();
  // Rows deleted before a read answered must not come back with it.
  const deleted = new Set<string>();
  let closed = false;
  let older = false;
  // The oldest row a page brought: the next page goes on from it.
  let oldest: Row | null = null;
  let reading: Promise<void> | null = null;

  const deliver = () => {
    if (closed) return;
    try {
      onList(
        [...rows.values()].sort(byCreatedAt).map((r) => Message.fromMap(r)),
        older,
      );
    } catch (e) {
      onError?.(e);
    }
  };

  const onChange = (payload: RealtimePostgresChangesPayload<Row>) => {
    if (payload.eventType === 'DELETE') {
      const id = payload.old?.id;
      if (id !== undefined) {
        rows.delete(String(id));
        deleted.add(String(id));
      }
    } else if (payload.new && payload.new.id !== undefined) {
      rows.set(String(payload.new.id), payload.new);
    }
    deliver();
  };

  const merge = (page: readonly Row[]) => {
    for (const r of page) {
      const id = String(r.id);
      if (!deleted.has(id)) rows.set(id, r);
    }
  };

  const pageBefore = (cursor: { at: string; id: string } | null) =>
    pageOfRows(db, 'messages', 'created_at', (q) => q.eq('family_id', familyId), cursor, THREAD_PAGE);

  // The newest page, at the start and again each time the stream (re)joins, so a message that came
  // while the stream was away is not missed. It never moves the look-back cursor once set.
  const readNewest = async () => {
    try {
      const page = await pageBefore(null);
      if (closed) return;
      merge(page.rows);
      if (oldest === null) {
        oldest = page.rows[page.rows.length - 1] ?? null;
        older = page.more;
      }
      deliver();
    } catch (e) {
      if (!closed) onError?.(e);
    }
  };

  // The page before the oldest message held.
  const readOlder = async (): Promise<void> => {
    if (oldest === null) return;
    const page = await pageBefore({ at: String(oldest.created_at), id: String(oldest.id) });
    if (closed) return;
    for (const r of page.rows) {
      const id = String(r.id);
      if (!deleted.has(id) && !rows.has(id)) rows.set(id, r);
    }
    oldest = page.rows[page.rows.length - 1] ?? oldest;
    older = page.more;
    deliver();
  };

  const channel = db
    .channel(`messages:${familyId}:${Math.random().toString(36).slice(2)}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'messages', filter: `family_id=eq.${familyId}` },
      onChange,
    )
    .subscribe((status, err) => {
      if (status === 'SUBSCRIBED') void readNewest();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') onError?.(err ?? new Error(status));
    });

  return {
    stop: () => {
      closed = true;
      void db.removeChannel(channel);
    },
    // One look back at a time; asking again while it runs waits for the same one.
    loadOlder: () => {
      if (closed || !older || oldest === null) return Promise.resolve();
      reading ??= readOlder().finally(() => {
        reading = null;
      });
      return reading;
    },
  };
}

export class MessageRepo {
  constructor(private readonly db: Backend = supabase) {}

  /** The signed-in user's id, whose messages stand on the right; null when nobody is signed in. */
  async currentUserId(): Promise<string | null> {
    const { data } = await this.db.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /**
   * Stores one message of the signed-in user in the family's thread. Blank text stores nothing;
   * without a session it fails with `SessionExpiredError`, so the words are not taken as sent.
   */
  async send(familyId: string, text: string): Promise<void> {
    const body = text.trim();
    if (!body) return;
    const uid = await this.currentUserId();
    if (!uid) throw new SessionExpiredError();
    const { error } = await this.db.from('messages').insert({ family_id: familyId, sender_id: uid, body });
    if (error) throw error;
  }

  /**
   * Follows the family's newest messages; `onList` gets the list held, oldest first, after each
   * change, and whether older ones remain for `loadOlder`.
   */
  watch(
    familyId: string,
    onList: (messages: Message[], older: boolean) => void,
    onError?: (e: unknown) => void,
  ): ThreadWatch {
    return watchMessages(this.db, familyId, onList, onError);
  }
}
