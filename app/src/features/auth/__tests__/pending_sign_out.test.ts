/*
 * Checks that a token remembered at sign-out stays in storage until finish succeeds with it, and
 * is then removed. Each test passes its own map-backed store and its own finish, so both sides can
 * be inspected.
 */
import { pendingSignOutStore } from '../pending_sign_out';

function memoryStore() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: jest.fn(async (k: string) => items.get(k) ?? null),
    setItem: jest.fn(async (k: string, v: string) => void items.set(k, v)),
    removeItem: jest.fn(async (k: string) => void items.delete(k)),
  };
}

describe('the server part of a sign-out made offline', () => {
  it('is done at the next flush and then forgotten', async () => {
    const store = memoryStore();
    const finish = jest.fn(async (_token: string) => undefined);
    const pending = pendingSignOutStore(store, finish);
    await pending.remember('refresh-1');
    await pending.flush();
    expect(finish).toHaveBeenCalledWith('refresh-1');
    expect(store.items.size).toBe(0);
    await pending.flush();
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('stays while the server cannot be reached, and overlapping flushes share one try', async () => {
    const store = memoryStore();
    const finish = jest.fn().mockRejectedValueOnce(new TypeError('Network request failed'));
    const pending = pendingSignOutStore(store, finish);
    await pending.remember('refresh-1');
    // The failure does not reach the caller of flush; the token still in the store is what makes
    // the next flush try again.
    await expect(pending.flush()).resolves.toBeUndefined();
    expect([...store.items.values()]).toEqual(['refresh-1']);
    finish.mockResolvedValue(undefined);
    await Promise.all([pending.flush(), pending.flush()]);
    // Two in all: the failed try and the one both flushes share. Without sharing it would be
    // three.
    expect(finish).toHaveBeenCalledTimes(2);
    expect(store.items.size).toBe(0);
  });
});
