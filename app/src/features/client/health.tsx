/*
 * Draws the client's health view from one family record: the vitals chart, the profile with its
 * conditions, and the first few home visits. All but the chart's extra readings come straight from
 * that record. The chart also runs a query of its own for a longer run of readings and merges the
 * two by id. That query's key includes a marker taken from the record, so a refreshed record with
 * a new reading triggers a new read.
 */
import { useQuery } from '@tanstack/react-query';
import { type ReactElement, useMemo } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fmtDate, fmtDateTime, parseDateTime } from '@/core/format';
import type { Vital } from '@/core/models';
import { CHART_READINGS, type FamilyDetail } from '@/features/shared/family_detail';
import { familyPage, VITALS_LIST } from '@/features/shared/record_pages';
import { ShareSummaryButton } from '@/features/shared/share_summary';
import { AppBadge } from '@/shared/components/app_badge';
import { AppCard } from '@/shared/components/app_card';
import { SectionTitle } from '@/shared/components/section_title';
import { queryClient } from '@/shared/query';
import { inter, palette } from '@/theme/app_theme';

import { clientKeys } from './client_queries';
import { VitalsChart } from './vitals_chart';

/**
 * An upper bound: 12 visits show the first 8 in the record's order, and 3 visits show all 3.
 */
const VISITS_SHOWN = 8;

/**
 * Tests truthiness, so an empty string gets the dash just as null and undefined do.
 */
function orDash(v: string | null | undefined): string {
  return v ? v : '—';
}

/** The "name" of each condition entry, written as text; entries without one are left out. */
export function conditionNames(conditions: readonly unknown[] | null | undefined): string[] {
  // An entry may be an object with a `name` or a bare value. `[{ name: 'Asthma' }, 'Diabetes', {
  // name: '' }, null, 5]` gives `['Asthma', 'Diabetes', '5']`. The null check is needed because
  // `typeof null` is also 'object'.
  return (conditions ?? [])
    .map((c) => (c !== null && typeof c === 'object' ? (c as Record<string, unknown>).name : c))
    .filter((n) => n !== null && n !== undefined && String(n) !== '')
    .map((n) => String(n));
}

/** The family's newest readings for the chart, newest first; by default read from the backend. */
export type ChartReader = (familyId: string) => Promise<readonly Vital[]>;

/**
 * Asks for a single page of `CHART_READINGS` rows and keeps only the rows, so the chart never
 * pages further back.
 */
const readChart: ChartReader = (familyId) =>
  familyPage(VITALS_LIST, familyId, null, undefined, CHART_READINGS).then((p) => p.rows);

/**
 * The chart's readings: its own read of the newest `CHART_READINGS` when the tab opens and again
 * when the record brings a new reading, drawn together with the record's own (its first page),
 * which stand alone until the read is in or when it cannot be made (offline).
 */
function useChartReadings(detail: FamilyDetail, read: ChartReader): readonly Vital[] {
  const familyId = detail.family?.id ?? null;
  // Changes when the record's first reading or its total does: "v9|40" becomes "v10|41". The count
  // also catches a reading added with an older date, which would not come first.
  const asOf = `${detail.vitals[0]?.id ?? ''}|${detail.counts.vitals}`;
  // `placeholderData` compares the second element of the earlier key with the family id, so
  // `clientKeys.chartReadings` has to keep the id in that place. Otherwise the chart could lose
  // its readings between reads or show another family's.
  const { data: own } = useQuery(
    {
      queryKey: clientKeys.chartReadings(familyId ?? '', asOf),
      // The empty-string fallback only satisfies the types; without a family, `enabled` keeps the
      // query from running.
      queryFn: () => read(familyId ?? ''),
      enabled: familyId !== null,
      // The run read before stays drawn until the next is in, for the same family only.
      placeholderData: (previous, previousQuery) =>
        previousQuery?.queryKey[1] === familyId ? previous : undefined,
    },
    queryClient,
  );
  return useMemo(() => {
    if (!own || own.length === 0) return detail.vitals;
    const byId = new Map<string, Vital>();
    // The record's readings go in first, so its copy wins when both hold the same id. Record [c,
    // b] and own [b, a] give c, b, a, with b taken from the record.
    for (const v of [...detail.vitals, ...own]) if (!byId.has(v.id)) byId.set(v.id, v);
    // Sorting has to come before the cut, so that the oldest readings are the ones dropped when
    // the merged list exceeds the limit.
    return [...byId.values()].sort((a, b) => instant(b) - instant(a)).slice(0, CHART_READINGS);
  }, [own, detail.vitals]);
}

/**
 * A reading whose time cannot be parsed counts as older than all others, so it sorts last and is
 * cut first.
 */
const instant = (v: Vital) => parseDateTime(v.recordedAt)?.getTime() ?? Number.NEGATIVE_INFINITY;

/**
 * The query hook sits in this small component so that its loading and results redraw the chart and
 * not the whole tab.
 */
function HealthChart({ detail, read }: { detail: FamilyDetail; read: ChartReader }) {
  return <VitalsChart vitals={useChartReadings(detail, read)} />;
}

/** The client home's "Health" tab. */
export function HealthTab({
  detail,
  refreshControl,
  readChartReadings = readChart,
}: {
  detail: FamilyDetail;
  refreshControl?: ReactElement<RefreshControlProps>;
  /**
   * The reader is not part of the query key, so passing a different one does not by itself cause a
   * new read.
   */
  readChartReadings?: ChartReader;
}) {
  // May be missing; the optional reads below then give dashes and an empty condition list, and the
  // profile card still shows.
  const p = detail.patient;
  const rows: [string, string][] = [
    ['Blood group', orDash(p?.bloodGroup)],
    ['Gender', orDash(p?.gender)],
    ['Date of birth', fmtDate(p?.dob)],
    ['Family doctor', orDash(p?.familyDoctor)],
  ];
  const conditions = conditionNames(p?.conditions);
  const visits = detail.visits.slice(0, VISITS_SHOWN);

  // The share button needs a family id, so it is left out without a family. Condition keys include
  // the index because the same name may occur twice.
  return (
    <ScrollView contentContainerStyle={styles.page} refreshControl={refreshControl}>
      {detail.family ? <ShareSummaryButton familyId={detail.family.id} /> : null}
      <SectionTitle text="Vitals trend" />
      <AppCard padding={14}>
        <HealthChart detail={detail} read={readChartReadings} />
      </AppCard>

      <SectionTitle text="Profile" />
      <AppCard padding={20}>
        {rows.map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={[styles.value, inter('medium')]}>{value}</Text>
          </View>
        ))}
        <Text style={[styles.caption, inter('semiBold')]}>Conditions</Text>
        {conditions.length ? (
          <View style={styles.chips}>
            {conditions.map((name, i) => (
              <AppBadge key={`${i}-${name}`} label={name} />
            ))}
          </View>
        ) : (
          <Text style={styles.grey}>None</Text>
        )}
      </AppCard>

      <SectionTitle text="Home visits" />
      {visits.length === 0 ? (
        <Text style={styles.grey}>No visits yet.</Text>
      ) : (
        visits.map((v) => (
          <AppCard key={v.id} padding={14}>
            <Text style={[styles.visitDate, inter('semiBold')]}>{fmtDateTime(v.visitDate)}</Text>
            {v.notes ? <Text style={styles.visitNotes}>{v.notes}</Text> : null}
          </AppCard>
        ))
      )}
    </ScrollView>
  );
}

/**
 * Text styles start from the regular `inter()`; where the markup adds `inter('medium')` or
 * `inter('semiBold')`, it comes later in the style array and so wins.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 12, paddingBottom: 32 },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
  label: { color: palette.secondaryText, fontSize: 14, ...inter() },
  value: { color: palette.ink, fontSize: 14, flexShrink: 1, textAlign: 'right', ...inter() },
  caption: { marginTop: 12, marginBottom: 8, fontSize: 13, color: palette.ink, ...inter() },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  grey: { color: palette.secondaryText, fontSize: 14, ...inter() },
  visitDate: { fontSize: 14, color: palette.ink, ...inter() },
  visitNotes: { fontSize: 13, color: palette.secondaryText, marginTop: 4, ...inter() },
});
