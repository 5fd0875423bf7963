/*
 * Checks that both pickers fetch their implementation on first use and recover from a failed
 * fetch. Mock factories count the loads, and one shared sequence runs against each picker.
 */
import { pickFile } from '../file_picker';
import { pickImage } from '../image_picker';

// Each factory runs when its module is loaded; the first load of each fails, as it would offline.
const loads = { file: 0, image: 0 };
jest.mock('../pick_file', () => {
  loads.file += 1;
  if (loads.file === 1) throw new Error('Loading chunk failed.');
  return { pickFile: jest.fn(async () => null) };
});
jest.mock('../pick_image', () => {
  loads.image += 1;
  if (loads.image === 1) throw new Error('Loading chunk failed.');
  return { pickImage: jest.fn(async () => null) };
});

describe.each([
  ['file', () => pickFile(['pdf'])],
  ['image', () => pickImage()],
] as const)('the %s picker', (kind, choose) => {
  it('is loaded on the first choice, not with the app, and loaded again after a failed load', async () => {
    expect(loads[kind]).toBe(0);
    // The count goes from 0 to 1 with this failure and to 2 with the retry. The third choice
    // leaves it at 2, so a successful load is kept while a failed one is not.
    await expect(choose()).rejects.toThrow('Loading chunk failed.');
    await expect(choose()).resolves.toBeNull();
    await expect(choose()).resolves.toBeNull();
    expect(loads[kind]).toBe(2);
  });
});
