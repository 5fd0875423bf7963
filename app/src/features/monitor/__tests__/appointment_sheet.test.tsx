/*
 * Checks the appointment sheet's default date by freezing the clock, opening the sheet and saving
 * without touching the date. The fake repo records the call, from which the booked time is read
 * back.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { showErrorMsg, showSuccess } from '@/shared/feedback';
import { showInProviders as show } from '@/test_support/render';
import { fakeSheetRepo, openSheetControls } from '@/test_support/sheet_repo';
import { user } from '@/test_support/user';

import { AppointmentSheet } from '../appointment_sheet';
import { sheetDrafts } from '../sheet_drafts';

jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
jest.mock('@/shared/feedback', () => ({
  showSuccess: jest.fn(),
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
}));

beforeEach(() => {
  jest.mocked(showSuccess).mockClear();
  jest.mocked(showErrorMsg).mockClear();
  // Drafts live in a module-wide store, so they are cleared to keep one test's input out of the
  // next.
  sheetDrafts.clear();
});

describe('appointment sheet', () => {
  it('books 24 hours after the sheet opened when the date is left alone', async () => {
    // Months count from zero here, so this is 4 May 2024 at 10:15 local time, and the sheet must
    // offer 5 May.
    const opened = new Date(2024, 4, 4, 10, 15).getTime();
    const now = jest.spyOn(Date, 'now').mockReturnValue(opened);
    const repo = fakeSheetRepo();
    try {
      await show(
        <AppointmentSheet controls={openSheetControls()} repo={repo} familyId="f1" onDone={jest.fn()} />,
      );
      expect(screen.getByText('Sun, 5 May 2024 · 10:15 AM')).toBeOnTheScreen();
      await user.press(screen.getByText('Create appointment'));
      await waitFor(() => expect(repo.createAppointment).toHaveBeenCalled());
    } finally {
      // Restored even when an expectation fails, or later code would keep running on the frozen
      // clock.
      now.mockRestore();
    }
    const at = repo.createAppointment.mock.calls[0][4] as Date;
    expect(at.getTime() - opened).toBe(86_400_000);
    expect(showSuccess).toHaveBeenCalledWith('Appointment created.');
  });
});
