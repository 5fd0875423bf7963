/*
 * Drives the share dialog from a press on Share to its closing, its error text or its request for
 * missing days. Reading the records and sharing the PDF are mocked, so the tests observe the range
 * asked for, the HTML handed over and the calls to close. A test that gets as far as reading must
 * set the loader's result before it presses Share.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Portal } from 'react-native-paper';

import { deferred } from '@/test_support/deferred';
import { showInProviders } from '@/test_support/render';

import { ShareSummaryDialog } from '../share_summary';
import { summaryRecords } from './summary_fixtures';

jest.mock('@/core/backend', () => ({ supabase: null }));
jest.mock('@/core/pdf_share', () => ({ sharePdfFromHtml: jest.fn() }));
jest.mock('../care_summary_repo', () => ({
  familyTimeZone: jest.fn(async () => 'Asia/Kolkata'),
  loadCareSummary: jest.fn(),
}));

const { sharePdfFromHtml } = jest.requireMock('@/core/pdf_share') as { sharePdfFromHtml: jest.Mock };
const { loadCareSummary } = jest.requireMock('../care_summary_repo') as { loadCareSummary: jest.Mock };

const records = summaryRecords();

function show(close = jest.fn()) {
  return showInProviders(
    <Portal.Host>
      <ShareSummaryDialog familyId="f1" close={close} />
    </Portal.Host>,
  );
}

// Clearing forgets recorded calls but keeps implementations, so familyTimeZone goes on answering
// with its zone. Resetting the mocks would remove that answer.
beforeEach(() => jest.clearAllMocks());

describe('ShareSummaryDialog', () => {
  it('makes the last 30 days by default, shares the PDF and closes', async () => {
    loadCareSummary.mockResolvedValue(records);
    const close = jest.fn();
    await show(close);
    await fireEvent.press(screen.getByText('Share'));
    await waitFor(() => expect(close).toHaveBeenCalled());
    const [, range] = loadCareSummary.mock.calls[0];
    // This zone has no clock changes, so thirty calendar days are exactly 2,592,000,000 ms.
    expect(Date.parse(range.toIso) - Date.parse(range.fromIso)).toBe(30 * 24 * 3600 * 1000);
    expect(sharePdfFromHtml).toHaveBeenCalledWith(
      expect.stringContaining('<h2>Vitals</h2>'),
      expect.stringMatching(/\.pdf$/),
    );
  });

  it('is busy while it prepares, then shows a failure and lets the user try again', async () => {
    const first = deferred<typeof records>();
    // The first read stays open until the test rejects it, which keeps the busy text on screen
    // long enough to be found. The second press gets the records.
    loadCareSummary.mockReturnValueOnce(first.promise).mockResolvedValueOnce(records);
    const close = jest.fn();
    await show(close);
    await fireEvent.press(screen.getByText('Share'));
    expect(await screen.findByText('Preparing…')).toBeTruthy();
    first.reject(new Error('Request timed out.'));
    expect(await screen.findByText('Request timed out.')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Share'));
    await waitFor(() => expect(close).toHaveBeenCalled());
  });

  it('asks for both days of a range before it reads anything', async () => {
    await show();
    await fireEvent.press(screen.getByText('Range'));
    await fireEvent.press(screen.getByText('Share'));
    expect(await screen.findByText('Choose the first and the last day.')).toBeTruthy();
    expect(loadCareSummary).not.toHaveBeenCalled();
  });
});
