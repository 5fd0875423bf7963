import { useWindowDimensions } from 'react-native';

// Android scales every text by the user's font size setting itself (up to 2× on recent phones),
// capped where a text sets `maxFontSizeMultiplier`; the web build has a stand-in for its journeys.

/** Nothing to do here: the platform scales text. */
export function installFontScale(): void {}

/** The user's font scale, for layouts that must make room when text grows. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
