// A family's change stamp: the server moves it whenever anything a family's screens show changes.
// A record read carries the stamp of its own snapshot; when a screen's live channel has joined,
// the stamp alone is asked for, and only a stamp that differs from the one the answer carried
// (a change committed between the read and the join, which no channel heard) is worth reading
// the record again for. Stamps are compared as the server wrote them: equal text is the same
// moment, and any doubt (no stamp, another spelling) reads again.
import { type Backend, supabase } from '@/core/backend';

import type { FamilyDetail } from './family_detail';

/** The embed that brings a family's stamp along with its row. */
export const STAMP_EMBED = 'family_changes(changed_at)';

/** The stamp a family row read with `STAMP_EMBED` carries; null without one. */
export function stampOf(row: Record<string, unknown>): string | null {
  const value = row.family_changes;
  const first = (Array.isArray(value) ? value[0] : value) as { changed_at?: unknown } | null | undefined;
  return typeof first?.changed_at === 'string' ? first.changed_at : null;
}

/**
 * Whether the family changed since an answer that carried `carried`: one read of the stamp (its
 * failure raises, and the caller reads again to be safe). No family shown, nothing to compare.
 */
export async function familyChangedSince(
  familyId: string | null | undefined,
  carried: string | null | undefined,
  db: Backend = supabase,
): Promise<boolean> {
  if (!familyId) return false;
  const { data, error } = await db
    .from('family_changes')
    .select('changed_at')
    .eq('family_id', familyId)
    .maybeSingle();
  if (error) throw error;
  return carried == null || data?.changed_at !== carried;
}

/** `familyChangedSince` for a family's record as shown; without one there is nothing to compare. */
export function recordChangedSince(
  detail: Pick<FamilyDetail, 'family' | 'changedAt'> | null | undefined,
  db: Backend = supabase,
): Promise<boolean> {
  return detail?.family ? familyChangedSince(detail.family.id, detail.changedAt, db) : Promise.resolve(false);
}

/**
 * Whether anything changed since answers that carried `carried` (each family's stamp by its id)
 * over every family whose row the user reads (a Care Monitor's own): one read of their stamps. A
 * family assigned or taken away meanwhile is a change too.
 */
export async function familiesChangedSince(
  carried: ReadonlyMap<string, string | null>,
  db: Backend = supabase,
): Promise<boolean> {
  const { data, error } = await db.from('family_changes').select('family_id, changed_at');
  if (error) throw error;
  const now = new Map((data ?? []).map((r) => [r.family_id, r.changed_at]));
  if (now.size !== carried.size) return true;
  for (const [id, at] of carried) if (at == null || now.get(id) !== at) return true;
  return false;
}

/**
 * The stamps two answers over the same families carried, one map; null when they disagree (one
 * answer is older than the other, so what it shows may have missed a change).
 */
export function agreedStamps(
  first: ReadonlyMap<string, string | null>,
  second: Readonly<Record<string, string | null>> | undefined,
): ReadonlyMap<string, string | null> | null {
  if (!second) return first;
  for (const [id, at] of Object.entries(second)) {
    if (!first.has(id) || first.get(id) !== at) return null;
  }
  return first;
}
