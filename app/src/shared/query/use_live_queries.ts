import { type QueryKey } from '@tanstack/react-query';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { supabase } from '@/core/backend';
import {
  type AppStateName,
  COALESCE_MS,
  type LiveBackend,
  LiveRefresher,
  type LiveSource,
  sourcesKey,
  sourcesOfKey,
  watchChanges,
} from '@/core/live_changes';

import { queryClient } from './query_client';

export { sourcesFor, type LiveSource } from '@/core/live_changes';

export type LiveReadOptions = Readonly<{
  db?: LiveBackend | null;
  /**
   * Whether what the screen shows changed since its answer (the server's change stamp against
   * the one the answer carried): asked when the channel has first joined, so a change made
   * between the read and the join is read, and only then.
   */
  unheard?: () => Promise<boolean>;
}>;
export type LiveQueriesOptions = LiveReadOptions & Readonly<{ client?: typeof queryClient }>;

/**
 * Keeps a screen current while it is shown: listens to `sources` and runs `read` shortly after
 * another user's change, once after the channel comes back from a break, and once when the app
 * returns to the foreground. A burst of changes is one read; changes heard during it bring one
 * more after it, never two at once. `read` must update what is shown in place (no spinner, no
 * remount), so scroll positions, open sheets and typed text survive it: it reads query keys
 * again, or writes a change into one. The channel closes when the screen loses focus or goes
 * away; nothing is read after that.
 */
export function useLiveReads(
  sources: readonly LiveSource[],
  read: () => Promise<unknown> | void,
  { db = supabase, unheard }: LiveReadOptions = {},
): void {
  const readRef = useRef(read);
  const unheardRef = useRef(unheard);
  useEffect(() => {
    readRef.current = read;
    unheardRef.current = unheard;
  });

  const refresher = useRef<LiveRefresher | null>(null);
  useEffect(() => {
    const r = new LiveRefresher(
      async () => {
        await readRef.current();
      },
      COALESCE_MS,
      undefined,
      async () => (unheardRef.current ? unheardRef.current() : false),
    );
    r.appState((AppState.currentState ?? 'unknown') as AppStateName);
    refresher.current = r;
    const sub = AppState.addEventListener('change', (s) => r.appState(s as AppStateName));
    return () => {
      sub.remove();
      r.dispose();
      if (refresher.current === r) refresher.current = null;
    };
  }, []);

  // The list of sources as one text: a new array with the same sources keeps the channel.
  const key = sourcesKey(sources);

  useFocusEffect(
    useCallback(() => {
      const r = refresher.current;
      if (!r) return;
      r.focus();
      const listened = sourcesOfKey(key);
      const stop = watchChanges(db, listened, {
        onChange: () => r.changed(),
        onStatus: (s) => r.status(s),
      });
      return () => {
        stop();
        r.blur(listened.length > 0);
      };
    }, [db, key]),
  );
}

/** Resolves once no query under `queryKey` is being read: its answer, if one was under way, is in. */
function answered(client: typeof queryClient, queryKey: QueryKey): Promise<void> {
  const cache = client.getQueryCache();
  const idle = () => cache.findAll({ queryKey }).every((q) => q.state.fetchStatus !== 'fetching');
  return new Promise((resolve) => {
    if (idle()) return resolve();
    const stop = cache.subscribe(() => {
      if (!idle()) return;
      stop();
      resolve();
    });
  });
}

/**
 * `useLiveReads` for the queries under `keys`: each live read invalidates them, and those a
 * screen shows are read again in place (a query with data shows no spinner for it). `unheard` is
 * asked once the keys' reads under way have answered (a channel may join before the screen's
 * first answer), so it compares the answer the screen shows.
 */
export function useLiveQueries(
  sources: readonly LiveSource[],
  keys: readonly QueryKey[],
  { db, client = queryClient, unheard }: LiveQueriesOptions = {},
): void {
  const keysRef = useRef(keys);
  useEffect(() => {
    keysRef.current = keys;
  });
  const read = useCallback(
    () =>
      Promise.all(
        keysRef.current.map((queryKey) => client.invalidateQueries({ queryKey, refetchType: 'active' })),
      ),
    [client],
  );
  const unheardRef = useRef(unheard);
  useEffect(() => {
    unheardRef.current = unheard;
  });
  const ask = useCallback(async () => {
    const given = unheardRef.current;
    if (!given) return false;
    await Promise.all(keysRef.current.map((queryKey) => answered(client, queryKey)));
    return given();
  }, [client]);
  useLiveReads(sources, read, db === undefined ? { unheard: ask } : { db, unheard: ask });
}
