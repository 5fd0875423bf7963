// Server state: every read a screen shows is a TanStack query of the one `queryClient`, under a key
// of `queryKeys`. How a screen uses it:
//
//   const view = useServerView({ queryKey: queryKeys.familyList(userId), kept: { userId, name },
//     load: () => repo.families(), revive: reviveFamilyList });
//   useLiveQueries(sources, [queryKeys.familyList(userId)]);
//   const older = useOlderPages(queryKeys.sectionPages(familyId, section), first, more, loadAfter, order);
//
// `useServerView` gives what the screen draws (`data`, `error`, `loading`, `offlineSince`,
// `refreshFailed`) and its `reload` (with the spinner) and `refresh` (in place); `kept` seals each
// answer on the phone for the signed-in user, and the copy shows at once on the next start.
// `prefetchView` starts a read before its screen opens (the start-up), and the screen takes it
// over. `useLiveQueries` reads the keys again after another user's changes. `useOlderPages` pages
// on after a first page that another query reads, newest first.
export { deviceViews, type DeviceViews } from './device_views';
export { forgetViews, keepViewsOf, type KeptSlot } from './kept_views';
export { queryClient } from './query_client';
export { queryKeys } from './query_keys';
export {
  type LiveQueriesOptions,
  type LiveReadOptions,
  sourcesFor,
  type LiveSource,
  useLiveQueries,
  useLiveReads,
} from './use_live_queries';
export { joinPages, type MoreRows, type Paged, rowsBeyond, useOlderPages } from './use_older_pages';
export {
  failureText,
  NO_CONNECTION_TEXT,
  prefetchView,
  type ServerView,
  type ServerViewState,
  useAskedReload,
  useServerView,
  viewQuery,
} from './use_server_view';
