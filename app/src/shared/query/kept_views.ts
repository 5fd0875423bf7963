import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { sealedStore, type SealedSlot } from '@/core/sealed_store';

// The phone's copy of a screen's query: the last answer, sealed per signed-in user in the sealed
// store under "view.<name>", so that a cold start draws it at once and a phone without a
// connection still shows something, saying how old it is. Other sealed slots (entries waiting to
// be sent) are not views and stay when the views go.

const VIEW = 'view.';

/** Where a query's copy is kept: the signed-in user and the view's name. */
export type KeptSlot = Readonly<{ userId: string; name: string }>;

const sealedSlot = (slot: KeptSlot): SealedSlot => ({ userId: slot.userId, name: VIEW + slot.name });

// Raised whenever views are deleted: a read that began before may not keep its answer after it
// (the answer of a signed-out user must not come back as a copy).
let epoch = 0;

/** The current epoch, to be given back to `keep` with the answer of a read started now. */
export const keptEpoch = (): number => epoch;

/**
 * The user's copy in `slot`, rebuilt by `revive`, with the time it was saved; null when there is
 * none, when it cannot be opened, or when `revive` refuses it.
 */
export async function readKept<T>(
  slot: KeptSlot,
  revive: (json: unknown) => T,
): Promise<{ value: T; savedAt: number } | null> {
  const sealed = await sealedStore.read(sealedSlot(slot));
  if (!sealed) return null;
  try {
    return { value: revive(sealed.value), savedAt: sealed.savedAt };
  } catch {
    return null;
  }
}

/** Keeps `value` as the copy of `slot`, unless views were deleted since `since`. Never fails. */
export async function keep(slot: KeptSlot, value: unknown, savedAt: number, since: number): Promise<void> {
  if (since !== epoch) return;
  try {
    await sealedStore.write(sealedSlot(slot), value, savedAt);
  } catch {
    // The copy is a convenience: the next answer tries again.
  }
}

/**
 * Puts the kept copy of `slot` into the query of `queryKey`, rebuilt by `revive`, stamped with the
 * time it was saved, unless the query has an answer of its own by then. A failure the query had
 * already met stays, so the copy shows marked offline. A copy `revive` refuses (left by an older
 * version of the app) or one that cannot be opened is as none.
 */
export async function restoreKept<T>(
  client: QueryClient,
  queryKey: QueryKey,
  slot: KeptSlot,
  revive: (json: unknown) => T,
): Promise<void> {
  const since = epoch;
  const sealed = await sealedStore.read(sealedSlot(slot));
  if (!sealed || since !== epoch) return;
  let value: T;
  try {
    value = revive(sealed.value);
  } catch {
    return;
  }
  const query = client.getQueryCache().build(client, { queryKey });
  if (query.state.data !== undefined) return;
  query.setState({
    data: value,
    dataUpdatedAt: sealed.savedAt,
    status: query.state.status === 'error' ? 'error' : 'success',
  });
}

// The user whose answers the client holds now: keys of records (a family) do not name the user
// who read them, so another user's sign-in empties the client.
let owner: string | null = null;

/** Drops every answer held in memory, and keeps no answer of a read under way (at sign-out). */
export function dropAnswers(client: QueryClient): void {
  epoch += 1;
  owner = null;
  client.clear();
}

/** Drops the answers held in memory when they are another user's than `userId`. */
export function dropAnswersOfOthers(client: QueryClient, userId: string): void {
  if (owner !== null && owner !== userId) {
    epoch += 1;
    client.clear();
  }
  owner = userId;
}

/**
 * Deletes the copies of everyone but `keepUserId` (everyone's without one). One removal at a time
 * matters: the sealed store drops its key with its last entry, and a second removal racing a
 * write could drop the key that write is sealing with.
 */
export async function removeCopies(keepUserId?: string): Promise<void> {
  await sealedStore
    .removeWhere((s) => s.name.startsWith(VIEW) && (keepUserId === undefined || s.userId !== keepUserId))
    .catch(() => {});
}

/** Deletes every user's copies and answers (at sign-out). */
export async function forgetViews(client: QueryClient): Promise<void> {
  dropAnswers(client);
  await removeCopies();
}

/**
 * Deletes the copies of everyone but `userId`, and, when the client holds another user's answers
 * (another user signed in on the phone), those too. Called on every event of a session.
 */
export async function keepViewsOf(client: QueryClient, userId: string): Promise<void> {
  dropAnswersOfOthers(client, userId);
  await removeCopies(userId);
}
