import { Asset } from 'expo-asset';

import { scriptFallbackFontMap } from './script_fallback';
import { fontFaceCss, type WebFace } from './web_font_faces';

// A browser puts a face in wherever it is named as soon as it arrives, so nothing waits for the
// fonts: the first frame, and the home being built under the opening animation, are drawn while
// they download (the animation shows no text in its first second). The web build names WOFF2
// files, a third of the TrueType ones, and each face is fetched only once text in it is drawn;
// the Telugu faces only for Telugu letters.
const interFaces = {
  Inter_400Regular: require('../../assets/fonts/Inter_400Regular.woff2'),
  Inter_500Medium: require('../../assets/fonts/Inter_500Medium.woff2'),
  Inter_600SemiBold: require('../../assets/fonts/Inter_600SemiBold.woff2'),
  Inter_700Bold: require('../../assets/fonts/Inter_700Bold.woff2'),
} as const;

function declareFaces(): void {
  if (typeof document === 'undefined') return;
  const faces: WebFace[] = [
    ...Object.entries(interFaces).map(([family, file]) => ({ family, url: Asset.fromModule(file).uri })),
    ...Object.entries(scriptFallbackFontMap).map(([family, file]) => ({
      family,
      url: Asset.fromModule(file as number).uri,
      script: 'telugu' as const,
    })),
  ];
  const style = document.createElement('style');
  style.setAttribute('data-app-fonts', '');
  style.textContent = fontFaceCss(faces);
  document.head.appendChild(style);
}

declareFaces();

/** Whether the app can draw in its typeface: at once in a browser. */
export function useAppFonts(): boolean {
  return true;
}
