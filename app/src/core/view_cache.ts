import { type Sealed, sealedStore, type SealedSlot } from './sealed_store';

// The last loaded view of each home, kept per signed-in user so that a cold start shows it at
// once and a phone without a connection still shows something, saying how old it is. Views are
// named "view.<home>"; other sealed slots (entries waiting to be sent) are not views and are kept
// when the views go.

const VIEW = 'view.';

/** A view as last loaded, and when (milliseconds since the epoch). */
export type CachedView<T> = Readonly<{ value: T; savedAt: number }>;

const slot = (userId: string, name: string): SealedSlot => ({ userId, name: VIEW + name });

// Copies read ahead at start-up, so that the screen showing one has it in its first frame instead
// of one read later. Kept until the copy is replaced or deleted, so what it gives is what a read
// of the store would.
const ahead = new Map<string, { sealed: Sealed | null; done: boolean }>();
const aheadKey = (userId: string, name: string) => `${userId}|${name}`;

// A stored copy rebuilt by `revive`; null when there is none or it no longer fits the view.
function opened<T>(sealed: Sealed | null, revive: (json: unknown) => T): CachedView<T> | null {
  if (!sealed) return null;
  try {
    return { value: revive(sealed.value), savedAt: sealed.savedAt };
  } catch {
    return null;
  }
}

export const viewCache = {
  /**
   * The user's last copy of the view, rebuilt by `revive`; null when there is none, when it cannot
   * be opened, or when `revive` refuses it (a copy left by an older version of the app).
   */
  async read<T>(userId: string, name: string, revive: (json: unknown) => T): Promise<CachedView<T> | null> {
    return opened(await sealedStore.read(slot(userId, name)), revive);
  },

  /** Starts reading the user's copy of the view now, for `peek`. */
  readAhead(userId: string, name: string): void {
    const key = aheadKey(userId, name);
    if (ahead.has(key)) return;
    const entry = { sealed: null as Sealed | null, done: false };
    ahead.set(key, entry);
    void sealedStore.read(slot(userId, name)).then((sealed) => {
      entry.sealed = sealed;
      entry.done = true;
    });
  },

  /**
   * The copy `readAhead` has read by now, at once, rebuilt by `revive`; null while it is still
   * being read, when none was asked for, or when there is none.
   */
  peek<T>(userId: string, name: string, revive: (json: unknown) => T): CachedView<T> | null {
    const entry = ahead.get(aheadKey(userId, name));
    return entry?.done ? opened(entry.sealed, revive) : null;
  },

  /** Keeps `value` as the user's copy of the view. Never fails: the copy is only a convenience. */
  async write(userId: string, name: string, value: unknown, savedAt: number = Date.now()): Promise<void> {
    ahead.delete(aheadKey(userId, name));
    try {
      await sealedStore.write(slot(userId, name), value, savedAt);
    } catch {
      // The next load tries again.
    }
  },

  /** Deletes every user's views (at sign-out). */
  async forgetAll(): Promise<void> {
    ahead.clear();
    await sealedStore.removeWhere((s) => s.name.startsWith(VIEW)).catch(() => {});
  },

  /** Deletes the views of everyone but `userId` (another user signed in on the phone). */
  async keepOnly(userId: string): Promise<void> {
    for (const key of [...ahead.keys()]) if (!key.startsWith(`${userId}|`)) ahead.delete(key);
    await sealedStore.removeWhere((s) => s.name.startsWith(VIEW) && s.userId !== userId).catch(() => {});
  },
};
