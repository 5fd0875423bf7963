import { type InfiniteData, type QueryKey, useInfiniteQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { errorMessage } from '@/core/error_message';

import { queryClient } from './query_client';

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

export type Paged<T> = Readonly<{ rows: readonly T[]; more: boolean }>;

const none: readonly never[] = [];

/**
 * Rows that stay when a new first page arrives: those already shown that lie beyond its last row
 * (a refresh in place neither drops the reader back to the top nor leaves a row out between the
 * two), once each, in the list's order. None when the new page is the whole list.
 */
export function rowsBeyond<T extends { id: string }>(
  shown: readonly T[],
  first: readonly T[],
  firstMore: boolean,
  order: (a: T, b: T) => number,
): T[] {
  const last = first[first.length - 1];
  if (!firstMore || last === undefined) return [];
  const known = new Set(first.map((r) => r.id));
  const beyond = shown.filter((r) => !known.has(r.id) && order(last, r) < 0);
  return [...new Map(beyond.map((r) => [r.id, r])).values()].sort(order);
}

/** The first page and the older pages as one list, each row once, where it first shows. */
export function joinPages<T extends { id: string }>(first: readonly T[], pages: readonly Paged<T>[]): T[] {
  const seen = new Set(first.map((r) => r.id));
  const rows = [...first];
  for (const page of pages) {
    for (const r of page.rows) {
      if (seen.has(r.id)) continue;
      seen.add(r.id);
      rows.push(r);
    }
  }
  return rows;
}

// The older pages hold their cursor, the last row shown before them.
type Older<T> = InfiniteData<Paged<T>, T | undefined>;

/**
 * The older pages beneath a first page that another query reads (and refreshes), as an infinite
 * query under `queryKey` plus the first page's own rows: each new first page is a new generation
 * of that query, so a page asked for under an older one is dropped, and it starts with the rows
 * shown before that lie beyond the new first page. `order` is the list's order (negative when its
 * first argument comes first); pages go on after the last row shown.
 */
export function useOlderPages<T extends { id: string }>(
  queryKey: QueryKey,
  first: readonly T[] | undefined,
  firstMore: boolean,
  loadAfter: (last: T) => Promise<Paged<T>>,
  order: (a: T, b: T) => number,
  client = queryClient,
): MoreRows<T> {
  const fresh = first ?? none;
  const last = fresh[fresh.length - 1];
  // What was shown at the last commit: the rows a new generation keeps beyond its first page.
  const shown = useRef<{ rows: readonly T[]; more: boolean }>({ rows: none, more: firstMore });
  const generation = { first: fresh[0]?.id ?? null, last: last?.id ?? null, size: fresh.length, firstMore };

  const query = useInfiniteQuery<Paged<T>, Error, Older<T>, QueryKey, T | undefined>(
    {
      queryKey: [...queryKey, generation],
      // Pages are read only when the list reaches its end.
      enabled: false,
      gcTime: 0,
      initialPageParam: last,
      queryFn: ({ pageParam }) =>
        pageParam === undefined ? Promise.resolve({ rows: none, more: false }) : loadAfter(pageParam as T),
      getNextPageParam: (page) => (page.more ? page.rows[page.rows.length - 1] : undefined),
      initialData: (): Older<T> | undefined => {
        const kept = rowsBeyond(shown.current.rows, fresh, firstMore, order);
        return kept.length
          ? { pages: [{ rows: kept, more: shown.current.more }], pageParams: [last] }
          : undefined;
      },
    },
    client,
  );

  const pages = query.data?.pages ?? none;
  const rows = pages.length ? joinPages(fresh, pages) : fresh;
  const more = query.data ? query.hasNextPage : firstMore && last !== undefined;
  const lastRow = rows[rows.length - 1];
  useEffect(() => {
    shown.current = { rows, more };
  });

  // The list reports its end once per length of its content: an end reached while a page is on
  // its way is kept and the page after it read when that one is in, or the list would stop there.
  const askedAgain = useRef(false);
  const { fetchNextPage, isFetchingNextPage, isError } = query;
  const fetchMore = async () => {
    askedAgain.current = false;
    const result = await fetchNextPage({ cancelRefetch: false });
    const again = askedAgain.current;
    askedAgain.current = false;
    if (again && !result.isError && result.hasNextPage) await fetchMore();
  };
  const ask = (afterFailure: boolean) => {
    if (isFetchingNextPage) {
      askedAgain.current = !afterFailure;
      return;
    }
    if (!more || lastRow === undefined) return;
    if (isError && !afterFailure) return;
    void fetchMore();
  };

  return {
    rows,
    more,
    loadingMore: isFetchingNextPage,
    error: isError && !isFetchingNextPage ? errorMessage(query.error) : null,
    loadMore: () => ask(false),
    retry: () => ask(true),
  };
}
