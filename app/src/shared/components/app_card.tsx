/*
 * Draws the white bordered box that the stat tile and the empty state are built on. Without an
 * onPress it is a single view; with one, the outer view keeps the border and background while a
 * ripple inside it takes the press.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { palette, withAlpha } from '@/theme/app_theme';

export type AppCardProps = {
  children?: ReactNode;
  /** Padding on all sides; every use gives one (14, 20, 28 or 32), or 0 for none. */
  padding?: number;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
};

/** A white card, radius 16, hairline border, faint shadow; tappable with a ripple when given an action. */
export function AppCard({ children, padding = 0, onPress, style, testID, accessibilityLabel }: AppCardProps) {
  if (!onPress) {
    return (
      <View style={[styles.card, { padding }, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  // Padding goes on the ripple and not on the outer view, so the whole area inside the border
  // answers a tap. The caller's style stays on the outer view, as in the plain form.
  return (
    <View style={[styles.card, styles.clip, style]}>
      <TouchableRipple
        onPress={onPress}
        style={[styles.ripple, { padding }]}
        borderless
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        <View>{children}</View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    boxShadow: `0px 1px 3px ${withAlpha(palette.shadow, 0.04)}`,
  },
  clip: { overflow: 'hidden' },
  ripple: { borderRadius: 16 },
});
