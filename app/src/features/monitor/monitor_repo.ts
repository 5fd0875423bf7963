import { format } from 'date-fns/format';
import { randomUUID } from 'expo-crypto';

import { acknowledgeEmergency } from '@/core/alert_actions';
import { type Backend, supabase } from '@/core/backend';
import type { TablesInsert, TablesUpdate } from '@/core/database.types';
import { asError, succeeded } from '@/core/error_message';
import { Emergency, Family } from '@/core/models';
import { signedInUserId } from '@/core/session_user';
import { EMERGENCY_SELECT, isAcknowledged } from '@/features/shared/emergency_ack';
import { STAMP_EMBED, stampOf } from '@/features/shared/family_stamp';
import { type Page, pageOfRows } from '@/features/shared/record_pages';

import { acrossCursor, acrossTable, type AcrossItem, type AcrossKind } from './across_kinds';
import { type CareEntry, type CareKind, sendCareEntry } from './care_entry';
import { type CareKeeper, pendingCare, type SaveOutcome } from './pending_writes';

export type { CareEntry, CareKind, SaveOutcome };

// One row of the monitor's family list.
export type FamilyListItem = Readonly<{
  family: Family;
  fullName?: string;
  photoUrl?: string;
  /** The family's change stamp as of the answer (see `family_stamp.ts`). */
  changedAt?: string | null;
}>;

// The readings the vitals sheet takes, by column, in the order the columns are sent.
export type VitalReadings = Readonly<
  Partial<Record<'systolic' | 'diastolic' | 'sugar_fasting' | 'spo2' | 'pulse' | 'temperature_f', number>>
>;

export type NewFamilyInput = Readonly<{
  // The family's id, made once per form so that every try creates the same family; a new one
  // is drawn when absent.
  id?: string;
  bloodGroup?: string;
  dob: string;
  gender?: string;
  name: string;
  plan: string;
}>;

// The fields of a home visit and of a weekly update, in the order their sheets give them.
type VisitFields = [
  familyId: string,
  visitDate: Date,
  durationMin: number | undefined,
  patientMood: string,
  notes: string,
  status: string,
];
type WeeklyFields = [
  familyId: string,
  summary: string,
  vitalsComparison: string,
  medicineCompliance: string,
  concerns: string,
  nextWeekPlan: string,
];

/** An emergency not yet resolved in one of the monitor's families or one they back up. */
export type OpenEmergency = Readonly<{
  emergency: Emergency;
  family: Family;
  patientName: string;
  /** The parent's own number, for the call button; null when the monitor may not see one. */
  patientPhone: string | null;
  /** The monitor is this family's backup, not its own Care Monitor. */
  asBackup: boolean;
}>;

type Row = Record<string, unknown>;

/** Unanswered first, then newest first. */
export function orderOpenEmergencies(list: readonly OpenEmergency[]): OpenEmergency[] {
  const rank = (o: OpenEmergency) => (isAcknowledged(o.emergency, o.family) ? 1 : 0);
  return [...list].sort(
    (a, b) =>
      rank(a) - rank(b) ||
      (a.emergency.createdAt < b.emergency.createdAt
        ? 1
        : a.emergency.createdAt > b.emergency.createdAt
          ? -1
          : 0),
  );
}

/** The monitor home's emergencies, and every family they come from (followed live). */
export type EmergencyBoard = Readonly<{
  familyIds: readonly string[];
  open: readonly OpenEmergency[];
  /** The change stamps of the monitor's own families as of the answer (see `family_stamp.ts`). */
  stamps?: Readonly<Record<string, string | null>>;
}>;

/** A board as the phone kept it, made whole again; raises on another shape. */
export function reviveEmergencyBoard(json: unknown): EmergencyBoard {
  const j = json as Partial<EmergencyBoard> | null;
  if (!j || !Array.isArray(j.familyIds) || !Array.isArray(j.open))
    throw new TypeError('emergencies: no board');
  for (const item of j.open) {
    const o = item as Partial<OpenEmergency> | null;
    if (!o?.emergency || !o.family || !Array.isArray(o.emergency.acknowledgements)) {
      throw new TypeError('emergencies: no emergency');
    }
  }
  return j as EmergencyBoard;
}

// The monitor's own families with their patient (name and number) and their emergencies not yet
// resolved, in one request; the families they back up come from a view of their own.
const OWN_FAMILIES_SELECT = [
  'id, bvt_id, plan, status, care_monitor_id, backup_monitor_id, client_id, patient_id',
  'patient_profiles(full_name)',
  'patient:app_users!patient_id(full_name, phone)',
  STAMP_EMBED,
  `emergencies(${EMERGENCY_SELECT})`,
].join(', ');

const NOT_RESOLVED = 'status.neq.Resolved,status.is.null';

/** A family list as the phone kept it, made whole again; raises on another shape. */
export function reviveFamilyList(json: unknown): FamilyListItem[] {
  if (!Array.isArray(json)) throw new TypeError('family list: no list');
  return json.map((item: unknown) => {
    const family = (item as { family?: unknown } | null)?.family;
    if (typeof family !== 'object' || family === null) throw new TypeError('family list: no family');
    return item as FamilyListItem;
  });
}

const REPORTS_BUCKET = 'reports';
export const EMERGENCY_NOT_CHANGED = 'This emergency is no longer among your families’ records.';
const SIGNED_URL_SECONDS = 60;
const RENEWAL_MS = 2_592_000 * 1000;

// The embedded profile arrives as one object or as a list, depending on how the backend relates
// the two tables.
export function liftEmbedded(value: unknown): Row | undefined {
  if (Array.isArray(value)) return (value[0] as Row | undefined) ?? undefined;
  if (value !== null && typeof value === 'object') return value as Row;
  return undefined;
}

function optText(row: Row | undefined, key: string): string | undefined {
  const v = row?.[key];
  return typeof v === 'string' ? v : undefined;
}

// Same rule as the storage path of every report: one "_" per offending UTF-16 unit.
export function cleanFileName(name: string): string {
  return name.replace(/[^a-zA-Z0-9._-]/g, '_');
}

/** The backend keeps a report's file name to this many characters. */
const FILE_NAME_MAX = 255;

/** A picked file's name cut to what the backend keeps, its extension kept. */
export function boundedFileName(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= FILE_NAME_MAX) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 10 ? Array.from(name.slice(dot)) : [];
  return [...chars.slice(0, FILE_NAME_MAX - ext.length), ...ext].join('');
}

// Monday of the local week, as a local calendar date.
export function weekStartOf(now: Date): string {
  const weekday = ((now.getDay() + 6) % 7) + 1; // Monday 1 … Sunday 7
  const monday = new Date(now);
  monday.setDate(now.getDate() - (weekday - 1));
  return format(monday, 'yyyy-MM-dd');
}

export class MonitorRepo {
  constructor(
    private readonly db: Backend = supabase,
    private readonly uuid: () => string = randomUUID,
    private readonly now: () => Date = () => new Date(),
    private readonly keeper: CareKeeper | null = pendingCare,
  ) {}

  private userId(): Promise<string | null> {
    return signedInUserId(this.db);
  }

  async families(): Promise<FamilyListItem[]> {
    const uid = await this.userId();
    if (!uid) return [];
    const { data, error } = await this.db
      .from('families')
      .select('*, patient_profiles(full_name, photo_url), family_changes(changed_at)')
      .eq('care_monitor_id', uid)
      .order('created_at', { ascending: false });
    if (error) throw asError(error);
    return (data ?? []).map((row) => {
      const profile = liftEmbedded(row.patient_profiles);
      return {
        family: Family.fromMap(row),
        fullName: optText(profile, 'full_name'),
        photoUrl: optText(profile, 'photo_url'),
        changedAt: stampOf(row as Row),
      };
    });
  }

  /** Every emergency not yet resolved of the families the monitor has or backs up. */
  async openEmergencies(): Promise<EmergencyBoard> {
    const uid = await this.userId();
    if (!uid) return { familyIds: [], open: [] };
    const [own, backed] = await Promise.all([
      this.db
        .from('families')
        .select(OWN_FAMILIES_SELECT)
        .eq('care_monitor_id', uid)
        .or(NOT_RESOLVED, { referencedTable: 'emergencies' }),
      this.db.from('backup_families').select('family_id, bvt_id, patient_name, patient_phone'),
    ]);
    if (own.error) throw asError(own.error);
    if (backed.error) throw asError(backed.error);
    const open: OpenEmergency[] = [];
    const familyIds: string[] = [];
    const stamps: Record<string, string | null> = {};
    for (const raw of (own.data ?? []) as unknown as Row[]) {
      const familyRow: Row = {};
      for (const [k, v] of Object.entries(raw)) if (v === null || typeof v !== 'object') familyRow[k] = v;
      const family = Family.fromMap(familyRow);
      familyIds.push(family.id);
      stamps[family.id] = stampOf(raw);
      const profile = liftEmbedded(raw.patient_profiles);
      const patient = liftEmbedded(raw.patient);
      for (const e of Array.isArray(raw.emergencies) ? raw.emergencies : []) {
        open.push({
          emergency: Emergency.fromMap(e),
          family,
          patientName:
            optText(profile, 'full_name')?.trim() || optText(patient, 'full_name')?.trim() || family.bvtId,
          patientPhone: optText(patient, 'phone')?.trim() || null,
          asBackup: false,
        });
      }
    }
    // A family the monitor backs up: only who the patient is and how to call; its members stay
    // unknown, and each acknowledgement names what its person was to the family.
    const backups = new Map<string, Row>();
    for (const raw of (backed.data ?? []) as unknown as Row[]) {
      const id = optText(raw, 'family_id');
      if (id && !familyIds.includes(id)) backups.set(id, raw);
    }
    if (backups.size > 0) {
      const { data, error } = await this.db
        .from('emergencies')
        .select(EMERGENCY_SELECT)
        .in('family_id', [...backups.keys()])
        .or(NOT_RESOLVED);
      if (error) throw asError(error);
      for (const row of data ?? []) {
        const emergency = Emergency.fromMap(row);
        const b = backups.get(emergency.familyId);
        if (!b) continue;
        open.push({
          emergency,
          family: Family.fromMap({ id: emergency.familyId, bvt_id: b.bvt_id, backup_monitor_id: uid }),
          patientName: optText(b, 'patient_name')?.trim() || optText(b, 'bvt_id') || 'Patient',
          patientPhone: optText(b, 'patient_phone')?.trim() || null,
          asBackup: true,
        });
      }
    }
    return {
      familyIds: [...familyIds, ...backups.keys()],
      open: orderOpenEmergencies(open.filter((o) => o.emergency.status !== 'Resolved')),
      stamps,
    };
  }

  /** "I'm on it": the monitor has this emergency in hand. */
  acknowledgeEmergency(emergencyId: string): Promise<void> {
    return acknowledgeEmergency(emergencyId, this.db);
  }

  // The three kinds of care entry a monitor may save without a connection are built first, with
  // an id made on the phone, so that the same entry can be sent now or later and is stored once.

  /** A vitals reading as it will be sent. `by` is the monitor's id when already known. */
  async vitalsEntry(
    familyId: string,
    readings: VitalReadings,
    notes: string,
    by?: string,
  ): Promise<CareEntry> {
    const row: TablesInsert<'vitals'> = { id: this.uuid(), family_id: familyId };
    for (const [key, value] of Object.entries(readings) as [keyof VitalReadings, number | undefined][]) {
      if (value === undefined || value === null) continue;
      // JSON would send an infinite or NaN value as null, storing a different reading than typed.
      if (!Number.isFinite(value)) throw new RangeError(`${key} is not a finite number`);
      row[key] = value;
    }
    row.location = 'home';
    if (notes !== '') row.notes = notes;
    row.recorded_by = by ?? (await this.userId());
    return this.entry('vitals', familyId, row);
  }

  /** A home visit as it will be sent. */
  async visitEntry(
    ...[familyId, visitDate, durationMin, patientMood, notes, status, by]: [...VisitFields, by?: string]
  ): Promise<CareEntry> {
    const row: TablesInsert<'home_visits'> = {
      id: this.uuid(),
      family_id: familyId,
      visit_date: visitDate.toISOString(),
      duration_min: durationMin ?? null,
      status,
      notes,
      patient_mood: patientMood,
      logged_by: by ?? (await this.userId()),
    };
    return this.entry('visit', familyId, row);
  }

  /** A weekly update as it will be sent; its week is the one it was written in. */
  async weeklyEntry(
    ...[familyId, summary, vitalsComparison, medicineCompliance, concerns, nextWeekPlan, by]: [
      ...WeeklyFields,
      by?: string,
    ]
  ): Promise<CareEntry> {
    const row: TablesInsert<'weekly_updates'> = {
      id: this.uuid(),
      family_id: familyId,
      week_start: weekStartOf(this.now()),
      summary,
      vitals_comparison: vitalsComparison,
      medicine_compliance: medicineCompliance,
      concerns,
      next_week_plan: nextWeekPlan,
      sent_by: by ?? (await this.userId()),
    };
    return this.entry('weekly', familyId, row);
  }

  private entry(kind: CareKind, familyId: string, row: { id?: string }): CareEntry {
    return Object.freeze({ id: String(row.id), kind, familyId, row, savedAt: this.now().toISOString() });
  }

  /**
   * Stores the entry; a second copy of the same id is ignored, so sending again after a lost answer
   * stores nothing twice. An entry sent `late` (kept on the phone while it was offline) carries
   * the time it was saved as the reading's time, which the backend would otherwise set to now.
   */
  async sendEntry(entry: CareEntry, late = false): Promise<void> {
    await sendCareEntry(this.db, entry, late);
  }

  // Built under the monitor the keeper knows (no session read that could fail offline), then sent
  // now, or kept on the phone by the keeper when the backend cannot be reached.
  private async keep(build: (by: string | undefined) => Promise<CareEntry>): Promise<SaveOutcome> {
    const entry = await build(this.keeper?.currentUser ?? undefined);
    if (!this.keeper) return this.sendEntry(entry).then(() => 'sent' as const);
    return this.keeper.save((e) => this.sendEntry(e), entry);
  }

  /** Sent at once, or `queued` on the phone when the backend cannot be reached. */
  logVitals(familyId: string, readings: VitalReadings, notes: string): Promise<SaveOutcome> {
    return this.keep((by) => this.vitalsEntry(familyId, readings, notes, by));
  }

  logVisit(...fields: VisitFields): Promise<SaveOutcome> {
    return this.keep((by) => this.visitEntry(...fields, by));
  }

  async createAppointment(
    familyId: string,
    doctorName: string,
    department: string,
    hospital: string,
    scheduledAt: Date,
    prepNotes: string,
  ): Promise<void> {
    succeeded(
      await this.db.from('appointments').insert({
        family_id: familyId,
        doctor_name: doctorName,
        department,
        hospital,
        scheduled_at: scheduledAt.toISOString(),
        prep_notes: prepNotes,
        created_by: await this.userId(),
      }),
    );
  }

  async triggerEmergency(
    familyId: string,
    type: string,
    description: string,
    hospital: string,
    doctor: string,
  ): Promise<void> {
    succeeded(
      await this.db.from('emergencies').insert({
        family_id: familyId,
        type,
        description,
        hospital,
        doctor,
        status: 'Active',
        triggered_by: await this.userId(),
      }),
    );
  }

  async updateEmergencyStatus(emergencyId: string, status: string): Promise<void> {
    const change: TablesUpdate<'emergencies'> = { status };
    if (status === 'Resolved') change.resolved_at = this.now().toISOString();
    // The backend answers a change its rules let through to no row (the family went to another
    // monitor, the emergency was removed) like a change made; the updated ids tell them apart.
    const { data, error } = await this.db
      .from('emergencies')
      .update(change)
      .eq('id', emergencyId)
      .select('id');
    if (error) throw asError(error);
    if (!data?.length) throw new Error(EMERGENCY_NOT_CHANGED);
  }

  sendWeekly(...fields: WeeklyFields): Promise<SaveOutcome> {
    return this.keep((by) => this.weeklyEntry(...fields, by));
  }

  async uploadReport(
    familyId: string,
    bytes: ArrayBuffer | Uint8Array | Blob,
    contentType: string,
    fileName: string,
    type: string,
    doctorName: string | undefined,
    reportDate: string | undefined,
    monitorNote: string | undefined,
  ): Promise<void> {
    const uid = await this.userId();
    const millis = Math.trunc(this.now().getTime());
    const name = boundedFileName(fileName);
    const path = `${familyId}/${millis}-${cleanFileName(name)}`;
    const { error: uploadError } = await this.db.storage
      .from(REPORTS_BUCKET)
      .upload(path, bytes, { contentType, cacheControl: '3600', upsert: false });
    if (uploadError) throw asError(uploadError);
    const { error: rowError } = await this.db.from('reports').insert({
      family_id: familyId,
      type,
      file_path: path,
      file_name: name,
      doctor_name: doctorName ?? null,
      report_date: reportDate ?? null,
      monitor_note: monitorNote ?? null,
      uploaded_by: uid,
    });
    if (rowError) {
      // A file without its row is seen by nobody and a retry uploads another copy: take it back.
      // Should that fail too, the row's error is still the one to report.
      try {
        await this.db.storage.from(REPORTS_BUCKET).remove([path]);
      } catch {
        // The row's error below is reported either way.
      }
      throw asError(rowError);
    }
  }

  async reportSignedUrl(filePath: string): Promise<string> {
    const { data, error } = await this.db.storage
      .from(REPORTS_BUCKET)
      .createSignedUrl(filePath, SIGNED_URL_SECONDS);
    if (error) throw asError(error);
    if (!data?.signedUrl) throw new Error('No address for this file');
    return data.signedUrl;
  }

  /** A fresh id for a family that is yet to be created. */
  newFamilyId(): string {
    return this.uuid();
  }

  // The family and its profile are made by one server function in one transaction; given the id
  // of a family the monitor already has (a try whose answer was lost), it returns that family's
  // BVT ID instead of making a second family.
  async createFamily(input: NewFamilyInput): Promise<string> {
    const uid = await this.userId();
    if (!uid) throw new Error('Not signed in');
    const renewal = format(new Date(this.now().getTime() + RENEWAL_MS), 'yyyy-MM-dd');
    const { data: bvtId, error } = await this.db.rpc('create_family', {
      p_id: input.id ?? this.uuid(),
      p_full_name: input.name,
      p_plan: input.plan,
      p_renewal_date: renewal,
      // A fact not given is left out and stored as none.
      p_dob: input.dob || undefined,
      p_gender: input.gender || undefined,
      p_blood_group: input.bloodGroup || undefined,
    });
    if (error) throw asError(error);
    if (typeof bvtId !== 'string') throw new Error('create_family returned no text');
    return bvtId;
  }

  /** The family with this id as stored, or null when there is none (an unanswered try made nothing). */
  async storedNewFamily(id: string): Promise<(NewFamilyInput & { bvtId: string }) | null> {
    const { data, error } = await this.db
      .from('families')
      .select('bvt_id, plan, patient_profiles(full_name, dob, gender, blood_group)')
      .eq('id', id)
      .maybeSingle();
    if (error) throw asError(error);
    if (!data) return null;
    const p = liftEmbedded(data.patient_profiles);
    return {
      id,
      bvtId: String(data.bvt_id),
      plan: String(data.plan),
      name: optText(p, 'full_name') ?? '',
      dob: optText(p, 'dob') ?? '',
      gender: optText(p, 'gender'),
      bloodGroup: optText(p, 'blood_group'),
    };
  }

  /**
   * One page of a kind of activity over all the monitor's families, newest first by the kind's
   * column; the page after `after` when given.
   */
  async across(kind: AcrossKind | string, after?: AcrossItem): Promise<Page<AcrossItem>> {
    const uid = await this.userId();
    if (!uid) return { rows: [], more: false };
    const { data: fams, error } = await this.db
      .from('families')
      .select('id, bvt_id, patient_profiles(full_name)')
      .eq('care_monitor_id', uid);
    if (error) throw asError(error);
    const names = new Map<string, string>();
    for (const f of fams ?? []) {
      const profileName = optText(liftEmbedded(f.patient_profiles), 'full_name');
      const bvt = optText(f, 'bvt_id');
      names.set(String(f.id), profileName ?? bvt ?? 'Family');
    }
    if (names.size === 0) return { rows: [], more: false };
    const { table, orderBy } = acrossTable(kind);
    const page = await pageOfRows(
      this.db,
      table,
      orderBy,
      (q) => q.in('family_id', [...names.keys()]),
      after ? acrossCursor(kind, after) : null,
    );
    return {
      rows: page.rows.map((r) => ({
        ...r,
        id: String(r.id),
        _patient: names.get(String(r.family_id)) ?? 'Family',
      })),
      more: page.more,
    };
  }
}
