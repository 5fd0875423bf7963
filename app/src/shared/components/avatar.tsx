import { Image, StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

/** Up to two capital initials of the first two words; "?" for a blank name. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join('')
    .toUpperCase();
}

export type AvatarProps = {
  name?: string | null;
  photoUrl?: string | null;
  radius?: number;
  testID?: string;
};

/** A round photo, or the person's initials when there is none. */
export function Avatar({ name, photoUrl, radius = 20, testID }: AvatarProps) {
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  return (
    <View style={[styles.circle, circle]} testID={testID}>
      {photoUrl ? (
        <Image source={{ uri: photoUrl }} style={circle} accessibilityLabel={name ?? undefined} />
      ) : (
        // The initials repeat a name that is always written beside them or named by the control.
        // The circle keeps its size with the phone's text size, so the initials keep theirs.
        <Text style={[styles.initials, { fontSize: radius * 0.8 }]} maxFontSizeMultiplier={1} aria-hidden>
          {initialsOf(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: palette.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { color: palette.navy, ...inter('bold') },
});
