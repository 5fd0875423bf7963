/*
 * Lists a family's reports and opens a report's file when its row is tapped. `useRecordList`
 * starts from the loaded record and supplies the rows, the loading of older pages and the error
 * state, which the list passes on to its footer. A tap goes to `_openReport`, which asks the repo
 * for an address and hands it to the opener. The same repo serves both paths, and a failure to
 * open ends in a message to the user.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { FlatList, type RefreshControlProps, StyleSheet, Text, View } from 'react-native';

import type { Report } from '@/core/models';
import { openExternalUrl } from '@/core/url_opener';
import type { FamilyDetail } from '@/features/shared/family_detail';
import { REPORTS_LIST } from '@/features/shared/record_pages';
import { reportDetails } from '@/features/shared/report_text';
import { AppCard } from '@/shared/components/app_card';
import { EmptyState } from '@/shared/components/empty_state';
import { MoreFooter } from '@/shared/components/more_footer';
import { showErrorMsg, showInfo } from '@/shared/feedback';
import { inter, palette } from '@/theme/app_theme';

import { useRecordList } from './client_queries';
import type { ClientRepo } from './client_repo';

/**
 * Each type names only the repo methods its user calls, so a small object with those functions is
 * enough in place of a whole `ClientRepo`.
 */
type ReportUrls = Pick<ClientRepo, 'reportUrl'>;
type ReportsRepo = Pick<ClientRepo, 'reportUrl' | 'olderRows'>;

/** Opens the report's file in an app outside this one, through a fresh short-lived address. */
export async function _openReport(
  report: Report,
  repo: ReportUrls,
  open: (url: string) => Promise<boolean> = openExternalUrl,
): Promise<void> {
  // A null or empty path stops here, before an address is requested, and is reported as
  // information rather than as an error.
  if (!report.filePath) {
    showInfo('No file attached to this report.');
    return;
  }
  // Covers both the address request and the opening. Since a rejection from either is caught, the
  // row can call this function with `void` and leave no unhandled rejection.
  try {
    const url = await repo.reportUrl(report.filePath);
    // The opener can fail in two ways, by resolving to false or by throwing; both give the user
    // the same message. Without the inner `await`, the promise itself would be truthy and a false
    // result would go unnoticed.
    if (!(await open(url))) showErrorMsg('Could not open the report.');
  } catch {
    showErrorMsg('Could not open the report.');
  }
}

/** The reports, newest first: the record's first page, and older pages as the list scrolls on. */
export function ReportsTab({
  detail,
  repo,
  refreshControl,
}: {
  detail: FamilyDetail;
  repo: ReportsRepo;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  // The hook gets the whole record, not just its reports, along with the list's definition and the
  // repo that fetches older rows.
  const list = useRecordList(detail, 'reports', REPORTS_LIST, repo);
  // A threshold of 0.5 asks for more once the end is within half a visible list length. Rows
  // without a file stay tappable: they show the information icon, and a tap explains that nothing
  // is attached.
  return (
    <FlatList
      testID="reports-list"
      data={list.rows}
      keyExtractor={(r) => r.id}
      contentContainerStyle={styles.page}
      refreshControl={refreshControl}
      onEndReached={list.loadMore}
      onEndReachedThreshold={0.5}
      ListEmptyComponent={
        <EmptyState
          icon="file-document-outline"
          title="No reports"
          message="Reports uploaded by your Care Monitor will appear here."
        />
      }
      ListFooterComponent={<MoreFooter loading={list.loadingMore} error={list.error} onRetry={list.retry} />}
      renderItem={({ item: r }) => (
        <AppCard padding={14} onPress={() => void _openReport(r, repo)}>
          <View style={styles.row}>
            <View style={styles.tile}>
              <MaterialCommunityIcons
                aria-hidden
                name="file-document-outline"
                size={20}
                color={palette.navy}
              />
            </View>
            <View style={styles.text}>
              <Text style={[styles.type, inter('semiBold')]}>{r.type}</Text>
              {reportDetails(r) !== null ? <Text style={styles.meta}>{reportDetails(r)}</Text> : null}
              {r.monitorNote ? <Text style={styles.note}>{r.monitorNote}</Text> : null}
            </View>
            <MaterialCommunityIcons
              aria-hidden
              name={r.filePath ? 'open-in-new' : 'information-outline'}
              size={20}
              color={palette.faintText}
              testID={r.filePath ? 'report-openable' : 'report-no-file'}
            />
          </View>
        </AppCard>
      )}
    />
  );
}

/**
 * `text` takes the width left between the tile and the trailing icon, so long notes wrap instead
 * of pushing the icon out of the row.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: palette.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, gap: 2 },
  type: { fontSize: 15, color: palette.ink, ...inter() },
  meta: { fontSize: 13, color: palette.secondaryText, ...inter() },
  note: { fontSize: 13, color: palette.ink, marginTop: 2, ...inter() },
});
