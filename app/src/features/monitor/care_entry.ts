import type { Backend } from '@/core/backend';
import type { TablesInsert } from '@/core/database.types';
import { succeeded } from '@/core/error_message';

type Row = Record<string, unknown>;

/** The care entries that may wait on the phone for a connection. */
export type CareKind = 'vitals' | 'visit' | 'weekly';

/** One care entry as it will be sent: its row carries the id made on the phone. */
export type CareEntry = Readonly<{
  id: string;
  kind: CareKind;
  familyId: string;
  row: Readonly<Record<string, unknown>>;
  /** When the monitor saved it, ISO-8601 in UTC. */
  savedAt: string;
}>;

const CARE_KINDS: readonly string[] = ['vitals', 'visit', 'weekly'];

/** An entry as the phone kept it; raises on another shape. */
export function reviveCareEntry(json: unknown): CareEntry {
  const j = (json ?? {}) as Record<string, unknown>;
  if (typeof j.id !== 'string' || typeof j.familyId !== 'string' || typeof j.savedAt !== 'string') {
    throw new TypeError('care entry: missing id, family or time');
  }
  if (typeof j.kind !== 'string' || !CARE_KINDS.includes(j.kind)) throw new TypeError('care entry: kind');
  if (typeof j.row !== 'object' || j.row === null || (j.row as Row).id !== j.id) {
    throw new TypeError('care entry: row');
  }
  return Object.freeze({
    id: j.id,
    kind: j.kind as CareKind,
    familyId: j.familyId,
    row: j.row as Row,
    savedAt: j.savedAt,
  });
}

/**
 * Stores the entry; a second copy of the same id is ignored, so sending again after a lost answer
 * stores nothing twice. An entry sent `late` (kept on the phone while it was offline) carries
 * the time it was saved as the reading's time, which the backend would otherwise set to now.
 */
export async function sendCareEntry(db: Backend, entry: CareEntry, late = false): Promise<void> {
  const once = { onConflict: 'id', ignoreDuplicates: true } as const;
  switch (entry.kind) {
    case 'vitals': {
      const row = { ...(entry.row as TablesInsert<'vitals'>) };
      if (late) row.recorded_at = entry.savedAt;
      succeeded(await db.from('vitals').upsert(row, once));
      return;
    }
    case 'visit':
      succeeded(await db.from('home_visits').upsert(entry.row as TablesInsert<'home_visits'>, once));
      return;
    case 'weekly':
      succeeded(await db.from('weekly_updates').upsert(entry.row as TablesInsert<'weekly_updates'>, once));
      return;
  }
}
