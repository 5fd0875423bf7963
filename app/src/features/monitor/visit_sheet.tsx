/*
 * Takes the details of one home visit and sends them to the repository through useSave. The inputs
 * start from what a failed save left, so the keys read with draftText must be the same as those of
 * the object given to save; a key that differs loses that text on reopening.
 */
import { useState } from 'react';

import { Dropdown } from './dropdown';
import { _num, useInput } from './number_field';
import { draftText } from './sheet_drafts';
import { sheetEntry } from './sheet_entry';
import { ErrorLine, LineField, SaveButton, TwoLineField } from './sheet_parts';
import { useSave, type SheetArgs } from './sheet_save';
import { _int, minutesProblem } from './sheet_values';

const VISIT_STATUSES = ['Completed', 'Missed', 'Rescheduled'] as const;

export function VisitSheet(args: SheetArgs) {
  const d = args.draft;
  const [status, setStatus] = useState<string>(draftText(d, 'status', 'Completed'));
  const duration = useInput(draftText(d, 'duration'));
  const mood = useInput(draftText(d, 'mood'));
  const notes = useInput(draftText(d, 'notes'));
  const [tried, setTried] = useState(false);
  const { busy, error, save } = useSave(args, 'visit');
  const onSave = () => {
    // Stays true from the first press on, so the reason under the duration then follows the text
    // as it is edited.
    setTried(true);
    // A blank duration passes and goes out as undefined, and "45" goes out as 45. "4.5" stops
    // here, before the busy flag or the repository is touched.
    if (minutesProblem(duration)) return;
    return save(
      () => args.repo.logVisit(args.familyId, new Date(), _int(duration), mood.value, notes.value, status),
      'Home visit logged.',
      { status, duration: duration.value, mood: mood.value, notes: notes.value },
    );
  };
  return (
    <>
      <Dropdown label="Status" value={status} options={VISIT_STATUSES} onChange={setStatus} />
      {_num(duration, 'Duration (min)', false, tried ? minutesProblem(duration) : null)}
      <LineField label="Patient mood" value={mood.value} onChangeText={mood.set} />
      <TwoLineField label="Notes" value={notes.value} onChangeText={notes.set} />
      <ErrorLine text={error} />
      <SaveButton label="Log visit" busyLabel="Saving…" busy={busy} onPress={onSave} />
    </>
  );
}

export const showVisitSheet = sheetEntry('Log a visit', 'visit', VisitSheet);
