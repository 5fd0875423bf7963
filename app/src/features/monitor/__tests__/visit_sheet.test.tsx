/*
 * Renders the visit sheet by itself, with ready-made open controls in place of a host, and checks
 * what a press on "Log visit" hands to the repo. A duration that is not whole minutes stops the
 * save with a message; an empty one is allowed.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { showErrorMsg, showSuccess } from '@/shared/feedback';
import { showInProviders as show } from '@/test_support/render';
import { fakeSheetRepo, openSheetControls } from '@/test_support/sheet_repo';
import { retype, user } from '@/test_support/user';

import { sheetDrafts } from '../sheet_drafts';
import { notWholeMinutesText } from '../sheet_values';
import { VisitSheet } from '../visit_sheet';

jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
jest.mock('@/shared/feedback', () => ({
  showSuccess: jest.fn(),
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
}));

async function type(label: string, text: string) {
  await retype(await screen.findByLabelText(label), text);
}

beforeEach(() => {
  jest.mocked(showSuccess).mockClear();
  jest.mocked(showErrorMsg).mockClear();
  sheetDrafts.clear();
});

describe('visit sheet', () => {
  // 1e3 is 1000 to JavaScript, yet it is refused like any other text that is not plain whole
  // minutes.
  it.each(['45.5', 'abc', '1e3'])(
    'a duration of %j is named as not whole minutes and not sent',
    async (text) => {
      const repo = fakeSheetRepo();
      await show(<VisitSheet controls={openSheetControls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
      await type('Duration (min)', text);
      await user.press(screen.getByText('Log visit'));
      expect(await screen.findByText(notWholeMinutesText)).toBeOnTheScreen();
      expect(repo.logVisit).not.toHaveBeenCalled();
    },
  );

  it.each([
    [' 72 ', 72],
    ['', undefined],
  ])('a duration of %j is sent as %p, with the time of the tap', async (text, minutes) => {
    const repo = fakeSheetRepo();
    await show(<VisitSheet controls={openSheetControls()} repo={repo} familyId="f1" onDone={jest.fn()} />);
    await type('Duration (min)', text);
    await type('Patient mood', ' calm ');
    // Taken after the typing and just before the press, so a time fixed when the sheet opened
    // would be too early.
    const before = Date.now();
    await user.press(screen.getByText('Log visit'));
    await waitFor(() => expect(repo.logVisit).toHaveBeenCalled());
    const [familyId, when, duration, mood, notes, status] = repo.logVisit.mock.calls[0];
    // The duration is trimmed to a number, while the mood keeps its blanks and the untouched notes
    // go as an empty string.
    expect([familyId, duration, mood, notes, status]).toEqual(['f1', minutes, ' calm ', '', 'Completed']);
    expect((when as Date).getTime()).toBeGreaterThanOrEqual(before);
    expect(showSuccess).toHaveBeenCalledWith('Home visit logged.');
  });
});
