import { useQuery } from '@tanstack/react-query';

import { errorMessage } from '@/core/error_message';
import type { AppUser } from '@/core/models';
import { queryClient, queryKeys } from '@/shared/query';

import type { ProfileRepo } from './profile_repo';

export type OwnProfile = Readonly<{
  /** The signed-in user's row; null when nobody is signed in or there is no row. */
  user: AppUser | null | undefined;
  loading: boolean;
  /** Why the row could not be read; null otherwise. */
  error: string | null;
  reload: () => Promise<void>;
}>;

/**
 * The signed-in user's own row, read afresh each time the page opens (the form edits it, so an
 * older answer is never a start): nothing of it is kept once the page has closed.
 */
export function useOwnProfile(repo: Pick<ProfileRepo, 'currentUserId' | 'load'>): OwnProfile {
  const query = useQuery(
    {
      queryKey: queryKeys.profile(),
      queryFn: async () => {
        const uid = await repo.currentUserId();
        return uid ? repo.load(uid) : null;
      },
      gcTime: 0,
    },
    queryClient,
  );
  return {
    user: query.data,
    loading: query.isPending && query.isFetching,
    error: query.isError && query.data === undefined ? errorMessage(query.error) : null,
    reload: async () => {
      await query.refetch();
    },
  };
}
