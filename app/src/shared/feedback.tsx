import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { inter, palette } from '@/theme/app_theme';

type IconName = 'error-outline' | 'check-circle' | 'info-outline';

type Bar = { readonly id: number; readonly message: string; readonly color: string; readonly icon: IconName };

export const feedbackColors = {
  error: palette.errorText,
  success: palette.successText,
  info: palette.navy,
} as const;

export const feedbackDurationMs = 3000;

const BAR_MARGIN_BOTTOM = 14;

// The mounted host, if any; the app-wide equivalent of a messenger key.
let host: ((bar: Bar) => void) | null = null;
let nextId = 1;

function _show(message: string, color: string, icon: IconName): void {
  if (!host) return;
  host({ id: nextId++, message, color, icon });
}

/** A failure the screen reports in its own words. */
export function showErrorMsg(message: string): void {
  _show(message, feedbackColors.error, 'error-outline');
}

/** A completed save. */
export function showSuccess(message: string): void {
  _show(message, feedbackColors.success, 'check-circle');
}

/** A neutral note. */
export function showInfo(message: string): void {
  _show(message, feedbackColors.info, 'info-outline');
}

// Room that something at the bottom of a page keeps free (a page's add button): the bar floats
// above the highest such room while it is registered, so it never covers the button.
const clearances = new Map<number, number>();
const clearanceListeners = new Set<() => void>();
let nextClearanceKey = 1;

function currentClearance(): number {
  return Math.max(0, ...clearances.values());
}

function subscribeClearance(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => clearanceListeners.delete(listener);
}

function clearanceChanged(): void {
  for (const listener of [...clearanceListeners]) listener();
}

/** Keeps the bottom `height` points free of the message bar while the calling screen is shown. */
export function useFeedbackClearance(height: number | null): void {
  useEffect(() => {
    if (height === null || height <= 0) return;
    const key = nextClearanceKey++;
    clearances.set(key, height);
    clearanceChanged();
    return () => {
      clearances.delete(key);
      clearanceChanged();
    };
  }, [height]);
}

/**
 * The one floating bar of the app, mounted once at the root. A new message replaces the one
 * showing at once (a fresh bar with its own 3-second timer) instead of queueing behind it.
 */
export function FeedbackHost() {
  const [bar, setBar] = useState<Bar | null>(null);
  const [visible, setVisible] = useState(false);
  const clearance = useSyncExternalStore(subscribeClearance, currentClearance, currentClearance);

  useEffect(() => {
    const show = (next: Bar) => {
      setBar(next);
      setVisible(true);
    };
    host = show;
    return () => {
      if (host === show) host = null;
    };
  }, []);

  if (!bar) return null;
  return (
    <Snackbar
      key={bar.id}
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={feedbackDurationMs}
      elevation={5}
      style={[styles.bar, { backgroundColor: bar.color, marginBottom: BAR_MARGIN_BOTTOM + clearance }]}
      wrapperStyle={styles.wrapper}
      accessibilityRole="alert"
    >
      <View style={styles.row}>
        <MaterialIcons aria-hidden name={bar.icon} size={20} color={palette.white} />
        <Text style={styles.text}>{bar.message}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { paddingHorizontal: 0 },
  bar: { borderRadius: 14, marginLeft: 12, marginRight: 12, marginTop: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: {
    flex: 1,
    marginLeft: 12,
    color: palette.white,
    fontSize: 14,
    ...inter('medium'),
  },
});
