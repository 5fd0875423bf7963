import { useFonts } from 'expo-font';

import { appFontMap } from './app_theme';

/**
 * Whether the app can draw in its typeface. On the phone the faces load from the app's own files
 * in a moment, and text laid out before they are in would keep the system face, so the first
 * frame waits for them.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFontMap);
  return loaded || error != null;
}
