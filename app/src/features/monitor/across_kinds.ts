import type { Tables } from '@/core/database.types';
import { fmtDate, fmtDateTime } from '@/core/format';
import type { Cursor } from '@/features/shared/record_pages';

// One kind of activity shown across all of a monitor's families.
export type AcrossKind = 'appointments' | 'emergencies' | 'vitals' | 'visits' | 'reports' | 'weekly';

// A row of the kind's table as the backend sent it, plus the parent's display name.
export type AcrossItem = Readonly<Record<string, unknown> & { id: string; _patient: string }>;

type AcrossTable = 'appointments' | 'emergencies' | 'vitals' | 'home_visits' | 'reports' | 'weekly_updates';

// Each kind's table and the column its newest entries are found by; the pair is checked against
// the schema so a renamed column fails the type-check.
type KindTable = {
  [T in AcrossTable]: Readonly<{ table: T; orderBy: keyof Tables<T> & string }>;
}[AcrossTable];

type KindInfo = Readonly<{ key: AcrossKind; label: string; icon: string }> & KindTable;

export const ACROSS_KINDS: readonly KindInfo[] = [
  {
    key: 'appointments',
    label: 'Appointments',
    icon: 'calendar',
    table: 'appointments',
    orderBy: 'scheduled_at',
  },
  {
    key: 'emergencies',
    label: 'Emergencies',
    icon: 'alarm-light-outline',
    table: 'emergencies',
    orderBy: 'created_at',
  },
  { key: 'vitals', label: 'Vitals', icon: 'heart-outline', table: 'vitals', orderBy: 'recorded_at' },
  { key: 'visits', label: 'Visits', icon: 'home-outline', table: 'home_visits', orderBy: 'visit_date' },
  {
    key: 'reports',
    label: 'Reports',
    icon: 'file-document-outline',
    table: 'reports',
    orderBy: 'created_at',
  },
  {
    key: 'weekly',
    label: 'Weekly',
    icon: 'calendar-text-outline',
    table: 'weekly_updates',
    orderBy: 'week_start',
  },
];

// Any key that is not one of the first five reads as "weekly".
export function kindInfo(kind: string): KindInfo {
  return ACROSS_KINDS.find((k) => k.key === kind) ?? ACROSS_KINDS[5];
}

export function acrossTable(kind: string): KindTable {
  return kindInfo(kind);
}

/** Where a page of the kind's list goes on after `item`: its order column's text and its id. */
export function acrossCursor(kind: string, item: AcrossItem): Cursor {
  const at = item[kindInfo(kind).orderBy];
  return { at: typeof at === 'string' ? at : '', id: item.id };
}

export type AcrossEntry = Readonly<{
  patient: string;
  title: string;
  subtitle: string;
  time: string;
  status?: string;
}>;

function text(item: Record<string, unknown>, key: string): string | undefined {
  const v = item[key];
  if (v === undefined || v === null) return undefined;
  return String(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Every value the reading holds, each once; "Reading" for none. */
export function vitalsLine(item: Record<string, unknown>): string {
  const parts: string[] = [];
  const side = (v: unknown) => (present(v) ? String(v) : '—');
  if (present(item.systolic) || present(item.diastolic)) {
    parts.push(`BP ${side(item.systolic)}/${side(item.diastolic)}`);
  }
  if (present(item.sugar_fasting)) parts.push(`Sugar ${String(item.sugar_fasting)}`);
  if (present(item.sugar_random)) parts.push(`Sugar ${String(item.sugar_random)} random`);
  if (present(item.spo2)) parts.push(`SpO2 ${String(item.spo2)}%`);
  if (present(item.pulse)) parts.push(`Pulse ${String(item.pulse)}`);
  if (present(item.temperature_f)) parts.push(`${String(item.temperature_f)}°F`);
  if (present(item.respiratory_rate)) parts.push(`Resp ${String(item.respiratory_rate)}/min`);
  if (present(item.weight_kg)) parts.push(`${String(item.weight_kg)} kg`);
  return parts.length ? parts.join(' · ') : 'Reading';
}

// What one card of the activity list shows, by kind.
export function acrossEntry(kind: string, item: Record<string, unknown>): AcrossEntry {
  const patient = text(item, '_patient') ?? 'Family';
  const status = text(item, 'status');
  switch (kindInfo(kind).key) {
    case 'appointments': {
      const where = [text(item, 'department'), text(item, 'hospital')].filter((s): s is string => !!s);
      return {
        patient,
        title: text(item, 'doctor_name') ?? 'Doctor',
        subtitle: where.join(' · '),
        time: fmtDateTime(text(item, 'scheduled_at')),
      };
    }
    case 'emergencies':
      return {
        patient,
        title: text(item, 'type') ?? 'Emergency',
        subtitle: text(item, 'description') ?? '',
        time: fmtDateTime(text(item, 'created_at')),
        status,
      };
    case 'vitals':
      return {
        patient,
        title: vitalsLine(item),
        subtitle: text(item, 'notes') ?? '',
        time: fmtDateTime(text(item, 'recorded_at')),
      };
    case 'visits':
      return {
        patient,
        title: 'Home visit',
        subtitle: text(item, 'notes') ?? '',
        time: fmtDateTime(text(item, 'visit_date')),
        status,
      };
    case 'reports':
      return {
        patient,
        title: text(item, 'type') ?? 'Report',
        subtitle: text(item, 'monitor_note') ?? text(item, 'file_name') ?? '',
        time: fmtDate(text(item, 'report_date')),
      };
    default:
      return {
        patient,
        title: 'Weekly update',
        subtitle: text(item, 'summary') ?? '',
        time: `Week of ${fmtDate(text(item, 'week_start'))}`,
      };
  }
}
