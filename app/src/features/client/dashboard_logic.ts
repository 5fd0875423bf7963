import { classifyVital, type VitalStatus } from '@/core/constants';
import { fmtDate, fmtDateTime } from '@/core/format';
import type { AppUser, PatientProfile, Vital } from '@/core/models';
import type { FamilyDetail } from '@/features/shared/family_detail';

// What the dashboard says about a family, worked out apart from how it is drawn.

export { statusLabels } from '@/core/constants';

/** Systolic and SpO2 alone rate the parent: an alert in either wins, then a caution in either. */
export function overallStatus(vital: Vital | null | undefined): {
  overall: VitalStatus;
  systolic: VitalStatus;
  spo2: VitalStatus;
} {
  const systolic = classifyVital('systolic', vital?.systolic);
  const spo2 = classifyVital('spo2', vital?.spo2);
  const overall =
    systolic === 'alert' || spo2 === 'alert'
      ? 'alert'
      : systolic === 'warn' || spo2 === 'warn'
        ? 'warn'
        : 'ok';
  return { overall, systolic, spo2 };
}

/** "How is Lakshmi?" from the first word of the parent's name; "How is your parent?" without a profile. */
export function greeting(patient: PatientProfile | null | undefined): string {
  if (!patient) return 'How is your parent?';
  const first = patient.fullName.split(' ')[0];
  return `How is ${first}?`;
}

function num(v: number | null | undefined): string | null {
  return v === null || v === undefined ? null : String(v);
}

export type VitalRow = { label: string; value: string; status: VitalStatus };

export function vitalRows(vital: Vital | null | undefined): VitalRow[] {
  const { systolic, spo2 } = overallStatus(vital);
  const sys = num(vital?.systolic);
  const dia = num(vital?.diastolic);
  const sat = num(vital?.spo2);
  return [
    {
      label: 'Blood pressure',
      value: sys !== null && dia !== null ? `${sys}/${dia}` : '—',
      status: systolic,
    },
    { label: 'Sugar', value: num(vital?.sugarFasting) ?? num(vital?.sugarRandom) ?? '—', status: 'ok' },
    { label: 'SpO2', value: sat !== null ? `${sat}%` : '—', status: spo2 },
    { label: 'Pulse', value: num(vital?.pulse) ?? '—', status: 'ok' },
  ];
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
      second: report ? `${fmtDate(report.reportDate)} · ${report.doctorName ?? ''}` : undefined,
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
