import type { QueryKey } from '@tanstack/react-query';

import type { LiveSource } from '@/core/live_changes';

/** What a screen handed the live hook: its sources, and the read a change would run. */
export type LiveCall = { sources: readonly LiveSource[]; refresh: () => Promise<void> };

/**
 * The live-queries module with its hooks recording each call in `calls()` (a getter: the mock is
 * made before the test's own list exists) instead of opening a
 * channel, for a `jest.mock` factory: a test plays a change by running the last call's `refresh`,
 * which reads the screen's keys again as a change would.
 */
export function liveQueriesModule(calls: () => LiveCall[]) {
  const actual = jest.requireActual<typeof import('@/shared/query/use_live_queries')>(
    '@/shared/query/use_live_queries',
  );
  const { queryClient } = jest.requireActual<typeof import('@/shared/query/query_client')>(
    '@/shared/query/query_client',
  );
  return {
    ...actual,
    useLiveQueries: (sources: readonly LiveSource[], keys: readonly QueryKey[]) => {
      calls().push({
        sources,
        refresh: async () => {
          await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
        },
      });
    },
    useLiveReads: (sources: readonly LiveSource[], read: () => Promise<unknown> | void) => {
      calls().push({
        sources,
        refresh: async () => {
          await read();
        },
      });
    },
  };
}
