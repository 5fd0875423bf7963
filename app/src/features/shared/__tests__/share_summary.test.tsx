/*
 * Checks the dialog that turns a family's care records into a shared PDF. A press on Share loads
 * the records, builds the HTML, hands it to the PDF maker and then closes the dialog. Records and
 * PDF sharing are mocked, while the HTML builder is the real one, so its output can be inspected.
 * The first test depends on running before the others, because the load flags are never reset.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { Portal } from 'react-native-paper';

import { deferred } from '@/test_support/deferred';
import { showInProviders } from '@/test_support/render';

import { ShareSummaryDialog } from '../share_summary';
import { summaryRecords } from './summary_fixtures';

jest.mock('@/core/backend', () => ({ supabase: null }));
// Each factory runs when its module is first loaded: the flags tell when the dialog asked for them.
const loaded = { html: false, pdf: false };
jest.mock('@/core/pdf_share', () => {
  loaded.pdf = true;
  return { sharePdfFromHtml: jest.fn() };
});
// Notes the load, then passes on the real module, so the tests still see genuine HTML.
jest.mock('../care_summary_html', () => {
  loaded.html = true;
  return jest.requireActual('../care_summary_html');
});
jest.mock('../care_summary_repo', () => ({
  familyTimeZone: jest.fn(async () => 'Asia/Kolkata'),
  loadCareSummary: jest.fn(),
}));

const { loadCareSummary } = jest.requireMock('../care_summary_repo') as { loadCareSummary: jest.Mock };
/**
 * Looked up on each call and not once at the top, since requiring the mock runs its factory and
 * would set the pdf flag before the first test.
 */
const sharePdf = () =>
  (jest.requireMock('@/core/pdf_share') as { sharePdfFromHtml: jest.Mock }).sharePdfFromHtml;

const records = summaryRecords();

function show(close = jest.fn()) {
  return showInProviders(
    <Portal.Host>
      <ShareSummaryDialog familyId="f1" close={close} />
    </Portal.Host>,
  );
}

// Clears recorded calls but keeps implementations, so familyTimeZone still answers in every test.
beforeEach(() => jest.clearAllMocks());

describe('ShareSummaryDialog', () => {
  // Runs first, before any other test has loaded the modules.
  it('loads the document builder and the PDF maker only when a summary is asked for', async () => {
    loadCareSummary.mockResolvedValue(records);
    await show();
    expect(loaded).toEqual({ html: false, pdf: false });
    await userEvent.setup().press(screen.getByText('Share'));
    await waitFor(() => expect(sharePdf()).toHaveBeenCalled());
    expect(loaded).toEqual({ html: true, pdf: true });
  });

  it('makes the last 30 days by default, shares the PDF and closes', async () => {
    loadCareSummary.mockResolvedValue(records);
    const close = jest.fn();
    await show(close);
    await userEvent.setup().press(screen.getByText('Share'));
    await waitFor(() => expect(close).toHaveBeenCalled());
    const [, range] = loadCareSummary.mock.calls[0];
    // Thirty days of 24 hours come to 2,592,000,000 milliseconds between the two ends.
    expect(Date.parse(range.toIso) - Date.parse(range.fromIso)).toBe(30 * 24 * 3600 * 1000);
    expect(sharePdf()).toHaveBeenCalledWith(
      expect.stringContaining('<h2>Vitals</h2>'),
      expect.stringMatching(/\.pdf$/),
    );
  });

  it('is busy while it prepares, then shows a failure and lets the user try again', async () => {
    const first = deferred<typeof records>();
    // The first read stays pending until the test rejects it; the second, made by the retry,
    // succeeds at once.
    loadCareSummary.mockReturnValueOnce(first.promise).mockResolvedValueOnce(records);
    const close = jest.fn();
    await show(close);
    const user = userEvent.setup();
    await user.press(screen.getByText('Share'));
    expect(await screen.findByText('Preparing…')).toBeOnTheScreen();
    first.reject(new Error('Request timed out.'));
    expect(await screen.findByText('Request timed out.')).toBeOnTheScreen();
    expect(close).not.toHaveBeenCalled();
    await user.press(screen.getByText('Share'));
    await waitFor(() => expect(close).toHaveBeenCalled());
  });

  it('asks for both days of a range before it reads anything', async () => {
    await show();
    const user = userEvent.setup();
    // Switches to a chosen range without filling in either day, so Share must stop at the message.
    await user.press(screen.getByText('Range'));
    await user.press(screen.getByText('Share'));
    expect(await screen.findByText('Choose the first and the last day.')).toBeOnTheScreen();
    expect(loadCareSummary).not.toHaveBeenCalled();
  });
});
