import { type ComponentProps, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Snackbar } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import type { Emergency, Report } from '@/core/models';
import { openExternalUrl } from '@/core/url_opener';
import { useSession } from '@/features/auth/session_controller';
import { loadFamilyDetail, type FamilyDetail } from '@/features/shared/family_detail';
import { MessageThread } from '@/features/shared/message_thread';
import {
  APPOINTMENTS_LIST,
  compareCursors,
  EMERGENCIES_LIST,
  familyPage,
  type Page as ListPage,
  type RecordList,
  REPORTS_LIST,
  VISITS_LIST,
  VITALS_LIST,
  WEEKLY_LIST,
} from '@/features/shared/record_pages';
import { keyboardScrollable } from '@/shared/a11y';
import { LoadFailure, Spinner } from '@/shared/components/load_states';
import { MoreFooter } from '@/shared/components/more_footer';
import { showErrorMsg, useFeedbackClearance } from '@/shared/feedback';
import { OfflineNotice } from '@/shared/offline_notice';
import { queryKeys, sourcesFor, useLiveQueries, useOlderPages, useServerView } from '@/shared/query';
import { useMountedRef } from '@/shared/use_mounted';
import { palette } from '@/theme/app_theme';

import { showAppointmentSheet } from './appointment_sheet';
import type { CareKind } from './care_entry';
import { showEmergencySheet } from './emergency_sheet';
import { familyRecordView } from './family_detail_screen';
import { MonitorRepo } from './monitor_repo';
import { type SectionKey } from './monitor_routes';
import { ADD_BUTTON_CLEARANCE, ADD_BUTTON_ROOM, Page, PageBar } from './monitor_ui';
import { PendingEntries } from './pending_entries';
import { pendingCare, usePendingCare } from './pending_writes';
import { showReportUploadSheet } from './report_upload_sheet';
import {
  AppointmentRow,
  EmergencyCard,
  EmptyLine,
  NoEmergencies,
  ProfileBody,
  ReportRow,
  VisitRow,
  VitalRow,
  WeeklyRow,
} from './section_bodies';
import { SheetHost, useSheetContext, type SheetContext } from './sheet_frame';
import { showVisitSheet } from './visit_sheet';
import { showVitalsSheet } from './vitals_sheet';
import { showWeeklySheet } from './weekly_sheet';

/**
 * The shape shared by the sheet entry points, which lets the section table hold them as plain
 * values. The page passes its own reload as onDone.
 */
type Opener = (context: SheetContext, repo: MonitorRepo, familyId: string, onDone: () => void) => void;

// A section's page title, where entries are added there the add button's label and the sheet it
// opens, and the tables whose rows it shows, followed live (the thread follows its messages itself).
type Section = Readonly<{
  title: string;
  /** The kind of entry it logs that may wait on the phone for a connection. */
  pending?: CareKind;
  /**
   * Without it the page has no add button, and neither the footer room nor the raised message bar
   * that go with one.
   */
  add?: Readonly<{ label: string; open: Opener }>;
  tables: readonly string[];
}>;

export const SECTIONS: Readonly<Record<SectionKey, Section>> = {
  profile: { title: 'Profile', tables: ['patient_profiles'] },
  vitals: {
    title: 'Vitals',
    add: { label: 'Log vitals', open: showVitalsSheet },
    tables: ['vitals'],
    pending: 'vitals',
  },
  visits: {
    title: 'Home visits',
    add: { label: 'Log visit', open: showVisitSheet },
    tables: ['home_visits'],
    pending: 'visit',
  },
  appointments: {
    title: 'Appointments',
    add: { label: 'New appointment', open: showAppointmentSheet },
    tables: ['appointments'],
  },
  reports: {
    title: 'Reports',
    add: { label: 'Add report', open: showReportUploadSheet },
    tables: ['reports'],
  },
  emergency: {
    title: 'Emergency',
    add: { label: 'Trigger', open: showEmergencySheet },
    // With who says "I'm on it".
    tables: ['emergencies', 'emergency_acknowledgements'],
  },
  messages: { title: 'Messages', tables: [] },
  weekly: {
    title: 'Weekly update',
    add: { label: 'Send update', open: showWeeklySheet },
    tables: ['weekly_updates'],
    pending: 'weekly',
  },
};

export function isSectionKey(s: string): s is SectionKey {
  // An own-property test is needed because the text can be anything: with the in operator, an
  // inherited name such as "toString" would pass as a section.
  return Object.prototype.hasOwnProperty.call(SECTIONS, s);
}

/**
 * The last three can be replaced by the caller; left out, the page builds a MonitorRepo and reads
 * from the backend.
 */
export type SectionScreenProps = Readonly<{
  familyId: string;
  section: SectionKey;
  repo?: MonitorRepo;
  load?: (id: string) => Promise<FamilyDetail>;
  /** The page of a list after its last row shown; by default read from the backend. */
  loadPage?: <T>(list: RecordList<T>, familyId: string, after: T) => Promise<ListPage<T>>;
}>;

/**
 * The host has to be a parent of SectionPage: useSheetContext looks upwards for its provider and
 * throws when there is none.
 */
export function SectionScreen(props: SectionScreenProps) {
  return (
    <SheetHost>
      <SectionPage {...props} />
    </SheetHost>
  );
}

/**
 * The comma in <T,> keeps the type parameter from being read as a JSX tag. Being defined outside
 * the component, the default is the same function on each render.
 */
const backendPage = <T,>(list: RecordList<T>, familyId: string, after: T) =>
  familyPage(list, familyId, after);

function SectionPage({
  familyId,
  section,
  repo: given,
  load = loadFamilyDetail,
  loadPage = backendPage,
}: SectionScreenProps) {
  const repo = useMemo(() => given ?? new MonitorRepo(), [given]);
  const sheets = useSheetContext();
  const { title, add, tables, pending: pendingKind } = SECTIONS[section];
  const pending = usePendingCare(familyId, pendingKind ?? null);
  const userId = useSession().session?.user.id;
  // The family page's query: a section opened from it shows what it holds at once.
  const view = familyRecordView(userId, familyId, load);
  const { data, error, loading, reload, refresh, offlineSince, refreshFailed } = useServerView(view);
  // In place, so an open sheet and what is typed in it stay while the list changes under it.
  useLiveQueries(sourcesFor(tables, [familyId]), [view.queryKey]);
  // An entry kept on the phone that has just been stored moves from the waiting list to the list.
  useEffect(
    () =>
      pendingCare.onSent((sent) => {
        if (sent.some((e) => e.familyId === familyId)) void refresh();
      }),
    [familyId, refresh],
  );
  const [bar, setBar] = useState<string | null>(null);
  const mounted = useMountedRef();
  // The message bars float above the add button instead of covering it.
  useFeedbackClearance(add ? ADD_BUTTON_CLEARANCE : null);

  const _load = () => void reload();

  const _add = () => add?.open(sheets, repo, familyId, _load);

  // An address that arrives after the page has closed is not opened.
  const _openReport = async (report: Report) => {
    try {
      if (!report.filePath) throw new Error('This report has no file.');
      const url = await repo.reportSignedUrl(report.filePath);
      if (!mounted.current) return;
      await openExternalUrl(url);
    } catch (e) {
      if (mounted.current) setBar(`Could not open: ${errorMessage(e)}`);
    }
  };

  // A refused or failed change is said out loud; the list reloads either way so it shows the
  // status the backend holds. The card stays busy until then, so its buttons never offer a
  // change that has already been made.
  const _setStatus = async (e: Emergency, status: string) => {
    try {
      await repo.updateEmergencyStatus(e.id, status);
    } catch (err) {
      showErrorMsg(`Could not change the emergency status: ${errorMessage(err)}`);
    }
    await reload();
  };

  // A refused "I'm on it" stays on its card with the reason; a success shows once the list reloads.
  const _acknowledge = async (e: Emergency) => {
    await repo.acknowledgeEmergency(e.id);
    await reload();
  };

  const pullToRefresh = <RefreshControl refreshing={false} onRefresh={_load} />;
  let body: ReactNode;
  if (loading) body = <Spinner />;
  else if (error || !data) body = <LoadFailure message={error ?? 'Nothing loaded.'} onRetry={_load} />;
  else if (section === 'messages') {
    body = <MessageThread familyId={familyId} />;
  } else if (section === 'profile') {
    body = (
      <ScrollView contentContainerStyle={styles.list} refreshControl={pullToRefresh}>
        <ProfileBody detail={data} />
      </ScrollView>
    );
  } else {
    body = (
      <SectionList
        section={section}
        detail={data}
        pagesKey={queryKeys.sectionPages(familyId, section)}
        more={(list, after) => loadPage(list, familyId, after)}
        refresh={pullToRefresh}
        footerRoom={!!add}
        onOpen={_openReport}
        onStatus={_setStatus}
        onAcknowledge={_acknowledge}
        me={userId}
      />
    );
  }

  return (
    <Page>
      <PageBar title={title} fallback={`/monitor/family/${familyId}`} />
      <OfflineNotice since={offlineSince} failed={refreshFailed} onRetry={() => void reload()} />
      {pending.length > 0 ? (
        <View style={styles.pending}>
          <PendingEntries items={pending} />
        </View>
      ) : null}
      <View style={styles.flex}>{body}</View>
      {add ? (
        <FAB
          icon="plus"
          label={add.label}
          color={palette.white}
          style={styles.fab}
          onPress={_add}
          accessibilityLabel={add.label}
        />
      ) : null}
      <Snackbar
        visible={bar !== null}
        onDismiss={() => setBar(null)}
        duration={3000}
        style={add ? { marginBottom: ADD_BUTTON_ROOM } : undefined}
      >
        {bar ?? ''}
      </Snackbar>
    </Page>
  );
}

/**
 * Generic in the call, not in the type, so a single function can serve lists of different row
 * types.
 */
type More = <T>(list: RecordList<T>, after: T) => Promise<ListPage<T>>;

type ListProps<T> = Readonly<{
  /** The query of the pages after the record's own. */
  pagesKey: readonly unknown[];
  first: readonly T[];
  /**
   * The number of rows the family has in this list, of which first may be only a part.
   */
  total: number;
  list: RecordList<T>;
  more: More;
  render: (row: T) => ReactElement;
  empty: ReactElement;
  refresh: ReactElement<ComponentProps<typeof RefreshControl>>;
  footerRoom: boolean;
  /** What the list is announced as when a keyboard user reaches it. */
  name: string;
}>;

// One section's rows: the record's first page, then older pages as the list scrolls on, drawn
// only near the screen however long the family's history.
function RecordRows<T extends { id: string }>({
  pagesKey,
  first,
  total,
  list,
  more,
  render,
  empty,
  refresh,
  footerRoom,
  name,
}: ListProps<T>) {
  const rows = useOlderPages(
    pagesKey,
    first,
    total > first.length,
    (last) => more(list, last),
    (a, b) => compareCursors(list.cursorOf(a), list.cursorOf(b)),
  );
  return (
    <FlatList
      testID="section-list"
      {...keyboardScrollable(name)}
      data={rows.rows}
      keyExtractor={(r) => r.id}
      renderItem={({ item }) => render(item)}
      contentContainerStyle={styles.rows}
      ItemSeparatorComponent={RowSpace}
      refreshControl={refresh}
      onEndReached={rows.loadMore}
      onEndReachedThreshold={0.5}
      ListEmptyComponent={empty}
      ListFooterComponent={
        <>
          <MoreFooter loading={rows.loadingMore} error={rows.error} onRetry={rows.retry} />
          {footerRoom ? <View style={styles.fabRoom} /> : null}
        </>
      }
    />
  );
}

// The space between rows is drawn inside each row's cell rather than as a gap of the list, so the
// list's measure of where each row lies, and what to draw for a scroll position, stays true at any
// depth.
function RowSpace() {
  return <View style={styles.rowSpace} />;
}

function SectionList({
  section,
  detail: d,
  pagesKey,
  more,
  refresh,
  footerRoom,
  onOpen,
  onStatus,
  onAcknowledge,
  me,
}: {
  section: Exclude<SectionKey, 'profile' | 'messages'>;
  detail: FamilyDetail;
  pagesKey: readonly unknown[];
  more: More;
  refresh: ListProps<unknown>['refresh'];
  footerRoom: boolean;
  onOpen: (r: Report) => void;
  onStatus: (e: Emergency, s: string) => Promise<void>;
  onAcknowledge: (e: Emergency) => Promise<void>;
  me: string | undefined;
}): ReactNode {
  const shared = { pagesKey, more, refresh, footerRoom, name: SECTIONS[section].title };
  switch (section) {
    case 'vitals':
      return (
        <RecordRows
          {...shared}
          first={d.vitals}
          total={d.counts.vitals}
          list={VITALS_LIST}
          render={(v) => <VitalRow v={v} />}
          empty={<EmptyLine text="No vitals logged yet." />}
        />
      );
    case 'visits':
      return (
        <RecordRows
          {...shared}
          first={d.visits}
          total={d.counts.visits}
          list={VISITS_LIST}
          render={(v) => <VisitRow v={v} />}
          empty={<EmptyLine text="No visits yet." />}
        />
      );
    case 'appointments':
      return (
        <RecordRows
          {...shared}
          first={d.appointments}
          total={d.counts.appointments}
          list={APPOINTMENTS_LIST}
          render={(a) => <AppointmentRow a={a} />}
          empty={<EmptyLine text="No appointments." />}
        />
      );
    case 'reports':
      return (
        <RecordRows
          {...shared}
          first={d.reports}
          total={d.counts.reports}
          list={REPORTS_LIST}
          render={(r) => <ReportRow r={r} onOpen={onOpen} />}
          empty={<EmptyLine text="No reports uploaded yet." />}
        />
      );
    case 'emergency':
      return (
        <RecordRows
          {...shared}
          first={d.emergencies}
          total={d.counts.emergencies}
          list={EMERGENCIES_LIST}
          render={(e) => (
            <EmergencyCard
              e={e}
              onStatus={onStatus}
              onAcknowledge={onAcknowledge}
              family={d.family}
              me={me}
            />
          )}
          empty={<NoEmergencies />}
        />
      );
    case 'weekly':
      return (
        <RecordRows
          {...shared}
          first={d.weekly}
          total={d.counts.weekly}
          list={WEEKLY_LIST}
          render={(w) => <WeeklyRow w={w} />}
          empty={<EmptyLine text="No weekly updates yet." />}
        />
      );
  }
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, gap: 10 },
  rows: { padding: 16 },
  rowSpace: { height: 10 },
  fabRoom: { height: ADD_BUTTON_ROOM },
  pending: { paddingHorizontal: 16, paddingTop: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.nearBlack, borderRadius: 16 },
});
