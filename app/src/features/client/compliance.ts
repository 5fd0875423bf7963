import { palette } from '@/theme/palette';

// Medicine adherence over the last days, computed on the device from the active schedules and
// their dose log rows. Pending rows (any status other than taken or missed) are shown but never
// count towards a percentage.

export const COMPLIANCE_WINDOW_DAYS = 30;

export type MedicineCompliance = {
  readonly name: string;
  readonly dosage?: string;
  readonly times: readonly string[];
  readonly taken: number;
  readonly missed: number;
  readonly pending: number;
};

export type ComplianceSummary = {
  readonly medicines: readonly MedicineCompliance[];
  /** Whole percent; absent when no dose was counted as taken or missed. */
  readonly percent?: number;
  readonly days: number;
  /** Set when the days counted are the whole of a shorter period asked for (a care summary's range). */
  readonly wholePeriod?: boolean;
  /** Set when the summary is empty because the backend could not be read, not because nothing is due. */
  readonly failed?: boolean;
};

export const emptyComplianceSummary: ComplianceSummary = Object.freeze({
  medicines: Object.freeze([]) as readonly MedicineCompliance[],
  percent: undefined,
  days: COMPLIANCE_WINDOW_DAYS,
});

/** The empty summary of a failed read: still empty for every caller, but the tab can say why. */
export const failedComplianceSummary: ComplianceSummary = Object.freeze({
  ...emptyComplianceSummary,
  failed: true,
});

type Row = Record<string, unknown>;

/** round(100 × taken ÷ (taken + missed)), halves up; absent when nothing was taken or missed. */
export function adherencePercent(taken: number, missed: number): number | undefined {
  const done = taken + missed;
  if (done === 0) return undefined;
  return Math.floor((100 * taken) / done + 0.5);
}

function text(v: unknown): string | undefined {
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new Error('expected text');
  return v;
}

type Counts = { taken: number; missed: number; pending: number };

function summaryOf(
  schedules: readonly Row[],
  countsOf: (schedule: Row) => Counts,
  days = COMPLIANCE_WINDOW_DAYS,
): ComplianceSummary {
  const medicines = schedules.map((s): MedicineCompliance => {
    const times = s.times === null || s.times === undefined ? [] : s.times;
    if (!Array.isArray(times)) throw new Error('expected a list of times');
    return Object.freeze({
      name: text(s.name) ?? '',
      dosage: text(s.dosage),
      times: Object.freeze(times.map((t) => String(t))),
      ...countsOf(s),
    });
  });
  const taken = medicines.reduce((n, m) => n + m.taken, 0);
  const missed = medicines.reduce((n, m) => n + m.missed, 0);
  return Object.freeze({
    medicines: Object.freeze(medicines),
    percent: adherencePercent(taken, missed),
    days,
  });
}

/** Builds the summary from `medicine_schedules` rows (id, name, dosage, times) and `medicine_logs` rows (schedule_id, status). */
export function summarizeCompliance(
  schedules: readonly Row[],
  logs: readonly Row[],
  days = COMPLIANCE_WINDOW_DAYS,
): ComplianceSummary {
  const counts = new Map<string, Counts>();
  for (const log of logs) {
    const id = String(log.schedule_id);
    const c = counts.get(id) ?? { taken: 0, missed: 0, pending: 0 };
    if (log.status === 'taken') c.taken += 1;
    else if (log.status === 'missed') c.missed += 1;
    else c.pending += 1;
    counts.set(id, c);
  }
  return summaryOf(schedules, (s) => counts.get(String(s.id)) ?? { taken: 0, missed: 0, pending: 0 }, days);
}

// The number a count embed carries, [{ "count": n }].
function embeddedCount(value: unknown): number {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  const n = (first as { count?: unknown } | null | undefined)?.count;
  if (typeof n !== 'number') throw new Error('expected a count');
  return n;
}

/**
 * Builds the summary from `medicine_schedules` rows that carry their log counts of the window:
 * `taken` and `missed` by status, `logged` of any status.
 */
export function summarizeCounted(schedules: readonly Row[]): ComplianceSummary {
  return summaryOf(schedules, (s) => {
    const taken = embeddedCount(s.taken);
    const missed = embeddedCount(s.missed);
    return { taken, missed, pending: Math.max(0, embeddedCount(s.logged) - taken - missed) };
  });
}

export const adherenceColours = {
  none: palette.secondaryText,
  low: palette.errorText,
  mid: palette.warnText,
  high: palette.successText,
} as const;

export function adherenceColour(percent: number | undefined): string {
  if (percent === undefined) return adherenceColours.none;
  if (percent < 50) return adherenceColours.low;
  if (percent < 80) return adherenceColours.mid;
  return adherenceColours.high;
}
