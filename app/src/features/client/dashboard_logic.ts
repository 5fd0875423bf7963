import { VitalStatus } from '@/core/constants';
import { fmtDate, fmtDateTime } from '@/core/format';
import type { AppUser, PatientProfile, Vital } from '@/core/models';
import {
  readingStatus,
  vitalFigure,
  vitalFigureLabels,
  type VitalFigureName,
  vitalFigureNames,
} from '@/core/vital_figures';
import type { FamilyDetail } from '@/features/shared/family_detail';
import { reportDetails } from '@/features/shared/report_text';

// What the dashboard says about a family, worked out apart from how it is drawn.

export { statusLabels } from '@/core/constants';

/** The reading's rating: the worst of every rated value, by the rule the alerts use. */
export function overallStatus(vital: Vital | null | undefined): { overall: VitalStatus } {
  return { overall: readingStatus(vital) };
}

/** "How is Lakshmi?" from the first word of the parent's name; "How is your parent?" without a profile. */
export function greeting(patient: PatientProfile | null | undefined): string {
  if (!patient) return 'How is your parent?';
  const first = patient.fullName.split(' ')[0];
  return `How is ${first}?`;
}

export type VitalRow = { label: string; value: string; status: VitalStatus };

/** The four figures always listed, "—" when not logged; the others only when logged. */
const alwaysListed: readonly VitalFigureName[] = ['bp', 'sugar', 'spo2', 'pulse'];

export function vitalRows(vital: Vital | null | undefined): VitalRow[] {
  return vitalFigureNames.flatMap((name) => {
    const figure = vital ? vitalFigure(name, vital) : null;
    if (!figure && !alwaysListed.includes(name)) return [];
    return [
      {
        label: vitalFigureLabels[name],
        value: figure?.value ?? '—',
        status: figure?.status ?? VitalStatus.ok,
      },
    ];
  });
}

export type SummaryCard = {
  title: string;
  icon: 'home-outline' | 'calendar-blank-outline' | 'file-document-outline' | 'note-text-outline';
  main: string;
  second?: string;
};

function present(t: string | null | undefined): t is string {
  return t !== null && t !== undefined && t !== '';
}

export function summaryCards(detail: FamilyDetail): SummaryCard[] {
  const visit = detail.lastVisit;
  const appt = detail.nextAppointment;
  const report = detail.latestReport;
  const weekly = detail.latestWeekly;
  return [
    {
      title: 'Last home visit',
      icon: 'home-outline',
      main: visit ? fmtDateTime(visit.visitDate) : 'No visits yet',
      second: present(visit?.notes) ? visit.notes : undefined,
    },
    {
      title: 'Next appointment',
      icon: 'calendar-blank-outline',
      main: present(appt?.doctorName) ? appt.doctorName : 'None scheduled',
      second: appt ? fmtDateTime(appt.scheduledAt) : undefined,
    },
    {
      title: 'Latest report',
      icon: 'file-document-outline',
      main: report ? report.type : 'No reports yet',
      second: (report && reportDetails(report)) ?? undefined,
    },
    {
      title: 'Weekly update',
      icon: 'note-text-outline',
      main: weekly ? `Week of ${fmtDate(weekly.weekStart)}` : 'Not sent yet',
      second: present(weekly?.summary) ? weekly.summary : undefined,
    },
  ];
}

/** "Last updated 5 min ago by Ravi" — the monitor named is the family's current one. */
export function lastUpdatedLine(ago: string, monitor: AppUser | null | undefined): string {
  return `Last updated ${ago}${monitor ? ` by ${monitor.fullName}` : ''}`;
}

/** The first character of the monitor's name as stored, or "?". */
export function monitorInitial(monitor: AppUser | null | undefined): string {
  const name = monitor?.fullName ?? '';
  return name.length > 0 ? [...name][0] : '?';
}

/** The dialler address of the monitor, when a phone is known. */
export function monitorTel(monitor: AppUser | null | undefined): string | undefined {
  return monitor && present(monitor.phone) ? `tel:${monitor.phone}` : undefined;
}
