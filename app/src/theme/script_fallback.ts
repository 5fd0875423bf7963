// Android draws the scripts Inter lacks (Telugu) in its own system font, so nothing is added here.
export const scriptFallbackFontMap = {} as const;

/** The font family to name in a style: Inter's family alone on the phone. */
export function withScriptFallback(interFamilyName: string, _weight: '400' | '500' | '600' | '700'): string {
  return interFamilyName;
}
