/*
 * Draws a short label on a rounded, coloured background, navy on a navy tint unless the caller
 * passes other colours. The box shrinks to its text instead of stretching across its parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

export type AppBadgeProps = { label: string; tone?: string; textColor?: string; testID?: string };

/** A small rounded label on a tone. */
export function AppBadge({
  label,
  tone = palette.navyTint,
  textColor = palette.navy,
  testID,
}: AppBadgeProps) {
  return (
    <View style={[styles.badge, { backgroundColor: tone }]} testID={testID}>
      <Text style={[styles.label, { color: textColor }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', paddingHorizontal: 10, paddingVertical: 3, borderRadius: 999 },
  label: { fontSize: 12, ...inter('medium') },
});
