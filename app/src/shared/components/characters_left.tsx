import { StyleSheet, Text } from 'react-native';

import { charactersLeftText } from '@/core/text_limits';
import { inter, palette } from '@/theme/app_theme';

export type CharactersLeftProps = Readonly<{ value: string; max: number }>;

/**
 * Under a text field: how many characters it still takes, shown only near its limit (the field
 * itself stops there), and read out as it changes.
 */
export function CharactersLeft({ value, max }: CharactersLeftProps) {
  const text = charactersLeftText(value, max);
  if (text === null) return null;
  return (
    <Text style={[styles.left, value.length >= max && styles.full]} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  left: { ...inter(), fontSize: 12, color: palette.secondaryText, marginTop: 4, marginLeft: 4 },
  full: { color: palette.errorText },
});
