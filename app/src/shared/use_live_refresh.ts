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

export { sourcesFor, type LiveSource } from '@/core/live_changes';

export type LiveRefreshOptions = Readonly<{
  db?: LiveBackend | null;
  /**
   * Whether what the screen shows changed since its answer, asked when the channel has first
   * joined (see `useLiveReads`). Without an answer shown yet it has nothing to compare: the read
   * under way is answered after the join's check of a channel that follows its answer.
   */
  unheard?: () => Promise<boolean>;
}>;

/**
 * Keeps a screen current while it is shown: listens to `sources` and runs `refresh` shortly after
 * another user's change, once after the channel comes back from a break, and once when the app
 * returns to the foreground. `refresh` must update what is shown in place (no spinner, no
 * remount), so scroll positions, open sheets and typed text survive it. The channel closes when
 * the screen loses focus or goes away; nothing refreshes after that.
 */
export function useLiveRefresh(
  sources: readonly LiveSource[],
  refresh: () => Promise<void> | void,
  { db = supabase, unheard }: LiveRefreshOptions = {},
): void {
  const refreshRef = useRef(refresh);
  const unheardRef = useRef(unheard);
  useEffect(() => {
    refreshRef.current = refresh;
    unheardRef.current = unheard;
  });

  const refresher = useRef<LiveRefresher | null>(null);
  useEffect(() => {
    const r = new LiveRefresher(
      () => refreshRef.current(),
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
