import { StyleSheet } from 'react-native';

import { inter } from '@/theme/app_theme';

// The patient home is read by a parent with little practice with phones: large type, large
// targets, strong borders on white.
export const colours = {
  sosRed: '#D11A1A',
  navy: '#1A3557',
  navyTint: '#EEF2F7',
  green: '#15803D',
  greenTint: '#EAF6EE',
  errorText: '#B91C1C',
  errorFill: '#FDECEB',
  grey: '#5F5F5F',
  darkGrey: '#3A3A3A',
  border: '#C9C9C4',
  white: '#FFFFFF',
  ink: '#111111',
} as const;

export const sizes = {
  body: 22,
  title: 28,
  button: 56,
  choiceButton: 72,
  icon: 30,
  bigIcon: 56,
} as const;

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
