// Vital status and the colours that carry meaning across the app.

import { palette } from '@/theme/palette';

export const VitalStatus = { ok: 'ok', warn: 'warn', alert: 'alert' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the enumeration's type and values share one name
export type VitalStatus = (typeof VitalStatus)[keyof typeof VitalStatus];

/** The statuses from best to worst. */
export const vitalStatuses: readonly VitalStatus[] = Object.freeze([
  VitalStatus.ok,
  VitalStatus.warn,
  VitalStatus.alert,
]);

type _Range = Readonly<{ lower: number; upper: number }>;

/** Normal ranges, both bounds inclusive, by the column name of table `vitals`. Weight has none. */
export const vitalRanges: Readonly<Record<string, _Range>> = Object.freeze({
  systolic: { lower: 90, upper: 140 },
  diastolic: { lower: 60, upper: 90 },
  sugar_fasting: { lower: 70, upper: 110 },
  sugar_random: { lower: 70, upper: 140 },
  temperature_f: { lower: 97, upper: 99.5 },
  spo2: { lower: 95, upper: 100 },
  pulse: { lower: 60, upper: 100 },
  respiratory_rate: { lower: 12, upper: 20 },
});

/**
 * What a living body can read at all, both bounds inclusive, by column: generously wide, so a
 * value outside is a typing slip. The database holds new readings to the same limits.
 */
export const vitalLimits: Readonly<Record<string, Readonly<{ min: number; max: number }>>> = Object.freeze({
  systolic: { min: 40, max: 300 },
  diastolic: { min: 20, max: 200 },
  sugar_fasting: { min: 10, max: 2000 },
  sugar_random: { min: 10, max: 2000 },
  temperature_f: { min: 75, max: 115 },
  spo2: { min: 0, max: 100 },
  pulse: { min: 20, max: 300 },
  weight_kg: { min: 1, max: 500 },
  respiratory_rate: { min: 1, max: 100 },
});

/** Within range is ok; beyond it by up to a quarter of the range's span is warn; further is alert. */
export function classifyVital(key: string, value: number | null | undefined): VitalStatus {
  if (value === null || value === undefined) return VitalStatus.ok;
  const range = Object.prototype.hasOwnProperty.call(vitalRanges, key) ? vitalRanges[key] : undefined;
  if (!range) return VitalStatus.ok;
  if (value >= range.lower && value <= range.upper) return VitalStatus.ok;
  const span = range.upper - range.lower;
  const deviation = value > range.upper ? value - range.upper : range.lower - value;
  return deviation > span * 0.25 ? VitalStatus.alert : VitalStatus.warn;
}

/** Text and dot colour of a status. */
export const statusColors: Readonly<Record<VitalStatus, string>> = Object.freeze({
  ok: palette.successText,
  warn: palette.warnText,
  alert: palette.errorText,
});

/** Pill background of a status. */
export const statusBackgrounds: Readonly<Record<VitalStatus, string>> = Object.freeze({
  ok: palette.successFill,
  warn: palette.warnFill,
  alert: palette.errorFill,
});

/** A status in words: what the colour of a value says, for those who cannot tell the colours apart. */
export const statusLabels: Readonly<Record<VitalStatus, string>> = Object.freeze({
  ok: 'All good',
  warn: 'Caution',
  alert: 'Alert',
});
