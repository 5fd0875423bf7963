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

export type LiveReadOptions = Readonly<{ db?: LiveBackend | null }>;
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
  { db = supabase }: LiveReadOptions = {},
): void {
  const readRef = useRef(read);
  useEffect(() => {
    readRef.current = read;
  });

  const refresher = useRef<LiveRefresher | null>(null);
  useEffect(() => {
    const r = new LiveRefresher(async () => {
      await readRef.current();
    }, COALESCE_MS);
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

/**
 * `useLiveReads` for the queries under `keys`: each live read invalidates them, and those a
 * screen shows are read again in place (a query with data shows no spinner for it).
 */
export function useLiveQueries(
  sources: readonly LiveSource[],
  keys: readonly QueryKey[],
  { db, client = queryClient }: LiveQueriesOptions = {},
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
  useLiveReads(sources, read, db === undefined ? {} : { db });
}
