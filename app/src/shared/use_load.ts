import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '@/core/error_message';

export type LoadState<T> = {
  /** The last loaded value; kept while a reload runs so a refreshing screen does not blank. */
  data: T | undefined;
  /** The message of the last load's failure, cleared when a new load starts. */
  error: string | null;
  loading: boolean;
  /** Loads again; resolves when that load has ended, whatever its outcome. */
  reload: () => Promise<void>;
  /**
   * Loads again in place: the loading flag stays down and what is shown stays until the new value
   * replaces it. A failure is kept quiet while there is something to show.
   */
  refresh: () => Promise<void>;
};

/**
 * Runs `load` on mount and whenever `deps` change. Only the newest load may set state, and nothing is
 * set after unmount, so a late answer for a closed screen is dropped.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList): LoadState<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);
  const generation = useRef(0);
  const hasData = useRef(false);
  const loadRef = useRef(load);
  // The newest `load` is used by the next run, also one started by `reload`.
  useEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(async (inPlace = false) => {
    const mine = ++generation.current;
    const current = () => mounted.current && mine === generation.current;
    if (!inPlace) {
      setLoading(true);
      setError(null);
    }
    try {
      const value = await loadRef.current();
      if (current()) {
        hasData.current = true;
        setData(value);
        setError(null);
      }
    } catch (e) {
      if (current() && (!inPlace || !hasData.current)) setError(errorMessage(e));
    } finally {
      // A refresh that overtook a full load ends that load's spinner too.
      if (current()) setLoading(false);
    }
  }, []);

  const reload = useCallback(() => run(false), [run]);
  const refresh = useCallback(() => run(true), [run]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Starting a load is the point of this effect; its flag is set at once so no stale frame shows.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void run();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { data, error, loading, reload, refresh };
}
