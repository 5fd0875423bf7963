/*
 * Lays out one figure in an AppCard, with the label and icon sharing a row above the value. The
 * value arrives as a finished string, so number format and units are the caller's work.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

import { AppCard } from './app_card';

/**
 * Taken from the icon set's own props, so a name the set lacks fails type checking. EmptyState
 * uses this type too.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type StatTileProps = {
  label: string;
  value: string;
  icon: IconName;
  /**
   * Passed straight to the card; when left out, the tile has no ripple or button role.
   */
  onPress?: () => void;
  testID?: string;
};

/** A card with a small capitalised label and icon over a large value. */
export function StatTile({ label, value, icon, onPress, testID }: StatTileProps) {
  return (
    <AppCard padding={20} onPress={onPress} testID={testID}>
      <View style={styles.row}>
        <Text style={styles.label}>{label.toUpperCase()}</Text>
        <MaterialCommunityIcons aria-hidden name={icon} size={16} color={palette.faintText} />
      </View>
      <Text style={styles.value}>{value}</Text>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  // Large text wraps rather than being cut.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  label: {
    flexShrink: 1,
    fontSize: 11,
    letterSpacing: 0.3,
    color: palette.secondaryText,
    ...inter('semiBold'),
  },
  value: { marginTop: 8, fontSize: 24, letterSpacing: -0.5, color: palette.ink, ...inter('semiBold') },
});
