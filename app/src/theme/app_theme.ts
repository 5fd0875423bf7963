// Each weight by its own path: the package's index would bring every weight's font file along.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import type { TextStyle } from 'react-native';
// The toolkit's own Babel plugin (babel.config.json) points each import at the module it names, so
// the bundle holds only the components the app uses; its list of names has no `MD3LightTheme`,
// and one unknown name keeps the whole index. `DefaultTheme` is the same theme.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';
import { type FontWeightName, inter } from './typeface';

// The font files ship inside the app bundle; the root layout loads them (`useAppFonts`), on the
// phone before it draws anything.
export const appFontMap = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
} as const;

export { inter, interFamily, type FontWeightName } from './typeface';

export { palette, withAlpha } from './palette';

function weightOf(fontWeight: TextStyle['fontWeight']): FontWeightName {
  switch (String(fontWeight)) {
    case '500':
      return 'medium';
    case '600':
      return 'semiBold';
    case '700':
    case 'bold':
      return 'bold';
    default:
      return 'regular';
  }
}

type Fonts = MD3Theme['fonts'];

function buildFonts(): Fonts {
  const base = MD3LightTheme.fonts;
  const out: Record<string, unknown> = {};
  for (const [variant, style] of Object.entries(base)) {
    const s = style as TextStyle;
    out[variant] = { ...s, ...inter(weightOf(s.fontWeight)) };
  }
  const fonts = out as unknown as Fonts;
  return {
    ...fonts,
    headlineSmall: { ...fonts.headlineSmall, ...inter('semiBold'), letterSpacing: -0.5 },
    titleLarge: { ...fonts.titleLarge, ...inter('semiBold'), letterSpacing: -0.3 },
  };
}

export type AppTheme = MD3Theme;

// The one light theme of the app, applied by the shell to every screen.
export function buildAppTheme(): AppTheme {
  const base = MD3LightTheme;
  return {
    ...base,
    dark: false,
    colors: {
      ...base.colors,
      primary: palette.navy,
      onPrimary: palette.white,
      primaryContainer: palette.navyTint,
      onPrimaryContainer: palette.navy,
      secondary: palette.navy,
      onSecondary: palette.white,
      secondaryContainer: palette.navyTint,
      onSecondaryContainer: palette.navy,
      tertiary: palette.navy,
      onTertiary: palette.white,
      surface: palette.white,
      onSurface: palette.ink,
      surfaceVariant: palette.quietFill,
      onSurfaceVariant: palette.secondaryText,
      background: palette.pageBackground,
      onBackground: palette.ink,
      outline: palette.fieldBorder,
      outlineVariant: palette.divider,
      error: palette.errorText,
      errorContainer: palette.errorFill,
      onErrorContainer: palette.errorText,
      // No tonal tint on raised surfaces: dialogs, sheets, cards and menus stay white.
      elevation: {
        level0: 'transparent',
        level1: palette.white,
        level2: palette.white,
        level3: palette.white,
        level4: palette.white,
        level5: palette.white,
      },
    },
    fonts: buildFonts(),
  };
}

export const appTheme = buildAppTheme();

// Ready-made props for react-native-paper controls, so every screen's inputs and buttons look alike:
// `<TextInput {...textInputProps} label="Email" />`, `<Button {...filledButtonProps}>Save</Button>`.
export const textInputProps = {
  mode: 'outlined' as const,
  outlineColor: palette.fieldBorder,
  activeOutlineColor: palette.navy,
  textColor: palette.ink,
  placeholderTextColor: palette.faintText,
  outlineStyle: { borderRadius: 12, borderWidth: 1 },
  style: { backgroundColor: palette.white },
  contentStyle: { paddingHorizontal: 12, paddingVertical: 14 },
  theme: { colors: { onSurfaceVariant: palette.secondaryText } },
};

export const filledButtonProps = {
  mode: 'contained' as const,
  buttonColor: palette.nearBlack,
  textColor: palette.white,
  style: { borderRadius: 12, alignSelf: 'stretch' as const },
  contentStyle: { minHeight: 48 },
  labelStyle: { fontSize: 15, ...inter('semiBold') },
};

export const outlinedButtonProps = {
  mode: 'outlined' as const,
  textColor: palette.ink,
  style: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.inputBorder,
    alignSelf: 'stretch' as const,
  },
  contentStyle: { minHeight: 48 },
  labelStyle: { fontSize: 15, ...inter('medium') },
};

// An icon button in an app bar: the toolkit's own is 40 square, under the 48 a finger needs.
export const iconTargetStyle = { width: 48, height: 48, margin: 0 } as const;

export const appBarStyle = {
  backgroundColor: palette.white,
  elevation: 0,
} as const;
