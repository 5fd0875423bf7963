import type { ComponentProps } from 'react';
import { StyleSheet, Text as PlatformText } from 'react-native';

import { useFontScale } from '@/theme/font_scale';

// The patient home's type starts at 20 to 30 points, already half as large again as the rest of
// the app. The phone's font size setting grows it by at most half again, and no text past 40
// points: at twice the size its longest words ("Emergency", "Appointment") would no longer fit a
// narrow phone and would break inside the word.
export const patientMaxFontScale = 1.5;
export const patientMaxFontSize = 40;

/** How much the phone's setting grows a text of `size` on the patient home. */
export function patientGrowth(fontScale: number, size: number): number {
  return Math.max(1, Math.min(fontScale, patientMaxFontScale, patientMaxFontSize / size));
}

/** A text of the patient home: grows with the phone's font size, within the home's limits. */
export function Text(props: ComponentProps<typeof PlatformText>) {
  const size = StyleSheet.flatten(props.style)?.fontSize;
  const cap = Math.min(
    patientMaxFontScale,
    typeof size === 'number' ? patientMaxFontSize / size : patientMaxFontScale,
  );
  return <PlatformText maxFontSizeMultiplier={Math.max(1, cap)} {...props} />;
}

/** The size a text of `size` points is drawn at on this phone, for layouts that must make room. */
export function useDrawnSize(): (size: number) => number {
  const scale = useFontScale();
  return (size) => size * patientGrowth(scale, size);
}
