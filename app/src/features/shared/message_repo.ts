// The family's thread as both portals read and write it: the live list of `messages` and the
// signed-in user's own messages. Stateless: every call asks the backend afresh.
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { type Backend, supabase } from '@/core/backend';
import { SessionExpiredError } from '@/core/error_message';
import { parseDateTime } from '@/core/format';
import { Message } from '@/core/models';
import { signedInUserId } from '@/core/session_user';

import { pageOfRows } from './record_pages';

/** The backend's refusal of a message past the sender's limit of messages a minute. */
export class MessageRateError extends Error {
  constructor() {
    super('You are sending messages too quickly. Wait a minute, then send again.');
    this.name = 'MessageRateError';
  }
}

/** The backend answers a message past the limit with this text (a raised exception). */
function isMessageRateRefusal(error: { code?: string; message?: string }): boolean {
  return error.code === 'P0001' && (error.message ?? '').startsWith('Too many messages');
}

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

function sameRow(a: Row, b: Row): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

/**
 * Follows the family's messages: reads the newest page at once and subscribes to every insert,
 * update and delete of its rows side by side, and hands the list, oldest first, to `onList` after
 * each change, with whether older messages remain. Each time the stream joins (the first time and
 * after a lost connection) the newest page is read again, so a message stored between a read and
 * the join is not missed; rows are merged by id, so none shows twice.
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
  // When the stream last changed each row: a read asked before that brings an older copy.
  const changedAt = new Map<string, number>();
  let changes = 0;
  let closed = false;
  let older = false;
  // The oldest row a page brought: the next page goes on from it.
  let oldest: Row | null = null;
  // The newest row a page brought: every row from `oldest` up to it is held.
  let newestRead: Row | null = null;
  let reading: Promise<void> | null = null;
  // The first read of the newest page: still out, answered, or failed. A failure stands until the
  // reader tries again (a new watch): neither a later join nor a live message covers it up.
  let firstPage: 'asked' | 'read' | 'failed' = 'asked';
  let readingNewest: Promise<void> | null = null;
  let readNewestAgain = false;

  // Nothing is handed on before the first page: a message the stream brings meanwhile waits for
  // it, so the thread never looks as if that one were all there is.
  const deliver = () => {
    if (closed || firstPage !== 'read') return;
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
    const id = payload.eventType === 'DELETE' ? payload.old?.id : payload.new?.id;
    if (id === undefined) return;
    changedAt.set(String(id), ++changes);
    if (payload.eventType === 'DELETE') {
      rows.delete(String(id));
      deleted.add(String(id));
    } else {
      rows.set(String(id), payload.new);
    }
    deliver();
  };

  /** Adds the rows of a page read when the stream had made `asOf` changes; true when any is new. */
  const merge = (page: readonly Row[], asOf: number, replace: boolean) => {
    let changed = false;
    for (const r of page) {
      const id = String(r.id);
      const held = rows.get(id);
      if (deleted.has(id) || (held && (!replace || (changedAt.get(id) ?? 0) > asOf))) continue;
      if (held && sameRow(held, r)) continue;
      rows.set(id, r);
      changed = true;
    }
    return changed;
  };

  const pageBefore = (cursor: { at: string; id: string } | null) =>
    pageOfRows(db, 'messages', 'created_at', (q) => q.eq('family_id', familyId), cursor, THREAD_PAGE);

  const readNewest = async () => {
    const asOf = changes;
    let page;
    try {
      page = await pageBefore(null);
    } catch (e) {
      if (closed) return;
      if (firstPage === 'asked') firstPage = 'failed';
      onError?.(e);
      return;
    }
    if (closed) return;
    const first = firstPage === 'asked';
    firstPage = 'read';
    const top = page.rows[0] ?? null;
    const bottom = page.rows[page.rows.length - 1] ?? null;
    let changed = first;
    // More came than a page holds since the last read: what lies between is not held, so the
    // rows below this page are let go and the look back goes on from here.
    if (!first && page.more && bottom && (newestRead === null || byCreatedAt(bottom, newestRead) > 0)) {
      for (const [id, r] of rows) if (byCreatedAt(r, bottom) < 0) rows.delete(id);
      oldest = bottom;
      older = true;
      newestRead = null;
      changed = true;
    }
    if (merge(page.rows, asOf, true)) changed = true;
    if (first) {
      oldest = bottom;
      older = page.more;
    }
    if (top && (newestRead === null || byCreatedAt(top, newestRead) > 0)) newestRead = top;
    if (changed) deliver();
  };

  // One read of the newest page at a time; a join while one runs asks for one more after it,
  // since the running one may have been answered from before the join.
  const refreshNewest = (): void => {
    if (readingNewest) {
      readNewestAgain = true;
      return;
    }
    readingNewest = readNewest().finally(() => {
      readingNewest = null;
      if (readNewestAgain && !closed && firstPage !== 'failed') {
        readNewestAgain = false;
        refreshNewest();
      }
    });
  };

  // The page before the oldest message held.
  const readOlder = async (): Promise<void> => {
    const from = oldest;
    if (from === null) return;
    const page = await pageBefore({ at: String(from.created_at), id: String(from.id) });
    // A newest page that let the held rows go meanwhile moved the look back elsewhere.
    if (closed || oldest !== from) return;
    merge(page.rows, changes, false);
    oldest = page.rows[page.rows.length - 1] ?? oldest;
    older = page.more;
    deliver();
  };

  // The first page goes out beside the stream's join rather than after it.
  refreshNewest();
  const channel = db
    .channel(`messages:${familyId}:${Math.random().toString(36).slice(2)}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'messages', filter: `family_id=eq.${familyId}` },
      onChange,
    )
    .subscribe((status, err) => {
      if (status === 'SUBSCRIBED') {
        if (!closed && firstPage !== 'failed') refreshNewest();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') onError?.(err ?? new Error(status));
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

  /**
   * The signed-in user's id, whose messages stand on the right; null when nobody is signed in. A
   * session that cannot be renewed offline raises the failure.
   */
  currentUserId(): Promise<string | null> {
    return signedInUserId(this.db);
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
    if (error) throw isMessageRateRefusal(error) ? new MessageRateError() : error;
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
