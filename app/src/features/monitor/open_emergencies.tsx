/*
 * Shows the open emergencies on the monitor's home, each as a card with a button to take it in
 * hand and, when a phone number is known, one to call the patient. The list keeps a single clock
 * and passes the same `now` to its cards, so their ages move on together. Each card runs its own
 * acknowledgement and shows its own progress and error; the request itself is left to the callback
 * the parent supplies. A separate notice stands in when the emergencies could not be read.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { timeAgo } from '@/core/format';
import { openExternalUrl } from '@/core/url_opener';
import { ackedBy, ackLines, isAcknowledged } from '@/features/shared/emergency_ack';
import { AppCard } from '@/shared/components/app_card';
import { SectionTitle } from '@/shared/components/section_title';
import { showErrorMsg } from '@/shared/feedback';
import { useAction } from '@/shared/use_action';
import { inter, palette } from '@/theme/app_theme';

import type { OpenEmergency } from './monitor_repo';

/**
 * How often the shown ages are refreshed: every 30 seconds.
 */
const TICK_MS = 30_000;

export type OpenEmergenciesProps = Readonly<{
  items: readonly OpenEmergency[];
  /** The signed-in monitor, whose own "I'm on it" hides the button. */
  me: string | undefined;
  /**
   * Gets the emergency's id, not the whole item. The promise should settle only when the request
   * has, as the card's busy state follows it.
   */
  onAcknowledge: (emergencyId: string) => Promise<void>;
  /**
   * A fixed time to measure ages from; when given, no timer runs.
   */
  now?: Date;
}>;

/** Every open emergency of the monitor's families and those they back up, above the family list. */
export function OpenEmergencies({ items, me, onAcknowledge, now: given }: OpenEmergenciesProps) {
  // The time since each was raised moves on while the home stays open.
  const [clock, setClock] = useState(() => new Date());
  // A boolean, not the list, is what the effect depends on: a reload that brings a new array of
  // items leaves the running timer alone, while an emptied list stops it.
  const ticking = items.length > 0 && !given;
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setClock(new Date()), TICK_MS);
    // Runs when the list empties and when the component goes away, so no timer is left updating a
    // clock nobody sees.
    return () => clearInterval(timer);
  }, [ticking]);
  const now = given ?? clock;
  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without items.
  if (items.length === 0) return null;
  return (
    <View style={styles.block}>
      <SectionTitle text="Open emergencies" />
      {items.map((item) => (
        <OpenEmergencyCard
          key={item.emergency.id}
          item={item}
          me={me}
          onAcknowledge={onAcknowledge}
          now={now}
        />
      ))}
    </View>
  );
}

/** The open emergencies could not be read: why, and a way to read them again. */
export function EmergenciesNotLoaded({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.failed} accessibilityRole="alert">
      <Text style={styles.failedTitle}>Could not load open emergencies.</Text>
      <Text style={styles.error}>{message}</Text>
      <Button mode="outlined" textColor={palette.navy} style={styles.button} onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
}

export function OpenEmergencyCard({
  item,
  me,
  onAcknowledge,
  now,
}: { item: OpenEmergency } & Omit<OpenEmergenciesProps, 'items'>) {
  // One action per card, so sending for one emergency does not disable the buttons of the others.
  const { busy, error, run } = useAction();
  const { emergency: e, family } = item;
  // Two separate questions are asked of the emergency. `answered` sets the card's colours and
  // drops the "No Care Monitor has it yet" line; `mine` only removes the button. When a colleague
  // has it in hand, the card is calm but this monitor can still join.
  const answered = isAcknowledged(e, family);
  const lines = ackLines(e, family, me);
  const mine = ackedBy(e, me);
  const call = async () => {
    if (!item.patientPhone) return;
    // A false result means the tel: link could not be opened, as on a device without a calling
    // app. It is reported as a message and kept out of `error`, which the card words as a failed
    // send.
    if (!(await openExternalUrl(`tel:${item.patientPhone}`))) showErrorMsg('The call could not be started.');
  };
  return (
    <AppCard padding={14} style={answered ? styles.answered : styles.unanswered}>
      <View style={styles.head}>
        <MaterialCommunityIcons
          aria-hidden
          name="alarm-light"
          size={22}
          color={answered ? palette.secondaryText : palette.errorText}
        />
        <View style={styles.headText}>
          <Text style={styles.name}>{item.patientName}</Text>
          <Text style={styles.sub}>
            {`Emergency · ${e.type} · ${timeAgo(e.createdAt, now)}${item.asBackup ? ' · as backup' : ''}`}
          </Text>
        </View>
      </View>
      {lines.map((line) => (
        <Text key={line} style={styles.ack}>
          {line}
        </Text>
      ))}
      {answered ? null : <Text style={styles.waiting}>No Care Monitor has it yet</Text>}
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {`Could not send: ${error}`}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {mine ? null : (
          <Button
            mode="contained"
            icon="hand-back-right"
            buttonColor={palette.errorText}
            textColor={palette.white}
            disabled={busy}
            style={styles.button}
            accessibilityLabel={`I'm on it: ${item.patientName}`}
            onPress={() => void run(() => onAcknowledge(e.id))}
          >
            {busy ? 'Sending…' : "I'm on it"}
          </Button>
        )}
        {item.patientPhone ? (
          <Button
            mode="outlined"
            icon="phone"
            textColor={palette.navy}
            style={styles.button}
            accessibilityLabel={`Call ${item.patientName}`}
            onPress={() => void call()}
          >
            Call
          </Button>
        ) : null}
      </View>
    </AppCard>
  );
}

/**
 * `answered` is empty on purpose of looks: such a card keeps the plain AppCard border, while
 * `unanswered` overrides it in red tones.
 */
const styles = StyleSheet.create({
  block: { gap: 10, marginBottom: 6 },
  unanswered: { borderColor: palette.errorText, borderWidth: 1.5 },
  answered: {},
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headText: { flex: 1 },
  name: { fontSize: 15.5, color: palette.ink, ...inter('semiBold') },
  sub: { fontSize: 13, color: palette.secondaryText, marginTop: 2, ...inter('regular') },
  ack: { fontSize: 14, color: palette.successText, marginTop: 8, ...inter('medium') },
  waiting: { fontSize: 14, color: palette.errorText, marginTop: 8, ...inter('medium') },
  error: { fontSize: 13, color: palette.errorText, marginTop: 6, ...inter('regular') },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  button: { borderRadius: 10, alignSelf: 'flex-start' },
  failed: { backgroundColor: palette.errorFill, borderRadius: 14, padding: 14, gap: 6, marginBottom: 6 },
  failedTitle: { fontSize: 14.5, color: palette.errorText, ...inter('semiBold') },
});
