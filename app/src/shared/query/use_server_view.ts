import { hashKey, type Query, type QueryKey, queryOptions, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '@/core/error_message';
import { isOfflineError } from '@/core/network_status';
import { TIMEOUT_MESSAGE } from '@/core/timed_fetch';

import { keep, keptEpoch, type KeptSlot, restoreKept } from './kept_views';
import { queryClient } from './query_client';

/** One read a screen shows: its key, where its copy is kept (if anywhere), and how it is read. */
export type ServerView<T> = Readonly<{
  queryKey: QueryKey;
  /** The signed-in user's slot for the phone's copy; null keeps no copy. */
  kept: KeptSlot | null;
  load: () => Promise<T>;
  /** Rebuilds the records of a kept copy from its JSON; throws for a copy that no longer fits. */
  revive: (json: unknown) => T;
}>;

export type ServerViewState<T> = Readonly<{
  /** The latest answer, or the kept copy until one comes; kept through any failure. */
  data: T | undefined;
  /** What to say when there is nothing to show for a failure; null otherwise. */
  error: string | null;
  /** True while there is nothing to show yet, and while a reload the user asked for runs. */
  loading: boolean;
  /** Reads again with the spinner (the user's Retry or pull); resolves when it has ended. */
  reload: () => Promise<void>;
  /** Reads again in place: no spinner, what is shown stays until the answer replaces it. */
  refresh: () => Promise<void>;
  /**
   * Set when the last read failed and an older answer is shown: the time that answer was read
   * (milliseconds since the epoch). Null while the view shown is the latest answer.
   */
  offlineSince: number | null;
  /**
   * Whether that failure was an answer (a server error, a refusal) rather than no connection:
   * the notice then says the view could not be refreshed instead of "Offline".
   */
  refreshFailed: boolean;
}>;

export const NO_CONNECTION_TEXT = 'No connection. Check your connection and try again.';

// A transport failure reads as the client's own words ("TypeError: Failed to fetch"); the user is
// told plainly instead. The time-out's own sentence is already plain.
export function failureText(err: unknown): string {
  const text = errorMessage(err);
  return isOfflineError(err) && text !== TIMEOUT_MESSAGE ? NO_CONNECTION_TEXT : text;
}

// Reads started at start-up, before their screen exists: the screen's first mount takes that
// answer (or the read still under way) instead of asking again. One left untaken for long is
// asked for afresh.
const EARLY_ANSWER_MS = 15_000;
const early = new Map<string, number>();

function takesEarlyAnswer(query: Query): boolean {
  const at = early.get(query.queryHash);
  if (at === undefined) return false;
  if (Date.now() - at < EARLY_ANSWER_MS) return true;
  early.delete(query.queryHash);
  return false;
}

/** The query options of a view: its read, and the copy kept of each answer. */
export function viewQuery<T>(view: ServerView<T>) {
  return queryOptions({
    queryKey: view.queryKey,
    queryFn: async ({ signal }): Promise<T> => {
      const since = keptEpoch();
      const value = await view.load();
      // An answer overtaken by a newer read, or for a screen closed meanwhile, is not kept.
      if (view.kept && !signal.aborted) void keep(view.kept, value, Date.now(), since);
      return value;
    },
    refetchOnMount: (query) => !takesEarlyAnswer(query as Query),
  });
}

/**
 * Starts a view's read before its screen opens, and puts the phone's copy into its query, so
 * that the screen draws the copy in its first frame and its read is under way already. Nothing is
 * sent for a view its screen already reads or has read (it came first).
 */
export function prefetchView<T>(view: ServerView<T>, client = queryClient): Promise<void> {
  // A screen that opened first reads for itself and may have its answer already; a read now,
  // its answer being stale at once, would only ask a second time.
  if (client.getQueryState(view.queryKey) !== undefined) return Promise.resolve();
  const restored = view.kept ? restoreKept(client, view.queryKey, view.kept, view.revive) : null;
  early.set(hashKey(view.queryKey), Date.now());
  const read = client.prefetchQuery(viewQuery(view));
  return Promise.all([restored, read]).then(() => {});
}

/**
 * A read the user asks for (Retry, a pull): `reload` reads again and `loading` stays up while it
 * runs, even over what is shown; a first read with nothing to show is loading too, and a read in
 * place is not.
 */
export function useAskedReload(
  query: Readonly<{ refetch: () => Promise<unknown>; isFetching: boolean; status: string }>,
): { reload: () => Promise<void>; loading: boolean } {
  const [asked, setAsked] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { refetch } = query;
  const reload = useCallback(async () => {
    setAsked((n) => n + 1);
    try {
      await refetch();
    } finally {
      if (mounted.current) setAsked((n) => n - 1);
    }
  }, [refetch]);
  return { reload, loading: query.isFetching && (asked > 0 || query.status === 'pending') };
}

/**
 * A screen's read with the phone's copy: the copy shows at once while the network is asked, and
 * stays, with its age, while the backend cannot be reached. Each answer replaces it and is kept
 * as the new copy. Any failure with something shown keeps it, marked offline or not refreshed;
 * without anything it is an error with the screen's Retry.
 */
export function useServerView<T>(view: ServerView<T>, client = queryClient): ServerViewState<T> {
  const query = useQuery(viewQuery(view), client);
  const hash = hashKey(view.queryKey);
  const slotName = view.kept ? `${view.kept.userId}|${view.kept.name}` : null;
  const latest = useRef(view);
  useEffect(() => {
    latest.current = view;
  });

  // The start-up's read is this screen's alone: once the screen leaves (or changes subject), a
  // screen opened again asks afresh.
  useEffect(() => () => void early.delete(hash), [hash]);

  // A subject the client holds nothing for shows its copy as soon as it is read.
  useEffect(() => {
    const v = latest.current;
    if (!v.kept || client.getQueryState(v.queryKey)?.data !== undefined) return;
    void restoreKept(client, v.queryKey, v.kept, v.revive);
  }, [client, hash, slotName]);

  const { reload, loading } = useAskedReload(query);
  const { refetch } = query;
  const refresh = useCallback(async () => {
    await refetch();
  }, [refetch]);

  const { data, status, dataUpdatedAt } = query;
  const failed = status === 'error';
  const showingCopy = failed && data !== undefined;
  return {
    data,
    error: failed && !loading && data === undefined ? failureText(query.error) : null,
    loading,
    reload,
    refresh,
    offlineSince: showingCopy ? dataUpdatedAt : null,
    refreshFailed: showingCopy && !isOfflineError(query.error),
  };
}
