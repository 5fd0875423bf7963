// A browser on a computer without a Telugu font would draw Telugu as empty boxes: the web build
// carries Noto Sans Telugu and names it after Inter, so Latin text stays in Inter and the browser
// takes each Telugu letter from Noto. Each weight by its own WOFF2 file (scripts/web_fonts.mts).
export const scriptFallbackFontMap = {
  NotoSansTelugu_400Regular: require('../../assets/fonts/NotoSansTelugu_400Regular.woff2'),
  NotoSansTelugu_500Medium: require('../../assets/fonts/NotoSansTelugu_500Medium.woff2'),
  NotoSansTelugu_600SemiBold: require('../../assets/fonts/NotoSansTelugu_600SemiBold.woff2'),
  NotoSansTelugu_700Bold: require('../../assets/fonts/NotoSansTelugu_700Bold.woff2'),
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
