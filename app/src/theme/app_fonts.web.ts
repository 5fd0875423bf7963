import { loadAsync } from 'expo-font';

import { appFontMap } from './app_theme';
import { scriptFallbackFontMap } from './script_fallback';

// A browser puts a face in wherever it is named as soon as it arrives, so nothing waits for the
// fonts: the first frame, and the home being built under the opening animation, are drawn while
// they download (the animation shows no text in its first second). The Telugu faces, never waited
// for, come after Inter's instead of sharing the connection with them.
void loadAsync(appFontMap)
  .catch(() => {})
  .then(() => loadAsync(scriptFallbackFontMap))
  .catch(() => {});

/** Whether the app can draw in its typeface: at once in a browser. */
export function useAppFonts(): boolean {
  return true;
}
