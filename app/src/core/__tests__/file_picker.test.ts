/*
 * Checks when pickFile reads the content of a picked file, with the picker and the file system
 * mocked. picks sets what the picker reports, and the shared bytes mock supplies three bytes and
 * records whether a read took place.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { pickFile } from '../file_picker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

const bytes = jest.fn(async () => new Uint8Array([1, 2, 3]));

function picks(asset: { name: string; size?: number; mimeType?: string }) {
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/x', lastModified: 0, ...asset }],
  } as DocumentPicker.DocumentPickerResult);
}

beforeEach(() => {
  // Forgets calls from earlier tests, which would otherwise upset the check that nothing was read.
  jest.clearAllMocks();
  jest.mocked(File).mockImplementation(() => ({ bytes }) as unknown as File);
});

describe('picking a file', () => {
  it('does not read a file the picker says is over the limit', async () => {
    // One byte over the limit: the name and size still come back, with null for the bytes.
    picks({ name: 'big.pdf', size: 26_214_401, mimeType: 'application/pdf' });
    await expect(pickFile(['pdf'], { maxBytes: 26_214_400 })).resolves.toEqual({
      name: 'big.pdf',
      size: 26_214_401,
      bytes: null,
      mimeType: 'application/pdf',
    });
    expect(bytes).not.toHaveBeenCalled();
  });

  it.each([
    ['at the limit', 26_214_400],
    ['of unknown size', undefined],
  ])('reads a file %s', async (_name, size) => {
    picks({ name: 'a.pdf', size, mimeType: 'application/pdf' });
    const file = await pickFile(['pdf'], { maxBytes: 26_214_400 });
    expect(file?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    // A reported size is kept as it is; without one, the size is the length of the three bytes
    // read.
    expect(file?.size).toBe(size ?? 3);
  });
});
