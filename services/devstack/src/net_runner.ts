// The pg_net stand-in's worker: requests that the database queued with net.http_post are
// sent once their transaction has committed (the queue's notification arrives only then),
// and removed from the queue. Like pg_net it sends each request once and keeps no answer.

import type { Database } from './types.ts';

export type NetDatabase = Pick<Database, 'query' | 'onNotify'>;

interface QueuedRequest {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string> | null;
  body: Uint8Array | null;
  timeout_milliseconds: number;
}

export function createNetRunner({
  db,
  log,
  fetch: doFetch = fetch,
}: {
  db: NetDatabase;
  log: (...args: unknown[]) => void;
  fetch?: typeof fetch;
}) {
  let unsubscribe: (() => Promise<void>) | null = null;
  let draining: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const inflight = new Set<Promise<void>>();

  async function perform(r: QueuedRequest) {
    try {
      const res = await doFetch(r.url, {
        method: r.method,
        headers: r.headers ?? {},
        ...(r.body && r.method !== 'GET' ? { body: Buffer.from(r.body) } : {}),
        signal: AbortSignal.timeout(Math.max(1, r.timeout_milliseconds)),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) log(`[net] ${r.method} ${new URL(r.url).pathname}: HTTP ${res.status}`);
    } catch (err) {
      // pg_net records a timeout and moves on; the caller's work may still be running.
      if (!(err instanceof Error && err.name === 'TimeoutError'))
        log(
          `[net] ${r.method} ${new URL(r.url).pathname}: ${err instanceof Error ? err.message : String(err)}`,
        );
    }
  }

  async function drainOnce() {
    const { rows } = await db.query<QueuedRequest>(
      'delete from net.http_request_queue returning id, method, url, headers, body, timeout_milliseconds',
    );
    for (const r of rows.sort((a, b) => a.id - b.id)) {
      const p = perform(r).finally(() => inflight.delete(p));
      inflight.add(p);
    }
  }

  // Notifications that arrive while the queue is being read ask for one more pass.
  function drain(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (draining) {
      again = true;
      return draining;
    }
    draining = (async () => {
      do {
        again = false;
        await drainOnce().catch((err: unknown) =>
          log('[net] could not read the request queue:', err instanceof Error ? err.message : err),
        );
      } while (again && !stopped);
    })().finally(() => {
      draining = null;
    });
    return draining;
  }

  return {
    async start() {
      stopped = false;
      const sub = db.onNotify('devstack_net', () => void drain());
      await sub;
      unsubscribe = sub;
      // Requests queued while no worker listened (a previous run that stopped) go out now.
      await drain();
    },
    // Resolves once every queued request has been sent and answered.
    async idle() {
      while (draining || inflight.size) {
        await draining;
        await Promise.all([...inflight]);
      }
    },
    async stop() {
      stopped = true;
      await unsubscribe?.().catch(() => {});
      unsubscribe = null;
      await draining;
      await Promise.allSettled([...inflight]);
    },
  };
}

export type NetRunner = ReturnType<typeof createNetRunner>;
