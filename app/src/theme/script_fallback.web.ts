// A browser on a computer without a Telugu font would draw Telugu as empty boxes: the web build
// carries Noto Sans Telugu and names it after Inter, so Latin text stays in Inter and the browser
// takes each Telugu letter from Noto. Each weight by its own path, as with Inter.
import { NotoSansTelugu_400Regular } from '@expo-google-fonts/noto-sans-telugu/400Regular';
import { NotoSansTelugu_500Medium } from '@expo-google-fonts/noto-sans-telugu/500Medium';
import { NotoSansTelugu_600SemiBold } from '@expo-google-fonts/noto-sans-telugu/600SemiBold';
import { NotoSansTelugu_700Bold } from '@expo-google-fonts/noto-sans-telugu/700Bold';

export const scriptFallbackFontMap = {
  NotoSansTelugu_400Regular,
  NotoSansTelugu_500Medium,
  NotoSansTelugu_600SemiBold,
  NotoSansTelugu_700Bold,
} as const;

const teluguFamily = {
  '400': 'NotoSansTelugu_400Regular',
  '500': 'NotoSansTelugu_500Medium',
  '600': 'NotoSansTelugu_600SemiBold',
  '700': 'NotoSansTelugu_700Bold',
} as const;

/** The font family to name in a style: Inter, then Noto Sans Telugu of the same weight. */
export function withScriptFallback(interFamilyName: string, weight: '400' | '500' | '600' | '700'): string {
  return `${interFamilyName}, ${teluguFamily[weight]}`;
}
