/*
 * Checks how a picked photo is named, uploaded and shown. The naming helpers are tested as plain
 * functions, `uploadAvatar` runs against an in-memory storage that records what it is given, and
 * `AvatarPicker` is rendered with its `pick` and `upload` replaced by mocks. No test touches a
 * network or a real image library, and the time is passed in, so whole paths can be compared.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { PickedImage } from '@/core/image_picker_types';
import { reencodedName, reencodeFormat } from '@/core/image_picker_types';
import { user } from '@/test_support/user';

import { AvatarPicker } from '../avatar_picker';
import { avatarContentType, avatarPath, uploadAvatar } from '../avatar_upload';

const OWNER = 'aaaaaaaa-0000-4000-8000-000000000002';
/**
 * Handed to `uploadAvatar` as `() => MILLIS`, so the file name made from the clock is known in
 * advance.
 */
const MILLIS = 1767225600123;

describe('upload path and content type', () => {
  // The extension is what follows the last dot, in lower case: `my.holiday.webp` gives `webp` and
  // `Screenshot.PNG` gives `png`. A name without a dot falls back to `.jpg` and `image/jpeg`.
  it.each([
    ['IMG_0042.jpg', `${OWNER}/users/${MILLIS}.jpg`, 'image/jpg'],
    ['Screenshot.PNG', `${OWNER}/users/${MILLIS}.png`, 'image/png'],
    ['photo.jpeg', `${OWNER}/users/${MILLIS}.jpeg`, 'image/jpeg'],
    ['my.holiday.webp', `${OWNER}/users/${MILLIS}.webp`, 'image/webp'],
    ['1000000033', `${OWNER}/users/${MILLIS}.jpg`, 'image/jpeg'],
  ])('%s goes to %s as %s', (name, path, type) => {
    expect(avatarPath(OWNER, 'users', MILLIS, name)).toBe(path);
    expect(avatarContentType(name)).toBe(type);
  });

  // A null `session` plays a user who is not signed in. A non-null `uploadError` makes the upload
  // resolve with that error in its result instead of rejecting.
  function fakeStorage(session: { user: { id: string } } | null, uploadError: unknown = null) {
    const uploads: { bucket: string; path: string; body: unknown; options: unknown }[] = [];
    const db = {
      auth: { getSession: async () => ({ data: { session }, error: null }) },
      storage: {
        from: (bucket: string) => ({
          upload: async (path: string, body: unknown, options: unknown) => {
            // Recorded before the result is decided, so a refused upload can still be checked for
            // its path.
            uploads.push({ bucket, path, body, options });
            return { data: uploadError ? null : { path }, error: uploadError };
          },
          getPublicUrl: (path: string) => ({ data: { publicUrl: `https://cdn.test/${bucket}/${path}` } }),
        }),
      },
    };
    // The fake has only the members used here, and the cast hides that from the type-check: if
    // `uploadAvatar` calls anything more of the client, these tests fail when run.
    return { db: db as unknown as Parameters<typeof uploadAvatar>[0], uploads };
  }

  const image: PickedImage = { name: 'Face.PNG', bytes: new Uint8Array([137, 80, 78, 71]) };

  it('uploads under the user id to avatars, overwriting, cached for an hour, and gives the public address', async () => {
    const { db, uploads } = fakeStorage({ user: { id: OWNER } });
    const url = await uploadAvatar(db, 'users', image, () => MILLIS);
    // Comparing the whole list also proves that exactly one upload was made.
    expect(uploads).toEqual([
      {
        bucket: 'avatars',
        path: `${OWNER}/users/${MILLIS}.png`,
        body: image.bytes,
        options: { contentType: 'image/png', cacheControl: '3600', upsert: true },
      },
    ]);
    expect(url).toBe(`https://cdn.test/avatars/${OWNER}/users/${MILLIS}.png`);
  });

  it('without a session the owner is "anon"; a refusal is raised', async () => {
    const { db, uploads } = fakeStorage(null, { message: 'new row violates row-level security policy' });
    // The fake resolves with the error, so this passes only if `uploadAvatar` turns it into a
    // rejection.
    await expect(uploadAvatar(db, 'users', image, () => MILLIS)).rejects.toMatchObject({
      message: 'new row violates row-level security policy',
    });
    expect(uploads[0].path).toBe(`anon/users/${MILLIS}.png`);
  });

  // PNG stays PNG and the other names here become JPEG. A `.jpeg` ending is kept, `.heic` is
  // replaced by `.jpg`, and a bare name gets `.jpg` added.
  it.each([
    ['a.png', 'png', 'a.png'],
    ['a.jpeg', 'jpeg', 'a.jpeg'],
    ['a.heic', 'jpeg', 'a.jpg'],
    ['scan', 'jpeg', 'scan.jpg'],
  ])('a resized %s is written as %s and named %s', (name, format, renamed) => {
    expect(reencodeFormat(name)).toBe(format);
    expect(reencodedName(name, reencodeFormat(name))).toBe(renamed);
  });
});

describe('AvatarPicker', () => {
  // `props` are spread last, so a test can override any default; the returned mock is the
  // `onChanged` the picker calls.
  async function show(props: Partial<Parameters<typeof AvatarPicker>[0]> = {}) {
    const onChanged = jest.fn();
    await render(
      <PaperProvider>
        <AvatarPicker folder="users" url={null} name="priya" onChanged={onChanged} {...props} />
      </PaperProvider>,
    );
    return onChanged;
  }

  it.each([
    ['priya', 'P'],
    ['  ', '?'],
  ])('without a photo the name %p shows %p', async (name, letter) => {
    await show({ name });
    expect(screen.getByText(letter)).toBeOnTheScreen();
  });

  it('while uploading shows a spinner, ignores taps and hides the cross; then hands on the address', async () => {
    // Replaced by the promise's own resolver once `upload` is called, which lets the test hold the
    // upload open for as long as it needs.
    let finish: (url: string) => void = () => {};
    const pick = jest.fn(async () => ({ name: 'a.jpg', bytes: new Uint8Array([1]) }));
    const upload = jest.fn(() => new Promise<string>((r) => (finish = r)));
    const onChanged = await show({ url: 'https://cdn.test/old.jpg', pick, upload });
    expect(screen.getByLabelText('Remove photo')).toBeOnTheScreen();
    await user.press(screen.getByLabelText('Change photo'));
    // Lets the resolved `pick` promise run on, so the upload has started and its spinner is drawn
    // before the checks.
    await act(async () => {});
    expect(screen.getByTestId('avatar-uploading')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Remove photo')).toBeNull();
    await user.press(screen.getByLabelText('Change photo'));
    // Still one call after the second press: the tap made during the upload was ignored.
    expect(pick).toHaveBeenCalledTimes(1);
    await act(async () => finish('https://cdn.test/new.jpg'));
    expect(onChanged).toHaveBeenCalledWith('https://cdn.test/new.jpg');
    expect(screen.queryByTestId('avatar-uploading')).toBeNull();
  });

  it('a cancelled pick changes nothing; a refused upload shows its message under the circle', async () => {
    // Null is a cancelled pick, the default answer here; the second press gets an image through a
    // one-time answer.
    const pick = jest.fn(async () => null as PickedImage | null);
    const upload = jest.fn(async () => {
      throw new Error('The resource already exists');
    });
    const onChanged = await show({ pick, upload });
    await user.press(screen.getByLabelText('Change photo'));
    await act(async () => {});
    expect(upload).not.toHaveBeenCalled();
    pick.mockResolvedValueOnce({ name: 'a.png', bytes: new Uint8Array([1]) });
    await user.press(screen.getByLabelText('Change photo'));
    await act(async () => {});
    expect(screen.getByText('The resource already exists')).toBeOnTheScreen();
    // Covers both attempts, the cancelled one and the refused one.
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('the cross calls back with no address', async () => {
    const onChanged = await show({ url: 'https://cdn.test/old.jpg' });
    await user.press(screen.getByLabelText('Remove photo'));
    expect(onChanged).toHaveBeenCalledWith(null);
  });
});
