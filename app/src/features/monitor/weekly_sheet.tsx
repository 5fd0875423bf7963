/*
 * Takes the five texts of a family's weekly update and sends them through useSave. They go out
 * exactly as typed, and the same five are handed over as the draft to keep if the send fails,
 * under the keys that draftText reads when the sheet opens.
 */
import { textLimits } from '@/core/text_limits';

import { useInput } from './number_field';
import { draftText } from './sheet_drafts';
import { sheetEntry } from './sheet_entry';
import { ErrorLine, LineField, SaveButton, TwoLineField } from './sheet_parts';
import { useSave, type SheetArgs } from './sheet_save';

export function WeeklySheet(args: SheetArgs) {
  const d = args.draft;
  const summary = useInput(draftText(d, 'summary'));
  const vitals = useInput(draftText(d, 'vitals'));
  const medicine = useInput(draftText(d, 'medicine'));
  const concerns = useInput(draftText(d, 'concerns'));
  const plan = useInput(draftText(d, 'plan'));
  const { busy, error, save } = useSave(args, 'weekly');
  // No text is required or trimmed here. sendWeekly takes the five strings by position, so
  // swapping two of them still compiles but files the text under the wrong heading.
  const onSave = () =>
    save(
      () =>
        args.repo.sendWeekly(
          args.familyId,
          summary.value,
          vitals.value,
          medicine.value,
          concerns.value,
          plan.value,
        ),
      'Weekly update sent.',
      {
        summary: summary.value,
        vitals: vitals.value,
        medicine: medicine.value,
        concerns: concerns.value,
        plan: plan.value,
      },
    );
  // LineField stops at the short limit by default, so the four single-line answers ask for the
  // long one. The summary has it already from TwoLineField.
  return (
    <>
      <TwoLineField label="Summary of the week" value={summary.value} onChangeText={summary.set} />
      <LineField
        label="Vitals comparison"
        value={vitals.value}
        onChangeText={vitals.set}
        maxLength={textLimits.long}
      />
      <LineField
        label="Medicine compliance"
        value={medicine.value}
        onChangeText={medicine.set}
        maxLength={textLimits.long}
      />
      <LineField
        label="Concerns"
        value={concerns.value}
        onChangeText={concerns.set}
        maxLength={textLimits.long}
      />
      <LineField
        label="Next week plan"
        value={plan.value}
        onChangeText={plan.set}
        maxLength={textLimits.long}
      />
      <ErrorLine text={error} />
      <SaveButton label="Send weekly update" busyLabel="Sending…" busy={busy} onPress={onSave} />
    </>
  );
}

export const showWeeklySheet = sheetEntry('Weekly update', 'weekly', WeeklySheet);
