/*
 * Draws the client's Care tab, one list that switches between appointments and medicine adherence.
 * Appointments come from two paged sources, those ahead and the whole record list, split at a
 * single moment `now` so that none is shown twice. The first rows come from the loaded family
 * record, and the repo supplies further pages as the user scrolls. Medicines are drawn inside the
 * list's header from a compliance summary that is fetched separately and has its own loading and
 * failure states.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactElement, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, type RefreshControlProps, StyleSheet, Text, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { fmtDateTime, parseDateTime } from '@/core/format';
import type { Appointment } from '@/core/models';
import { type FamilyDetail, UPCOMING_LIMIT } from '@/features/shared/family_detail';
import { APPOINTMENTS_LIST, compareCursors } from '@/features/shared/record_pages';
import { AppBadge } from '@/shared/components/app_badge';
import { AppCard } from '@/shared/components/app_card';
import { EmptyState } from '@/shared/components/empty_state';
import { MoreFooter } from '@/shared/components/more_footer';
import { SectionTitle } from '@/shared/components/section_title';
import { Segments } from '@/shared/components/segments';
import { useOlderPages } from '@/shared/query';
import { inter, palette } from '@/theme/app_theme';

import { clientKeys, generationOf, useCompliance, useRecordList } from './client_queries';
import type { ClientRepo } from './client_repo';
import {
  adherenceColour,
  adherencePercent,
  type ComplianceSummary,
  type MedicineCompliance,
} from './compliance';

/**
 * Zero is a real result and reads "0%"; only undefined, meaning there is no figure to give,
 * becomes a dash.
 */
function percentText(p: number | undefined): string {
  return p === undefined ? '—' : `${p}%`;
}

/** "2 taken · 1 missed", with " · 3 pending" only when some are pending. */
export function countLine(m: Pick<MedicineCompliance, 'taken' | 'missed' | 'pending'>): string {
  return `${m.taken} taken · ${m.missed} missed${m.pending >= 1 ? ` · ${m.pending} pending` : ''}`;
}

/**
 * One shared empty array keeps the list's `data` the same object from render to render while
 * Medicines is open.
 */
const noAppointments: readonly Appointment[] = [];

/**
 * An appointment whose time cannot be read counts as infinitely early. It is therefore never
 * ahead, and `at(a) <= now` still places it among the past ones instead of losing it.
 */
const at = (a: Appointment) => parseDateTime(a.scheduledAt)?.getTime() ?? Number.NEGATIVE_INFINITY;

/**
 * The appointments ahead that the record holds, soonest first, and whether more may follow: the
 * record's soonest few, and those of its newest page that fall among them (all of them when the
 * few are fewer than asked for, which means none lies beyond).
 */
export function appointmentsAhead(detail: FamilyDetail, now: number): { rows: Appointment[]; more: boolean } {
  // A list that reached the limit may have been cut short, so later appointments can exist that
  // the record does not hold.
  const full = detail.upcomingAppointments.length >= UPCOMING_LIMIT;
  const soonest = detail.upcomingAppointments.filter((a) => at(a) > now);
  // Rows from the newest page are taken only up to the last of the soonest few, as beyond it there
  // may be a gap. If a full list ends on 6 March, an appointment on 5 March is taken and one on 9
  // March is left for paging, since one on 8 March may still be unread.
  const reach = full ? Math.max(...soonest.map(at), Number.NEGATIVE_INFINITY) : Number.POSITIVE_INFINITY;
  // Keyed by id because the two sources overlap; an appointment found in both is kept once, in the
  // newest page's copy.
  const known = new Map<string, Appointment>();
  for (const a of [...soonest, ...detail.appointments.filter((a) => at(a) > now && at(a) <= reach)])
    known.set(a.id, a);
  const rows = [...known.values()].sort(soonestFirst);
  // The next page is asked for from the last row held, so without rows there is nothing to page on
  // from.
  return { rows, more: full && rows.length > 0 };
}

/** Oldest-first order of appointments: negative when `a` comes first. */
function soonestFirst(a: Appointment, b: Appointment): number {
  // The list's own cursor order is newest first, so the sign is turned. The first rows and the
  // pages added later share this comparison and must keep doing so, or pages would join out of
  // order.
  return -compareCursors(APPOINTMENTS_LIST.cursorOf(a), APPOINTMENTS_LIST.cursorOf(b));
}

/**
 * Treats an empty string like a missing value and narrows the type. With department "Cardiology"
 * and no hospital, the joined line is just "Cardiology", without a stray dot.
 */
function filled(t: string | null | undefined): t is string {
  return !!t;
}

function _AppointmentCard({ a, now }: { a: Appointment; now: number }) {
  const when = parseDateTime(a.scheduledAt);
  // Uses the same `now` and the same strict comparison as the list's split, so the badge appears
  // exactly on the rows placed ahead.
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
 * The order of the checks matters: loading comes first, then failure, then emptiness, and only
 * then the report.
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
  // Must come before the empty check, or a failed read that carries no medicines would tell the
  // family that none were added.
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
        // Pending doses are not passed in and so cannot lower the figure: 2 taken, 1 missed and 1
        // pending is judged on the 2 and the 1. An undefined result shows as a dash over an empty
        // bar.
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

/**
 * Both segments live in one FlatList, so scrolling and pull-to-refresh work alike in each. The
 * hooks run whichever segment is open, which means the medicine summary is requested while
 * Appointments is showing too.
 */
export function CareTab({
  detail,
  repo,
  refreshControl,
}: {
  detail: FamilyDetail;
  repo: Pick<ClientRepo, 'medicineCompliance' | 'olderRows' | 'laterRows'>;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  // "Upcoming" is judged against the moment the tab was built.
  const [now] = useState(() => Date.now());
  // The ones ahead soonest first, then the past ones latest first, each list paging on as it
  // scrolls: years of visits to the doctor stay light.
  const ahead = useMemo(() => appointmentsAhead(detail, now), [detail, now]);
  const familyId = detail.family?.id ?? '';
  // The paging hook runs forwards in time here: it starts from the soonest rows and asks
  // `laterRows` for what follows the last one. Its key is separate from that of the record list,
  // so the two keep their own pages.
  const upcoming = useOlderPages(
    clientKeys.appointmentsAhead(familyId),
    ahead.rows,
    ahead.more,
    (last) => repo.laterRows(APPOINTMENTS_LIST, familyId, last),
    soonestFirst,
  );
  const all = useRecordList(detail, 'appointments', APPOINTMENTS_LIST, repo);
  // The record list also contains appointments ahead, so they are filtered out here and come from
  // `upcoming` alone. One at exactly `now` goes to the past part, since `appointmentsAhead` takes
  // only strictly later ones.
  const rows = useMemo(
    () => [...upcoming.rows, ...all.rows.filter((a) => at(a) <= now)],
    [upcoming.rows, all.rows, now],
  );
  // The past list pages on only once every appointment ahead is shown.
  const appointments = upcoming.more || upcoming.error !== null || upcoming.loadingMore ? upcoming : all;
  const [segment, setSegment] = useState<'0' | '1'>('0');
  // Read anew on every return to the tab (it mounts again) and with every new record of the home.
  const { summary, loading, retry } = useCompliance(repo, familyId, generationOf(detail));

  // This flag switches the rows, the paging, the empty state and the footer together. With
  // Medicines open, `onEndReached` is unset, because the short list would otherwise reach its end
  // and fetch appointments nobody sees.
  const showingAppointments = segment === '0';
  return (
    <FlatList
      testID="care-list"
      data={showingAppointments ? rows : noAppointments}
      keyExtractor={(a) => a.id}
      contentContainerStyle={styles.page}
      refreshControl={refreshControl}
      onEndReached={showingAppointments ? appointments.loadMore : undefined}
      onEndReachedThreshold={0.5}
      ListHeaderComponent={
        <View style={styles.header}>
          <Segments
            value={segment}
            onChange={setSegment}
            label="Care"
            options={[
              { value: '0', label: 'Appointments', icon: 'calendar' },
              { value: '1', label: 'Medicines', icon: 'pill' },
            ]}
          />
          {showingAppointments ? null : <_Medicines summary={summary} loading={loading} onRetry={retry} />}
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
 * Text styles spread `inter()` in so that no text falls back to the system font; where a weight is
 * wanted, a later `inter('semiBold')` in the style array overrides it.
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
