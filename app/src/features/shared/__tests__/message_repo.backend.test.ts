/*
 * Runs MessageRepo against a started devstack, with signed-in clients as the people of a family
 * and a service client that changes and inspects rows. Both the devstack and the service client
 * are filled in once it has started and are shared by the tests, so counts are taken relative to
 * the rows already there. The watch tests wait on a recorder, which turns the stream of deliveries
 * into promises; the send tests read the table afterwards to see what was stored.
 */
import type { Backend } from '@/core/backend';
import type { Message } from '@/core/models';
import { clientOf, type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

import { MessageRateError, MessageRepo } from '../message_repo';

jest.mock('@/core/backend', () => ({ supabase: null }));
jest.mock('@/shared/feedback', () => ({ showErrorMsg: jest.fn() }));

// The family's thread against the devstack: its realtime stream of `messages` and the own writes.

const FAMILY_A = '11111111-1111-4111-8111-111111111111';
const FAMILY_B = '22222222-2222-4222-8222-222222222222';
const CLIENT2 = 'bbbbbbbb-0000-4000-8000-000000000002';

let ds: Devstack;
let service: Backend;

devstackForFile((started) => ({ ds, service } = started));

/** Collects deliveries and lets a test wait for one that satisfies it. */
function recorder() {
  const lists: Message[][] = [];
  const waiters: { test: (l: Message[]) => boolean; resolve: (l: Message[]) => void }[] = [];
  return {
    lists,
    onList(l: Message[]) {
      lists.push(l);
      // Waiters stay in the list after they are answered. A later match resolves the settled
      // promise once more, which does nothing.
      for (const w of [...waiters]) if (w.test(l)) w.resolve(l);
    },
    until(test: (l: Message[]) => boolean, ms = 15_000): Promise<Message[]> {
      const last = lists[lists.length - 1];
      // Looks at the latest delivery alone, not at earlier ones, so a state already shown returns
      // at once and an outdated list cannot satisfy the wait.
      if (last && test(last)) return Promise.resolve(last);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching delivery in ${ms} ms`)), ms);
        waiters.push({
          test,
          // The timer is cleared on a match; left running, it could keep the process alive for up
          // to 15 seconds after the test.
          resolve: (l) => {
            clearTimeout(timer);
            resolve(l);
          },
        });
      });
    },
  };
}

it('delivers the current thread, then the whole list after every insert, update and delete, oldest first', async () => {
  const client = await signedIn(ds, 'client2@brevanta.test');
  const monitor = await signedIn(ds, 'monitor2@brevanta.test');
  const rec = recorder();
  const { stop } = new MessageRepo(client).watch(FAMILY_B, rec.onList);
  try {
    const first = await rec.until(() => true);
    // The count is taken from the delivered thread before anything is sent, so the insert is known
    // by before + 1 whatever rows were there already.
    const before = first.length;
    expect(first.map((m) => m.createdAt)).toEqual(
      [...first.map((m) => m.createdAt)].sort((a, b) => Date.parse(a) - Date.parse(b)),
    );

    await new MessageRepo(monitor).send(FAMILY_B, '  from the monitor  ');
    const afterInsert = await rec.until((l) => l.length === before + 1);
    const added = afterInsert[afterInsert.length - 1];
    expect(added.body).toBe('from the monitor');

    // The edit and the delete go through the service client, so the watching client learns of them
    // without having made a call of its own.
    const { error: upErr } = await service.from('messages').update({ body: 'edited' }).eq('id', added.id);
    expect(upErr).toBeNull();
    await rec.until((l) => l.some((m) => m.id === added.id && m.body === 'edited'));

    // an older row arriving late takes its place by created_at
    const { error: insErr } = await service.from('messages').insert({
      family_id: FAMILY_B,
      sender_id: 'bbbbbbbb-0000-4000-8000-000000000002',
      body: 'back-dated',
      created_at: '2000-01-01T00:00:00Z',
    });
    expect(insErr).toBeNull();
    const withOld = await rec.until((l) => l.some((m) => m.body === 'back-dated'));
    expect(withOld[0].body).toBe('back-dated');

    const { error: delErr } = await service.from('messages').delete().eq('id', added.id);
    expect(delErr).toBeNull();
    await rec.until((l) => !l.some((m) => m.id === added.id));
  } finally {
    stop();
  }
});

it('shows nothing of another family', async () => {
  const client = await signedIn(ds, 'client2@brevanta.test');
  const rec = recorder();
  const { stop } = new MessageRepo(client).watch(FAMILY_A, rec.onList);
  try {
    // The other family's thread comes as an empty first delivery. Silence would not pass: until
    // rejects when nothing is delivered in time.
    expect(await rec.until(() => true)).toEqual([]);
  } finally {
    stop();
  }
});

describe('send', () => {
  it('stores the trimmed text as the signed-in user; blank text stores nothing', async () => {
    const repo = new MessageRepo(await signedIn(ds, 'client2@brevanta.test'));
    const before = await service.from('messages').select('id').eq('family_id', FAMILY_B);
    expect(before.error).toBeNull();
    await repo.send(FAMILY_B, '   ');
    await repo.send(FAMILY_B, '  Hello from abroad  ');
    const after = await service.from('messages').select('*').eq('family_id', FAMILY_B).order('created_at');
    expect(after.error).toBeNull();
    const rows = after.data ?? [];
    // Two sends but one more row: the blank one stores nothing, and it does not raise either.
    expect(rows).toHaveLength((before.data ?? []).length + 1);
    // send is given no sender, so the id expected here has to come from the session.
    expect(rows[rows.length - 1]).toMatchObject({
      body: 'Hello from abroad',
      sender_id: CLIENT2,
      family_id: FAMILY_B,
    });
  });

  it('a write refused by the backend reaches the caller', async () => {
    const repo = new MessageRepo(await signedIn(ds, 'client2@brevanta.test'));
    await expect(repo.send(FAMILY_A, 'not my family')).rejects.toBeTruthy();
  });

  it('a message longer than the backend stores is refused', async () => {
    const repo = new MessageRepo(await signedIn(ds, 'client2@brevanta.test'));
    // 23514 is the Postgres code for a violated check constraint, so the refusal comes from the
    // table and not from a length check in send.
    await expect(repo.send(FAMILY_B, 'x'.repeat(2001))).rejects.toMatchObject({ code: '23514' });
  });

  it('past 60 messages a minute the sender is told to wait', async () => {
    const monitor = await signedIn(ds, 'monitor2@brevanta.test');
    const { data: me } = await monitor.auth.getUser();
    const monitorId = me.user?.id ?? '';
    const since = new Date(Date.now() - 60_000).toISOString();
    // Messages the monitor sent within the last minute count toward the limit. With one such row
    // the burst is 59, with none it is 60; either way the next send is the 61st.
    const { data: recent } = await service.from('messages').select('id').eq('sender_id', monitorId).gt('created_at', since);
    // The rest of the minute's 60, sent as the monitor in one request.
    const burst = Array.from({ length: 60 - (recent ?? []).length }, (_, i) => ({ family_id: FAMILY_B, sender_id: monitorId, body: `burst ${i}` }));
    expect((await monitor.from('messages').insert(burst)).error).toBeNull();
    await expect(new MessageRepo(monitor).send(FAMILY_B, 'one too many')).rejects.toBeInstanceOf(MessageRateError);
    const { data: refused } = await service.from('messages').select('id').eq('body', 'one too many');
    expect(refused).toEqual([]);
  });

  it('one request of thousands of messages is refused whole', async () => {
    const client = await signedIn(ds, 'client2@brevanta.test');
    const flood = Array.from({ length: 5000 }, (_, i) => ({ family_id: FAMILY_B, sender_id: CLIENT2, body: `flood ${i}` }));
    const { error } = await client.from('messages').insert(flood);
    expect(error?.message).toBe('Too many messages: at most 60 a minute');
    // The 5000 rows go in as one statement, so its refusal leaves none of them, not even the first
    // 60.
    const { data } = await service.from('messages').select('id').like('body', 'flood %');
    expect(data).toEqual([]);
  });

  it('signed out, nothing is sent and the call says the session has expired', async () => {
    await expect(new MessageRepo(clientOf(ds)).send(FAMILY_B, 'from nobody')).rejects.toThrow(
      'Session expired. Please sign in again.',
    );
    const { data, error } = await service.from('messages').select('id').eq('body', 'from nobody');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});
