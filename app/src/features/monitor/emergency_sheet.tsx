/*
 * Collects the type of an emergency, what happened, and the hospital and doctor, and raises the
 * alert for one family through the repo. Inputs start from the draft if there is one, and the save
 * hook runs the write and supplies the busy and error state.
 */
import { useState } from 'react';

import { palette } from '@/theme/app_theme';

import { Dropdown } from './dropdown';
import { useInput } from './number_field';
import { draftText } from './sheet_drafts';
import { sheetEntry } from './sheet_entry';
import { ErrorLine, Halves, LineField, SaveButton, TwoLineField } from './sheet_parts';
import { useSave, type SheetArgs } from './sheet_save';

/**
 * The dropdown's choices, in the order shown. The default below must be one of them.
 */
const EMERGENCY_TYPES = [
  'Fall',
  'Chest Pain',
  'Breathing Difficulty',
  'Fever',
  'Accident',
  'Hospital Admission',
  'Other',
] as const;

export function EmergencySheet(args: SheetArgs) {
  const d = args.draft;
  // Starts as "Fall" without a draft, and the dropdown cannot be cleared, so an alert has a type
  // even if the monitor picks none.
  const [type, setType] = useState<string>(draftText(d, 'type', 'Fall'));
  const description = useInput(draftText(d, 'description'));
  const hospital = useInput(draftText(d, 'hospital'));
  const doctor = useInput(draftText(d, 'doctor'));
  const { busy, error, save } = useSave(args, 'emergency');
  // The repo takes these texts by position, so their order matters. The object at the end repeats
  // them under the keys the draft is read by.
  const onSave = () =>
    save(
      () => args.repo.triggerEmergency(args.familyId, type, description.value, hospital.value, doctor.value),
      'Emergency alert sent.',
      { type, description: description.value, hospital: hospital.value, doctor: doctor.value },
    );
  return (
    <>
      <Dropdown label="Type" value={type} options={EMERGENCY_TYPES} onChange={setType} />
      <TwoLineField label="What happened" value={description.value} onChangeText={description.set} />
      <Halves>
        <LineField label="Hospital" value={hospital.value} onChangeText={hospital.set} />
        <LineField label="Doctor" value={doctor.value} onChangeText={doctor.set} />
      </Halves>
      <ErrorLine text={error} />
      <SaveButton
        label="Trigger alert"
        busyLabel="Saving…"
        busy={busy}
        onPress={onSave}
        color={palette.errorText}
      />
    </>
  );
}

export const showEmergencySheet = sheetEntry('Trigger emergency', 'emergency', EmergencySheet);
