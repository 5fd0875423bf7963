import { classifyVital, type VitalStatus } from '@/core/constants';

// The backend rates readings with its own copy of the thresholds (to alert the
// family when a reading needs attention); both are held to this one table of
// boundary cases, which the database tests check against the SQL rating.
import cases from '../../../../supabase/tests/vital_status_cases.json';

type Case = Readonly<{ vital: string; value: number | null; status: VitalStatus }>;

describe('the shared table of vital boundary cases', () => {
  test.each(cases as readonly Case[])('$vital $value is $status', ({ vital, value, status }) => {
    expect(classifyVital(vital, value)).toBe(status);
  });
});
