import { AuthRetryableFetchError } from '@supabase/supabase-js';

import { SessionExpiredError } from '@/core/error_message';

import { MessageRepo } from '../message_repo';

// The session as the auth client answers it, and a table that records what is inserted.
function repoWith(answer: { session: { user: { id: string } } | null; error: unknown }) {
  const inserted: unknown[] = [];
  const db = {
    auth: { getSession: async () => ({ data: { session: answer.session }, error: answer.error }) },
    from: () => ({
      insert: async (row: unknown) => {
        inserted.push(row);
        return { error: null };
      },
    }),
  };
  return { repo: new MessageRepo(db as never), inserted };
}

describe('sending a message without a fresh session', () => {
  it('says the session has ended when nobody is signed in', async () => {
    const { repo, inserted } = repoWith({ session: null, error: null });
    await expect(repo.send('f-1', 'Hello')).rejects.toBeInstanceOf(SessionExpiredError);
    expect(inserted).toEqual([]);
  });

  // Offline, a session due for renewal cannot be renewed: that is a lost connection, not a sign-out.
  it('raises the connection failure when the session cannot be renewed offline', async () => {
    const offline = new AuthRetryableFetchError('Failed to fetch', 0);
    const { repo, inserted } = repoWith({ session: null, error: offline });
    await expect(repo.send('f-1', 'Hello')).rejects.toBe(offline);
    expect(inserted).toEqual([]);
  });

  it('stores the message as the signed-in user', async () => {
    const { repo, inserted } = repoWith({ session: { user: { id: 'u-1' } }, error: null });
    await repo.send('f-1', '  Hello  ');
    expect(inserted).toEqual([{ family_id: 'f-1', sender_id: 'u-1', body: 'Hello' }]);
  });
});
