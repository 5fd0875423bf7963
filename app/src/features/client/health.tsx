/*
 * Shows one family's health record as a single scroll: a share button, the vitals chart, the
 * profile with its conditions, and the home visits. Everything is read from the `detail` prop, and
 * this component neither loads data nor holds state. Gaps in the record are turned into dashes or
 * short "none" texts, so a sparse record still draws every section.
 */
import type { ReactElement } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, Text, View } from 'react-native';

import { fmtDate, fmtDateTime } from '@/core/format';
import type { FamilyDetail } from '@/features/shared/family_detail';
import { ShareSummaryButton } from '@/features/shared/share_summary';
import { AppBadge } from '@/shared/components/app_badge';
import { AppCard } from '@/shared/components/app_card';
import { SectionTitle } from '@/shared/components/section_title';
import { inter, palette } from '@/theme/app_theme';

import { _VitalsChart } from './vitals_chart';

/**
 * An upper limit, not a page size: 12 visits show 8, 3 show 3, and nothing on this screen loads
 * the rest.
 */
const VISITS_SHOWN = 8;

function orDash(v: string | null | undefined): string {
  // Tests truthiness rather than null, so an empty string also becomes a dash; `??` would let it
  // through as a blank value.
  return v ? v : '—';
}

/** The "name" of each condition entry, written as text; entries without one are left out. */
export function conditionNames(conditions: readonly unknown[] | null | undefined): string[] {
  // Entries may be objects or plain values: `[{ name: 'Asthma' }, 'Gout', {}, null]` gives
  // `['Asthma', 'Gout']`. The null check has to come before the property read, because `typeof
  // null` is also 'object' and reading `name` from it would throw.
  return (conditions ?? [])
    .map((c) => (c !== null && typeof c === 'object' ? (c as Record<string, unknown>).name : c))
    .filter((n) => n !== null && n !== undefined && String(n) !== '')
    .map((n) => String(n));
}

export function _Health({
  detail,
  refreshControl,
}: {
  detail: FamilyDetail;
  refreshControl?: ReactElement<RefreshControlProps>;
}) {
  // Can be absent, hence the optional reads below.
  const p = detail.patient;
  // The labels double as React keys, so each must stay unique. The date of birth skips `orDash`
  // and leaves a missing date to `fmtDate`.
  const rows: [string, string][] = [
    ['Blood group', orDash(p?.bloodGroup)],
    ['Gender', orDash(p?.gender)],
    ['Date of birth', fmtDate(p?.dob)],
    ['Family doctor', orDash(p?.familyDoctor)],
  ];
  // Names may repeat, which is why the badge keys include the index: two "Asthma" entries become
  // `0-Asthma` and `1-Asthma`.
  const conditions = conditionNames(p?.conditions);
  // Takes the first entries in the order the record supplies; nothing is sorted here, so that
  // order decides which visits are seen.
  const visits = detail.visits.slice(0, VISITS_SHOWN);

  return (
    <ScrollView contentContainerStyle={styles.page} refreshControl={refreshControl}>
      {detail.family ? <ShareSummaryButton familyId={detail.family.id} /> : null}
      <SectionTitle text="Vitals trend" />
      <AppCard padding={14}>
        <_VitalsChart vitals={detail.vitals} />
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
 * `flexShrink` on the value lets a long doctor's name wrap within the row, right-aligned, instead
 * of pushing past the card's edge.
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
