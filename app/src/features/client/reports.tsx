import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fmtDate } from '@/core/format';
import type { Report } from '@/core/models';
import { openExternalUrl } from '@/core/url_opener';
import type { FamilyDetail } from '@/features/shared/family_detail';
import { AppCard } from '@/shared/components/app_card';
import { EmptyState } from '@/shared/components/empty_state';
import { showErrorMsg, showInfo } from '@/shared/feedback';
import { inter, palette } from '@/theme/app_theme';

import type { ClientRepo } from './client_repo';

type ReportUrls = Pick<ClientRepo, 'reportUrl'>;

/** Opens the report's file in an app outside this one, through a fresh short-lived address. */
export async function _openReport(
  report: Report,
  repo: ReportUrls,
  open: (url: string) => Promise<boolean> = openExternalUrl,
): Promise<void> {
  if (!report.filePath) {
    showInfo('No file attached to this report.');
    return;
  }
  try {
    const url = await repo.reportUrl(report.filePath);
    if (!(await open(url))) showErrorMsg('Could not open the report.');
  } catch {
    showErrorMsg('Could not open the report.');
  }
}

export function _Reports({
  detail,
  repo,
  refreshControl,
}: {
  detail: FamilyDetail;
  repo: ReportUrls;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  return (
    <ScrollView contentContainerStyle={styles.page} refreshControl={refreshControl}>
      {detail.reports.length === 0 ? (
        <EmptyState
          icon="file-document-outline"
          title="No reports"
          message="Reports uploaded by your Care Monitor will appear here."
        />
      ) : (
        detail.reports.map((r) => (
          <AppCard key={r.id} padding={14} onPress={() => void _openReport(r, repo)}>
            <View style={styles.row}>
              <View style={styles.tile}>
                <MaterialCommunityIcons name="file-document-outline" size={20} color={palette.navy} />
              </View>
              <View style={styles.text}>
                <Text style={[styles.type, inter('semiBold')]}>{r.type}</Text>
                <Text style={styles.meta}>{`${fmtDate(r.reportDate)} · ${r.doctorName ?? ''}`}</Text>
                {r.monitorNote ? <Text style={styles.note}>{r.monitorNote}</Text> : null}
              </View>
              <MaterialCommunityIcons
                name={r.filePath ? 'open-in-new' : 'information-outline'}
                size={20}
                color={palette.faintText}
                testID={r.filePath ? 'report-openable' : 'report-no-file'}
              />
            </View>
          </AppCard>
        ))
      )}
    </ScrollView>
  );
}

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
