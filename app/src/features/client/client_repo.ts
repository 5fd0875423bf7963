import { type Backend, supabase } from '@/core/backend';
import { AppUser, NotificationRow } from '@/core/models';
import { isOfflineError } from '@/core/network_status';
import {
  type FamilyDetail,
  familyDetailFromRow,
  familyRecordQuery,
  firstFamilyRow,
  reviveFamilyDetail,
} from '@/features/shared/family_detail';
import { familyPage, familyPageAhead, type Page, type RecordList } from '@/features/shared/record_pages';

import {
  COMPLIANCE_WINDOW_DAYS,
  type ComplianceSummary,
  emptyComplianceSummary,
  failedComplianceSummary,
  summarizeCounted,
} from './compliance';

/** What the client home shows. All absent: no family is linked to the client. */
export type ClientView = {
  readonly familyId?: string;
  readonly detail?: FamilyDetail;
  readonly monitor?: AppUser;
};

export const emptyClientView: ClientView = Object.freeze({});

/** The name of the client home's view in what the phone keeps. */
export const CLIENT_HOME_VIEW = 'client';

/** A view as the phone kept it, made whole again; raises on another shape. */
export function reviveClientView(json: unknown): ClientView {
  if (typeof json !== 'object' || json === null) throw new TypeError('client view: no object');
  const j = json as Record<string, unknown>;
  if (j.familyId === undefined) return emptyClientView;
  return Object.freeze({
    familyId: String(j.familyId),
    detail: j.detail === undefined ? undefined : reviveFamilyDetail(j.detail),
    monitor: (j.monitor ?? undefined) as AppUser | undefined,
  });
}

const NOTIFICATION_LIMIT = 40;
const REPORT_URL_SECONDS = 120;

// The client portal's reads and writes. Stateless: every call asks the backend afresh, under the
// signed-in user's rights.
export class ClientRepo {
  constructor(private readonly db: Backend = supabase) {}

  // A session that could not be renewed for want of a connection is no proof of being signed out.
  private async userId(): Promise<string | undefined> {
    const { data, error } = await this.db.auth.getSession();
    if (error && isOfflineError(error)) throw error;
    return data.session?.user.id;
  }

  /** The client's family, its record and its Care Monitor, in one round trip. */
  async load(): Promise<ClientView> {
    const uid = await this.userId();
    if (!uid) return emptyClientView;
    // The rules give a client the one family whose circle holds them, whether they hold it
    // (client_id) or were invited into it.
    const row = firstFamilyRow(
      await familyRecordQuery(this.db, 'monitor:app_users!care_monitor_id(*)').order('created_at').limit(1),
    );
    if (!row) return emptyClientView;
    const detail = familyDetailFromRow(row);
    const monitorRow = row.monitor;
    const monitor = monitorRow ? AppUser.fromMap(monitorRow) : undefined;
    return Object.freeze({ familyId: String(row.id), detail, monitor });
  }

  /** The client's inbox, newest first, at most 40. */
  async notifications(): Promise<NotificationRow[]> {
    const uid = await this.userId();
    if (!uid) return [];
    const { data, error } = await this.db
      .from('notifications')
      .select('*')
      .eq('recipient_id', uid)
      .order('created_at', { ascending: false })
      .limit(NOTIFICATION_LIMIT);
    if (error) throw error;
    return (data ?? []).map((r) => NotificationRow.fromMap(r));
  }

  /** How many of the client's inbox rows are unread (for the bell's mark). */
  async unreadCount(): Promise<number> {
    const uid = await this.userId();
    if (!uid) return 0;
    const { count, error } = await this.db
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('recipient_id', uid)
      .is('read_at', null);
    if (error) throw error;
    return count ?? 0;
  }

  /** Marks every inbox row of the client read, with the server's time. */
  async markNotificationsRead(): Promise<void> {
    const { error } = await this.db.rpc('mark_notifications_read');
    if (error) throw error;
  }

  /**
   * Adherence of the last 30 days. Never fails: no user or no family gives the empty summary, and
   * any error gives the empty summary marked `failed`, so the tab does not mistake it for no medicines.
   */
  async medicineCompliance(): Promise<ComplianceSummary> {
    try {
      const uid = await this.userId();
      if (!uid) return emptyComplianceSummary;
      const { data: fam, error } = await this.db
        .from('families')
        .select('id')
        .order('created_at')
        .limit(1)
        .maybeSingle();
      if (error) return failedComplianceSummary;
      if (!fam) return emptyComplianceSummary;
      const since = new Date(Date.now() - COMPLIANCE_WINDOW_DAYS * 24 * 3600 * 1000).toISOString();
      // Each schedule with the number of its logs in the window, counted by the database: however
      // many doses a day, no answer is cut short by the row cap.
      const sched = await this.db
        .from('medicine_schedules')
        .select(
          'id, name, dosage, times, taken:medicine_logs(count), missed:medicine_logs(count), logged:medicine_logs(count)',
        )
        .eq('family_id', fam.id)
        .eq('active', true)
        .eq('taken.status', 'taken')
        .gte('taken.due_at', since)
        .eq('missed.status', 'missed')
        .gte('missed.due_at', since)
        .gte('logged.due_at', since);
      if (sched.error) return failedComplianceSummary;
      return summarizeCounted(sched.data ?? []);
    } catch {
      return failedComplianceSummary;
    }
  }

  /** The page of one of the family's lists that follows `after`, the last row shown. */
  async olderRows<T>(list: RecordList<T>, familyId: string, after: T): Promise<Page<T>> {
    return familyPage(list, familyId, after, this.db);
  }

  /** The rows after `after` in oldest-first order (the appointments ahead, soonest first). */
  async laterRows<T>(list: RecordList<T>, familyId: string, after: T): Promise<Page<T>> {
    return familyPageAhead(list, familyId, after, this.db);
  }

  /** A short-lived address of a report's file in bucket `reports`. */
  async reportUrl(filePath: string): Promise<string> {
    const { data, error } = await this.db.storage
      .from('reports')
      .createSignedUrl(filePath, REPORT_URL_SECONDS);
    if (error) throw error;
    if (!data?.signedUrl) throw new Error('No signed URL');
    return data.signedUrl;
  }
}
