// The family's thread as a screen holds it: its pages, newest first, in one infinite query, and
// the stream's changes of its rows beside them. The stream's changes are kept apart from the pages
// because a page read under way is stored over the pages it began with: a message the stream
// brought meanwhile would be lost in them.
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { type InfiniteData, useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Backend } from '@/core/backend';
import { parseDateTime } from '@/core/format';
import { Message } from '@/core/models';
import { queryClient, queryKeys } from '@/shared/query';

import { THREAD_PAGE } from './message_repo';
import { type Cursor, pageOfRows } from './record_pages';

type Row = Record<string, unknown>;

/** One page of the thread, newest first, and how many stream changes had come when it was asked. */
type ThreadPage = Readonly<{ rows: readonly Row[]; more: boolean; asOf: number }>;

/** A row as the stream (or a later read) last gave it; null once deleted. */
type LiveRow = Readonly<{ row: Row | null; seq: number }>;

// Instants compared as instants whatever offset each text carries (the engine's own date parser
// reads fewer forms than the backend sends on some devices); an unreadable time sorts first.
function instantOf(row: Row): number {
  const at = typeof row.created_at === 'string' ? parseDateTime(row.created_at) : null;
  return at ? at.getTime() : Number.NEGATIVE_INFINITY;
}

/** Oldest-first order of two rows: by instant, then by id. */
export function byCreatedAt(a: Row, b: Row): number {
  const ta = instantOf(a);
  const tb = instantOf(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
}

function sameRow(a: Row, b: Row): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

const cursorOf = (row: Row): Cursor => ({ at: String(row.created_at), id: String(row.id) });

const noChanges: ReadonlyMap<string, LiveRow> = new Map();

// A row's message is made once, so a bubble whose row did not change is not drawn again.
const messageOfRow = new WeakMap<Row, Message>();

function messageOf(row: Row): Message {
  let m = messageOfRow.get(row);
  if (!m) {
    m = Message.fromMap(row);
    messageOfRow.set(row, m);
  }
  return m;
}

// The first read of the newest page of an attempt: out, answered or failed, and whether the
// stream joined while it was out.
type FirstRead = { state: 'asked' | 'read' | 'failed'; joined: boolean };

/**
 * The rows held, by id: each page's rows, unless the stream changed a row after the page was asked
 * for (its change stands) or deleted it, and every row the stream brought beside them.
 */
function heldRows(pages: readonly ThreadPage[], live: ReadonlyMap<string, LiveRow>): Map<string, Row> {
  const held = new Map<string, Row>();
  for (const page of pages) {
    for (const row of page.rows) {
      const id = String(row.id);
      const change = live.get(id);
      if (held.has(id) || (change && (change.row === null || change.seq > page.asOf))) continue;
      held.set(id, row);
    }
  }
  for (const [id, change] of live) if (change.row && !held.has(id)) held.set(id, change.row);
  return held;
}

export type ThreadPages = Readonly<{
  /** Oldest first; empty until the first page is in. */
  messages: readonly Message[];
  /** Whether the first page is in. */
  loaded: boolean;
  /** Whether messages older than the oldest held remain. */
  older: boolean;
  /** Reads the page before the oldest message held; rejects when that read fails. */
  loadOlder: () => Promise<void>;
}>;

/**
 * Follows the family's messages for one attempt: reads the newest page at once and subscribes to
 * every insert, update and delete of its rows side by side. Each time the stream joins (the first
 * time and after a lost connection) the newest page is read again, so a message stored between a
 * read and the join is not missed; rows are merged by id, so none shows twice. A first read that
 * failed stands until the reader tries again (a new attempt): neither a later join nor a live
 * message covers it up. `onError` hears every failed read and stream.
 */
export function useThreadPages(
  db: Backend,
  familyId: string,
  attempt: number,
  onError: (e: unknown) => void,
  client = queryClient,
): ThreadPages {
  const queryKey = useMemo(() => [...queryKeys.threadPages(familyId), attempt] as const, [familyId, attempt]);
  const subject = `${familyId}:${attempt}`;
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  // The stream's changes of this attempt, and a count of every change heard (reads included).
  const [live, setLive] = useState<{ subject: string; rows: ReadonlyMap<string, LiveRow> }>({
    subject,
    rows: new Map(),
  });
  const liveRows = useMemo(() => (live.subject === subject ? live.rows : noChanges), [live, subject]);
  const seq = useRef(0);
  // The first read of each attempt's newest page, asked for by its query and its stream alike.
  const firstReads = useRef(new Map<string, FirstRead>());
  const firstRead = useCallback((of: string): FirstRead => {
    let read = firstReads.current.get(of);
    if (!read) {
      read = { state: 'asked', joined: false };
      firstReads.current.set(of, read);
    }
    return read;
  }, []);
  // The newest row a read brought: every row from the oldest page up to it is held.
  const newestRead = useRef<Row | null>(null);
  const readNewestAgain = useRef<(() => void) | null>(null);

  const pageAfter = useCallback(
    (cursor: Cursor | null) =>
      pageOfRows(db, 'messages', 'created_at', (q) => q.eq('family_id', familyId), cursor, THREAD_PAGE),
    [db, familyId],
  );

  const query = useInfiniteQuery<
    ThreadPage,
    Error,
    InfiniteData<ThreadPage, Cursor | null>,
    readonly unknown[],
    Cursor | null
  >(
    {
      queryKey,
      // A thread opened again starts afresh, as the stream it follows does.
      gcTime: 0,
      staleTime: Infinity,
      initialPageParam: null,
      queryFn: async ({ pageParam }) => {
        const asOf = seq.current;
        const mine = firstRead(subject);
        try {
          const page = await pageAfter(pageParam);
          if (pageParam === null && mine.state === 'asked') {
            mine.state = 'read';
            newestRead.current = page.rows[0] ?? null;
            if (mine.joined) void Promise.resolve().then(() => readNewestAgain.current?.());
          }
          return { rows: page.rows, more: page.more, asOf };
        } catch (e) {
          // A failed look back is shown where it was asked for; only the newest page's failure is
          // the thread's.
          if (pageParam === null) {
            if (mine.state === 'asked') mine.state = 'failed';
            onErrorRef.current(e);
          }
          throw e;
        }
      },
      getNextPageParam: (last) => {
        const oldest = last.rows[last.rows.length - 1];
        return last.more && oldest ? cursorOf(oldest) : undefined;
      },
    },
    client,
  );

  useEffect(() => {
    let closed = false;
    const mine = firstRead(subject);
    const change = (id: string, row: Row | null) =>
      setLive((s) => {
        const rows = new Map(s.subject === subject ? s.rows : []);
        rows.set(id, { row, seq: ++seq.current });
        return { subject, rows };
      });

    const onChange = (payload: RealtimePostgresChangesPayload<Row>) => {
      const id = payload.eventType === 'DELETE' ? payload.old?.id : payload.new?.id;
      if (id === undefined) return;
      change(String(id), payload.eventType === 'DELETE' ? null : payload.new);
    };

    const readNewest = async () => {
      const asOf = seq.current;
      let page;
      try {
        page = await pageAfter(null);
      } catch (e) {
        if (!closed) onErrorRef.current(e);
        return;
      }
      if (closed) return;
      const held = client.getQueryData<InfiniteData<ThreadPage, Cursor | null>>(queryKey);
      if (!held) return;
      const top = page.rows[0] ?? null;
      const bottom = page.rows[page.rows.length - 1] ?? null;
      // More came than a page holds since the last read: what lies between is not held, so the
      // rows below this page are let go and the look back goes on from here.
      const gap =
        page.more &&
        bottom !== null &&
        (newestRead.current === null || byCreatedAt(bottom, newestRead.current) > 0);
      if (gap) {
        await client.cancelQueries({ queryKey });
        if (closed) return;
        client.setQueryData<InfiniteData<ThreadPage, Cursor | null>>(queryKey, {
          pages: [{ rows: page.rows, more: page.more, asOf }],
          pageParams: [null],
        });
        newestRead.current = top;
        setLive((s) => {
          const rows = new Map<string, LiveRow>();
          if (s.subject === subject)
            for (const [id, c] of s.rows)
              if (c.row === null || byCreatedAt(c.row, bottom) >= 0) rows.set(id, c);
          return { subject, rows };
        });
        return;
      }
      if (top && (newestRead.current === null || byCreatedAt(top, newestRead.current) > 0))
        newestRead.current = top;
      // The page's rows stand unless the stream changed them after it was asked for.
      setLive((s) => {
        const rows = s.subject === subject ? s.rows : new Map<string, LiveRow>();
        const shown = heldRows(held.pages, rows);
        let next: Map<string, LiveRow> | null = null;
        for (const row of page.rows) {
          const id = String(row.id);
          const c = rows.get(id);
          if (c && (c.row === null || c.seq > asOf)) continue;
          const now = shown.get(id);
          if (now && sameRow(now, row)) continue;
          next ??= new Map(rows);
          next.set(id, { row, seq: ++seq.current });
        }
        return next ? { subject, rows: next } : s;
      });
    };

    // One read of the newest page at a time; a join while one runs asks for one more after it,
    // since the running one may have been answered from before the join.
    let reading: Promise<void> | null = null;
    let again = false;
    const refreshNewest = (): void => {
      if (closed) return;
      if (reading) {
        again = true;
        return;
      }
      reading = readNewest().finally(() => {
        reading = null;
        if (again) {
          again = false;
          refreshNewest();
        }
      });
    };
    readNewestAgain.current = refreshNewest;

    const channel = db
      .channel(`messages:${familyId}:${Math.random().toString(36).slice(2)}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'messages', filter: `family_id=eq.${familyId}` },
        (payload: RealtimePostgresChangesPayload<Row>) => {
          if (!closed) onChange(payload);
        },
      )
      .subscribe((status, err) => {
        if (closed) return;
        if (status === 'SUBSCRIBED') {
          // The first read is still out: the read after the join waits for it.
          if (mine.state === 'asked') mine.joined = true;
          else if (mine.state === 'read') refreshNewest();
        } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          onErrorRef.current(err ?? new Error(status));
      });
    return () => {
      closed = true;
      if (readNewestAgain.current === refreshNewest) readNewestAgain.current = null;
      void db.removeChannel(channel);
    };
  }, [client, db, familyId, firstRead, pageAfter, queryKey, subject]);

  const pages = query.data?.pages;
  const messages = useMemo(() => {
    if (!pages) return [];
    return [...heldRows(pages, liveRows).values()].sort(byCreatedAt).map(messageOf);
  }, [pages, liveRows]);

  const { fetchNextPage, hasNextPage } = query;
  const loadOlder = useCallback(async () => {
    if (!hasNextPage) return;
    const result = await fetchNextPage({ cancelRefetch: false });
    if (result.isFetchNextPageError) throw result.error;
  }, [fetchNextPage, hasNextPage]);

  return { messages, loaded: pages !== undefined, older: hasNextPage, loadOlder };
}
