/*
 * Checks a runner made by createNetRunner against an in-memory queue, with no database or network
 * involved. The fixture stands in for both ends: its query hands over the waiting rows and its
 * fetch records what is sent. Enqueueing a row calls the callback registered through onNotify, so
 * control goes from notification to query to fetch. Each test starts the runner, waits on idle()
 * before looking at the results, and stops it at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createNetRunner, type NetDatabase } from '../src/net_runner.ts';

interface Queued {
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array;
  timeout_milliseconds: number;
}

// A queue table and its notification channel, as the pg_net stand-in leaves them.
function fixture(urls: [number, string][]) {
  const row = (id: number, url: string): Queued => ({
    id,
    url,
    method: 'POST',
    headers: { Authorization: 'Bearer k', 'Content-Type': 'application/json' },
    body: new TextEncoder().encode('{}'),
    timeout_milliseconds: 5000,
  });
  let queue = urls.map(([id, url]) => row(id, url));
  let notify: ((payload: string) => void) | null = null;
  let listening = false;
  // The SQL text is ignored, since any query is answered as a claim on the waiting rows. Taking
  // the rows and replacing the queue happen without an await between them, so two overlapping
  // calls can't be given the same row.
  const db = {
    async query<R>() {
      const rows = queue;
      queue = [];
      return { rows: rows as R[], fields: [], rowCount: rows.length };
    },
    onNotify(_channel: string, cb: (payload: string) => void) {
      notify = cb;
      listening = true;
      // Callable to unsubscribe, awaitable for LISTEN being in place, as the database's own.
      const unsubscribe = async () => {
        listening = false;
      };
      const ready = Promise.resolve();
      // The result works both ways: called, it unsubscribes; awaited, it yields the plain
      // unsubscribe function. Resolving with that function, which has no then, lets the await end;
      // resolving with this same thenable would unwrap it again and again.
      return Object.assign(() => unsubscribe(), {
        ready,
        then: (resolve: (u: typeof unsubscribe) => void) => ready.then(() => resolve(unsubscribe)),
      });
    },
  } as unknown as NetDatabase;
  const sent: { url: string; method: string; auth: string | null; body: string }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: String(init.method),
      auth: new Headers(init.headers).get('authorization'),
      body: Buffer.from(init.body as Uint8Array).toString(),
    });
    return new Response('{}', { status: 202 });
  }) as typeof globalThis.fetch;
  const enqueue = (id: number, url: string) => {
    // The row goes in before the callback runs, so a query started by the notification finds it.
    // Before onNotify has been called, the row just waits in the queue.
    queue.push(row(id, url));
    notify?.(String(id));
  };
  return { db, fetch, sent, enqueue, isListening: () => listening };
}

describe('the pg_net worker', () => {
  it('sends what was queued before it started, then each request whose notification arrives, once', async () => {
    // Row 2 is listed ahead of row 1 and the stub returns rows in queue order, so the expected
    // order of /a before /b has to come from the runner sorting by id.
    const f = fixture([
      [2, 'http://127.0.0.1:1/b'],
      [1, 'http://127.0.0.1:1/a'],
    ]);
    const net = createNetRunner({ db: f.db, log: () => {}, fetch: f.fetch });
    await net.start();
    assert.ok(f.isListening());
    await net.idle();
    assert.deepEqual(
      f.sent.map((s) => [s.url, s.method, s.auth, s.body]),
      [
        ['http://127.0.0.1:1/a', 'POST', 'Bearer k', '{}'],
        ['http://127.0.0.1:1/b', 'POST', 'Bearer k', '{}'],
      ],
    );
    f.enqueue(3, 'http://127.0.0.1:1/c');
    await net.idle();
    // The full list is compared again, so a second sending of /a or /b would fail here as well as
    // a missing /c.
    assert.deepEqual(
      f.sent.map((s) => s.url),
      ['http://127.0.0.1:1/a', 'http://127.0.0.1:1/b', 'http://127.0.0.1:1/c'],
    );
    await net.stop();
    assert.ok(!f.isListening());
  });

  it('a request that fails is logged and dropped, as pg_net drops it', async () => {
    const f = fixture([[1, 'http://127.0.0.1:1/a']]);
    const logs: string[] = [];
    const failing = (async () => {
      throw new TypeError('connect ECONNREFUSED');
    }) as typeof globalThis.fetch;
    // Log arguments are joined with spaces, which leaves the match below independent of how the
    // runner splits its message into arguments.
    const net = createNetRunner({ db: f.db, log: (...a) => logs.push(a.join(' ')), fetch: failing });
    // Neither start() nor idle() may reject because of the failed request; a rejection would end
    // the test before the log is read.
    await net.start();
    await net.idle();
    assert.match(logs.join('\n'), /POST \/a: connect ECONNREFUSED/);
    await net.stop();
  });
});
