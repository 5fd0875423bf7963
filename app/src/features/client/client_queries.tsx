import { useQuery } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext } from 'react';

import { useSession } from '@/features/auth/session_controller';
import type { FamilyDetail, RecordCounts } from '@/features/shared/family_detail';
import { compareCursors, type Page, type RecordList } from '@/features/shared/record_pages';
import {
  failureText,
  type MoreRows,
  queryClient,
  queryKeys,
  type ServerView,
  type ServerViewState,
  useAskedReload,
  useOlderPages,
  useServerView,
  viewQuery,
} from '@/shared/query';

import { CLIENT_HOME_VIEW, ClientRepo, type ClientView, reviveClientView } from './client_repo';
import type { ComplianceSummary } from './compliance';

// The client portal's reads as queries. Every tab of the home reads the family record through
// the same key, so the tabs, the header and the start-up's prefetch share one read and one cache.

/** The keys of the client portal's own reads, beside the family record's. */
export const clientKeys = {
  home: queryKeys.clientHome,
  unread: (userId: string) => ['clientUnread', userId] as const,
  inbox: (userId: string) => ['clientInbox', userId] as const,
  // The signed-in client's circle (the queries go at sign-out).
  circle: () => ['clientCircle'] as const,
  // `asOf` names the record the report goes with: each new one reads it again.
  compliance: (familyId: string, asOf: number) => ['clientCompliance', familyId, asOf] as const,
  appointmentsAhead: (familyId: string) => ['clientAppointmentsAhead', familyId] as const,
  olderRows: (familyId: string, list: string) => ['clientOlderRows', familyId, list] as const,
  // `asOf` names what the record holds of the readings: a new reading in it reads the run again.
  chartReadings: (familyId: string, asOf: string) => ['clientChartReadings', familyId, asOf] as const,
} as const;

const generations = new WeakMap<object, number>();
let lastGeneration = 0;

/** A number for each record object a screen is given: a new record, a new number. */
export function generationOf(record: object): number {
  let n = generations.get(record);
  if (n === undefined) {
    n = ++lastGeneration;
    generations.set(record, n);
  }
  return n;
}

/** The client home's view: the family record of `userId`, its copy kept on the phone. */
export function clientHomeView(repo: Pick<ClientRepo, 'load'>, userId: string): ServerView<ClientView> {
  return {
    queryKey: clientKeys.home(userId),
    kept: userId ? { userId, name: CLIENT_HOME_VIEW } : null,
    load: () => repo.load(),
    revive: reviveClientView,
  };
}

let sharedRepo: ClientRepo | null = null;
const ClientRepoContext = createContext<ClientRepo | null>(null);

/** Gives the client's pages below it another repository (a test's). */
export function ClientRepoProvider({ repo, children }: { repo: ClientRepo; children: ReactNode }) {
  return <ClientRepoContext.Provider value={repo}>{children}</ClientRepoContext.Provider>;
}

/** The repository the client's pages read through; it holds no state. */
export function useClientRepo(): ClientRepo {
  const given = useContext(ClientRepoContext);
  if (given) return given;
  sharedRepo ??= new ClientRepo();
  return sharedRepo;
}

export type ClientViewState = ServerViewState<ClientView> &
  Readonly<{
    userId: string | undefined;
    /** When the answer (or the kept copy) shown was read; 0 before there is one. */
    updatedAt: number;
  }>;

/**
 * The signed-in client's family record as the home reads it: at its opening (or from the
 * start-up's prefetch), with the copy kept on the phone, the offline and not-refreshed marks.
 */
export function useClientView(): ClientViewState {
  const repo = useClientRepo();
  const { session } = useSession();
  const userId = session?.user.id;
  const view = clientHomeView(repo, userId ?? '');
  const state = useServerView(view);
  // Read as this render draws it: the hook above renders again with every answer.
  const updatedAt = queryClient.getQueryState(view.queryKey)?.dataUpdatedAt ?? 0;
  return { ...state, userId, updatedAt };
}

export type ClientTabState = Pick<ServerViewState<ClientView>, 'data' | 'error' | 'loading' | 'reload'> &
  Readonly<{ userId: string | undefined }>;

/**
 * The same record as a tab shows it: the home's one query, which a tab opened or opened again
 * does not read anew (switching tabs keeps the loaded view); its pull reads it again with the
 * spinner, and every tab then shows the answer.
 */
export function useClientRecord(): ClientTabState {
  const repo = useClientRepo();
  const { session } = useSession();
  const userId = session?.user.id;
  const query = useQuery(
    { ...viewQuery(clientHomeView(repo, userId ?? '')), refetchOnMount: false },
    queryClient,
  );
  const { reload, loading } = useAskedReload(query);
  const { data, status } = query;
  return {
    data,
    error: status === 'error' && !loading && data === undefined ? failureText(query.error) : null,
    loading,
    reload,
    userId,
  };
}

/**
 * How many of the client's inbox rows are unread, counted again with every answer of the record
 * (each inbox row comes from a change of the record the home follows). A failed count is none.
 */
export function useUnreadCount(userId: string | undefined, asOf: number): number {
  const repo = useClientRepo();
  const { data } = useQuery(
    {
      queryKey: [...clientKeys.unread(userId ?? ''), asOf],
      queryFn: () => repo.unreadCount(),
      enabled: userId !== undefined && asOf > 0,
      placeholderData: (previous) => previous,
      gcTime: 0,
    },
    queryClient,
  );
  return data ?? 0;
}

/** The inbox as the bell opens it: read afresh on every opening. */
export function readInbox(repo: Pick<ClientRepo, 'notifications'>, userId: string | undefined) {
  return queryClient.fetchQuery({
    queryKey: clientKeys.inbox(userId ?? ''),
    queryFn: () => repo.notifications(),
    staleTime: 0,
  });
}

/** The inbox was opened and read: no mark until the next count. */
export function markInboxRead(userId: string | undefined, asOf: number): void {
  queryClient.setQueryData([...clientKeys.unread(userId ?? ''), asOf], 0);
}

/**
 * The medicine adherence of the last days: read each time the Care tab shows it and with each new
 * record of the family (`asOf`).
 */
export function useCompliance(
  repo: Pick<ClientRepo, 'medicineCompliance'>,
  familyId: string,
  asOf: number,
): { summary: ComplianceSummary | undefined; loading: boolean; retry: () => void } {
  const query = useQuery(
    {
      queryKey: clientKeys.compliance(familyId, asOf),
      queryFn: () => repo.medicineCompliance(),
      refetchOnMount: 'always',
      gcTime: 0,
    },
    queryClient,
  );
  return {
    summary: query.data,
    loading: query.isFetching,
    retry: () => void query.refetch(),
  };
}

/** What reads the pages of a family's list that follow the last row shown. */
export type OlderRowsRepo = Readonly<{
  olderRows<T>(list: RecordList<T>, familyId: string, after: T): Promise<Page<T>>;
}>;

/**
 * One of the record's lists as a tab shows it: the first page the record holds, then older
 * pages, newest first, as the list scrolls on, through the infinite query of that list.
 */
export function useRecordList<K extends keyof RecordCounts>(
  detail: FamilyDetail,
  key: K,
  list: RecordList<FamilyDetail[K][number]>,
  repo: OlderRowsRepo,
): MoreRows<FamilyDetail[K][number]> {
  const familyId = detail.family?.id ?? '';
  type Row = FamilyDetail[K][number];
  const first: readonly Row[] = detail[key];
  return useOlderPages<Row>(
    clientKeys.olderRows(familyId, key),
    first,
    detail.counts[key] > first.length,
    (last) => repo.olderRows(list, familyId, last),
    (a, b) => compareCursors(list.cursorOf(a), list.cursorOf(b)),
  );
}
