/*
 * Drives the report upload sheet through choosing a file, checking it and sending it. Each test
 * passes its own pick function and a fake repo, so the chosen file and the upload's outcome are
 * both scripted. A missing file, a wrong type or an excessive size must stop before uploadReport
 * is called, while an accepted file reaches it with a content type. Drafts are shared between
 * sheets and are cleared before each test.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { showErrorMsg, showSuccess } from '@/shared/feedback';
import { showInProviders as show } from '@/test_support/render';
import { fakeSheetRepo, openSheetControls } from '@/test_support/sheet_repo';
import { retype, user } from '@/test_support/user';

import { ReportUploadSheet, wrongTypeText } from '../report_upload_sheet';
import { sheetDrafts } from '../sheet_drafts';

jest.mock('expo-crypto', () => ({ randomUUID: () => 'uuid' }));
jest.mock('@/shared/feedback', () => ({
  showSuccess: jest.fn(),
  showErrorMsg: jest.fn(),
  showInfo: jest.fn(),
}));
// The default picker returns no file; the tests replace it through the pick prop.
jest.mock('@/core/file_picker', () => ({ pickFile: jest.fn(async () => null) }));

async function type(label: string, text: string) {
  await retype(await screen.findByLabelText(label), text);
}

beforeEach(() => {
  jest.mocked(showSuccess).mockClear();
  jest.mocked(showErrorMsg).mockClear();
  // Text typed in one test would otherwise reappear in the next sheet for the same family 'f1'.
  sheetDrafts.clear();
});

describe('report sheet', () => {
  const pdfBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x34]);
  const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
  const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Despite the constant's name this is a PNG with an upper-case extension and no mimeType, so the
  // expected image/png has to be found without one. size is simply declared and need not match the
  // bytes.
  const pdf = { name: 'Scan.PNG', size: 3, bytes: pngBytes };

  it('asks for a file first and keeps that message after one is chosen', async () => {
    const repo = fakeSheetRepo();
    const pick = jest.fn(async () => pdf);
    await show(
      <ReportUploadSheet
        controls={openSheetControls()}
        repo={repo}
        familyId="f1"
        onDone={jest.fn()}
        pick={pick}
      />,
    );
    await user.press(screen.getByText('Upload report'));
    expect(await screen.findByText('Please choose a file.')).toBeOnTheScreen();
    await user.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    expect(await screen.findByText('Scan.PNG')).toBeOnTheScreen();
    // 26_214_400 is 25 × 1024 × 1024, the 25 MB the button promises. The limit also goes to the
    // picker, so it can hold back a larger file's bytes.
    expect(pick).toHaveBeenCalledWith(['pdf', 'jpg', 'jpeg', 'png'], { maxBytes: 26_214_400 });
    // Choosing a file does not check the form again, so the earlier message stays until the next
    // press of Upload.
    expect(screen.getByText('Please choose a file.')).toBeOnTheScreen();
    expect(repo.uploadReport).not.toHaveBeenCalled();
  });

  it('refuses a file over 25 MB before any request', async () => {
    const repo = fakeSheetRepo();
    // One byte over the limit. The bytes are present, so it is the declared size alone that causes
    // the refusal.
    const pick = jest.fn(async () => ({ ...pdf, size: 26_214_401 }));
    await show(
      <ReportUploadSheet
        controls={openSheetControls()}
        repo={repo}
        familyId="f1"
        onDone={jest.fn()}
        pick={pick}
      />,
    );
    await user.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    await screen.findByText('Scan.PNG');
    await user.press(screen.getByText('Upload report'));
    expect(await screen.findByText('File must be under 25MB.')).toBeOnTheScreen();
    expect(repo.uploadReport).not.toHaveBeenCalled();
  });

  // The first two cases carry PNG bytes and are still refused, so recognisable content is not
  // enough without a fitting name or declared type. The nameless PDF has no extension but is
  // accepted with a matching mimeType, and the JPG shows that the extension's case does not
  // matter.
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
    const repo = fakeSheetRepo();
    const onDone = jest.fn();
    await show(
      <ReportUploadSheet
        controls={openSheetControls()}
        repo={repo}
        familyId="f1"
        onDone={onDone}
        pick={jest.fn(async () => file)}
      />,
    );
    await user.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    await screen.findByText(file.name);
    await user.press(screen.getByText('Upload report'));
    if (contentType === null) {
      expect(await screen.findByText(wrongTypeText)).toBeOnTheScreen();
      expect(repo.uploadReport).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(onDone).toHaveBeenCalled());
      // The third argument of uploadReport is the content type.
      expect(repo.uploadReport.mock.calls[0][2]).toBe(contentType);
    }
  });

  it('a file the picker held back for its size is refused for its size', async () => {
    const repo = fakeSheetRepo();
    // bytes is null because the file exceeds the picker's limit. The sheet has to report the size,
    // not a missing file or a wrong type.
    const big = { name: 'big.pdf', size: 26_214_401, bytes: null, mimeType: 'application/pdf' };
    await show(
      <ReportUploadSheet
        controls={openSheetControls()}
        repo={repo}
        familyId="f1"
        onDone={jest.fn()}
        pick={jest.fn(async () => big)}
      />,
    );
    await user.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    await screen.findByText('big.pdf');
    await user.press(screen.getByText('Upload report'));
    expect(await screen.findByText('File must be under 25MB.')).toBeOnTheScreen();
    expect(repo.uploadReport).not.toHaveBeenCalled();
  });

  it('blank doctor and note go as absent; a failure shows in the sheet and a retry sends the same', async () => {
    // The first upload fails and the second succeeds, so one sheet goes through both the error and
    // the retry.
    const uploadReport = jest.fn().mockRejectedValueOnce(new Error('The resource already exists'));
    uploadReport.mockResolvedValueOnce(undefined);
    const repo = fakeSheetRepo({ uploadReport });
    const c = openSheetControls();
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
    await user.press(screen.getByText('Choose file (PDF, JPG, PNG · ≤25MB)'));
    await screen.findByText('Scan.PNG');
    // Spaces alone count as blank: they must arrive as undefined, not as an empty or padded
    // string.
    await type('Doctor', '   ');
    await type('Plain-language note', '  ');
    await user.press(screen.getByText('Upload report'));
    expect(await screen.findByText('The resource already exists')).toBeOnTheScreen();
    // The button is back under its usual label after the failure, which is what makes a retry
    // possible.
    expect(screen.getByText('Upload report')).toBeOnTheScreen();
    expect(onDone).not.toHaveBeenCalled();
    await user.press(screen.getByText('Upload report'));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // 'Blood Test' is sent although no test step picks it, so it is the sheet's initial choice.
    // The content type is derived from the file, and the optional values at the end are absent.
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
    // A failed upload must leave the file and the fields as they were, so both calls carry the
    // same arguments.
    expect(uploadReport.mock.calls[0]).toEqual(uploadReport.mock.calls[1]);
    expect(showSuccess).toHaveBeenCalledWith('Report uploaded.');
    expect(c.close).toHaveBeenCalled();
  });
});
