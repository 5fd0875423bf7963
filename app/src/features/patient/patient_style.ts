/*
 * Gives the patient home its shared look: colour names mapped to the app's palette, a scale of
 * sizes, and a style sheet built from both. Views combine these entries with styles of their own,
 * so a changed number reaches each place that uses it.
 */
import { StyleSheet } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

// The patient home is read by a parent with little practice with phones: large type, large
// targets, strong borders on white.
export const colours = {
  sosRed: palette.sosRed,
  navy: palette.navy,
  navyTint: palette.navyTint,
  green: palette.successText,
  greenTint: palette.successFill,
  errorText: palette.errorText,
  errorFill: palette.errorFill,
  grey: palette.patientGrey,
  darkGrey: palette.patientDarkGrey,
  border: palette.patientBorder,
  white: palette.white,
  ink: palette.patientInk,
} as const;

/**
 * The two text sizes are starting points. Under the limits in patient_text.tsx, body 22 grows to
 * at most 33 (1.5 times) and title 28 stops at 40 (about 1.43 times).
 */
export const sizes = {
  body: 22,
  title: 28,
  button: 56,
  choiceButton: 72,
  icon: 30,
  bigIcon: 56,
} as const;

/**
 * Buttons set a minimum height, not a fixed one, so a label that grows or wraps makes them taller.
 * flexShrink lets the label wrap beside an icon instead of running out of the row.
 */
export const ps = StyleSheet.create({
  body: { fontSize: sizes.body, color: colours.ink, ...inter('regular') },
  bodyBold: { fontSize: sizes.body, color: colours.ink, ...inter('bold') },
  grey: { fontSize: sizes.body, color: colours.grey, ...inter('regular') },
  title: { fontSize: sizes.title, color: colours.ink, ...inter('bold') },
  box: {
    backgroundColor: colours.white,
    borderWidth: 2,
    borderColor: colours.border,
    borderRadius: 18,
    padding: 20,
    gap: 10,
  },
  fullButton: {
    minHeight: sizes.button,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
    paddingVertical: 12,
    gap: 12,
  },
  buttonLabel: {
    fontSize: sizes.body,
    color: colours.white,
    ...inter('bold'),
    flexShrink: 1,
    textAlign: 'center',
  },
  errorLine: {
    fontSize: 20,
    color: colours.errorText,
    backgroundColor: colours.errorFill,
    borderRadius: 12,
    padding: 12,
    ...inter('medium'),
  },
});
