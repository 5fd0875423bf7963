/*
 * Exercises the sheets in which a care monitor logs vitals, visits, appointments, reports,
 * emergencies and weekly updates. Most tests render one sheet directly with fake controls and read
 * what reached the fake repo. The later ones open sheets through a real SheetHost, because
 * dismissing, reopening and restoring typed text depend on it. Drafts and message mocks are shared
 * by the whole module, so they are cleared before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { pickFile } from '@/core/file_picker';
import { showErrorMsg, showSuccess } from '@/shared/feedback';
import { deferred } from '@/test_support/deferred';
import { showInProviders as show } from '@/test_support/render';

import { AppointmentSheet, showAppointmentSheet } from '../appointment_sheet';
import { showEmergencySheet } from '../emergency_sheet';
import type { MonitorRepo } from '../monitor_repo';
import { ReportUploadSheet, showReportUploadSheet, wrongTypeText } from '../report_upload_sheet';
import { sheetDrafts } from '../sheet_drafts';
import { SheetHost, useSheetContext, type SheetControls, type SheetContext } from '../sheet_frame';
import { unsavedText } from '../sheet_save';
import { emptyReadingText, notANumberText, notWholeMinutesText } from '../sheet_values';
import { showVisitSheet, VisitSheet } from '../visit_sheet';
import { showVitalsSheet, VitalsSheet } from '../vitals_sheet';
import { showWeeklySheet } from '../weekly_sheet';

// A fixed id keeps what the sheets send the same from run to run.
jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
jest.mock('@/shared/feedback', () => ({
  showSuccess: jest.fn(),
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
}));
// By default the picker returns null, as if nothing had been chosen; tests that need a file set
// their own result.
jest.mock('@/core/file_picker', () => ({ pickFile: jest.fn(async () => null) }));

type Write =
  'logVitals' | 'logVisit' | 'createAppointment' | 'uploadReport' | 'triggerEmergency' | 'sendWeekly';

/**
 * Each write succeeds at once unless overridden. The cast lets tests pass the object as a full
 * repo and still read the mock calls; a method left out here would fail when called.
 */
function fakeRepo(overrides: Partial<Record<keyof MonitorRepo, jest.Mock>> = {}) {
  return {
    logVitals: jest.fn(async () => undefined),
    logVisit: jest.fn(async () => undefined),
    createAppointment: jest.fn(async () => undefined),
    uploadReport: jest.fn(async () => undefined),
    triggerEmergency: jest.fn(async () => undefined),
    sendWeekly: jest.fn(async () => undefined),
    ...overrides,
  } as unknown as MonitorRepo & Record<Write, jest.Mock>;
}

/**
 * isOpen always answers true, so the sheet counts as still in view and close is only recorded.
 * Dismissal needs the real host instead.
 */
function controls(): SheetControls & { close: jest.Mock } {
  return { close: jest.fn(), isOpen: () => true };
}

/**
 * Waits for the field first, since a sheet opened through the host may not be drawn yet.
 */
async function type(label: string, text: string) {
  await fireEvent.changeText(await screen.findByLabelText(label), text);
}

beforeEach(() => {
  jest.mocked(showSuccess).mockClear();
  jest.mocked(showErrorMsg).mockClear();
  // A failed save leaves its text in this store, and the next test opening the same sheet for f1
  // would find it filled in.
  sheetDrafts.clear();
});

describe('vitals sheet', () => {
  it('sends the readings by the number rule and the notes untrimmed', async () => {
    const repo = fakeRepo();
    const c = controls();
    const onDone = jest.fn();
    await show(<VitalsSheet controls={c} repo={repo} familyId="f1" onDone={onDone} />);
    // The blanks around the number must be dropped: ' 120 ' is sent as the number 120.
    await type('Systolic', ' 120 ');
    await type('Pulse', '  72 ');
    await type('Temp °F', '98.6');
    // Blank notes are sent exactly as typed, unlike the numbers, and do not become undefined.
    await type('Notes', '  ');
    await fireEvent.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(repo.logVitals).toHaveBeenCalledWith(
      'f1',
      {
        systolic: 120,
        diastolic: undefined,
        sugar_fasting: undefined,
        spo2: undefined,
        pulse: 72,
        temperature_f: 98.6,
      },
      '  ',
    );
    // toHaveBeenCalledWith ignores keys that are undefined, so the key list is checked separately:
    // fields left empty are still present, and in this order.
    expect(Object.keys(repo.logVitals.mock.calls[0][1])).toEqual([
      'systolic',
      'diastolic',
      'sugar_fasting',
      'spo2',
      'pulse',
      'temperature_f',
    ]);
    expect(showSuccess).toHaveBeenCalledWith('Vitals saved.');
    expect(c.close).toHaveBeenCalled();
  });

  it('a failed save shows the error in the sheet, keeps the inputs and saves again', async () => {
    const logVitals = jest
      .fn()
      .mockRejectedValueOnce(new Error('new row violates row-level security policy'));
    // The second call succeeds, so the same mounted sheet can be saved again without new input.
    logVitals.mockResolvedValueOnce(undefined);
    const repo = fakeRepo({ logVitals });
    const c = controls();
    const onDone = jest.fn();
    await show(<VitalsSheet controls={c} repo={repo} familyId="f1" onDone={onDone} />);
    await type('Pulse', '80');
    await fireEvent.press(screen.getByText('Save reading'));
    expect(await screen.findByText('new row violates row-level security policy')).toBeTruthy();
    // The button is back to its normal label, which means the sheet has left its saving state and
    // can be pressed again.
    expect(screen.getByText('Save reading')).toBeTruthy();
    expect(screen.getByLabelText('Pulse').props.value).toBe('80');
    expect(showSuccess).not.toHaveBeenCalled();
    // After a failure the sheet must neither close nor report success, or the typed values would
    // be lost from view.
    expect(c.close).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(logVitals).toHaveBeenCalledTimes(2);
    // The retry sends the value still in the field, without the user typing it again.
    expect(logVitals.mock.calls[1][1].pulse).toBe(80);
  });

  it('shows "Saving…" while the write runs and ignores a second tap', async () => {
    // Replaced only when logVitals is called, so finish has to be used after the save was pressed;
    // before that it does nothing.
    let finish: () => void = () => undefined;
    const logVitals = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const repo = fakeRepo({ logVitals });
    await show(<VitalsSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    await type('SpO2 %', '97');
    await fireEvent.press(screen.getByText('Save reading'));
    expect(await screen.findByText('Saving…')).toBeTruthy();
    // The label has changed but the button is still there. A second press during the write must
    // not log the reading twice.
    await fireEvent.press(screen.getByText('Saving…'));
    expect(logVitals).toHaveBeenCalledTimes(1);
    finish();
    // The sheet finishes normally once the held write resolves, despite the extra tap.
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith('Vitals saved.'));
  });
});

describe('vitals sheet checks', () => {
  it.each([
    ['nothing at all', {}],
    ['only a note', { Notes: 'slept well' }],
    ['only blanks', { Systolic: '  ', Pulse: ' ' }],
  ])('%s is refused: a reading needs at least one value', async (_name, typed: Record<string, string>) => {
    const repo = fakeRepo();
    await show(<VitalsSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    // Typed one after the other, as each change has to be handled before the next field is filled.
    // The first case types nothing.
    for (const [label, text] of Object.entries(typed)) await type(label, text);
    await fireEvent.press(screen.getByText('Save reading'));
    // A note or blanks do not count as a value, so the check stops before the repo is called.
    expect(await screen.findByText(emptyReadingText)).toBeTruthy();
    expect(emptyReadingText).toBe('A reading needs at least one value.');
    expect(repo.logVitals).not.toHaveBeenCalled();
    expect(showSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ['SpO2 %', 'abc'],
    ['Temp °F', '98,6'],
    ['Pulse', '72 bpm'],
    ['Systolic', '1e400'],
  ])('%s of %j is named under its field and nothing is saved', async (label, text) => {
    const repo = fakeRepo();
    await show(<VitalsSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    // A valid value in another field rules out the "at least one value" message, so the refusal
    // must come from the bad text.
    await type('Diastolic', '80');
    await type(label, text);
    await fireEvent.press(screen.getByText('Save reading'));
    // Exactly one message: the valid Diastolic must not be marked. '1e400' is included because it
    // overflows to Infinity in JavaScript, and it is treated as not a number.
    expect(await screen.findAllByText(notANumberText)).toHaveLength(1);
    expect(repo.logVitals).not.toHaveBeenCalled();
  });

  // Values no body can read are refused under their field, at the same limits the database holds.
  it.each([
    ['SpO2 %', '150', 'Enter a value from 0 to 100.'],
    ['SpO2 %', '-5', 'Enter a value from 0 to 100.'],
    ['Systolic', '100000000000000000000', 'Enter a value from 40 to 300.'],
    ['Systolic', '99999999999999999999', 'Enter a value from 40 to 300.'],
    ['Sugar (fasting)', '1e300', 'Enter a value from 10 to 2000.'],
    ['Pulse', '9'.repeat(400), notANumberText],
    ['Temp °F', '986', 'Enter a value from 75 to 115.'],
  ])('%s of %s is refused: %s', async (label, text, message) => {
    // The table separates two refusals. '1e300' is a finite number and gets the range message,
    // while 400 nines overflow to Infinity and get the not-a-number message.
    const repo = fakeRepo();
    await show(<VitalsSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    await type('Diastolic', '80');
    await type(label, text);
    await fireEvent.press(screen.getByText('Save reading'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(repo.logVitals).not.toHaveBeenCalled();
  });

  it.each([
    ['SpO2 %', '100', 'spo2', 100],
    ['Pulse', '250', 'pulse', 250],
    ['Sugar (fasting)', '900', 'sugar_fasting', 900],
  ])('%s of %s, within what a body reads, is sent', async (label, text, column, value) => {
    // These values are high but inside the limits, and the 100 for SpO2 sits right on its upper
    // end, so the limit itself is allowed.
    const repo = fakeRepo();
    const onDone = jest.fn();
    await show(<VitalsSheet controls={controls()} repo={repo} familyId="f1" onDone={onDone} />);
    await type(label, text);
    await fireEvent.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // Looks up the column by name, which also ties each field label to the key it is sent under.
    expect(repo.logVitals.mock.calls[0][1][column]).toBe(value);
  });

  it('a corrected value takes its message away and saves', async () => {
    const repo = fakeRepo();
    const onDone = jest.fn();
    await show(<VitalsSheet controls={controls()} repo={repo} familyId="f1" onDone={onDone} />);
    await type('Temp °F', '98,6');
    await fireEvent.press(screen.getByText('Save reading'));
    await screen.findByText(notANumberText);
    // The comma is corrected to a point. The message must go with the change itself, before save
    // is pressed again.
    await type('Temp °F', '98.6');
    expect(screen.queryByText(notANumberText)).toBeNull();
    await fireEvent.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(repo.logVitals.mock.calls[0][1].temperature_f).toBe(98.6);
  });
});

describe('visit sheet', () => {
  it.each(['45.5', 'abc', '1e3'])(
    'a duration of %j is named as not whole minutes and not sent',
    async (text) => {
      // '1e3' would read as 1000 by JavaScript's own conversion, yet only plainly written whole
      // minutes are accepted here.
      const repo = fakeRepo();
      await show(<VisitSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
      await type('Duration (min)', text);
      await fireEvent.press(screen.getByText('Log visit'));
      expect(await screen.findByText(notWholeMinutesText)).toBeTruthy();
      expect(repo.logVisit).not.toHaveBeenCalled();
    },
  );

  it.each([
    [' 72 ', 72],
    ['', undefined],
  ])('a duration of %j is sent as %p, with the time of the tap', async (text, minutes) => {
    // An empty duration is allowed and goes out as undefined, while ' 72 ' loses its blanks and
    // becomes 72.
    const repo = fakeRepo();
    await show(<VisitSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    await type('Duration (min)', text);
    await type('Patient mood', ' calm ');
    // Taken just before the tap, so a visit stamped with the time the sheet was opened would
    // normally be caught as too early.
    const before = Date.now();
    await fireEvent.press(screen.getByText('Log visit'));
    await waitFor(() => expect(repo.logVisit).toHaveBeenCalled());
    const [familyId, when, duration, mood, notes, status] = repo.logVisit.mock.calls[0];
    // The mood keeps its blanks, notes left alone are sent as an empty string, and the status
    // defaults to 'Completed'.
    expect([familyId, duration, mood, notes, status]).toEqual(['f1', minutes, ' calm ', '', 'Completed']);
    expect((when as Date).getTime()).toBeGreaterThanOrEqual(before);
    expect(showSuccess).toHaveBeenCalledWith('Home visit logged.');
  });
});

describe('appointment sheet', () => {
  it('books 24 hours after the sheet opened when the date is left alone', async () => {
    const opened = new Date(2024, 4, 4, 10, 15).getTime();
    // With the clock frozen, both the date on screen and the time sent can be compared exactly.
    const now = jest.spyOn(Date, 'now').mockReturnValue(opened);
    const repo = fakeRepo();
    try {
      await show(<AppointmentSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
      expect(screen.getByText('Sun, 5 May 2024 · 10:15 AM')).toBeTruthy();
      await fireEvent.press(screen.getByText('Create appointment'));
      await waitFor(() => expect(repo.createAppointment).toHaveBeenCalled());
    } finally {
      // In a finally block, so a failed expectation does not leave Date.now mocked for the tests
      // that follow.
      now.mockRestore();
    }
    // The date is the fifth argument of createAppointment.
    const at = repo.createAppointment.mock.calls[0][4] as Date;
    // 24 hours in milliseconds: 24 × 60 × 60 × 1000 = 86,400,000.
    expect(at.getTime() - opened).toBe(86_400_000);
    expect(showSuccess).toHaveBeenCalledWith('Appointment created.');
  });
});

describe('report sheet', () => {
  const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34]);
  const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
  const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Despite its name this sample is a PNG, by its extension and its bytes, so uploads of it are
  // expected as image/png. The size is a stated figure and not the length of the bytes, which lets
  // tests vary it freely.
  const pdf = { name: 'Scan.PNG', size: 3, bytes: pngBytes };

  it('asks for a file first and keeps that message after one is chosen', async () => {
    const repo = fakeRepo();
    const pick = jest.fn(async () => pdf);
    await show(
      <ReportUploadSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} pick={pick} />,
    );
    // Pressed before any file is chosen, to bring up the message.
    await fireEvent.press(screen.getByText('Upload report'));
    expect(await screen.findByText('Please choose a file.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    expect(await screen.findByText('Scan.PNG')).toBeTruthy();
    // The size limit is also handed to the picker: 25 × 1024 × 1024 = 26,214,400 bytes.
    expect(pick).toHaveBeenCalledWith(['pdf', 'jpg', 'jpeg', 'png'], { maxBytes: 26_214_400 });
    // Choosing a file does not clear the earlier message; it stays until the next attempt to
    // upload.
    expect(screen.getByText('Please choose a file.')).toBeTruthy();
    expect(repo.uploadReport).not.toHaveBeenCalled();
  });

  it('refuses a file over 25 MB before any request', async () => {
    const repo = fakeRepo();
    // One byte over the limit, so the boundary itself is what is tested.
    const pick = jest.fn(async () => ({ ...pdf, size: 26_214_401 }));
    await show(
      <ReportUploadSheet controls={controls()} repo={repo} familyId="f1" onDone={jest.fn()} pick={pick} />,
    );
    await fireEvent.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    await screen.findByText('Scan.PNG');
    await fireEvent.press(screen.getByText('Upload report'));
    expect(await screen.findByText('File must be under 25MB.')).toBeTruthy();
    expect(repo.uploadReport).not.toHaveBeenCalled();
  });

  it.each([
    ['a text file', { name: 'notes.txt', size: 3, bytes: pdf.bytes, mimeType: 'text/plain' }, null],
    [
      'a nameless file of no known type',
      { name: 'Scan', size: 3, bytes: pdf.bytes, mimeType: 'application/octet-stream' },
      null,
    ],
    [
      'a nameless PDF',
      { name: 'Scan', size: 3, bytes: pdfBytes, mimeType: 'application/pdf' },
      'application/pdf',
    ],
    ['a JPG', { name: 'x-ray.JPG', size: 3, bytes: jpegBytes, mimeType: 'image/jpeg' }, 'image/jpeg'],
  ])('%s is sent as %p (null: refused before any request)', async (_name, file, contentType) => {
    // A name without an extension is not refused for that alone: 'Scan' passes when its MIME type
    // is application/pdf and fails as application/octet-stream. An upper-case .JPG is accepted
    // too.
    const repo = fakeRepo();
    const onDone = jest.fn();
    await show(
      <ReportUploadSheet
        controls={controls()}
        repo={repo}
        familyId="f1"
        onDone={onDone}
        pick={jest.fn(async () => file)}
      />,
    );
    await fireEvent.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    await screen.findByText(file.name);
    await fireEvent.press(screen.getByText('Upload report'));
    // Null in the table means the file is refused, so the repo must stay untouched.
    if (contentType === null) {
      expect(await screen.findByText(wrongTypeText)).toBeTruthy();
      expect(repo.uploadReport).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(onDone).toHaveBeenCalled());
      // The third argument is the content type the file is stored under.
      expect(repo.uploadReport.mock.calls[0][2]).toBe(contentType);
    }
  });

  it('a file the picker held back for its size is refused for its size', async () => {
    const repo = fakeRepo();
    // The bytes are null, since the picker does not read a file above its limit. The sheet must
    // judge by the size first, or it would complain about a missing file instead.
    const big = { name: 'big.pdf', size: 26_214_401, bytes: null, mimeType: 'application/pdf' };
    await show(
      <ReportUploadSheet
        controls={controls()}
        repo={repo}
        familyId="f1"
        onDone={jest.fn()}
        pick={jest.fn(async () => big)}
      />,
    );
    await fireEvent.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    await screen.findByText('big.pdf');
    await fireEvent.press(screen.getByText('Upload report'));
    expect(await screen.findByText('File must be under 25MB.')).toBeTruthy();
    expect(repo.uploadReport).not.toHaveBeenCalled();
  });

  it('blank doctor and note go as absent; a failure shows in the sheet and a retry sends the same', async () => {
    // Only the first upload fails; the one after it succeeds.
    const uploadReport = jest.fn().mockRejectedValueOnce(new Error('The resource already exists'));
    uploadReport.mockResolvedValueOnce(undefined);
    const repo = fakeRepo({ uploadReport });
    const c = controls();
    const onDone = jest.fn();
    await show(
      <ReportUploadSheet
        controls={c}
        repo={repo}
        familyId="f1"
        onDone={onDone}
        pick={jest.fn(async () => pdf)}
      />,
    );
    await fireEvent.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    await screen.findByText('Scan.PNG');
    await type('Doctor', '   ');
    await type('Plain-language note', '  ');
    await fireEvent.press(screen.getByText('Upload report'));
    // The chosen file and the fields survive this failure, so the second press needs no new input.
    expect(await screen.findByText('The resource already exists')).toBeTruthy();
    expect(screen.getByText('Upload report')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Upload report'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // Blank text fields become undefined here, unlike the vitals notes, which are sent as typed.
    // 'Blood Test' is the type used when none is picked.
    expect(uploadReport.mock.calls[1]).toEqual([
      'f1',
      pdf.bytes,
      'image/png',
      'Scan.PNG',
      'Blood Test',
      undefined,
      undefined,
      undefined,
    ]);
    // The retry must repeat the first request argument for argument, with nothing lost or changed
    // by the failure.
    expect(uploadReport.mock.calls[0]).toEqual(uploadReport.mock.calls[1]);
    expect(showSuccess).toHaveBeenCalledWith('Report uploaded.');
    expect(c.close).toHaveBeenCalled();
  });
});

/**
 * The shared shape of the show functions, which lets one table drive all six sheets.
 */
type Open = (c: SheetContext, repo: MonitorRepo, familyId: string, onDone: () => void) => void;

/**
 * Stands in for a page with a button that opens a sheet. It has to be rendered inside SheetHost,
 * from which it gets the sheet context; vitals is the sheet used when none is given.
 */
function Opener({
  repo,
  onDone,
  open = showVitalsSheet,
}: {
  repo: MonitorRepo;
  onDone: () => void;
  open?: Open;
}) {
  const ctx = useSheetContext();
  return (
    <Pressable onPress={() => open(ctx, repo, 'f1', onDone)}>
      <Text>open</Text>
    </Pressable>
  );
}

describe('sheet frame', () => {
  it('opens the sheet with its title and closes it after a save', async () => {
    const repo = fakeRepo();
    const onDone = jest.fn();
    await show(
      <SheetHost>
        <Opener repo={repo} onDone={onDone} />
      </SheetHost>,
    );
    // Opening goes through the host here, so the title and the real closing are covered, which the
    // fake controls cannot show.
    await fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('Log vitals')).toBeTruthy();
    await type('Pulse', '72');
    await fireEvent.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // The sheet may take a moment to leave the screen after onDone, so its absence is waited for.
    await waitFor(() => expect(screen.queryByText('Save reading')).toBeNull());
  });

  it('a save that outlives its dismissed sheet still confirms and reloads, and closes no later sheet', async () => {
    let finish: () => void = () => undefined;
    // The write stays pending until finish is called, which leaves time to dismiss the sheet in
    // between.
    const repo = fakeRepo({ logVitals: jest.fn(() => new Promise<void>((r) => (finish = r))) });
    const onDone = jest.fn();
    await show(
      <SheetHost>
        <Opener repo={repo} onDone={onDone} />
      </SheetHost>,
    );
    await fireEvent.press(screen.getByText('open'));
    await type('Pulse', '72');
    await fireEvent.press(await screen.findByText('Save reading'));
    await screen.findByText('Saving…');
    // Dismisses the sheet while its save is still running; the write itself goes on.
    await fireEvent.press(screen.getByLabelText('Close modal'));
    // The first sheet must be gone before the second opens, so that the 'Save reading' found below
    // can only belong to the second.
    await waitFor(() => expect(screen.queryByText('Saving…')).toBeNull());

    await fireEvent.press(screen.getByText('open'));
    await screen.findByText('Save reading');
    // The write of the dismissed sheet ends while another sheet is open.
    finish();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(showSuccess).toHaveBeenCalledWith('Vitals saved.');
    // The late save must close only its own sheet. If it closed whichever one is open, this second
    // sheet would vanish with whatever was typed.
    expect(screen.getByText('Save reading')).toBeTruthy();
  });
});

describe('a save that fails after its sheet was dismissed', () => {
  const report = {
    name: 'scan.pdf',
    size: 3,
    bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]),
    mimeType: 'application/pdf',
  };

  // Each sheet: how to open it, one field to type into, its save button, the write and the words
  // the message bar uses.
  it.each<
    [
      string,
      Open,
      string,
      string,
      Write,
      'vitals' | 'visit' | 'appointment' | 'emergency' | 'weekly' | 'report',
    ]
  >([
    ['vitals', showVitalsSheet, 'Pulse', 'Save reading', 'logVitals', 'vitals'],
    ['visit', showVisitSheet, 'Patient mood', 'Log visit', 'logVisit', 'visit'],
    ['appointment', showAppointmentSheet, 'Doctor', 'Create appointment', 'createAppointment', 'appointment'],
    ['emergency', showEmergencySheet, 'What happened', 'Trigger alert', 'triggerEmergency', 'emergency'],
    ['weekly', showWeeklySheet, 'Concerns', 'Send weekly update', 'sendWeekly', 'weekly'],
    ['report', showReportUploadSheet, 'Doctor', 'Upload report', 'uploadReport', 'report'],
  ])(
    '%s sheet: says so in the message bar and offers the typed text back',
    async (_n, open, label, button, write, kind) => {
      // Used only by the report sheet, which takes its file from the default picker here instead
      // of a pick prop.
      jest.mocked(pickFile).mockResolvedValue(report);
      const pending = deferred();
      // The computed key replaces just the write that this sheet uses, and the others keep
      // succeeding.
      const repo = fakeRepo({ [write]: jest.fn(() => pending.promise) });
      const onDone = jest.fn();
      await show(
        <SheetHost>
          <Opener repo={repo} onDone={onDone} open={open} />
        </SheetHost>,
      );
      await fireEvent.press(screen.getByText('open'));
      // The report sheet cannot be sent without a file, so one is chosen before the field is
      // filled in.
      if (kind === 'report') {
        await fireEvent.press(await screen.findByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
        await screen.findByText('scan.pdf');
      }
      // '72' is valid both as a pulse and as free text, so the same input suits every sheet in the
      // table.
      await type(label, '72');
      await fireEvent.press(screen.getByText(button));
      await fireEvent.press(screen.getByLabelText('Close modal'));
      // The failure must come after the sheet has left the screen, otherwise the error would be
      // shown inside it.
      await waitFor(() => expect(screen.queryByText(button)).toBeNull());
      pending.reject(new Error('Failed to fetch'));
      // With the sheet gone, the message bar is the only place left for the failure, and its text
      // names the kind of entry along with the reason.
      await waitFor(() => expect(showErrorMsg).toHaveBeenCalledWith(unsavedText(kind, 'Failed to fetch')));
      expect(showSuccess).not.toHaveBeenCalled();
      // Nothing was saved, so the page behind is not asked to reload.
      expect(onDone).not.toHaveBeenCalled();

      await fireEvent.press(screen.getByText('open'));
      // The reopened sheet starts from the draft left by the failed save.
      expect((await screen.findByLabelText(label)).props.value).toBe('72');
      expect(screen.getByText('The last save did not go through, so what you typed is back.')).toBeTruthy();
      // The chosen file returns with the text, so the report can be sent again without picking it
      // a second time.
      if (kind === 'report') expect(screen.getByText('scan.pdf')).toBeTruthy();

      // Saved this time: the draft is gone.
      repo[write].mockResolvedValueOnce(undefined);
      await fireEvent.press(screen.getByText(button));
      // Exactly once: the failed first attempt must not have counted.
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      await fireEvent.press(screen.getByText('open'));
      // An empty field shows that the successful save removed the draft. Were it kept, the next
      // entry would start with old data.
      expect((await screen.findByLabelText(label)).props.value).toBe('');
    },
  );

  it('the words come back for that family only, and "Start over" forgets them', async () => {
    // Every save fails here, so the draft can only go away through "Start over".
    const repo = fakeRepo({ logVitals: jest.fn(async () => Promise.reject(new Error('Failed to fetch'))) });
    // Two buttons under one host, so sheets for both families share the same drafts store.
    function Two() {
      const ctx = useSheetContext();
      return (
        <>
          <Pressable onPress={() => showVitalsSheet(ctx, repo, 'f1', jest.fn())}>
            <Text>open f1</Text>
          </Pressable>
          <Pressable onPress={() => showVitalsSheet(ctx, repo, 'f2', jest.fn())}>
            <Text>open f2</Text>
          </Pressable>
        </>
      );
    }
    await show(
      <SheetHost>
        <Two />
      </SheetHost>,
    );
    await fireEvent.press(screen.getByText('open f1'));
    await type('Pulse', '88');
    await fireEvent.press(screen.getByText('Save reading'));
    // Failed in sight: the error is in the sheet, not in the message bar.
    expect(await screen.findByText('Failed to fetch')).toBeTruthy();
    // The sheet was still open when the save failed, and the error must not be told twice.
    expect(showErrorMsg).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Close modal'));

    await fireEvent.press(screen.getByText('open f2'));
    // The draft belongs to f1. Filling it in for f2 would put one patient's reading in another
    // family's record.
    expect((await screen.findByLabelText('Pulse')).props.value).toBe('');
    await fireEvent.press(screen.getByLabelText('Close modal'));

    await fireEvent.press(screen.getByText('open f1'));
    // Opening f2 in between has not disturbed the draft of f1, even though that error was shown in
    // the sheet and then dismissed.
    expect((await screen.findByLabelText('Pulse')).props.value).toBe('88');
    await fireEvent.press(screen.getByText('Start over'));
    // The field empties at once in the open sheet, and the offer to start over goes with it.
    expect(screen.getByLabelText('Pulse').props.value).toBe('');
    expect(screen.queryByText('Start over')).toBeNull();
    // Closed and opened once more to show that the draft itself was deleted and not just cleared
    // from the field.
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await fireEvent.press(screen.getByText('open f1'));
    expect((await screen.findByLabelText('Pulse')).props.value).toBe('');
  });
});
