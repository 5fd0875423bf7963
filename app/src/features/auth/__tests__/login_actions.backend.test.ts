/*
 * Runs readProfileInfo against a devstack and checks the name, role and picture it gives for one
 * app_users row. The service client writes the two picture columns, while the reads go through the
 * user's own client or through one the row is hidden from. Both columns are null again after each
 * test, so no case sees another's pictures.
 */
import type { Backend } from '@/core/backend';
import { monitorEmail, monitorName } from '@/test_support/demo';
import { clientOf, type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

import { readProfileInfo } from '../login_actions';

// What a saved login shows of the user, read from the own app_users row on a real devstack.
jest.mock('@/core/backend', () => ({ supabase: null }));

const MONITOR = 'aaaaaaaa-0000-4000-8000-000000000001';

let ds: Devstack;
let service: Backend;

// Both variables stay undefined until this callback runs, so read them only inside hooks and
// tests.
devstackForFile((started) => ({ ds, service } = started));

async function setPhotos(avatar: string | null, photo: string | null) {
  const { error } = await service
    .from('app_users')
    .update({ avatar_url: avatar, photo_url: photo })
    .eq('id', MONITOR);
  expect(error).toBeNull();
}

describe('readProfileInfo', () => {
  afterEach(() => setPhotos(null, null));

  it.each<[string, string | null, string | null, string | null]>([
    [
      'the avatar when there is one',
      'https://photos.example/a.png',
      'https://photos.example/p.png',
      'https://photos.example/a.png',
    ],
    [
      'the photo when there is no avatar',
      null,
      'https://photos.example/p.png',
      'https://photos.example/p.png',
    ],
    ['no picture at all', null, null, null],
  ])('the own row gives name, role and %s', async (_name, avatar, photo, shown) => {
    await setPhotos(avatar, photo);
    const db = await signedIn(ds, monitorEmail);
    expect(await readProfileInfo(MONITOR, db)).toEqual({
      name: monitorName,
      role: 'care_monitor',
      avatarUrl: shown,
    });
  });

  it('a row the reader may not see gives a client without name or photo', async () => {
    // A hidden row raises no error: the caller gets the defaults, an empty name and the role
    // client.
    expect(await readProfileInfo(MONITOR, clientOf(ds))).toEqual({
      name: '',
      role: 'client',
      avatarUrl: null,
    });
  });
});
