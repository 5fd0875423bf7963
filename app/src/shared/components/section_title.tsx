/*
 * Draws a heading that screen readers announce as a header. Its words come from text, or from the
 * children when text is undefined; an empty text still wins over them.
 */
import { StyleSheet, Text } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

export type SectionTitleProps = { text?: string; children?: string };

/** The heading over a group of cards. */
export function SectionTitle({ text, children }: SectionTitleProps) {
  return (
    <Text style={styles.title} accessibilityRole="header">
      {text ?? children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    marginTop: 4,
    marginBottom: 8,
    fontSize: 16,
    letterSpacing: -0.2,
    color: palette.ink,
    ...inter('semiBold'),
  },
});
