/**
 * What the monitor typed into a sheet whose save failed after the sheet had been dismissed, kept
 * per family and kind of sheet until the sheet is opened again and saved or started over. Held in
 * memory only: it outlives the section page, not the app.
 */
export type SheetDraft = Readonly<Record<string, unknown>>;

const drafts = new Map<string, SheetDraft>();

const keyOf = (familyId: string, kind: string) => `${familyId}\u0000${kind}`;

export const sheetDrafts = {
  get(familyId: string, kind: string): SheetDraft | undefined {
    return drafts.get(keyOf(familyId, kind));
  },
  keep(familyId: string, kind: string, draft: SheetDraft): void {
    drafts.set(keyOf(familyId, kind), draft);
  },
  drop(familyId: string, kind: string): void {
    drafts.delete(keyOf(familyId, kind));
  },
  /** Forgets every draft (tests; nothing in the app needs it). */
  clear(): void {
    drafts.clear();
  },
};

/** A text of a draft, or the default when the draft has none. */
export function draftText(draft: SheetDraft | undefined, field: string, fallback = ''): string {
  const v = draft?.[field];
  return typeof v === 'string' ? v : fallback;
}
