/*
 * Signs in as demo users against a started devstack, drives `ProfileRepo` and `uploadAvatar` with
 * those sessions, and checks the outcome from outside the code under test. Rows are read back
 * through the `service` client and photos are fetched over plain HTTP. `ds` and `service` are
 * shared by the tests and filled once the stack is up. The database is shared as well: earlier
 * tests leave their changes behind, so run order matters and later tests compare with a fresh
 * snapshot instead of fixed values.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { uploadAvatar } from '@/shared/avatar_upload';
import { client2Email, clientEmail, monitorEmail } from '@/test_support/demo';
import {
  clientOf,
  type Devstack,
  devstackForFile,
  nodeFetch,
  signedIn,
} from '@/test_support/devstack_process';

import { ProfileRepo } from '../profile_repo';

// The profile's reads and writes and the photo upload against a real devstack.
jest.mock('@/core/backend', () => ({ supabase: null }));

/**
 * These ids must belong to `clientEmail` and `monitorEmail`: the tests sign in by email but
 * address rows and storage folders by id.
 */
const CLIENT = 'aaaaaaaa-0000-4000-8000-000000000002';
const MONITOR = 'aaaaaaaa-0000-4000-8000-000000000001';

/**
 * Both are unset until the stack has started, so read them inside a test or a helper it calls, not
 * while the file loads.
 */
let ds: Devstack;
let service: SupabaseClient;

devstackForFile((started) => ({ ds, service } = started));

/**
 * Reads the raw columns with `service` and not the repo, so a mistake in the repo's own mapping
 * cannot hide itself. An id without a row is an error here, because `single()` demands exactly
 * one.
 */
async function stored(id: string) {
  const { data, error } = await service
    .from('app_users')
    .select('full_name, phone, whatsapp, country, language, avatar_url, role')
    .eq('id', id)
    .single();
  // The client returns a database error as a value. Throwing it makes a test fail with the real
  // reason and not on a comparison with null.
  if (error) throw error;
  return data;
}

it('loads the own row and saves trimmed texts, blanks and a removed photo as null', async () => {
  const repo = new ProfileRepo(await signedIn(ds, clientEmail));
  expect(await repo.currentUserId()).toBe(CLIENT);
  expect((await repo.load(CLIENT))?.email).toBe(clientEmail);
  await repo.save(CLIENT, {
    fullName: '  Anil Rao ',
    phone: '   ',
    whatsapp: ' +44 7700 900123 ',
    country: '',
    language: 'te',
    avatarUrl: null,
  });
  // The whole selected row is compared, so a save that also touched `role` would fail here.
  expect(await stored(CLIENT)).toEqual({
    full_name: 'Anil Rao',
    phone: null,
    // Kept in its E.164 form.
    whatsapp: '+447700900123',
    country: null,
    language: 'te',
    avatar_url: null,
    role: 'client',
  });
});

it("a client's quiet hours are saved and read back", async () => {
  const repo = new ProfileRepo(await signedIn(ds, clientEmail));
  const before = (await repo.load(CLIENT))!;
  // Holds after the previous test too, since its save passes no quiet times and leaves these
  // columns alone.
  expect([before.quietHoursStart, before.quietHoursEnd]).toEqual(['22:00:00', '07:00:00']);
  // A save takes the full form, so the current values are handed back. `?? ''` turns a null into a
  // blank, which the save stores as null again.
  await repo.save(CLIENT, {
    fullName: before.fullName,
    phone: before.phone ?? '',
    whatsapp: before.whatsapp ?? '',
    country: before.country ?? '',
    language: before.language,
    avatarUrl: before.avatarUrl,
    quietStart: '23:30',
    quietEnd: '06:15',
  });
  const after = (await repo.load(CLIENT))!;
  // Times go in as hours and minutes and come back with seconds: '23:30' is read as '23:30:00'. A
  // start later than the end is accepted, so the span may cross midnight.
  expect([after.quietHoursStart, after.quietHoursEnd]).toEqual(['23:30:00', '06:15:00']);
});

it('a removed photo is written as null and the next load still carries the row’s photo_url', async () => {
  // Both photo columns are filled directly, so the test can tell which one `avatarUrl` comes from
  // and which one a removal clears.
  await ds.sql(
    `update public.app_users set photo_url = 'https://photos.example/priya.png',
       avatar_url = 'https://photos.example/new.jpg' where id = '${MONITOR}'`,
  );
  const repo = new ProfileRepo(await signedIn(ds, monitorEmail));
  const before = (await repo.load(MONITOR))!;
  expect(before.avatarUrl).toBe('https://photos.example/new.jpg');
  await repo.save(MONITOR, {
    fullName: before.fullName,
    phone: before.phone ?? '',
    whatsapp: before.whatsapp ?? '',
    country: before.country ?? '',
    language: before.language,
    avatarUrl: null,
  });
  const after = (await repo.load(MONITOR))!;
  expect([after.avatarUrl, after.photoUrl]).toEqual([null, 'https://photos.example/priya.png']);
});

it('another user’s row is neither read nor written', async () => {
  const repo = new ProfileRepo(await signedIn(ds, client2Email));
  // The snapshot comes from `service`, because the signed-in user gets null for this row.
  const before = await stored(CLIENT);
  expect(await repo.load(CLIENT)).toBeNull();
  // This save resolves without an error although nothing is written, so the unchanged row below is
  // the real check.
  await repo.save(CLIENT, {
    fullName: 'Intruder',
    phone: '',
    whatsapp: '',
    country: '',
    language: 'en',
    avatarUrl: null,
  });
  expect(await stored(CLIENT)).toEqual(before);
});

it('uploads a photo under the user’s own id with the extension’s content type and serves it publicly', async () => {
  const monitor = await signedIn(ds, monitorEmail);
  const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
  // The last argument supplies the time stamp that becomes the file name, which makes the address
  // predictable. 'face.PNG' ends up as '.png', in lower case.
  const url = await uploadAvatar(monitor, 'users', { name: 'face.PNG', bytes }, () => 1767225600123);
  expect(url).toBe(`${ds.url}/storage/v1/object/public/avatars/${MONITOR}/users/1767225600123.png`);
  // Fetched without the user's session, which is what shows that the address is public.
  const res = await nodeFetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  // The same stamp again overwrites instead of failing.
  await expect(
    uploadAvatar(monitor, 'users', { name: 'face.png', bytes }, () => 1767225600123),
  ).resolves.toBe(url);
});

// 'IMG_0042.JPG' gives the extension 'jpg' and the type 'image/jpg'. A name without a dot falls
// back to 'jpg', sent as 'image/jpeg'.
it.each([
  ['IMG_0042.JPG', 'jpg', 'image/jpg'],
  ['1000000033', 'jpg', 'image/jpeg'],
])('%s is stored as .%s and sent as %p', async (name, ext, type) => {
  const client = await signedIn(ds, clientEmail);
  const bytes = new Uint8Array([255, 216, 255, 224, 0, 16]);
  const url = await uploadAvatar(client, 'users', { name, bytes }, () => 1767225600456);
  expect(url).toBe(`${ds.url}/storage/v1/object/public/avatars/${CLIENT}/users/1767225600456.${ext}`);
  const res = await nodeFetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe(type);
});

// These go straight to storage, past `uploadAvatar`, so the bucket's own limits give the answer.
// The path lies in the user's own folder, which rules out ownership as the cause. The last size is
// 5,242,881 bytes, one over the limit.
it.each([
  ['a web page', 'evil.html', 'text/html', 10],
  ['a drawing that can carry a script', 'evil.svg', 'image/svg+xml', 10],
  ['untyped bytes', 'blob.bin', 'application/octet-stream', 10],
  ['a photo over 5 MB', 'huge.png', 'image/png', 5 * 1024 * 1024 + 1],
])('the avatars bucket refuses %s', async (_what, name, contentType, size) => {
  const client = await signedIn(ds, clientEmail);
  const path = `${CLIENT}/users/${name}`;
  const { error } = await client.storage
    .from('avatars')
    .upload(path, new Uint8Array(size), { contentType, upsert: true });
  expect(error).not.toBeNull();
  // The returned error alone would not show that nothing was stored, so the public address is
  // tried as well.
  expect((await nodeFetch(`${ds.url}/storage/v1/object/public/avatars/${path}`)).status).not.toBe(200);
});

it('without a session the upload goes to "anon" and is refused', async () => {
  await expect(
    uploadAvatar(clientOf(ds), 'users', { name: 'a.jpg', bytes: new Uint8Array([1]) }, () => 1),
  ).rejects.toBeTruthy();
});
