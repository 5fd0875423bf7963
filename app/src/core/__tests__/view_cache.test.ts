/*
 * Checks the cache that keeps a user's views on the phone as encrypted copies in AsyncStorage, one
 * slot per user and view name. write stores a copy, and read fetches it back through a reviver,
 * giving null for whatever cannot be used. readAhead loads a copy into memory so that peek can
 * answer without waiting. A newer write, forgetAll or another user's keepOnly must drop that
 * memory copy too, or peek would show stale or foreign data. The last block covers the UTF-8
 * conversion.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { utf8Decode, utf8Encode } from '../utf8';
import { viewCache } from '../view_cache';

const ana = 'user-ana';
const ben = 'user-ben';
const record = { patient: { fullName: 'Lakshmi Venkataraman', notes: 'పల్స్ స్థిరంగా ఉంది' }, systolic: 128 };
/**
 * A reviver that accepts any shape, for tests that are not about reviving.
 */
const asIs = (json: unknown) => json;

/**
 * Gives one key=value line per entry; the keys are included so that a word leaking into a key
 * would be noticed too.
 */
async function storedTexts(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return pairs.map(([key, value]) => `${key}=${value ?? ''}`);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing AsyncStorage does not touch copies already read ahead into memory, so forgetAll is
  // needed to keep one test's copy out of the next.
  await viewCache.forgetAll();
});

describe('the view cache', () => {
  it('gives back what was kept, with the time it was kept', async () => {
    await viewCache.write(ana, 'client', record, 1_700_000_000_000);
    expect(await viewCache.read(ana, 'client', asIs)).toEqual({ value: record, savedAt: 1_700_000_000_000 });
  });

  it('stores ciphertext: no name, reading or note can be read from the phone’s plain store', async () => {
    await viewCache.write(ana, 'client', record);
    const stored = (await storedTexts()).join('\n');
    for (const secret of ['Lakshmi', 'Venkataraman', '128', 'పల్స్', 'fullName']) {
      expect(stored).not.toContain(secret);
    }
    // Base64 of the plain JSON would hide the words too; the decoded bytes must not hold them either.
    const decoded = (await storedTexts())
      .map((line) => Buffer.from(line.split('=').slice(1).join('='), 'base64').toString('utf8'))
      .join('\n');
    // Only the part after the first = was decoded, with later ones put back, because Base64
    // padding uses the same sign.
    expect(decoded).not.toContain('Lakshmi');
  });

  it.each([
    ['another user', ben, 'client'],
    ['another view', ana, 'patient'],
  ])('gives nothing to %s', async (_case, userId, name) => {
    await viewCache.write(ana, 'client', record);
    expect(await viewCache.read(userId, name, asIs)).toBeNull();
  });

  it('refuses a copy moved into another user’s slot', async () => {
    await viewCache.write(ana, 'client', record);
    const [key] = await AsyncStorage.getAllKeys();
    const text = await AsyncStorage.getItem(key!);
    // The key contains the user id, so replacing it yields Ben's slot for the same view. The text
    // is undamaged, so the null below has to come from a tie between the copy and its user.
    await AsyncStorage.setItem(key!.replace(ana, ben), text!);
    expect(await viewCache.read(ben, 'client', asIs)).toBeNull();
  });

  it('reads a copy the reviver refuses, or a damaged one, as nothing', async () => {
    await viewCache.write(ana, 'client', record);
    const refuse = () => {
      throw new Error('old shape');
    };
    // An error thrown by the reviver becomes null and does not reach the caller, so a copy in an
    // outdated shape counts as no copy.
    expect(await viewCache.read(ana, 'client', refuse)).toBeNull();
    const [key] = await AsyncStorage.getAllKeys();
    await AsyncStorage.setItem(key!, 'not a sealed copy');
    expect(await viewCache.read(ana, 'client', asIs)).toBeNull();
  });

  it('forgets every user’s views at sign-out, and the others’ when a new user signs in', async () => {
    await viewCache.write(ana, 'client', record);
    await viewCache.write(ben, 'patient', record);
    await viewCache.keepOnly(ben);
    expect(await viewCache.read(ana, 'client', asIs)).toBeNull();
    expect(await viewCache.read(ben, 'patient', asIs)).not.toBeNull();
    await viewCache.forgetAll();
    expect(await viewCache.read(ben, 'patient', asIs)).toBeNull();
    // The keys must go as well as the values, since a key names the user it belongs to.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('the copies read ahead at start-up', () => {
  // The read ahead runs on its own; a test waits for what it looks for.
  async function peekSoon(userId: string, name: string) {
    // Each round yields one timer turn to the pending storage work. A copy that never comes costs
    // all 100 rounds and then gives null.
    for (let i = 0; i < 100; i++) {
      const copy = viewCache.peek(userId, name, asIs);
      if (copy) return copy;
      await new Promise((r) => setTimeout(r, 0));
    }
    return null;
  }

  it('gives at once what was read ahead, and nothing for a view not read ahead or not kept', async () => {
    await viewCache.write(ana, 'client', record, 1_700_000_000_000);
    await viewCache.write(ana, 'monitor', record);
    // The copy is in storage but not yet in memory: peek does not fetch it or start a read.
    expect(viewCache.peek(ana, 'client', asIs)).toBeNull();
    viewCache.readAhead(ana, 'client');
    viewCache.readAhead(ben, 'client');
    expect(await peekSoon(ana, 'client')).toEqual({ value: record, savedAt: 1_700_000_000_000 });
    expect(viewCache.peek(ana, 'monitor', asIs)).toBeNull();
    expect(await peekSoon(ben, 'client')).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ['a newer copy is kept', () => viewCache.write(ana, 'client', { newer: true })],
    ['everyone signs out', () => viewCache.forgetAll()],
    ['another user signs in', () => viewCache.keepOnly(ben)],
  ])('gives nothing once %s', async (_case, change) => {
    await viewCache.write(ana, 'client', record);
    viewCache.readAhead(ana, 'client');
    // Makes sure the copy really was in memory, so that the null after the change is caused by the
    // change.
    expect(await peekSoon(ana, 'client')).not.toBeNull();
    await change();
    // Even a newer write leaves null here: the old copy is dropped, and the new one does not take
    // its place in memory.
    expect(viewCache.peek(ana, 'client', asIs)).toBeNull();
  });

  it('keeps the copy read ahead for the user who stays signed in', async () => {
    await viewCache.write(ana, 'client', record);
    viewCache.readAhead(ana, 'client');
    expect(await peekSoon(ana, 'client')).not.toBeNull();
    await viewCache.keepOnly(ana);
    expect(viewCache.peek(ana, 'client', asIs)?.value).toEqual(record);
  });
});

describe('UTF-8', () => {
  it.each(['', 'plain', 'Temp °F', 'తెలుగు', 'emoji 🙂 and “quotes”'])('round-trips %j', (text) => {
    expect(utf8Decode(utf8Encode(text))).toBe(text);
    // Compares with Node's own decoder, because an encoder and decoder sharing the same mistake
    // would still round-trip. The emoji is two UTF-16 units but one four-byte sequence.
    expect(Buffer.from(utf8Encode(text)).toString('utf8')).toBe(text);
  });
});
