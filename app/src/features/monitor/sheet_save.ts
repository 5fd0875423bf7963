import { useCallback } from 'react';

import { errorMessage } from '@/core/error_message';
import { showErrorMsg, showInfo, showSuccess } from '@/shared/feedback';
import { useAction } from '@/shared/use_action';
import { useMountedRef } from '@/shared/use_mounted';

import type { MonitorRepo, SaveOutcome } from './monitor_repo';
import { sheetDrafts, type SheetDraft } from './sheet_drafts';
import type { SheetControls } from './sheet_frame';

export type SheetArgs = Readonly<{
  controls: SheetControls;
  repo: MonitorRepo;
  familyId: string;
  onDone: () => void;
  /** What a failed save of this sheet left, to start from instead of the defaults. */
  draft?: SheetDraft;
}>;

/** The kinds of sheet, each with its own draft per family. */
export type SheetKind = 'vitals' | 'visit' | 'appointment' | 'emergency' | 'weekly' | 'report';

// What the message bar names when a save fails after its sheet was dismissed.
const unsavedWhat: Readonly<Record<SheetKind, string>> = {
  vitals: 'The reading',
  visit: 'The visit',
  appointment: 'The appointment',
  emergency: 'The emergency alert',
  weekly: 'The weekly update',
  report: 'The report',
};

/** The message bar's words for an entry kept on the phone until the connection returns. */
export function queuedText(kind: SheetKind): string {
  return `No connection. ${unsavedWhat[kind]} is saved on this phone and will be sent when the connection returns.`;
}

/** The message bar's words for a save that failed out of sight. */
export function unsavedText(kind: SheetKind, error: string): string {
  const sentence = /[.!?]$/.test(error) ? error : `${error}.`;
  return `${unsavedWhat[kind]} was not saved: ${sentence} Open the sheet again to retry.`;
}

// Busy flag and in-sheet error of a save. A failed write keeps the sheet open with every input,
// shows the error and lets the monitor save again; it also keeps what was typed as the family's
// draft of this kind, so a sheet dismissed meanwhile gives it back when opened again, and the
// message bar says what happened. A write that outlives a dismissed sheet still reports its
// success and runs onDone.
export function useSave(
  { controls, onDone, familyId }: Pick<SheetArgs, 'controls' | 'onDone' | 'familyId'>,
  kind: SheetKind,
) {
  const { busy, error, setError, run } = useAction({ holdAfterSuccess: true });
  const mounted = useMountedRef();
  const save = useCallback(
    (op: () => Promise<SaveOutcome | void>, success: string, typed: SheetDraft) =>
      run(async () => {
        let outcome: SaveOutcome | void;
        try {
          outcome = await op();
        } catch (e) {
          sheetDrafts.keep(familyId, kind, typed);
          if (!mounted.current || !controls.isOpen()) showErrorMsg(unsavedText(kind, errorMessage(e)));
          throw e;
        }
        sheetDrafts.drop(familyId, kind);
        // Kept on the phone is not stored yet: the bar says so, and the section lists it as waiting.
        if (outcome === 'queued') showInfo(queuedText(kind));
        else showSuccess(success);
        controls.close();
        onDone();
      }),
    [run, controls, onDone, familyId, kind, mounted],
  );
  return { busy, error, save, setError };
}
