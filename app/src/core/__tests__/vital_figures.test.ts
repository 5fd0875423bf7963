/*
 * Checks that a reading's figures and its overall rating agree with the thresholds. The first
 * block runs the shared boundary table through readings that hold a single value; the second lists
 * mixed readings with the exact text, order and status of their figures, where the worst status
 * becomes the overall one.
 */
import type { VitalStatus } from '@/core/constants';
import { Vital } from '@/core/models';
import { readingStatus, vitalFigures } from '@/core/vital_figures';

import cases from '../../../../supabase/tests/vital_status_cases.json';

type Case = Readonly<{ vital: string; value: number | null; status: VitalStatus }>;

/**
 * Supplies the identifying fields; the overrides are spread last, so a test can replace those as
 * well.
 */
const reading = (over: Record<string, unknown>) =>
  Vital.fromMap({ id: 'v1', family_id: 'f1', recorded_at: '2026-01-05T09:00:00Z', ...over });

describe('a reading holding one value rates as the alerts rate that value', () => {
  // The backend alerts the family on exactly these boundaries; a screen built on
  // the reading's rating must never call one of them fine.
  const columns = new Set([
    'systolic',
    'diastolic',
    'sugar_fasting',
    'sugar_random',
    'temperature_f',
    'spo2',
    'pulse',
    'respiratory_rate',
  ]);
  // Cases with a null value or a column outside the set are left out, because this block needs a
  // reading with exactly one value.
  test.each((cases as readonly Case[]).filter((c) => columns.has(c.vital) && c.value !== null))(
    '$vital $value is $status',
    ({ vital, value, status }) => {
      const v = reading({ [vital]: value });
      expect(readingStatus(v)).toBe(status);
      expect(vitalFigures(v).map((f) => f.status)).toEqual([status]);
    },
  );
});

describe('figures of a reading', () => {
  // The statuses follow from classifyVital. Diastolic 95 is 5 above 90, within a quarter of the
  // span of 30 (7.5), so it warns; pulse 140 is 40 above 100, past a quarter of 40 (10), so it
  // alerts. Breathing at 24 is 4 above 20 with only 2 allowed, so it alerts too.
  test.each([
    ['pulse 250 alone', { pulse: 250 }, [['pulse', '250', 'alert']], 'alert'],
    ['sugar 900 alone', { sugar_random: 900 }, [['sugar', '900', 'alert']], 'alert'],
    ['temperature alone', { temperature_f: 98.6 }, [['temperature', '98.6°F', 'ok']], 'ok'],
    [
      'a normal pressure with a racing pulse',
      { systolic: 120, diastolic: 80, spo2: 98, pulse: 140 },
      [
        ['bp', '120/80', 'ok'],
        ['spo2', '98%', 'ok'],
        ['pulse', '140', 'alert'],
      ],
      'alert',
    ],
    [
      'a high diastolic alone rates the pressure',
      { systolic: 120, diastolic: 95 },
      [['bp', '120/95', 'warn']],
      'warn',
    ],
    ['systolic without diastolic', { systolic: 150 }, [['bp', '150/—', 'warn']], 'warn'],
    [
      'both sugars, the worse one rating',
      { sugar_fasting: 95, sugar_random: 200 },
      [['sugar', '95 fasting · 200 random', 'alert']],
      'alert',
    ],
    [
      'breathing and weight are listed, weight unrated',
      { respiratory_rate: 24, weight_kg: 300 },
      [
        ['respiratory', '24/min', 'alert'],
        ['weight', '300 kg', 'ok'],
      ],
      'alert',
    ],
  ])('%s', (_name, over, figures, overall) => {
    const v = reading(over);
    expect(vitalFigures(v).map((f) => [f.name, f.value, f.status])).toEqual(figures);
    expect(readingStatus(v)).toBe(overall);
  });

  test('no reading rates ok', () => {
    expect(readingStatus(null)).toBe('ok');
  });
});
