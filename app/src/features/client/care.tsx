/*
 * Shows a family's appointments and its medicine adherence as two segments of one scrolling list.
 * Appointments are the list's rows, paged in through `useFamilyList` as the end comes near, while
 * the medicines are drawn whole inside the list's header with no rows below. Adherence is fetched
 * as soon as the tab mounts, whichever segment is open, and again when the repo or the detail
 * changes or the user retries. The fetch result passes through local state to the medicines view,
 * which picks between spinner, failure, empty and report.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, type RefreshControlProps, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar, SegmentedButtons } from 'react-native-paper';

import { fmtDateTime, parseDateTime } from '@/core/format';
import type { Appointment } from '@/core/models';
import type { FamilyDetail } from '@/features/shared/family_detail';
import { APPOINTMENTS_LIST } from '@/features/shared/record_pages';
import { useFamilyList } from '@/features/shared/use_family_list';
import { AppBadge } from '@/shared/components/app_badge';
import { AppCard } from '@/shared/components/app_card';
import { EmptyState } from '@/shared/components/empty_state';
import { MoreFooter } from '@/shared/components/more_footer';
import { SectionTitle } from '@/shared/components/section_title';
import { inter, palette } from '@/theme/app_theme';

import type { ClientRepo } from './client_repo';
import {
  adherenceColour,
  adherencePercent,
  type ComplianceSummary,
  type MedicineCompliance,
} from './compliance';

/**
 * An undefined percentage is shown as a dash, so that it does not read as 0%.
 */
function percentText(p: number | undefined): string {
  return p === undefined ? '—' : `${p}%`;
}

/** "2 taken · 1 missed", with " · 3 pending" only when some are pending. */
export function countLine(m: Pick<MedicineCompliance, 'taken' | 'missed' | 'pending'>): string {
  return `${m.taken} taken · ${m.missed} missed${m.pending >= 1 ? ` · ${m.pending} pending` : ''}`;
}

/**
 * One shared array, so the list gets the same `data` reference on every render of the medicines
 * segment.
 */
const noAppointments: readonly Appointment[] = [];

/**
 * Treats null, undefined and the empty string alike, so joining leaves no stray separator: a
 * department without a hospital gives just "Cardiology". As a type guard it also narrows the value
 * to a string.
 */
function filled(t: string | null | undefined): t is string {
  return !!t;
}

function _AppointmentCard({ a, now }: { a: Appointment; now: number }) {
  const when = parseDateTime(a.scheduledAt);
  // A time that does not parse, or one equal to `now`, is not upcoming.
  const upcoming = when !== null && when.getTime() > now;
  return (
    <AppCard padding={14}>
      <View style={styles.apptHead}>
        <Text style={[styles.doctor, inter('semiBold')]}>{a.doctorName ?? 'Doctor'}</Text>
        {upcoming ? <AppBadge label="Upcoming" /> : null}
      </View>
      <Text style={styles.meta}>{[a.department, a.hospital].filter(filled).join(' · ')}</Text>
      <View style={styles.when}>
        <MaterialCommunityIcons aria-hidden name="clock-outline" size={14} color={palette.secondaryText} />
        <Text style={styles.meta}>{fmtDateTime(a.scheduledAt)}</Text>
      </View>
      {filled(a.prepNotes) ? <Text style={styles.prep}>{`Preparation: ${a.prepNotes}`}</Text> : null}
      {filled(a.outcome) ? (
        <View style={styles.outcome}>
          <Text style={styles.outcomeText}>{`Outcome: ${a.outcome}`}</Text>
        </View>
      ) : null}
    </AppCard>
  );
}

/**
 * The order of the checks matters: loading hides an earlier summary, failure comes before the
 * empty case, and only then is the report drawn.
 */
function _Medicines({
  summary,
  loading,
  onRetry,
}: {
  summary: ComplianceSummary | undefined;
  loading: boolean;
  onRetry: () => void;
}) {
  if (loading) return <ActivityIndicator style={styles.spinner} color={palette.navy} />;
  // A failed summary is also empty of medicines, so testing for emptiness first would tell the
  // user there are none and offer no retry.
  if (summary?.failed) {
    return (
      <View style={styles.failed}>
        <Text style={styles.failedText}>Could not load the medicine adherence.</Text>
        <Button mode="outlined" onPress={onRetry}>
          Try again
        </Button>
      </View>
    );
  }
  // Also covers the first render, when nothing has been fetched and `loading` is not yet set.
  if (!summary || summary.medicines.length === 0) {
    return (
      <EmptyState
        icon="pill"
        title="No medicines yet"
        message="Medicines added by your Care Monitor will appear here with an adherence report."
      />
    );
  }
  return (
    <>
      <AppCard padding={20}>
        <Text style={styles.caption}>{`Adherence · last ${summary.days} days`}</Text>
        <Text style={[styles.overall, inter('semiBold'), { color: adherenceColour(summary.percent) }]}>
          {percentText(summary.percent)}
        </Text>
        <Text style={styles.meta}>doses taken on time</Text>
      </AppCard>
      <SectionTitle text="By medicine" />
      {summary.medicines.map((m, i) => {
        // Pending doses are not passed in, so they do not affect the percentage. An undefined
        // result shows as a dash over an empty bar, since the bar falls back to 0; a result of 67
        // fills it to 0.67.
        const p = adherencePercent(m.taken, m.missed);
        const colour = adherenceColour(p);
        return (
          <AppCard key={`${i}-${m.name}`} padding={14}>
            <View style={styles.medHead}>
              <Text style={[styles.medName, inter('semiBold')]}>
                {m.name}
                {filled(m.dosage) ? ` · ${m.dosage}` : ''}
              </Text>
              <Text style={[inter('semiBold'), { color: colour }]}>{percentText(p)}</Text>
            </View>
            {m.times.length ? <Text style={styles.meta}>{m.times.join(' · ')}</Text> : null}
            <ProgressBar progress={(p ?? 0) / 100} color={colour} style={styles.bar} />
            <Text style={styles.meta}>{countLine(m)}</Text>
          </AppCard>
        );
      })}
    </>
  );
}

export function CareTab({
  detail,
  repo,
  refreshControl,
}: {
  detail: FamilyDetail;
  /**
   * Asks only for the two calls used here, so a plain object with both will do in a test.
   */
  repo: Pick<ClientRepo, 'medicineCompliance' | 'olderRows'>;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  // Latest first, older ones as the list scrolls on: years of visits to the doctor stay light.
  const appointments = useFamilyList(detail, 'appointments', APPOINTMENTS_LIST, repo);
  // Kept as a string because the segmented buttons work with string values.
  const [segment, setSegment] = useState<'0' | '1'>('0');
  // Stays undefined until the first fetch has ended.
  const [summary, setSummary] = useState<ComplianceSummary | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const mounted = useRef(true);
  // "Upcoming" is judged against the moment the tab was built.
  const [now] = useState(() => Date.now());

  // Only the change of this number counts: raising it by one runs the effect below again.
  const [attempt, setAttempt] = useState(0);
  // Built anew on every return to the tab and after every reload of the home (a new detail).
  useEffect(() => {
    // Needed on every run, not just the first. The cleanup of the previous run has set the flag to
    // false, and without this line the result after a reload or retry would be dropped and the
    // spinner would stay.
    mounted.current = true;
    const _loadCompliance = async () => {
      setLoading(true);
      // Nothing here catches an error: this relies on `medicineCompliance` resolving with a
      // summary marked `failed`. A repo that rejected instead would leave `loading` true.
      const s = await repo.medicineCompliance();
      // The tab may be gone by the time the answer arrives, in which case nothing is set.
      if (mounted.current) {
        setSummary(s);
        setLoading(false);
      }
    };
    void _loadCompliance();
    return () => {
      mounted.current = false;
    };
  }, [repo, detail, attempt]);

  // Decides every list prop below. On the medicines segment the rows are empty and the paging
  // callback, empty text and footer are all undefined, so scrolling there cannot load more
  // appointments.
  const showingAppointments = segment === '0';
  return (
    <FlatList
      testID="care-list"
      data={showingAppointments ? appointments.rows : noAppointments}
      keyExtractor={(a) => a.id}
      contentContainerStyle={styles.page}
      refreshControl={refreshControl}
      onEndReached={showingAppointments ? appointments.loadMore : undefined}
      onEndReachedThreshold={0.5}
      ListHeaderComponent={
        <View style={styles.header}>
          <SegmentedButtons
            value={segment}
            onValueChange={(v) => setSegment(v as '0' | '1')}
            buttons={[
              { value: '0', label: 'Appointments', icon: 'calendar' },
              { value: '1', label: 'Medicines', icon: 'pill' },
            ]}
          />
          {showingAppointments ? null : (
            <_Medicines summary={summary} loading={loading} onRetry={() => setAttempt((n) => n + 1)} />
          )}
        </View>
      }
      ListEmptyComponent={
        showingAppointments ? (
          <EmptyState
            icon="calendar"
            title="No appointments"
            message="Appointments booked by your Care Monitor will appear here."
          />
        ) : undefined
      }
      ListFooterComponent={
        showingAppointments ? (
          <MoreFooter
            loading={appointments.loadingMore}
            error={appointments.error}
            onRetry={appointments.retry}
          />
        ) : undefined
      }
      renderItem={({ item }) => <_AppointmentCard a={item} now={now} />}
    />
  );
}

/**
 * Text styles spread the default `inter()` face. Where the markup needs semi-bold it puts
 * `inter('semiBold')` after the style in the array, and the later entry wins, so that order must
 * be kept.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  header: { gap: 12 },
  failed: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  failedText: { fontSize: 14, color: palette.errorText, textAlign: 'center', ...inter() },
  apptHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  doctor: { fontSize: 15, color: palette.ink, flexShrink: 1, ...inter() },
  meta: { fontSize: 13, color: palette.secondaryText, marginTop: 4, ...inter() },
  when: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  prep: { fontSize: 13, color: palette.ink, marginTop: 6, ...inter() },
  outcome: {
    backgroundColor: palette.successFill,
    borderRadius: 10,
    padding: 10,
    marginTop: 8,
    alignSelf: 'stretch',
  },
  outcomeText: { color: palette.successText, fontSize: 13, ...inter() },
  spinner: { marginTop: 32 },
  caption: { fontSize: 13, color: palette.secondaryText, ...inter() },
  overall: { fontSize: 36, letterSpacing: -0.5, marginVertical: 4, ...inter() },
  medHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  medName: { fontSize: 15, color: palette.ink, flexShrink: 1, ...inter() },
  bar: { height: 6, borderRadius: 3, marginTop: 8, backgroundColor: palette.quietFill },
});

/** The client home's "Care" tab. */
export const _Care = CareTab;
