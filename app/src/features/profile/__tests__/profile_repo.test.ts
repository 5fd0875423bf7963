import { AuthRetryableFetchError } from '@supabase/supabase-js';

import { ProfileRepo } from '../profile_repo';

// The session as the auth client answers it: a session, none, or an error beside it.
function repoWith(answer: { session: { user: { id: string } } | null; error: unknown }) {
  const db = {
    auth: { getSession: async () => ({ data: { session: answer.session }, error: answer.error }) },
    from: () => {
      throw new Error('not used');
    },
  };
  return new ProfileRepo(db as never);
}

describe('ProfileRepo.currentUserId', () => {
  it.each<[string, { session: { user: { id: string } } | null; error: unknown }, string | undefined]>([
    ['a session gives its user', { session: { user: { id: 'u-1' } }, error: null }, 'u-1'],
    ['no session gives nobody', { session: null, error: null }, undefined],
  ])('%s', async (_case, answer, expected) => {
    await expect(repoWith(answer).currentUserId()).resolves.toBe(expected);
  });

  // A session that could not be renewed for want of a connection is no proof of being signed out:
  // the screen must offer its retry, not say "Not signed in."
  it('a session that cannot be renewed offline raises the failure', async () => {
    const offline = new AuthRetryableFetchError('Failed to fetch', 0);
    await expect(repoWith({ session: null, error: offline }).currentUserId()).rejects.toBe(offline);
  });
});
