/*
 * Checks that a reading is graded ok, warn or alert by the limits of its vital, that a missing
 * reading or unknown vital counts as ok, and that the grades keep their order and colours.
 */
import { classifyVital, statusColors, VitalStatus, vitalStatuses } from '@/core/constants';

describe('classifyVital', () => {
  // Systolic is ok at 140, warns at 141 and alerts at 153; 152.5 still warns, so readings are not
  // rounded up first. The toString row guards the lookup: plain objects inherit that name, yet it
  // must count as an unknown vital.
  test.each([
    ['systolic', 140, 'ok'],
    ['systolic', 141, 'warn'],
    ['systolic', 152.5, 'warn'],
    ['systolic', 153, 'alert'],
    ['systolic', 80, 'warn'],
    ['systolic', 77, 'alert'],
    ['systolic', 90, 'ok'],
    ['spo2', 94, 'warn'],
    ['spo2', 93.75, 'warn'],
    ['spo2', 93, 'alert'],
    ['spo2', 100, 'ok'],
    ['temperature_f', 100.1, 'warn'],
    ['temperature_f', 101, 'alert'],
    ['temperature_f', 99.5, 'ok'],
    ['temperature_f', 97, 'ok'],
    ['diastolic', 60, 'ok'],
    ['diastolic', 97.5, 'warn'],
    ['diastolic', 98, 'alert'],
    ['sugar_fasting', 120, 'warn'],
    ['sugar_random', 70, 'ok'],
    ['pulse', 100, 'ok'],
    ['pulse', 50, 'warn'],
    ['pulse', 49, 'alert'],
    ['respiratory_rate', 22, 'warn'],
    ['respiratory_rate', 9, 'alert'],
    ['weight_kg', 300, 'ok'],
    ['pulse', null, 'ok'],
    ['pulse', undefined, 'ok'],
    ['no_such_vital', -5, 'ok'],
    ['toString', 1000, 'ok'],
  ] as const)('%s %p is %s', (key, value, expected) => {
    expect(classifyVital(key, value)).toBe(expected);
  });

  test('statuses run from best to worst and each has its colour', () => {
    expect(vitalStatuses).toEqual([VitalStatus.ok, VitalStatus.warn, VitalStatus.alert]);
    expect(statusColors).toEqual({ ok: '#15803D', warn: '#B45309', alert: '#B91C1C' });
  });
});
