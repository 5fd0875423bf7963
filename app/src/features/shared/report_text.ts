import { fmtDate } from '@/core/format';
import type { Report } from '@/core/models';

/** "5 Mar 2024 · Dr Iyer" of what the report names, either alone; null when it names neither. */
export function reportDetails(r: Pick<Report, 'reportDate' | 'doctorName'>): string | null {
  const parts = [r.reportDate ? fmtDate(r.reportDate) : null, r.doctorName?.trim() || null];
  const named = parts.filter((p): p is string => p !== null);
  return named.length ? named.join(' · ') : null;
}
