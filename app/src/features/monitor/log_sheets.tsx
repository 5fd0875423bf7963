import { useCallback, useState, type ReactNode } from 'react';
import { TextInput } from 'react-native-paper';

import { vitalLimits } from '@/core/constants';
import { errorMessage } from '@/core/error_message';
import { textLimits } from '@/core/text_limits';
import { DateField } from '@/shared/components/date_field';
import { showErrorMsg, showInfo, showSuccess } from '@/shared/feedback';
import { useAction } from '@/shared/use_action';
import { useMountedRef } from '@/shared/use_mounted';
import { palette } from '@/theme/app_theme';

import { Dropdown } from './dropdown';
import type { MonitorRepo, SaveOutcome } from './monitor_repo';
import { draftText, sheetDrafts, type SheetDraft } from './sheet_drafts';
import { _sheet, type SheetContext, type SheetControls } from './sheet_frame';
import {
  ErrorLine,
  Halves,
  LineField,
  RestoredNote,
  SaveButton,
  TwoLineField,
  WithProblem,
} from './sheet_parts';

/** A text input of a sheet: its current text and the setter. */
export type Input = Readonly<{ value: string; set: (text: string) => void }>;

function useInput(initial = ''): Input {
  const [value, set] = useState(initial);
  return { value, set };
}

const INTEGER = /^[+-]?\d+$/;
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number field's value: absent when blank or not a number, an integer for an integer literal,
 * else a decimal. Non-finite values (Infinity) are not numbers a reading can hold.
 */
export function _n(input: Pick<Input, 'value'>): number | undefined {
  const t = input.value.trim();
  if (t === '' || !NUMBER.test(t)) return undefined;
  const v = INTEGER.test(t) ? parseInt(t, 10) : Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/** The visit duration: the trimmed text as a whole number, absent when blank or not one. */
export function _int(input: Pick<Input, 'value'>): number | undefined {
  const t = input.value.trim();
  return INTEGER.test(t) ? parseInt(t, 10) : undefined;
}

export const notANumberText = 'Enter a number, such as 72 or 98.6.';
export const notWholeMinutesText = 'Enter whole minutes, such as 45.';
export const emptyReadingText = 'A reading needs at least one value.';

/** Why a number field's text cannot be sent: null when it is blank or a number. */
export function numberProblem(input: Pick<Input, 'value'>): string | null {
  return input.value.trim() !== '' && _n(input) === undefined ? notANumberText : null;
}

/** "Enter a value from 40 to 300." for a number beyond what a body can read. */
export function outOfRangeText(column: string): string {
  const l = vitalLimits[column];
  return `Enter a value from ${l.min} to ${l.max}.`;
}

/** Why a reading's field cannot be sent: not a number, or beyond what a body can read. */
export function readingProblem(column: string, input: Pick<Input, 'value'>): string | null {
  const problem = numberProblem(input);
  if (problem !== null) return problem;
  const v = _n(input);
  const l = vitalLimits[column];
  return v === undefined || !l || (v >= l.min && v <= l.max) ? null : outOfRangeText(column);
}

/** Why the visit duration cannot be sent: null when it is blank or a whole number. */
export function minutesProblem(input: Pick<Input, 'value'>): string | null {
  return input.value.trim() !== '' && _int(input) === undefined ? notWholeMinutesText : null;
}

/** The number field of the sheets, with the reason its text cannot be sent under it. */
export function _num(input: Input, label: string, disabled?: boolean, problem: string | null = null) {
  return (
    <WithProblem problem={problem}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={input.value}
        onChangeText={input.set}
        // Decimal pad without sign: readings such as 98.6 must be typeable on Android.
        keyboardType="decimal-pad"
        disabled={disabled}
        error={problem !== null}
        outlineStyle={{ borderRadius: 12 }}
        style={{ backgroundColor: palette.white, fontSize: 15 }}
      />
    </WithProblem>
  );
}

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
  const d = args.draft;
  const systolic = useInput(draftText(d, 'systolic'));
  const diastolic = useInput(draftText(d, 'diastolic'));
  const sugar = useInput(draftText(d, 'sugar_fasting'));
  const spo2 = useInput(draftText(d, 'spo2'));
  const pulse = useInput(draftText(d, 'pulse'));
  const temp = useInput(draftText(d, 'temperature_f'));
  const notes = useInput(draftText(d, 'notes'));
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
    if (Object.entries(fields).some(([column, f]) => readingProblem(column, f) !== null)) {
      setError(null);
      return;
    }
    if (Object.values(readings).every((v) => v === undefined)) {
      setError(emptyReadingText);
      return;
    }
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

export function VisitSheet(args: SheetArgs) {
  const d = args.draft;
  const [status, setStatus] = useState<string>(draftText(d, 'status', 'Completed'));
  const duration = useInput(draftText(d, 'duration'));
  const mood = useInput(draftText(d, 'mood'));
  const notes = useInput(draftText(d, 'notes'));
  const [tried, setTried] = useState(false);
  const { busy, error, save } = useSave(args, 'visit');
  const onSave = () => {
    setTried(true);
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

export function AppointmentSheet(args: SheetArgs) {
  const d = args.draft;
  const doctor = useInput(draftText(d, 'doctor'));
  const department = useInput(draftText(d, 'department'));
  const hospital = useInput(draftText(d, 'hospital'));
  const prep = useInput(draftText(d, 'prep'));
  // The moment the sheet opened: the default time and the selectable range are taken from it.
  const [openedAt] = useState(() => Date.now());
  const [at, setAt] = useState<Date>(() => (d?.at instanceof Date ? d.at : new Date(openedAt + DAY_MS)));
  const { busy, error, save } = useSave(args, 'appointment');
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

export function EmergencySheet(args: SheetArgs) {
  const d = args.draft;
  const [type, setType] = useState<string>(draftText(d, 'type', 'Fall'));
  const description = useInput(draftText(d, 'description'));
  const hospital = useInput(draftText(d, 'hospital'));
  const doctor = useInput(draftText(d, 'doctor'));
  const { busy, error, save } = useSave(args, 'emergency');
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

export function WeeklySheet(args: SheetArgs) {
  const d = args.draft;
  const summary = useInput(draftText(d, 'summary'));
  const vitals = useInput(draftText(d, 'vitals'));
  const medicine = useInput(draftText(d, 'medicine'));
  const concerns = useInput(draftText(d, 'concerns'));
  const plan = useInput(draftText(d, 'plan'));
  const { busy, error, save } = useSave(args, 'weekly');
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
  return (
    <>
      <TwoLineField label="Summary of the week" value={summary.value} onChangeText={summary.set} />
      <LineField label="Vitals comparison" value={vitals.value} onChangeText={vitals.set} maxLength={textLimits.long} />
      <LineField label="Medicine compliance" value={medicine.value} onChangeText={medicine.set} maxLength={textLimits.long} />
      <LineField label="Concerns" value={concerns.value} onChangeText={concerns.set} maxLength={textLimits.long} />
      <LineField label="Next week plan" value={plan.value} onChangeText={plan.set} maxLength={textLimits.long} />
      <ErrorLine text={error} />
      <SaveButton label="Send weekly update" busyLabel="Sending…" busy={busy} onPress={onSave} />
    </>
  );
}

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

export const showVitalsSheet = sheetEntry('Log vitals', 'vitals', VitalsSheet);
export const showVisitSheet = sheetEntry('Log a visit', 'visit', VisitSheet);
export const showAppointmentSheet = sheetEntry('New appointment', 'appointment', AppointmentSheet);
export const showEmergencySheet = sheetEntry('Trigger emergency', 'emergency', EmergencySheet);
export const showWeeklySheet = sheetEntry('Weekly update', 'weekly', WeeklySheet);
