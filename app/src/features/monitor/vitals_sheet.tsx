/*
 * Takes one set of body readings with notes and sends them to the repository through useSave. The
 * texts stay as typed until a save, which turns them into numbers, refuses any that cannot be sent
 * and refuses a reading with no number at all. Notes alone are therefore not enough.
 */
import { useState } from 'react';

import { _num, useInput } from './number_field';
import { draftText } from './sheet_drafts';
import { sheetEntry } from './sheet_entry';
import { ErrorLine, Halves, SaveButton, TwoLineField } from './sheet_parts';
import { useSave, type SheetArgs } from './sheet_save';
import { _n, emptyReadingText, readingProblem } from './sheet_values';

export function VitalsSheet(args: SheetArgs) {
  const d = args.draft;
  const systolic = useInput(draftText(d, 'systolic'));
  const diastolic = useInput(draftText(d, 'diastolic'));
  const sugar = useInput(draftText(d, 'sugar_fasting'));
  const spo2 = useInput(draftText(d, 'spo2'));
  const pulse = useInput(draftText(d, 'pulse'));
  const temp = useInput(draftText(d, 'temperature_f'));
  const notes = useInput(draftText(d, 'notes'));
  // The keys serve three lookups: the limits in readingProblem, the draft's entries and the
  // reading sent. Renaming one here alone breaks the match with the others.
  const fields = { systolic, diastolic, sugar_fasting: sugar, spo2, pulse, temperature_f: temp };
  // Problems are named once a save was tried, and follow the text as it is corrected.
  const [tried, setTried] = useState(false);
  const problem = (column: keyof typeof fields) => (tried ? readingProblem(column, fields[column]) : null);
  const { busy, error, save, setError } = useSave(args, 'vitals');
  const onSave = () => {
    setTried(true);
    const readings = {
      systolic: _n(systolic),
      diastolic: _n(diastolic),
      sugar_fasting: _n(sugar),
      spo2: _n(spo2),
      pulse: _n(pulse),
      temperature_f: _n(temp),
    };
    // Runs before the empty check: with only "abc" in the pulse field each reading is undefined,
    // and the empty-reading message would hide the field's own reason. An earlier error line is
    // cleared for the same purpose.
    if (Object.entries(fields).some(([column, f]) => readingProblem(column, f) !== null)) {
      setError(null);
      return;
    }
    // Compares with undefined, so a typed 0 counts as a value.
    if (Object.values(readings).every((v) => v === undefined)) {
      setError(emptyReadingText);
      return;
    }
    // Keeps the raw texts, not the parsed numbers, so "98." comes back as typed and not as 98.
    const typed = Object.fromEntries([
      ...Object.entries(fields).map(([k, f]) => [k, f.value]),
      ['notes', notes.value],
    ]);
    return save(() => args.repo.logVitals(args.familyId, readings, notes.value), 'Vitals saved.', typed);
  };
  return (
    <>
      <Halves>
        {_num(systolic, 'Systolic', false, problem('systolic'))}
        {_num(diastolic, 'Diastolic', false, problem('diastolic'))}
      </Halves>
      <Halves>
        {_num(sugar, 'Sugar (fasting)', false, problem('sugar_fasting'))}
        {_num(spo2, 'SpO2 %', false, problem('spo2'))}
      </Halves>
      <Halves>
        {_num(pulse, 'Pulse', false, problem('pulse'))}
        {_num(temp, 'Temp °F', false, problem('temperature_f'))}
      </Halves>
      <TwoLineField label="Notes" value={notes.value} onChangeText={notes.set} />
      <ErrorLine text={error} />
      <SaveButton label="Save reading" busyLabel="Saving…" busy={busy} onPress={onSave} />
    </>
  );
}

export const showVitalsSheet = sheetEntry('Log vitals', 'vitals', VitalsSheet);
