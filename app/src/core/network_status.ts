import { TIMEOUT_HEADER, TIMEOUT_MESSAGE, type FetchLike } from './timed_fetch';

// Whether the phone reached the backend on its last try. Learnt from the answers themselves: a
// request that got any answer (a refusal included) proves the connection, one that failed in
// transport or ran out of time says it is down. Starts out online: nothing is known yet.

type Listener = (online: boolean) => void;

let online = true;
const listeners = new Set<Listener>();

function set(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const listener of [...listeners]) listener(next);
}

export const networkStatus = {
  isOnline: (): boolean => online,
  markOnline: (): void => set(true),
  markOffline: (): void => set(false),
  /** Called on every change between online and offline; returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

const TRANSPORT_PREFIX = /^(TypeError|FetchError): /;

/**
 * Whether a failure means the backend was not reached (no connection, a stalled request), as
 * opposed to a refusal it answered with. The clients report a transport failure in their own
 * shapes: a thrown TypeError, an auth error with status 0, a table-API error whose message names
 * the fetch error, or the answer made for a request that ran out of time.
 */
export function isOfflineError(err: unknown): boolean {
  if (err instanceof TypeError) return true;
  if (typeof err !== 'object' || err === null) return false;
  const { name, status, message } = err as { name?: unknown; status?: unknown; message?: unknown };
  if (name === 'OfflineError' || name === 'AuthRetryableFetchError') return true;
  if (status === 0) return true;
  if (typeof message !== 'string') return false;
  return message === TIMEOUT_MESSAGE || TRANSPORT_PREFIX.test(message);
}

/** `fetch` that tells the network status what each request found. A caller's abort says nothing. */
export function observeNetwork(base: FetchLike): FetchLike {
  return async (input, init) => {
    let res: Response;
    try {
      res = await base(input, init);
    } catch (err) {
      if (!init?.signal?.aborted) networkStatus.markOffline();
      throw err;
    }
    if (res.headers.get(TIMEOUT_HEADER)) networkStatus.markOffline();
    else networkStatus.markOnline();
    return res;
  };
}
