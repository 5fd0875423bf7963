import { useCallback, useEffect, useRef, useState } from 'react';
import { TextInput } from 'react-native-paper';

import { DateField } from '@/shared/components/date_field';
import { errorMessage } from '@/shared/error_message';
import { showSuccess } from '@/shared/feedback';
import { palette } from '@/theme/app_theme';

import { Dropdown } from './dropdown';
import type { MonitorRepo } from './monitor_repo';
import { _sheet, type SheetContext, type SheetControls } from './sheet_frame';
import { ErrorLine, Halves, LineField, SaveButton, TwoLineField } from './sheet_parts';

/** A text input of a sheet: its current text and the setter. */
export type Input = Readonly<{ value: string; set: (text: string) => void }>;

function useInput(initial = ''): Input {
  const [value, set] = useState(initial);
  return { value, set };
}

const INTEGER = /^[+-]?\d+$/;

/**
 * A number field's value: absent when blank or not a number, an integer for an integer literal,
 * else a decimal. Non-finite values (Infinity) are not numbers a reading can hold.
 */
export function _n(input: Pick<Input, 'value'>): number | undefined {
  const t = input.value.trim();
  if (t === '') return undefined;
  if (INTEGER.test(t)) return parseInt(t, 10);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  const v = Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/** The visit duration: the trimmed text as a whole number, absent when blank or not one. */
export function _int(input: Pick<Input, 'value'>): number | undefined {
  const t = input.value.trim();
  return INTEGER.test(t) ? parseInt(t, 10) : undefined;
}

/** The number field of the sheets. */
export function _num(input: Input, label: string, disabled?: boolean) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={input.value}
      onChangeText={input.set}
      // Decimal pad without sign: readings such as 98.6 must be typeable on Android.
      keyboardType="decimal-pad"
      disabled={disabled}
      outlineStyle={{ borderRadius: 12 }}
      style={{ backgroundColor: palette.white, fontSize: 15 }}
    />
  );
}

export type SheetArgs = Readonly<{
  controls: SheetControls;
  repo: MonitorRepo;
  familyId: string;
  onDone: () => void;
}>;

// Busy flag and in-sheet error of a save. A failed write keeps the sheet open with every input,
// shows the error and lets the monitor save again; a write that outlives a dismissed sheet still
// reports its success and runs onDone.
export function useSave({ controls, onDone }: Pick<SheetArgs, 'controls' | 'onDone'>) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const save = useCallback(
    async (op: () => Promise<void>, success: string) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setError(null);
      try {
        await op();
      } catch (e) {
        busyRef.current = false;
        if (mounted.current) {
          setError(errorMessage(e));
          setBusy(false);
        }
        return;
      }
      showSuccess(success);
      controls.close();
      onDone();
    },
    [controls, onDone],
  );
  return { busy, error, save };
}

const VISIT_STATUSES = ['Completed', 'Missed', 'Rescheduled'] as const;
const EMERGENCY_TYPES = [
  'Fall',
  'Chest Pain',
  'Breathing Difficulty',
  'Fever',
  'Accident',
  'Hospital Admission',
  'Other',
] as const;

const DAY_MS = 86_400_000;

export function VitalsSheet(args: SheetArgs) {
  const systolic = useInput();
  const diastolic = useInput();
  const sugar = useInput();
  const spo2 = useInput();
  const pulse = useInput();
  const temp = useInput();
  const notes = useInput();
  const { busy, error, save } = useSave(args);
  const onSave = () =>
    save(
      () =>
        args.repo.logVitals(
          args.familyId,
          {
            systolic: _n(systolic),
            diastolic: _n(diastolic),
            sugar_fasting: _n(sugar),
            spo2: _n(spo2),
            pulse: _n(pulse),
            temperature_f: _n(temp),
          },
          notes.value,
        ),
      'Vitals saved.',
    );
  return (
    <>
      <Halves>
        {_num(systolic, 'Systolic')}
        {_num(diastolic, 'Diastolic')}
      </Halves>
      <Halves>
        {_num(sugar, 'Sugar (fasting)')}
        {_num(spo2, 'SpO2 %')}
      </Halves>
      <Halves>
        {_num(pulse, 'Pulse')}
        {_num(temp, 'Temp °F')}
      </Halves>
      <TwoLineField label="Notes" value={notes.value} onChangeText={notes.set} />
      <ErrorLine text={error} />
      <SaveButton label="Save reading" busyLabel="Saving…" busy={busy} onPress={onSave} />
    </>
  );
}

export function VisitSheet(args: SheetArgs) {
  const [status, setStatus] = useState<string>('Completed');
  const duration = useInput();
  const mood = useInput();
  const notes = useInput();
  const { busy, error, save } = useSave(args);
  const onSave = () =>
    save(
      () => args.repo.logVisit(args.familyId, new Date(), _int(duration), mood.value, notes.value, status),
      'Home visit logged.',
    );
  return (
    <>
      <Dropdown label="Status" value={status} options={VISIT_STATUSES} onChange={setStatus} />
      {_num(duration, 'Duration (min)')}
      <LineField label="Patient mood" value={mood.value} onChangeText={mood.set} />
      <TwoLineField label="Notes" value={notes.value} onChangeText={notes.set} />
      <ErrorLine text={error} />
      <SaveButton label="Log visit" busyLabel="Saving…" busy={busy} onPress={onSave} />
    </>
  );
}

export function AppointmentSheet(args: SheetArgs) {
  const doctor = useInput();
  const department = useInput();
  const hospital = useInput();
  const prep = useInput();
  // The moment the sheet opened: the default time and the selectable range are taken from it.
  const [openedAt] = useState(() => Date.now());
  const [at, setAt] = useState<Date>(() => new Date(openedAt + DAY_MS));
  const { busy, error, save } = useSave(args);
  const now = openedAt;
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

export function EmergencySheet(args: SheetArgs) {
  const [type, setType] = useState<string>('Fall');
  const description = useInput();
  const hospital = useInput();
  const doctor = useInput();
  const { busy, error, save } = useSave(args);
  const onSave = () =>
    save(
      () => args.repo.triggerEmergency(args.familyId, type, description.value, hospital.value, doctor.value),
      'Emergency alert sent.',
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

export function WeeklySheet(args: SheetArgs) {
  const summary = useInput();
  const vitals = useInput();
  const medicine = useInput();
  const concerns = useInput();
  const plan = useInput();
  const { busy, error, save } = useSave(args);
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
    );
  return (
    <>
      <TwoLineField label="Summary of the week" value={summary.value} onChangeText={summary.set} />
      <LineField label="Vitals comparison" value={vitals.value} onChangeText={vitals.set} />
      <LineField label="Medicine compliance" value={medicine.value} onChangeText={medicine.set} />
      <LineField label="Concerns" value={concerns.value} onChangeText={concerns.set} />
      <LineField label="Next week plan" value={plan.value} onChangeText={plan.set} />
      <ErrorLine text={error} />
      <SaveButton label="Send weekly update" busyLabel="Sending…" busy={busy} onPress={onSave} />
    </>
  );
}

type Entry = (context: SheetContext, repo: MonitorRepo, familyId: string, onDone: () => void) => void;

function entry(title: string, Sheet: (a: SheetArgs) => React.ReactNode): Entry {
  return (context, repo, familyId, onDone) =>
    _sheet(context, title, (controls) => (
      <Sheet controls={controls} repo={repo} familyId={familyId} onDone={onDone} />
    ));
}

export const showVitalsSheet = entry('Log vitals', VitalsSheet);
export const showVisitSheet = entry('Log a visit', VisitSheet);
export const showAppointmentSheet = entry('New appointment', AppointmentSheet);
export const showEmergencySheet = entry('Trigger emergency', EmergencySheet);
export const showWeeklySheet = entry('Weekly update', WeeklySheet);
