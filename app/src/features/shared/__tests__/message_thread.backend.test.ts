/*
 * Checks `watchMessages` and `sendMessage` against a running devstack, with the client passed in
 * as an argument. A test gives `recorder().onList` to the watcher, makes a change through a second
 * signed-in user or through `service`, and waits with `until` for a list that shows it. The
 * function returned by `watchMessages` ends the watching, and is called in `finally` so that a
 * failed expectation does not leave it running.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Message } from '@/core/models';
import { type Devstack, devstackForFile, signedIn } from '@/test_support/devstack_process';

import { sendMessage, watchMessages } from '../message_thread';

jest.mock('@/core/backend', () => ({ supabase: null }));
jest.mock('@/shared/feedback', () => ({ showErrorMsg: jest.fn() }));

// The live thread against the devstack's realtime stream of `messages`.

const FAMILY_B = '22222222-2222-4222-8222-222222222222';

let ds: Devstack;
let service: SupabaseClient;

// Fills the two variables above once the devstack is up; they are undefined while the file is
// being loaded.
devstackForFile((started) => ({ ds, service } = started));

/** Collects deliveries and lets a test wait for one that satisfies it. */
function recorder() {
  const lists: Message[][] = [];
  const waiters: { test: (l: Message[]) => boolean; resolve: (l: Message[]) => void }[] = [];
  return {
    lists,
    onList(l: Message[]) {
      lists.push(l);
      // Each delivery is offered to the waiters registered so far; `until` itself covers a list
      // that came before the wait began.
      for (const w of [...waiters]) if (w.test(l)) w.resolve(l);
    },
    // The longest test waits five times, at most 5 × 3 s = 15 s, which stays under its 20 s limit,
    // so a missing delivery fails with the message below rather than as a test timeout.
    until(test: (l: Message[]) => boolean, ms = 3000): Promise<Message[]> {
      const last = lists[lists.length - 1];
      if (last && test(last)) return Promise.resolve(last);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching delivery in ${ms} ms`)), ms);
        waiters.push({
          test,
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
  const stop = watchMessages(client, FAMILY_B, rec.onList);
  try {
    const first = await rec.until(() => true);
    const before = first.length;
    expect(first.map((m) => m.createdAt)).toEqual(
      [...first.map((m) => m.createdAt)].sort((a, b) => Date.parse(a) - Date.parse(b)),
    );

    await sendMessage(FAMILY_B, '  from the monitor  ', monitor);
    // One more than the first delivery held; this relies on nothing else writing to the family
    // meanwhile.
    const afterInsert = await rec.until((l) => l.length === before + 1);
    const added = afterInsert[afterInsert.length - 1];
    expect(added.body).toBe('from the monitor');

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
    // The year 2000 puts it ahead of the rows written now, though it was inserted last.
    expect(withOld[0].body).toBe('back-dated');

    const { error: delErr } = await service.from('messages').delete().eq('id', added.id);
    expect(delErr).toBeNull();
    await rec.until((l) => !l.some((m) => m.id === added.id));
  } finally {
    stop();
  }
}, 20_000);

it('shows nothing of another family', async () => {
  const client = await signedIn(ds, 'client2@brevanta.test');
  const rec = recorder();
  const stop = watchMessages(client, '11111111-1111-4111-8111-111111111111', rec.onList);
  try {
    // The first delivery has to come, and has to be empty.
    expect(await rec.until(() => true)).toEqual([]);
  } finally {
    stop();
  }
});
