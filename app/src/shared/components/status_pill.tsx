/*
 * Draws a dot and a label on a rounded background. The status picks one colour for both dot and
 * text and another for the background, while the words come from the caller and are not compared
 * with the status.
 */
import { StyleSheet, Text, View } from 'react-native';

import { statusBackgrounds, statusColors, type VitalStatus } from '@/core/constants';
import { inter } from '@/theme/app_theme';

export type StatusPillProps = { status: VitalStatus; label: string; testID?: string };

/** A rounded pill with a dot and a label, coloured by the status alone. */
export function StatusPill({ status, label, testID }: StatusPillProps) {
  const color = statusColors[status];
  return (
    <View style={[styles.pill, { backgroundColor: statusBackgrounds[status] }]} testID={testID}>
      <View style={[styles.dot, { backgroundColor: color }]} testID={testID ? `${testID}-dot` : undefined} />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * The radius of 999 far exceeds half the pill's height, so the ends stay round as the text grows.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: 12, ...inter('medium') },
});
