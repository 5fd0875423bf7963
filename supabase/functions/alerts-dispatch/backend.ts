// The project's table API under the service key: the outbox functions, the client's inbox
// and the token registry. Plain fetch, so the same code runs under Deno and Node.
import { failureOf, request } from './retry.ts';
import type { Attempt, Channel, ClaimedRow, Runtime } from './types.ts';

/**
 * Failures come back in two ways: the methods built on rpc throw a BackendError, so callers such
 * as processRow catch it, while insertNotification and deleteDeviceToken return an Attempt that
 * withRetry can judge directly.
 */
export interface Backend {
  claim(maxRows: number, leaseSeconds: number): Promise<ClaimedRow[]>;
  // Extends the lease of the listed rows still being sent; how many it extended.
  renewLease(ids: number[], leaseSeconds: number): Promise<number>;
  recordDelivery(outboxId: number, channel: Channel, target: string): Promise<boolean>;
  /**
   * With ok false, a retryAt defers the row until then; without one, processRow is giving the row
   * up as failed.
   */
  finish(outboxId: number, ok: boolean, error?: string | null, retryAt?: Date | null): Promise<void>;
  // Inserts the inbox row unless a row with this id exists already.
  insertNotification(row: {
    id: string;
    recipient_id: string;
    event: string;
    title: string;
    body: string;
  }): Promise<Attempt>;
  deleteDeviceToken(token: string): Promise<Attempt>;
}

export class BackendError extends Error {
  override name = 'BackendError';
}

export function createBackend(
  rt: Runtime,
  opts: { url: string; serviceKey: string; timeoutMs: number },
): Backend {
  const headers = {
    apikey: opts.serviceKey,
    Authorization: `Bearer ${opts.serviceKey}`,
    'Content-Type': 'application/json',
  };

  // Network errors and non-2xx answers both become a throw, so a value returned here means the
  // database function ran.
  async function rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    const r = await request(
      rt,
      `${opts.url}/rest/v1/rpc/${name}`,
      { method: 'POST', headers, body: JSON.stringify(args) },
      { timeoutMs: opts.timeoutMs },
    );
    if ('networkError' in r) throw new BackendError(`${name}: ${r.networkError}`);
    if (!r.response.ok) throw new BackendError((await failureOf(name, r.response, rt.now())).error);
    // Read as text first because a function that returns nothing answers with an empty body, on
    // which response.json() would throw; that case gives null.
    const text = await r.response.text();
    return text ? JSON.parse(text) : null;
  }

  // Keeps a failure as a value: no answer at all is retryable, and failureOf classifies an error
  // status.
  async function write(what: string, url: string, init: RequestInit): Promise<Attempt> {
    const r = await request(rt, url, init, { timeoutMs: opts.timeoutMs });
    if ('networkError' in r) return { ok: false, kind: 'retryable', error: `${what}: ${r.networkError}` };
    if (!r.response.ok) return failureOf(what, r.response, rt.now());
    // The unread body is cancelled to free the connection; an error in doing so is ignored, since
    // the write has already succeeded.
    await r.response.body?.cancel().catch(() => {});
    return { ok: true };
  }

  return {
    async claim(maxRows, leaseSeconds) {
      const rows = await rpc('alerts_claim', { max_rows: maxRows, lease_seconds: leaseSeconds });
      // An answer that is not an array counts as no rows, which ends runDispatch's loop.
      return Array.isArray(rows) ? (rows as ClaimedRow[]) : [];
    },
    async renewLease(ids, leaseSeconds) {
      const n = await rpc('alerts_renew_lease', { ids, lease_seconds: leaseSeconds });
      return typeof n === 'number' ? n : 0;
    },
    async recordDelivery(outboxId, channel, target) {
      return (await rpc('alerts_record_delivery', { outbox_id: outboxId, channel, target })) === true;
    },
    async finish(outboxId, ok, error = null, retryAt = null) {
      await rpc('alerts_finish', {
        outbox_id: outboxId,
        ok,
        error: error ?? null,
        retry_at: retryAt ? retryAt.toISOString() : null,
      });
    },
    insertNotification(row) {
      // With ignore-duplicates on id, a repeated insert succeeds without adding a row, so a retry
      // after a lost answer ends as ok.
      return write('inbox', `${opts.url}/rest/v1/notifications?on_conflict=id`, {
        method: 'POST',
        headers: { ...headers, Prefer: 'return=minimal,resolution=ignore-duplicates' },
        body: JSON.stringify(row),
      });
    },
    deleteDeviceToken(token) {
      // Encoding keeps the token one filter value: "a&b" is sent as "a%26b" and cannot start a
      // second query parameter.
      return write(
        'token removal',
        `${opts.url}/rest/v1/device_tokens?token=eq.${encodeURIComponent(token)}`,
        {
          method: 'DELETE',
          headers: { ...headers, Prefer: 'return=minimal' },
        },
      );
    },
  };
}
