/*
 * Checks the list of profiles that SavedProfilesStore keeps as one JSON text under
 * savedProfilesKey. The secure store is a Jest mock over a Map, so a test can seed raw text
 * through mem and see what was really written through stored(). The cases follow the list through
 * saving, updating and removing, then through damaged text and failed reads, which must come out
 * as an empty list and not as an error.
 */
import * as SecureStore from 'expo-secure-store';

import { Role } from '@/core/role';

import { roleEnum, savedProfilesKey, SavedProfilesStore, type SavedProfile } from '../saved_profiles';

const mem = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const setItem = SecureStore.setItemAsync as jest.Mock;
const getItem = SecureStore.getItemAsync as jest.Mock;

const ana: SavedProfile = {
  userId: 'u-ana',
  name: 'Ana',
  email: 'ana@x.test',
  role: 'client',
  avatarUrl: null,
};
const ravi: SavedProfile = {
  userId: 'u-ravi',
  name: 'Ravi',
  email: 'ravi@x.test',
  role: 'care_monitor',
  avatarUrl: 'https://img/ravi.png',
};

/**
 * The fallback text makes an absent key parse to null; JSON.parse would throw on undefined.
 */
const stored = () => JSON.parse(mem.get(savedProfilesKey) ?? 'null');

beforeEach(() => {
  mem.clear();
  // Clears the recorded calls but keeps the mock implementations, so the Map goes on serving reads
  // and writes.
  jest.clearAllMocks();
});

describe('SavedProfilesStore', () => {
  it('keeps the most recently saved first, one entry per user', async () => {
    await SavedProfilesStore.save(ana);
    await SavedProfilesStore.save(ravi);
    // After two saves the order is Ravi, Ana; saving Ana again replaces her entry and moves it to
    // the front.
    await SavedProfilesStore.save({ ...ana, name: 'Ana P.' });
    const all = await SavedProfilesStore.all();
    expect(all.map((p) => [p.userId, p.name])).toEqual([
      ['u-ana', 'Ana P.'],
      ['u-ravi', 'Ravi'],
    ]);
    expect(stored()[0]).toEqual({
      userId: 'u-ana',
      name: 'Ana P.',
      email: 'ana@x.test',
      role: 'client',
      avatarUrl: null,
    });
  });

  it('reads missing name, email, role and avatar with their defaults', async () => {
    mem.set(
      savedProfilesKey,
      JSON.stringify([{ userId: 'u1' }, { userId: 'u2', role: 'patient', avatarUrl: 'a' }]),
    );
    expect(await SavedProfilesStore.all()).toEqual([
      { userId: 'u1', name: '', email: '', role: 'client', avatarUrl: null },
      { userId: 'u2', name: '', email: '', role: 'patient', avatarUrl: 'a' },
    ]);
  });

  it.each([
    ['an entry whose userId is not text', JSON.stringify([{ userId: 'ok' }, { userId: 5 }])],
    ['an entry without a userId', JSON.stringify([{ name: 'x' }])],
    ['an entry that is not an object', JSON.stringify(['u1'])],
    ['a JSON object instead of a list', JSON.stringify({ userId: 'u1' })],
    ['text that is not JSON', '[{"userId":'],
    ['an empty value', ''],
  ])('%s reads as an empty list', async (_name, text) => {
    mem.set(savedProfilesKey, text);
    expect(await SavedProfilesStore.all()).toEqual([]);
    // One bad entry discards the whole list: the first case does hold a valid 'ok', yet it does
    // not count as saved.
    expect(await SavedProfilesStore.isSaved('ok')).toBe(false);
  });

  it('an unreadable store answers no, and the next save starts a list of one', async () => {
    mem.set(savedProfilesKey, JSON.stringify([ravi]));
    // One rejection is for isSaved and one for the read inside save. If that second read worked,
    // save would find Ravi and the list would hold two users.
    getItem
      .mockRejectedValueOnce(new Error('keystore locked'))
      .mockRejectedValueOnce(new Error('keystore locked'));
    expect(await SavedProfilesStore.isSaved('u-ravi')).toBe(false);
    await SavedProfilesStore.save(ana);
    expect(stored().map((p: SavedProfile) => p.userId)).toEqual(['u-ana']);
  });

  it('remove drops the user and keeps the others in order', async () => {
    await SavedProfilesStore.save(ana);
    await SavedProfilesStore.save(ravi);
    await SavedProfilesStore.remove('u-ravi');
    expect((await SavedProfilesStore.all()).map((p) => p.userId)).toEqual(['u-ana']);
    expect(await SavedProfilesStore.isSaved('u-ravi')).toBe(false);
    expect(await SavedProfilesStore.isSaved('u-ana')).toBe(true);
  });

  it('updateInfo changes name and photo in place, keeping the rest', async () => {
    await SavedProfilesStore.save(ravi);
    await SavedProfilesStore.save(ana);
    await SavedProfilesStore.updateInfo('u-ravi', 'Ravi K.', 'https://img/new.png');
    await SavedProfilesStore.updateInfo('u-ana', 'Ana Q.');
    // Ana was saved last and stays first, so updating Ravi does not move him as a save would. Her
    // photo argument is left out, and her avatarUrl stays null.
    expect(await SavedProfilesStore.all()).toEqual([
      { ...ana, name: 'Ana Q.' },
      { ...ravi, name: 'Ravi K.', avatarUrl: 'https://img/new.png' },
    ]);
  });

  it('updateInfo for a user that is not saved writes nothing', async () => {
    await SavedProfilesStore.save(ana);
    // The save above has already called setItem; without this reset the check below would count
    // that write.
    setItem.mockClear();
    await SavedProfilesStore.updateInfo('u-nobody', 'X', 'y');
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['care_monitor', Role.careMonitor],
    ['patient', Role.patient],
    ['admin', Role.admin],
    ['client', Role.client],
    ['Patient', Role.client],
  ])('roleEnum of %p is %p', (role, expected) => {
    expect(roleEnum({ ...ana, role })).toBe(expected);
  });
});
