import { AsyncLocalStorage } from 'node:async_hooks';

/** The time budget of one request, shared by every backend call made while answering it. */
interface Budget {
  endsAt: number;
  timedOut: boolean;
}

const budgets = new AsyncLocalStorage<Budget>();

/** A backend call ran out of time: the caller answers 503. */
export class BackendTimeout extends Error {
  constructor(message = 'the backend did not answer in time') {
    super(message);
    this.name = 'BackendTimeout';
  }
}

/**
 * Runs `task` with `ms` in which to finish. The backend calls it makes (through
 * `timedFetch`) are cut off when the budget is spent, and so is the task itself:
 * a stalled backend costs the caller a clear refusal, never a hanging request.
 */
export async function withBudget<T>(ms: number, task: () => Promise<T>): Promise<T> {
  const budget: Budget = { endsAt: Date.now() + ms, timedOut: false };
  let cutOff: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    cutOff = setTimeout(() => {
      budget.timedOut = true;
      reject(new BackendTimeout('the request ran out of time'));
    }, ms);
  });
  try {
    return await Promise.race([budgets.run(budget, task), expired]);
  } catch (err) {
    // An aborted call surfaces as whatever error the client library makes of it.
    if (budget.timedOut && !(err instanceof BackendTimeout)) throw new BackendTimeout();
    throw err;
  } finally {
    clearTimeout(cutOff);
  }
}

/**
 * `fetch` with a time-out of `callMs` for each call, shortened to what is left of
 * the request's budget. The answer is read whole under the same timer, so a body
 * that stalls after its headers is cut off too (the backend's answers are small).
 */
export function timedFetch(callMs: number): typeof fetch {
  return async (input, init) => {
    const budget = budgets.getStore();
    const left = budget ? budget.endsAt - Date.now() : callMs;
    const controller = new AbortController();
    const timer = setTimeout(
      () => {
        if (budget) budget.timedOut = true;
        controller.abort(new BackendTimeout());
      },
      Math.max(0, Math.min(callMs, left)),
    );
    const signal = init?.signal ? AbortSignal.any([init.signal, controller.signal]) : controller.signal;
    try {
      const res = await fetch(input, { ...init, signal });
      const body = await res.arrayBuffer();
      return new Response(res.status === 204 || res.status === 304 ? null : body, {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
      });
    } finally {
      clearTimeout(timer);
    }
  };
}
