import { emptyComplianceSummary } from '@/features/client/compliance';

import type { CareSummaryRecords } from '../care_summary_html';

/** A summary with nothing in its range; a test gives only what it looks at. */
export function summaryRecords(extra: Partial<CareSummaryRecords> = {}): CareSummaryRecords {
  return {
    family: null,
    patient: null,
    vitals: [],
    visits: [],
    appointments: [],
    emergencies: [],
    reports: [],
    adherence: emptyComplianceSummary,
    ...extra,
  };
}
