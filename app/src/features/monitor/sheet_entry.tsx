import { useState, type ReactNode } from 'react';

import type { MonitorRepo } from './monitor_repo';
import { sheetDrafts } from './sheet_drafts';
import { _sheet, type SheetContext } from './sheet_frame';
import { RestoredNote } from './sheet_parts';
import type { SheetArgs, SheetKind } from './sheet_save';

type Entry = (context: SheetContext, repo: MonitorRepo, familyId: string, onDone: () => void) => void;

type DraftedProps = Omit<SheetArgs, 'draft'> &
  Readonly<{ kind: SheetKind; Sheet: (a: SheetArgs) => ReactNode }>;

// Opens the sheet from the family's draft of its kind, when a failed save left one; "Start over"
// forgets it and opens the sheet afresh.
function Drafted({ kind, Sheet, ...args }: DraftedProps) {
  const [draft, setDraft] = useState(() => sheetDrafts.get(args.familyId, kind));
  const [round, setRound] = useState(0);
  const startOver = () => {
    sheetDrafts.drop(args.familyId, kind);
    setDraft(undefined);
    setRound((n) => n + 1);
  };
  return (
    <>
      {draft ? <RestoredNote onStartOver={startOver} /> : null}
      <Sheet key={round} {...args} draft={draft} />
    </>
  );
}

/** The entry point of a sheet: opens it in the common frame, from its draft when there is one. */
export function sheetEntry(title: string, kind: SheetKind, Sheet: (a: SheetArgs) => ReactNode): Entry {
  return (context, repo, familyId, onDone) =>
    _sheet(context, title, (controls) => (
      <Drafted
        kind={kind}
        Sheet={Sheet}
        controls={controls}
        repo={repo}
        familyId={familyId}
        onDone={onDone}
      />
    ));
}
