// Inter by weight, apart from the theme so that the opening animation, drawn before the rest of
// the app is loaded, can name it without bringing the toolkit along.
import { withScriptFallback } from './script_fallback';

// Android does not pick a weight out of one family by `fontWeight`, so each weight is its own family.
export const interFamily = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

export type FontWeightName = keyof typeof interFamily;

// A text style in Inter of the given weight; components use this instead of a bare fontWeight.
export function inter(weight: FontWeightName = 'regular'): {
  fontFamily: string;
  fontWeight: '400' | '500' | '600' | '700';
} {
  const fontWeight = ({ regular: '400', medium: '500', semiBold: '600', bold: '700' } as const)[weight];
  return { fontFamily: withScriptFallback(interFamily[weight], fontWeight), fontWeight };
}
