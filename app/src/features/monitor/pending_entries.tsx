/*
 * Draws a card listing care entries held on the phone, each with a short summary, its saving time
 * and its state. The list comes in as a prop, and a null `refused` means the entry is still
 * waiting, while a text is the reason it was turned down. Only refused entries get a discard
 * button, which removes them from the shared queue for the user signed in at that moment.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { fmtDate, fmtDateTime } from '@/core/format';
import { AppCard } from '@/shared/components/app_card';
import { inter, palette } from '@/theme/app_theme';

import type { CareEntry } from './care_entry';
import { pendingCare, type PendingCare } from './pending_writes';

/**
 * Anything but a number, numeric text included, becomes null. Zero becomes "0", which is truthy,
 * so the `&&` checks below keep a reading of 0.
 */
const num = (v: unknown) => (typeof v === 'number' ? String(v) : null);

/** One line saying what an entry holds, in the words of its section. */
export function pendingSummary(entry: CareEntry): string {
  const r = entry.row;
  // There is no default case: with the declared string result, strict type checking rejects a new
  // kind until it gets its own summary.
  switch (entry.kind) {
    case 'vitals': {
      // One pressure value is enough to show the pair, with a dash for the other: systolic 120
      // alone gives "BP 120/—". Other readings are left out when absent.
      const parts = [
        r.systolic != null || r.diastolic != null
          ? `BP ${num(r.systolic) ?? '—'}/${num(r.diastolic) ?? '—'}`
          : null,
        num(r.sugar_fasting) && `Sugar ${num(r.sugar_fasting)}`,
        num(r.spo2) && `SpO2 ${num(r.spo2)}%`,
        num(r.pulse) && `Pulse ${num(r.pulse)}`,
        num(r.temperature_f) && `Temp ${num(r.temperature_f)}°F`,
      ].filter((p): p is string => !!p);
      // Pressure 120 over 80 with pulse 72 gives "BP 120/80 · Pulse 72"; with no usable reading
      // the joined text is empty and the plain word stands in.
      return parts.join(' · ') || 'Reading';
    }
    case 'visit': {
      const minutes = num(r.duration_min);
      // With no status and a duration of 45 this gives "Visit · 45 min"; without a duration, the
      // filter drops that part and its separator.
      return [String(r.status ?? 'Visit'), minutes && `${minutes} min`].filter(Boolean).join(' · ');
    }
    case 'weekly':
      return `Week of ${fmtDate(typeof r.week_start === 'string' ? r.week_start : null)}`;
  }
}

/** The section's entries that wait on the phone, or that the backend refused when they were sent. */
export function PendingEntries({ items }: { items: readonly PendingCare[] }) {
  // Without this, an empty list would still draw the card and its heading.
  if (items.length === 0) return null;
  return (
    <AppCard padding={16}>
      <View style={styles.head}>
        <MaterialCommunityIcons aria-hidden name="cloud-upload-outline" size={18} color={palette.warnText} />
        <Text style={styles.title}>Saved on this phone</Text>
      </View>
      {items.map(({ entry, refused }) => (
        <View key={entry.id} style={styles.row}>
          {/* The words are read as one item; the button stays outside it, or Android's screen
              reader would fold it into that item and never reach it. */}
          <View style={styles.words} accessible accessibilityLabel={rowLabel(entry, refused)}>
            <Text style={styles.summary}>{pendingSummary(entry)}</Text>
            <Text style={styles.when}>Saved {fmtDateTime(entry.savedAt)}</Text>
            <Text style={refused === null ? styles.waiting : styles.refused}>
              {refused === null ? 'Waiting to be sent' : `Not sent: ${refused}`}
            </Text>
          </View>
          {refused !== null && (
            <Button
              mode="text"
              compact
              textColor={palette.errorText}
              onPress={() => void discard(entry.id)}
              accessibilityLabel="Discard this entry"
            >
              Discard
            </Button>
          )}
        </View>
      ))}
    </AppCard>
  );
}

/**
 * A screen reader speaks this label in place of the three texts inside the group, so a change to
 * the visible wording has to be repeated here.
 */
function rowLabel(entry: CareEntry, refused: string | null): string {
  const state = refused === null ? 'Waiting to be sent' : `Not sent: ${refused}`;
  return `${pendingSummary(entry)}. Saved ${fmtDateTime(entry.savedAt)}. ${state}`;
}

/**
 * The button does not wait for this promise, so the catch keeps a failed removal from becoming an
 * unhandled rejection. With nobody signed in it does nothing, as the queue is addressed by user.
 */
async function discard(id: string): Promise<void> {
  const userId = pendingCare.currentUser;
  if (userId) await pendingCare.queue.discard(userId, id).catch(() => {});
}

/**
 * Each row draws its own top line, which also parts the first one from the heading.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  title: { fontSize: 14, color: palette.warnText, ...inter('semiBold') },
  row: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: palette.hairline, gap: 2 },
  words: { gap: 2 },
  summary: { fontSize: 14, color: palette.ink, ...inter('semiBold') },
  when: { fontSize: 12.5, color: palette.secondaryText, ...inter('regular') },
  waiting: { fontSize: 12.5, color: palette.warnText, ...inter('medium') },
  refused: { fontSize: 12.5, color: palette.errorText, ...inter('medium') },
});
