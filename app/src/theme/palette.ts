// Every colour of the app. Screens and components take their colours from here (or from the
// Material roles of the theme built on it); no other module spells a colour.

export const palette = {
  navy: '#1A3557',
  navyDeep: '#102338',
  navyTint: '#EEF2F7',
  ink: '#1A1A1A',
  nearBlack: '#171717',
  black: '#000000',
  white: '#FFFFFF',
  pageBackground: '#F7F7F5',
  divider: '#ECECEA',
  hairline: '#ECECEA',
  inputBorder: '#DCDCD8',
  // The outline of a field a value is typed or chosen in: 3:1 against white and the page, so
  // the field can be found; the outlined buttons keep the lighter line, their words mark them.
  fieldBorder: '#858580',
  quietFill: '#FAFAF9',
  secondaryText: '#6B6B6B',
  faintText: '#9A9A9A',
  shadow: '#101828',

  // Colours that carry meaning: failure, success, caution, the patient's SOS.
  errorText: '#B91C1C',
  errorFill: '#FDECEB',
  successText: '#15803D',
  successFill: '#EAF6EE',
  warnText: '#B45309',
  warnFill: '#FDF4E7',
  sosRed: '#D11A1A',

  // The patient home's stronger greys: large type for older eyes needs more contrast.
  patientInk: '#111111',
  patientGrey: '#5F5F5F',
  patientDarkGrey: '#3A3A3A',
  patientBorder: '#858580',

  // Second series of the vitals chart on screen and in the printed summary.
  chartDiastolic: '#6B8CAE',
  printDiastolic: '#5B7BA6',

  // The brand artwork: the splash's glow and mist, the mark's accent dot.
  splashGlow: '#AECBEF',
  splashMist: '#C7D6EA',
  brandAccent: '#F5A623',
} as const;

/** The colour at the given opacity, as rgba() text (for shadows, scrims and animated fills). */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}
