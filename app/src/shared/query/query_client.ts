import { QueryClient } from '@tanstack/react-query';

/**
 * The app's one query client. A screen shows what it is shown, so the defaults are the screens'
 * own rules rather than the library's:
 * - no retries: a failed read shows its error (or the kept copy, marked) and the screen's Retry;
 * - `networkMode: 'always'`: an offline phone asks anyway and fails at once, so the screen shows its
 *   copy with the offline line instead of a paused spinner;
 * - no refetch on focus or reconnect of its own: the live-changes hook does both, coalesced with
 *   the changes it hears;
 * - no structural sharing: records are class instances, and an answer replaces the view as a whole.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      networkMode: 'always',
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      structuralSharing: false,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});
