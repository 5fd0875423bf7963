/*
 * Checks that OutboxQueue loses no change when two operations for one user overlap. The fake store
 * holds each write until the test releases it, newest first, so an older snapshot could land last
 * and overwrite a newer one. Each case stores entry a, starts one operation, crosses it with a
 * second, and then compares the queue's items with what was stored.
 */
import { OutboxQueue, type Queued } from '../outbox_queue';

type Entry = Readonly<{ id: string }>;

const USER = 'mon-1';
const a: Entry = { id: 'a' };
const b: Entry = { id: 'b' };
const c: Entry = { id: 'c' };

/**
 * A phone store whose writes finish only when the test lets them, the latest first: what a slow
 * sealed store does when two writes cross.
 */
function heldStore() {
  const saved = new Map<string, unknown>();
  const pending: (() => void)[] = [];
  return {
    saved,
    pending,
    store: {
      read: async (userId: string) => saved.get(userId) ?? null,
      write: (userId: string, items: readonly Queued<unknown>[]) =>
        new Promise<void>((resolve) => {
          // The copy fixes the items as they were when the write began, so a later change in
          // memory cannot slip into it.
          const copy = JSON.parse(JSON.stringify(items)) as unknown;
          pending.push(() => {
            saved.set(userId, copy);
            resolve();
          });
        }),
    },
  };
}

// Lets every promise that can move on do so before the test looks again.
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

async function finishWritesLatestFirst(pending: (() => void)[], work: Promise<unknown>): Promise<void> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  // Each round lets the work advance and then releases the newest held write. Writes that begin
  // only after an earlier one ends are picked up in a later round.
  while (!done) {
    await settled();
    pending.pop()?.();
  }
  await work;
}

function setup() {
  const held = heldStore();
  const queue = new OutboxQueue<Entry>({
    store: held.store,
    send: async () => {},
    isOffline: () => true,
    describe: () => 'refused',
    revive: (json) => json as Entry,
  });
  const ids = async () => (await queue.items(USER)).map((q) => q.entry.id);
  const storedIds = () => ((held.saved.get(USER) ?? []) as Queued<Entry>[]).map((q) => q.entry.id).sort();
  return { ...held, queue, ids, storedIds };
}

describe('OutboxQueue when changes of one user cross', () => {
  it.each<
    [
      string,
      (q: OutboxQueue<Entry>) => Promise<unknown>,
      (q: OutboxQueue<Entry>) => Promise<unknown>,
      string[],
    ]
  >([
    ['a save while a flush stores what it sent', (q) => q.flush(USER), (q) => q.add(USER, b), ['b']],
    ['two saves at once', (q) => q.add(USER, b), (q) => q.add(USER, c), ['a', 'b', 'c']],
    ['a save while an entry is discarded', (q) => q.discard(USER, 'a'), (q) => q.add(USER, b), ['b']],
  ])('%s: every change holds, in memory and on the phone', async (_case, first, second, expected) => {
    const { queue, pending, ids, storedIds } = setup();
    await finishWritesLatestFirst(pending, queue.add(USER, a));

    const one = first(queue);
    // The first operation runs until it can go no further before the second begins, so the two
    // really overlap.
    await settled();
    await finishWritesLatestFirst(pending, Promise.all([one, second(queue)]));

    expect((await ids()).sort()).toEqual(expected);
    expect(storedIds()).toEqual(expected);
  });
});
