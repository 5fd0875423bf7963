/*
 * Collects a new appointment's doctor, place, time and preparation notes and hands them to the
 * repo for one family. Each input starts from the draft if there is one, and the save hook runs
 * the write and supplies the busy and error state shown at the bottom. The same field names are
 * used for reading the draft and for handing the inputs back on save.
 */
import { useState } from 'react';

import { DateField } from '@/shared/components/date_field';

import { useInput } from './number_field';
import { draftText } from './sheet_drafts';
import { sheetEntry } from './sheet_entry';
import { ErrorLine, Halves, LineField, SaveButton, TwoLineField } from './sheet_parts';
import { useSave, type SheetArgs } from './sheet_save';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;

export function AppointmentSheet(args: SheetArgs) {
  const d = args.draft;
  const doctor = useInput(draftText(d, 'doctor'));
  const department = useInput(draftText(d, 'department'));
  const hospital = useInput(draftText(d, 'hospital'));
  const prep = useInput(draftText(d, 'prep'));
  // The moment the sheet opened: the default time and the selectable range are taken from it.
  const [openedAt] = useState(() => Date.now());
  // A draft's time is used only if it is a real Date. Otherwise the field starts exactly one day
  // after opening: opened Monday 10:00, it offers Tuesday 10:00 (in a zone without a clock change
  // that night).
  const [at, setAt] = useState<Date>(() => (d?.at instanceof Date ? d.at : new Date(openedAt + DAY_MS)));
  const { busy, error, save } = useSave(args, 'appointment');
  // The range runs from one day before opening to 365 days after, and does not shift while the
  // sheet stays open.
  const now = openedAt;
  // The last argument holds the raw inputs under the keys read from the draft above; a renamed key
  // must change in both places.
  const onSave = () =>
    save(
      () =>
        args.repo.createAppointment(
          args.familyId,
          doctor.value,
          department.value,
          hospital.value,
          at,
          prep.value,
        ),
      'Appointment created.',
      { doctor: doctor.value, department: department.value, hospital: hospital.value, at, prep: prep.value },
    );
  return (
    <>
      <LineField label="Doctor" value={doctor.value} onChangeText={doctor.set} />
      <Halves>
        <LineField label="Department" value={department.value} onChangeText={department.set} />
        <LineField label="Hospital" value={hospital.value} onChangeText={hospital.set} />
      </Halves>
      <DateField
        label="Date & time"
        value={at}
        onChange={setAt}
        withTime
        firstDate={new Date(now - DAY_MS)}
        lastDate={new Date(now + 365 * DAY_MS)}
        hint="Select date"
      />
      <TwoLineField label="Preparation notes" value={prep.value} onChangeText={prep.set} />
      <ErrorLine text={error} />
      <SaveButton label="Create appointment" busyLabel="Saving…" busy={busy} onPress={onSave} />
    </>
  );
}

export const showAppointmentSheet = sheetEntry('New appointment', 'appointment', AppointmentSheet);
