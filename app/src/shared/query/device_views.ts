import { dropAnswers, dropAnswersOfOthers, keep, keptEpoch, readKept, removeCopies } from './kept_views';
import { queryClient } from './query_client';

/**
 * What a session keeps on the phone beside its records, and deletes with them: the copies and
 * answers of the query layer, and small values sealed like a view (the role as last read).
 */
export const deviceViews = {
  /** The user's copy of the view `name`, rebuilt by `revive`; null when there is none. */
  read<T>(userId: string, name: string, revive: (json: unknown) => T) {
    return readKept({ userId, name }, revive);
  },

  /** Keeps `value` as the user's copy of the view `name`. Never fails. */
  write(userId: string, name: string, value: unknown, savedAt: number = Date.now()): Promise<void> {
    return keep({ userId, name }, value, savedAt, keptEpoch());
  },

  /** Deletes every user's views and every answer held (at sign-out). */
  async forgetAll(): Promise<void> {
    dropAnswers(queryClient);
    await removeCopies();
  },

  /** Deletes the views of everyone but `userId`, and the answers held for another user. */
  async keepOnly(userId: string): Promise<void> {
    dropAnswersOfOthers(queryClient, userId);
    await removeCopies(userId);
  },
};

export type DeviceViews = Pick<typeof deviceViews, 'read' | 'write' | 'forgetAll' | 'keepOnly'>;
