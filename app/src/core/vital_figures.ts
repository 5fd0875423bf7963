import { classifyVital, VitalStatus, vitalStatuses } from './constants';
import type { Vital } from './models';

// What every screen shows of one reading: each logged value as text with its
// rating, by the same thresholds the backend alerts on, and the reading's
// overall rating as the worst of them. One rule, so no screen can call a
// reading fine that alerted the family.

export type VitalFigureName = 'bp' | 'sugar' | 'temperature' | 'spo2' | 'pulse' | 'respiratory' | 'weight';

export type VitalFigure = Readonly<{ name: VitalFigureName; value: string; status: VitalStatus }>;

type Values = Pick<
  Vital,
  | 'systolic'
  | 'diastolic'
  | 'sugarFasting'
  | 'sugarRandom'
  | 'temperatureF'
  | 'spo2'
  | 'pulse'
  | 'respiratoryRate'
  | 'weightKg'
>;

const has = (n: number | null | undefined): n is number => n !== null && n !== undefined;
const text = (n: number | null | undefined) => (has(n) ? String(n) : '—');

/** The worse of the statuses given; ok for none. */
export function worstStatus(statuses: readonly VitalStatus[]): VitalStatus {
  return statuses.reduce<VitalStatus>(
    (worst, s) => (vitalStatuses.indexOf(s) > vitalStatuses.indexOf(worst) ? s : worst),
    VitalStatus.ok,
  );
}

/** One figure of a reading, or null when none of its values was logged. */
export function vitalFigure(name: VitalFigureName, v: Values): VitalFigure | null {
  switch (name) {
    case 'bp':
      if (!has(v.systolic) && !has(v.diastolic)) return null;
      return {
        name,
        value: `${text(v.systolic)}/${text(v.diastolic)}`,
        status: worstStatus([classifyVital('systolic', v.systolic), classifyVital('diastolic', v.diastolic)]),
      };
    case 'sugar': {
      if (!has(v.sugarFasting) && !has(v.sugarRandom)) return null;
      const value =
        has(v.sugarFasting) && has(v.sugarRandom)
          ? `${v.sugarFasting} fasting · ${v.sugarRandom} random`
          : text(v.sugarFasting ?? v.sugarRandom);
      return {
        name,
        value,
        status: worstStatus([
          classifyVital('sugar_fasting', v.sugarFasting),
          classifyVital('sugar_random', v.sugarRandom),
        ]),
      };
    }
    case 'temperature':
      return has(v.temperatureF)
        ? { name, value: `${v.temperatureF}°F`, status: classifyVital('temperature_f', v.temperatureF) }
        : null;
    case 'spo2':
      return has(v.spo2) ? { name, value: `${v.spo2}%`, status: classifyVital('spo2', v.spo2) } : null;
    case 'pulse':
      return has(v.pulse) ? { name, value: String(v.pulse), status: classifyVital('pulse', v.pulse) } : null;
    case 'respiratory':
      return has(v.respiratoryRate)
        ? {
            name,
            value: `${v.respiratoryRate}/min`,
            status: classifyVital('respiratory_rate', v.respiratoryRate),
          }
        : null;
    case 'weight':
      return has(v.weightKg) ? { name, value: `${v.weightKg} kg`, status: VitalStatus.ok } : null;
  }
}

export const vitalFigureNames: readonly VitalFigureName[] = Object.freeze([
  'bp',
  'sugar',
  'temperature',
  'spo2',
  'pulse',
  'respiratory',
  'weight',
]);

/** Every logged value of a reading, in the order the screens list them. */
export function vitalFigures(v: Values): VitalFigure[] {
  return vitalFigureNames.map((n) => vitalFigure(n, v)).filter((f): f is VitalFigure => f !== null);
}

/** The reading's rating: the worst of every rated value; ok without a reading. */
export function readingStatus(v: Values | null | undefined): VitalStatus {
  return v ? worstStatus(vitalFigures(v).map((f) => f.status)) : VitalStatus.ok;
}

/** The figures' names in full, as the family's dashboard writes them. */
export const vitalFigureLabels: Readonly<Record<VitalFigureName, string>> = Object.freeze({
  bp: 'Blood pressure',
  sugar: 'Sugar',
  temperature: 'Temperature',
  spo2: 'SpO2',
  pulse: 'Pulse',
  respiratory: 'Breathing rate',
  weight: 'Weight',
});

/** The figures' short names, as the Care Monitor's lists write them. */
export const vitalFigureShortLabels: Readonly<Record<VitalFigureName, string>> = Object.freeze({
  bp: 'BP',
  sugar: 'Sugar',
  temperature: 'Temp',
  spo2: 'SpO2',
  pulse: 'Pulse',
  respiratory: 'Resp',
  weight: 'Weight',
});
