/*
 * Stacks an icon in a circle, a title and a message in the middle of an AppCard. The card gets no
 * onPress, so it takes its plain form and cannot be tapped.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

import { AppCard } from './app_card';
import type { IconName } from './stat_tile';

export type EmptyStateProps = { icon: IconName; title: string; message: string; testID?: string };

/** A centred card saying there is nothing here yet. */
export function EmptyState({ icon, title, message, testID }: EmptyStateProps) {
  return (
    <AppCard padding={32} testID={testID}>
      <View style={styles.center}>
        <View style={styles.circle}>
          <MaterialCommunityIcons aria-hidden name={icon} size={20} color={palette.faintText} />
        </View>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{message}</Text>
      </View>
    </AppCard>
  );
}

/**
 * A radius of 24, half of the 48 sides, makes the box a full circle. The texts set their own
 * textAlign because alignItems centres only their boxes, not the lines of a message that wraps.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center' },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: palette.quietFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 14, fontSize: 15, color: palette.ink, textAlign: 'center', ...inter('semiBold') },
  message: {
    marginTop: 6,
    fontSize: 13,
    color: palette.secondaryText,
    textAlign: 'center',
    ...inter('regular'),
  },
});
