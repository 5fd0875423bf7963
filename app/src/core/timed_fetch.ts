// Every request of the app to the backend and the account service goes through here, so that a
// connection that stalls ends in an answer the screen can show with its retry, never in a spinner
// that turns for good. A request that runs out of time is answered as a gateway time-out in each
// service's own error shape, so every client library reports the same plain sentence.

export const REQUEST_TIMEOUT_MS = 15_000;
/** Extra time an upload gets for its size: a slow mobile uplink moves about 100 KB a second. */
export const UPLOAD_MS_PER_100_KB = 1_000;

export const TIMEOUT_MESSAGE = 'The server did not answer in time. Check your connection and try again.';

/** Marks an answer made here because the request ran out of time. */
export const TIMEOUT_HEADER = 'x-app-timeout';

function bodyBytes(body: unknown): number {
  if (body === null || body === undefined) return 0;
  if (typeof body === 'string') return body.length;
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    let n = 0;
    body.forEach((value) => {
      n += bodyBytes(value);
    });
    return n;
  }
  return 0;
}

/** 15 s, and one more second for each started 100 KB of the request's body. */
export function timeoutFor(init?: RequestInit): number {
  const bytes = bodyBytes(init?.body);
  return REQUEST_TIMEOUT_MS + Math.ceil(bytes / 100_000) * UPLOAD_MS_PER_100_KB;
}

function timeoutAnswer(): Response {
  // "message" is read by the table API and storage clients, "msg" by auth, "error" by the
  // account service's callers.
  const body = JSON.stringify({
    message: TIMEOUT_MESSAGE,
    msg: TIMEOUT_MESSAGE,
    error: TIMEOUT_MESSAGE,
    ok: false,
  });
  return new Response(body, {
    status: 504,
    statusText: 'Gateway Timeout',
    headers: { 'Content-Type': 'application/json', [TIMEOUT_HEADER]: '1' },
  });
}

const NO_BODY = new Set([101, 204, 205, 304]);

export type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/**
 * `fetch` with a deadline that covers the whole answer, body included: the body is read here, so
 * a connection that stalls halfway through an answer also ends at the deadline. A caller's own
 * abort still ends the request as an abort.
 */
export function withTimeout(base: FetchLike): FetchLike {
  return async (input, init) => {
    const controller = new AbortController();
    let timedOut = false;
    const outer = init?.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', onOuterAbort);
    }
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutFor(init));
    try {
      const res = await base(input, { ...init, signal: controller.signal });
      const buffer = await res.arrayBuffer();
      return new Response(NO_BODY.has(res.status) || buffer.byteLength === 0 ? null : buffer, {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
      });
    } catch (err) {
      if (timedOut) return timeoutAnswer();
      throw err;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}

export const timedFetch: FetchLike = withTimeout((input, init) => fetch(input, init));
