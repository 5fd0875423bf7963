import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from './error_message';

export type LoadState<T> = {
  /** The last loaded value; kept while a reload runs so a refreshing screen does not blank. */
  data: T | undefined;
  /** The message of the last load's failure, cleared when a new load starts. */
  error: string | null;
  loading: boolean;
  /** Loads again; resolves when that load has ended, whatever its outcome. */
  reload: () => Promise<void>;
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
  const loadRef = useRef(load);
  // The newest `load` is used by the next run, also one started by `reload`.
  useEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    setError(null);
    try {
      const value = await loadRef.current();
      if (mounted.current && mine === generation.current) setData(value);
    } catch (e) {
      if (mounted.current && mine === generation.current) setError(errorMessage(e));
    } finally {
      if (mounted.current && mine === generation.current) setLoading(false);
    }
  }, []);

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

  return { data, error, loading, reload: run };
}
