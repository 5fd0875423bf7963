import { useRef, useState } from 'react';

import { errorMessage } from '@/core/error_message';

export type MoreRows<T> = {
  /** The first page followed by every older page loaded since, newest first, each row once. */
  rows: readonly T[];
  /** Whether rows older than the last one shown remain to be loaded. */
  more: boolean;
  loadingMore: boolean;
  /** The message of the last failed page, shown with a retry; cleared when a page is asked again. */
  error: string | null;
  /** For the end of the list: loads the next page unless one is loading, failed or none is left. */
  loadMore: () => void;
  /** Asks again for the page that failed. */
  retry: () => void;
};

type Paged<T> = Readonly<{ rows: readonly T[]; more: boolean }>;

type State<T> = Readonly<{
  first: readonly T[] | undefined;
  older: readonly T[];
  more: boolean;
  // Counts the first pages seen: a page asked for under an older one is dropped.
  generation: number;
  loading: boolean;
  error: string | null;
}>;

const none: readonly never[] = [];

function idsOf<T extends { id: string }>(rows: readonly T[]): Set<string> {
  return new Set(rows.map((r) => r.id));
}

/**
 * The older pages beneath a first page that the screen loads (and reloads) itself. When a new
 * first page arrives, the older rows already shown stay if they lie beyond it, so a refresh in
 * place neither drops the reader back to the top nor leaves a row out between the two.
 * `order` is the list's order: negative when its first argument comes first.
 */
export function useMoreRows<T extends { id: string }>(
  first: readonly T[] | undefined,
  firstMore: boolean,
  loadAfter: (last: T) => Promise<Paged<T>>,
  order: (a: T, b: T) => number,
): MoreRows<T> {
  const [state, setState] = useState<State<T>>({
    first,
    older: none,
    more: firstMore,
    generation: 0,
    loading: false,
    error: null,
  });
  const inFlight = useRef<number | null>(null);
  // The list reports its end once per length of its content: an end reached while a page is on its
  // way is kept and the page after it read when that one is in, or the list would stop there.
  const askedAgain = useRef(false);

  let current = state;
  if (state.first !== first) {
    const fresh = first ?? none;
    const last = fresh[fresh.length - 1];
    const known = idsOf(fresh);
    const beyond =
      firstMore && last !== undefined
        ? [...(state.first ?? none), ...state.older].filter((r) => !known.has(r.id) && order(last, r) < 0)
        : none;
    const kept = [...new Map(beyond.map((r) => [r.id, r])).values()].sort(order);
    current = {
      first,
      older: kept,
      more: kept.length ? state.more : firstMore,
      generation: state.generation + 1,
      loading: false,
      error: null,
    };
    setState(current);
  }

  const rows = current.older.length
    ? [...(current.first ?? none), ...current.older]
    : (current.first ?? none);
  const lastRow = rows[rows.length - 1];

  const fetchMore = async (after: T, generation: number) => {
    inFlight.current = generation;
    askedAgain.current = false;
    const mine = (s: State<T>) => s.generation === generation;
    setState((s) => (mine(s) ? { ...s, loading: true, error: null } : s));
    let next: T | undefined;
    try {
      const page = await loadAfter(after);
      setState((s) => {
        if (!mine(s)) return s;
        const seen = idsOf([...(s.first ?? none), ...s.older]);
        const added = page.rows.filter((r) => !seen.has(r.id));
        return { ...s, older: [...s.older, ...added], more: page.more, loading: false };
      });
      if (askedAgain.current && page.more) next = page.rows[page.rows.length - 1];
    } catch (e) {
      setState((s) => (mine(s) ? { ...s, loading: false, error: errorMessage(e) } : s));
    } finally {
      if (inFlight.current === generation) inFlight.current = null;
      askedAgain.current = false;
    }
    if (next !== undefined) void fetchMore(next, generation);
  };

  const ask = (afterFailure: boolean) => {
    if (inFlight.current === current.generation) {
      askedAgain.current = !afterFailure;
      return;
    }
    if (!current.more || lastRow === undefined) return;
    if (current.error !== null && !afterFailure) return;
    void fetchMore(lastRow, current.generation);
  };

  return {
    rows,
    more: current.more,
    loadingMore: current.loading,
    error: current.error,
    loadMore: () => ask(false),
    retry: () => ask(true),
  };
}
