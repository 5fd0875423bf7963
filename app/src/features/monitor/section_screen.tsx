import { useMemo, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { FAB, Snackbar } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import type { Emergency, Report } from '@/core/models';
import { openExternalUrl } from '@/core/url_opener';
import { useSession } from '@/features/auth/session_controller';
import { loadFamilyDetail, reviveFamilyDetail, type FamilyDetail } from '@/features/shared/family_detail';
import { MessageThread } from '@/features/shared/message_thread';
import { showErrorMsg, useFeedbackClearance } from '@/shared/feedback';
import { OfflineNotice } from '@/shared/offline_notice';
import { useCachedLoad } from '@/shared/use_cached_load';
import { sourcesFor, useLiveRefresh } from '@/shared/use_live_refresh';
import { useMountedRef } from '@/shared/use_mounted';
import { palette } from '@/theme/app_theme';

import { familyCacheSlot } from './family_detail_screen';
import {
  showAppointmentSheet,
  showEmergencySheet,
  showVisitSheet,
  showVitalsSheet,
  showWeeklySheet,
} from './log_sheets';
import { MonitorRepo } from './monitor_repo';
import { type SectionKey } from './monitor_routes';
import { LoadFailure, Page, PageBar, Spinner } from './monitor_ui';
import { showReportUploadSheet } from './report_upload_sheet';
import {
  AppointmentsBody,
  EmergencyBody,
  ProfileBody,
  ReportsBody,
  VisitsBody,
  VitalsBody,
  WeeklyBody,
} from './section_bodies';
import { SheetHost, useSheetContext, type SheetContext } from './sheet_frame';

type Opener = (context: SheetContext, repo: MonitorRepo, familyId: string, onDone: () => void) => void;

// A section's page title, where entries are added there the add button's label and the sheet it
// opens, and the tables whose rows it shows, followed live (the thread follows its messages itself).
type Section = Readonly<{
  title: string;
  add?: Readonly<{ label: string; open: Opener }>;
  tables: readonly string[];
}>;

export const SECTIONS: Readonly<Record<SectionKey, Section>> = {
  profile: { title: 'Profile', tables: ['patient_profiles'] },
  vitals: { title: 'Vitals', add: { label: 'Log vitals', open: showVitalsSheet }, tables: ['vitals'] },
  visits: {
    title: 'Home visits',
    add: { label: 'Log visit', open: showVisitSheet },
    tables: ['home_visits'],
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
    tables: ['emergencies'],
  },
  messages: { title: 'Messages', tables: [] },
  weekly: {
    title: 'Weekly update',
    add: { label: 'Send update', open: showWeeklySheet },
    tables: ['weekly_updates'],
  },
};

export function isSectionKey(s: string): s is SectionKey {
  return Object.prototype.hasOwnProperty.call(SECTIONS, s);
}

export type SectionScreenProps = Readonly<{
  familyId: string;
  section: SectionKey;
  repo?: MonitorRepo;
  load?: (id: string) => Promise<FamilyDetail>;
}>;

export function SectionScreen(props: SectionScreenProps) {
  return (
    <SheetHost>
      <SectionPage {...props} />
    </SheetHost>
  );
}

// The add button stands 16 above the bottom and is 56 high; a bar floats 16 above it.
const FAB_ROOM = 88;
const FAB_CLEARANCE = FAB_ROOM - 14;

function SectionPage({ familyId, section, repo: given, load = loadFamilyDetail }: SectionScreenProps) {
  const repo = useMemo(() => given ?? new MonitorRepo(), [given]);
  const sheets = useSheetContext();
  const { title, add, tables } = SECTIONS[section];
  const userId = useSession().session?.user.id;
  const { data, error, loading, reload, refresh, offlineSince } = useCachedLoad(
    userId ? familyCacheSlot(userId, familyId) : null,
    () => load(familyId),
    reviveFamilyDetail,
    [familyId],
  );
  // In place, so an open sheet and what is typed in it stay while the list changes under it.
  useLiveRefresh(sourcesFor(tables, [familyId]), refresh);
  const [bar, setBar] = useState<string | null>(null);
  const mounted = useMountedRef();
  // The message bars float above the add button instead of covering it.
  useFeedbackClearance(add ? FAB_CLEARANCE : null);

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

  let body: ReactNode;
  if (loading) body = <Spinner />;
  else if (error || !data) body = <LoadFailure message={error ?? 'Nothing loaded.'} onRetry={_load} />;
  else if (section === 'messages') {
    body = <MessageThread familyId={familyId} />;
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={_load} />}
      >
        <SectionBody section={section} detail={data} onOpen={_openReport} onStatus={_setStatus} />
        {add ? <View style={styles.fabRoom} /> : null}
      </ScrollView>
    );
  }

  return (
    <Page>
      <PageBar title={title} fallback={`/monitor/family/${familyId}`} />
      <OfflineNotice since={offlineSince} />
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
        style={add ? { marginBottom: FAB_ROOM } : undefined}
      >
        {bar ?? ''}
      </Snackbar>
    </Page>
  );
}

function SectionBody({
  section,
  detail: d,
  onOpen,
  onStatus,
}: {
  section: SectionKey;
  detail: FamilyDetail;
  onOpen: (r: Report) => void;
  onStatus: (e: Emergency, s: string) => Promise<void>;
}): ReactNode {
  switch (section) {
    case 'profile':
      return <ProfileBody detail={d} />;
    case 'vitals':
      return <VitalsBody detail={d} />;
    case 'visits':
      return <VisitsBody detail={d} />;
    case 'appointments':
      return <AppointmentsBody detail={d} />;
    case 'reports':
      return <ReportsBody detail={d} onOpen={onOpen} />;
    case 'emergency':
      return <EmergencyBody detail={d} onStatus={onStatus} />;
    case 'weekly':
      return <WeeklyBody detail={d} />;
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: { padding: 16, gap: 10 },
  fabRoom: { height: FAB_ROOM },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.nearBlack, borderRadius: 16 },
});
