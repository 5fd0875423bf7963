/*
 * Opens the monitor's sheets through SheetHost and its context, as a page would, and follows a
 * save from the button to its end. A save may finish in sight, after its sheet was dismissed, or
 * while a newer sheet is open. Success is checked through onDone and the message bar, failure
 * through the message and through the draft that refills the sheet when it is opened again. Drafts
 * live in sheetDrafts, outside any component, so they outlast a render and must be cleared between
 * tests.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { pickFile } from '@/core/file_picker';
import { showErrorMsg, showSuccess } from '@/shared/feedback';
import { deferred } from '@/test_support/deferred';
import { showInProviders as show } from '@/test_support/render';
import { fakeSheetRepo, type SheetWrite } from '@/test_support/sheet_repo';
import { retype, user } from '@/test_support/user';

import { showAppointmentSheet } from '../appointment_sheet';
import { showEmergencySheet } from '../emergency_sheet';
import type { MonitorRepo } from '../monitor_repo';
import { showReportUploadSheet } from '../report_upload_sheet';
import { sheetDrafts } from '../sheet_drafts';
import { SheetHost, useSheetContext, type SheetContext } from '../sheet_frame';
import { unsavedText } from '../sheet_save';
import { showVisitSheet } from '../visit_sheet';
import { showVitalsSheet } from '../vitals_sheet';
import { showWeeklySheet } from '../weekly_sheet';

jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
jest.mock('@/shared/feedback', () => ({
  showSuccess: jest.fn(),
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
}));
// By default no file is chosen. The table of failing saves replaces this with a real choice, and
// that stays in force for the tests after it, because nothing resets it.
jest.mock('@/core/file_picker', () => ({ pickFile: jest.fn(async () => null) }));

/**
 * Waits for the field, since a sheet may not be drawn yet right after the press that opens it.
 */
async function type(label: string, text: string) {
  await retype(await screen.findByLabelText(label), text);
}

beforeEach(() => {
  jest.mocked(showSuccess).mockClear();
  jest.mocked(showErrorMsg).mockClear();
  // Nearly every test uses family f1, so a draft left by one would refill the sheet of the next.
  sheetDrafts.clear();
});

/**
 * The signature shared by the functions that show a sheet, which lets one table run the same steps
 * on all six.
 */
type Open = (c: SheetContext, repo: MonitorRepo, familyId: string, onDone: () => void) => void;

/**
 * A component, because the context comes from a hook and has to be read beneath SheetHost.
 * Pressing "open" again shows a fresh sheet through the same context.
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
    const repo = fakeSheetRepo();
    const onDone = jest.fn();
    await show(
      <SheetHost>
        <Opener repo={repo} onDone={onDone} />
      </SheetHost>,
    );
    await user.press(screen.getByText('open'));
    expect(await screen.findByText('Log vitals')).toBeOnTheScreen();
    await type('Pulse', '72');
    await user.press(screen.getByText('Save reading'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByText('Save reading')).toBeNull());
  });

  it('a save that outlives its dismissed sheet still confirms and reloads, and closes no later sheet', async () => {
    // Set when logVitals is called, so the save stays open until the test calls finish().
    let finish: () => void = () => undefined;
    const repo = fakeSheetRepo({ logVitals: jest.fn(() => new Promise<void>((r) => (finish = r))) });
    const onDone = jest.fn();
    await show(
      <SheetHost>
        <Opener repo={repo} onDone={onDone} />
      </SheetHost>,
    );
    await user.press(screen.getByText('open'));
    await type('Pulse', '72');
    await user.press(await screen.findByText('Save reading'));
    // The write has to be running before the sheet is dismissed; otherwise there would be no save
    // to outlive it.
    await screen.findByText('Saving…');
    await user.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Saving…')).toBeNull());

    await user.press(screen.getByText('open'));
    await screen.findByText('Save reading');
    // The first sheet's save ends while the second is open. If success closed whatever sheet is
    // showing, the "Save reading" button checked below would be gone.
    finish();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(showSuccess).toHaveBeenCalledWith('Vitals saved.');
    expect(screen.getByText('Save reading')).toBeOnTheScreen();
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
      SheetWrite,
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
      jest.mocked(pickFile).mockResolvedValue(report);
      const pending = deferred();
      // The row's write method is swapped for one that stays pending, so the failure can be timed
      // to come after the sheet has closed.
      const repo = fakeSheetRepo({ [write]: jest.fn(() => pending.promise) });
      const onDone = jest.fn();
      await show(
        <SheetHost>
          <Opener repo={repo} onDone={onDone} open={open} />
        </SheetHost>,
      );
      await user.press(screen.getByText('open'));
      // The report sheet also needs a file, chosen before the save. Its name is checked again
      // further down, since the draft has to bring back the file as well as the text.
      if (kind === 'report') {
        await user.press(await screen.findByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
        await screen.findByText('scan.pdf');
      }
      await type(label, '72');
      await user.press(screen.getByText(button));
      await user.press(screen.getByLabelText('Close modal'));
      await waitFor(() => expect(screen.queryByText(button)).toBeNull());
      pending.reject(new Error('Failed to fetch'));
      await waitFor(() => expect(showErrorMsg).toHaveBeenCalledWith(unsavedText(kind, 'Failed to fetch')));
      expect(showSuccess).not.toHaveBeenCalled();
      // A failed save changed nothing, so the page is not told to reload.
      expect(onDone).not.toHaveBeenCalled();

      await user.press(screen.getByText('open'));
      expect((await screen.findByLabelText(label)).props.value).toBe('72');
      expect(
        screen.getByText('The last save did not go through, so what you typed is back.'),
      ).toBeOnTheScreen();
      if (kind === 'report') expect(screen.getByText('scan.pdf')).toBeOnTheScreen();

      // Saved this time: the draft is gone.
      repo[write].mockResolvedValueOnce(undefined);
      await user.press(screen.getByText(button));
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      await user.press(screen.getByText('open'));
      // The earlier opening showed 72 and this one is empty, so the successful save removed the
      // draft.
      expect((await screen.findByLabelText(label)).props.value).toBe('');
    },
  );

  it('the words come back for that family only, and "Start over" forgets them', async () => {
    const repo = fakeSheetRepo({
      logVitals: jest.fn(async () => Promise.reject(new Error('Failed to fetch'))),
    });
    // Both buttons share one context and one repo and differ in the family id alone, so a draft
    // that crossed over could be blamed on nothing else.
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
    await user.press(screen.getByText('open f1'));
    await type('Pulse', '88');
    await user.press(screen.getByText('Save reading'));
    // Failed in sight: the error is in the sheet, not in the message bar.
    expect(await screen.findByText('Failed to fetch')).toBeOnTheScreen();
    expect(showErrorMsg).not.toHaveBeenCalled();
    await user.press(screen.getByLabelText('Close modal'));

    await user.press(screen.getByText('open f2'));
    // The draft of f1 exists at this point, yet f2 starts empty: drafts are kept per family.
    expect((await screen.findByLabelText('Pulse')).props.value).toBe('');
    await user.press(screen.getByLabelText('Close modal'));

    await user.press(screen.getByText('open f1'));
    expect((await screen.findByLabelText('Pulse')).props.value).toBe('88');
    await user.press(screen.getByText('Start over'));
    expect(screen.getByLabelText('Pulse').props.value).toBe('');
    expect(screen.queryByText('Start over')).toBeNull();
    // Closing and opening once more shows that "Start over" dropped the stored draft and did not
    // merely empty the field on screen.
    await user.press(screen.getByLabelText('Close modal'));
    await user.press(screen.getByText('open f1'));
    expect((await screen.findByLabelText('Pulse')).props.value).toBe('');
  });
});

describe('the message bar after a save failed out of sight', () => {
  it.each([
    ['Failed to fetch', 'The reading was not saved: Failed to fetch. Open the sheet again to retry.'],
    ['Request failed.', 'The reading was not saved: Request failed. Open the sheet again to retry.'],
  ])('%j reads as a sentence', (error, text) => {
    expect(unsavedText('vitals', error)).toBe(text);
  });
});
