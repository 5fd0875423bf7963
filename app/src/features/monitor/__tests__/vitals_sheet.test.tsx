/*
 * Drives the vitals sheet as a monitor would, by typing into labelled fields and pressing save,
 * against a fake repo whose logVitals records what it was given. The first group follows a save
 * through success, failure with retry, and a write still running. The second covers what is
 * refused before any write: an empty reading, text that is no number and values out of range, each
 * with its message. The feedback mocks and the sheet drafts are shared by all the tests, so both
 * are reset before each one.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { showErrorMsg, showSuccess } from '@/shared/feedback';
import { showInProviders as show } from '@/test_support/render';
import { fakeSheetRepo, openSheetControls } from '@/test_support/sheet_repo';
import { retype, user } from '@/test_support/user';

import { sheetDrafts } from '../sheet_drafts';
import { emptyReadingText, notANumberText } from '../sheet_values';
import { VitalsSheet } from '../vitals_sheet';

// Ids made through expo-crypto come out as the constant 'uuid', without the native module.
jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
jest.mock('@/shared/feedback', () => ({
  showSuccess: jest.fn(),
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
}));

/**
 * Waits for the field to appear, so a test can type straight after showing the sheet.
 */
async function type(label: string, text: string) {
  await retype(await screen.findByLabelText(label), text);
}

// The mocks live as long as the module, so calls counted in one test would otherwise reach the
// "not called" checks of the next. Drafts are module state too, and one left behind could fill the
// next sheet's inputs.
beforeEach(() => {
  jest.mocked(showSuccess).mockClear();
  jest.mocked(showErrorMsg).mockClear();
  sheetDrafts.clear();
});

describe('vitals sheet', () => {
  it('sends the readings by the number rule and the notes untrimmed', async () => {
    const repo = fakeSheetRepo();
    const c = openSheetControls();
    const onDone = jest.fn();
    await show(<VitalsSheet controls={c} repo={repo} familyId="f1" onDone={onDone} />);
    await type('Systolic', ' 120 ');
    await type('Pulse', '  72 ');
    await type('Temp °F', '98.6');
    await type('Notes', '  ');
    await user.press(screen.getByText('Save reading'));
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
    // toHaveBeenCalledWith treats an undefined property like an absent one, so the check above
    // would pass without diastolic, sugar_fasting and spo2. This one proves that all six keys are
    // sent, in this order.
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
    // The Once answers are used up in order: the first save rejects, the second resolves.
    logVitals.mockResolvedValueOnce(undefined);
    const repo = fakeSheetRepo({ logVitals });
    const c = openSheetControls();
    const onDone = jest.fn();
    await show(<VitalsSheet controls={c} repo={repo} familyId="f1" onDone={onDone} />);
    await type('Pulse', '80');
    await user.press(screen.getByText('Save reading'));
    expect(await screen.findByText('new row violates row-level security policy')).toBeOnTheScreen();
    // The button is back under its idle label, so the same sheet can save again.
    expect(screen.getByText('Save reading')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pulse').props.value).toBe('80');
    expect(showSuccess).not.toHaveBeenCalled();
    expect(c.close).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();

    await user.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(logVitals).toHaveBeenCalledTimes(2);
    // Index 1 is the second call and its argument 1 the readings: the retry sends 80 from the
    // input that was kept, with nothing typed again.
    expect(logVitals.mock.calls[1][1].pulse).toBe(80);
  });

  it('shows "Saving…" while the write runs and ignores a second tap', async () => {
    let finish: () => void = () => undefined;
    // The promise executor runs as soon as logVitals is called and hands its resolver to finish.
    // The write therefore stays pending until the test calls finish, which holds the sheet in its
    // busy state.
    const logVitals = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const repo = fakeSheetRepo({ logVitals });
    await show(<VitalsSheet controls={openSheetControls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    await type('SpO2 %', '97');
    await user.press(screen.getByText('Save reading'));
    expect(await screen.findByText('Saving…')).toBeOnTheScreen();
    // The button now carries the busy label, so the second tap has to find it by that text.
    await user.press(screen.getByText('Saving…'));
    expect(logVitals).toHaveBeenCalledTimes(1);
    finish();
    await waitFor(() => expect(showSuccess).toHaveBeenCalledWith('Vitals saved.'));
  });
});

describe('vitals sheet checks', () => {
  it.each([
    ['nothing at all', {}],
    ['only a note', { Notes: 'slept well' }],
    ['only blanks', { Systolic: '  ', Pulse: ' ' }],
  ])('%s is refused: a reading needs at least one value', async (_name, typed: Record<string, string>) => {
    const repo = fakeSheetRepo();
    await show(<VitalsSheet controls={openSheetControls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    // Fields are filled one after another, as each entry needs its own wait; the empty case types
    // nothing and goes straight to save.
    for (const [label, text] of Object.entries(typed)) await type(label, text);
    await user.press(screen.getByText('Save reading'));
    expect(await screen.findByText(emptyReadingText)).toBeOnTheScreen();
    // The check above compares the constant with itself; this one pins the wording.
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
    const repo = fakeSheetRepo();
    await show(<VitalsSheet controls={openSheetControls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    // A valid Diastolic keeps the reading from being refused as empty, so the refusal can only
    // come from the field under test. Among the cases, 98,6 has a decimal comma, 72 bpm has
    // trailing text, and 1e400 is beyond what a JavaScript number holds and becomes Infinity.
    await type('Diastolic', '80');
    await type(label, text);
    await user.press(screen.getByText('Save reading'));
    // Exactly one message: the valid Diastolic must not be marked as well.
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
    const repo = fakeSheetRepo();
    await show(<VitalsSheet controls={openSheetControls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    await type('Diastolic', '80');
    await type(label, text);
    await user.press(screen.getByText('Save reading'));
    // The kind of message depends on whether the text gives a finite number. 1e300 does, so it
    // gets the range message, while 400 nines overflow to Infinity and count as not a number.
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(repo.logVitals).not.toHaveBeenCalled();
  });

  // The upper limit itself is allowed: SpO2 of 100 passes where 150 is refused. A pulse of 250 and
  // a sugar of 900 are extreme but inside their ranges, so they are stored.
  it.each([
    ['SpO2 %', '100', 'spo2', 100],
    ['Pulse', '250', 'pulse', 250],
    ['Sugar (fasting)', '900', 'sugar_fasting', 900],
  ])('%s of %s, within what a body reads, is sent', async (label, text, column, value) => {
    const repo = fakeSheetRepo();
    const onDone = jest.fn();
    await show(<VitalsSheet controls={openSheetControls()} repo={repo} familyId="f1" onDone={onDone} />);
    await type(label, text);
    await user.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(repo.logVitals.mock.calls[0][1][column]).toBe(value);
  });

  it('a corrected value takes its message away and saves', async () => {
    const repo = fakeSheetRepo();
    const onDone = jest.fn();
    await show(<VitalsSheet controls={openSheetControls()} repo={repo} familyId="f1" onDone={onDone} />);
    await type('Temp °F', '98,6');
    await user.press(screen.getByText('Save reading'));
    // Waits until the message is really there; without this the check for its absence below would
    // prove nothing.
    await screen.findByText(notANumberText);
    await type('Temp °F', '98.6');
    // Typing alone clears the message, before save is pressed again.
    expect(screen.queryByText(notANumberText)).toBeNull();
    await user.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(repo.logVitals.mock.calls[0][1].temperature_f).toBe(98.6);
  });
});
