// One outside call tried again on the failures that may pass (429, 5xx, the network), with
// exponential back-off and Retry-After honoured, within the time the run still has.
import type { Attempt, Failure, Runtime } from './types.ts';

export interface RetryPolicy {
  attempts: number;
  baseMs: number;
  maxMs: number;
  retryAfterMaxMs: number;
  // Epoch milliseconds after which no further wait starts.
  deadline: number;
  // False when no further try may start (the row's lease could not be held).
  mayGoOn?: () => boolean;
}

// Retry-After as seconds or as an HTTP date; undefined when absent or unreadable.
export function parseRetryAfter(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export function backoffMs(tryIndex: number, baseMs: number, maxMs: number, random: () => number): number {
  const full = Math.min(maxMs, baseMs * 2 ** tryIndex);
  // Half fixed, half random, so runs that failed together do not come back together.
  return full / 2 + (random() * full) / 2;
}

export async function withRetry(
  rt: Runtime,
  policy: RetryPolicy,
  attempt: () => Promise<Attempt>,
): Promise<Attempt> {
  for (let i = 0; ; i++) {
    const result = await attempt();
    if (result.ok || result.kind !== 'retryable') return result;
    if (i + 1 >= policy.attempts) return result;
    const retryAfter = result.retryAfterMs ?? 0;
    if (retryAfter > policy.retryAfterMaxMs) return result;
    const wait = Math.max(retryAfter, backoffMs(i, policy.baseMs, policy.maxMs, rt.random));
    if (rt.now() + wait > policy.deadline) return result;
    await rt.sleep(wait);
    if (policy.mayGoOn && !policy.mayGoOn()) return result;
  }
}

export function isRetryableStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

export interface Patience {
  // How long an answer is waited for before the request is given up.
  timeoutMs: number;
  // For a send: a request still unanswered after timeoutMs is kept going (its answer may yet
  // come, and a second try would send the message twice), onLate is told, and the request is
  // given up only after giveUpMs.
  giveUpMs?: number;
  onLate?: () => void;
}

// One HTTP request with a time limit; a network failure or the limit comes back as text.
export async function request(
  rt: Pick<Runtime, 'fetch' | 'setTimer'>,
  url: string,
  init: RequestInit,
  patience: Patience,
): Promise<{ response: Response } | { networkError: string }> {
  const limit = Math.max(patience.timeoutMs, patience.giveUpMs ?? 0);
  const controller = new AbortController();
  const cancelAbort = rt.setTimer(limit, () =>
    controller.abort(new DOMException(`no answer within ${limit} ms`, 'TimeoutError')),
  );
  const onLate = patience.onLate;
  const cancelLate =
    onLate && limit > patience.timeoutMs ? rt.setTimer(patience.timeoutMs, onLate) : () => {};
  try {
    const response = await rt.fetch(url, { ...init, signal: controller.signal });
    return { response };
  } catch (err) {
    const name = err instanceof Error || err instanceof DOMException ? err.name : '';
    const detail =
      name === 'TimeoutError' || name === 'AbortError'
        ? `no answer within ${limit} ms`
        : err instanceof Error
          ? err.message
          : String(err);
    return { networkError: detail };
  } finally {
    cancelAbort();
    cancelLate();
  }
}

// The failure an HTTP answer stands for, with its body's message where it has one.
export async function failureOf(what: string, response: Response, now: number): Promise<Failure> {
  let detail = '';
  try {
    const text = await response.text();
    try {
      const body = JSON.parse(text) as {
        error?: { message?: unknown; status?: unknown } | string;
        message?: unknown;
      };
      const e = body.error;
      if (e && typeof e === 'object')
        detail = [e.status, e.message].filter((x) => typeof x === 'string').join(' ');
      else if (typeof e === 'string') detail = e;
      else if (typeof body.message === 'string') detail = body.message;
    } catch {
      detail = text.slice(0, 200);
    }
  } catch {
    // no body
  }
  const error = `${what}: HTTP ${response.status}${detail ? ` ${detail}` : ''}`;
  if (isRetryableStatus(response.status)) {
    return {
      ok: false,
      kind: 'retryable',
      error,
      retryAfterMs: parseRetryAfter(response.headers.get('retry-after'), now),
    };
  }
  return { ok: false, kind: 'permanent', error };
}
