// The fault switch every messaging stand-in shares (push, SMS, WhatsApp): fail the next N
// sends, or a share of them, with a chosen status (a 429 with Retry-After), to chosen targets
// only when given; and hold every answer back for a while after the message is taken, as a slow
// provider does.

export const FAILURE_STATUSES = [429, 500, 503] as const;
export type FailureStatus = (typeof FAILURE_STATUSES)[number];

export interface SendFailure {
  status: FailureStatus;
  // The next `times` sends fail; null: no count, only the rate.
  times: number | null;
  // Each send fails with this chance (0..1); null: only the count.
  rate: number | null;
  retryAfterSec: number | null;
  // Only sends to these targets (tokens, numbers) fail; null: every send.
  targets: string[] | null;
}

export interface SendFaults {
  failure: SendFailure | null;
  // Every answer comes this much later; the message is kept at once.
  delayMs: number;
}

export const noFaults = (): SendFaults => ({ failure: null, delayMs: 0 });

function strings(v: unknown, what: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw new Error(`${what} must be a list of texts`);
  return v as string[];
}

// Reads a switch from a request body over the current one; `targetsField` names the list of
// targets ("tokens" for push, "to" for numbers). Throws with a message for a bad value.
export function readSendFaults(input: unknown, current: SendFaults, targetsField: string): SendFaults {
  const o = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const next: SendFaults = { failure: current.failure, delayMs: current.delayMs };
  if (o.delayMs !== undefined) {
    const d = Number(o.delayMs);
    if (!Number.isInteger(d) || d < 0 || d > 600000) throw new Error('delayMs must be whole milliseconds from 0 to 600000');
    next.delayMs = d;
  }
  if (o.status === undefined) {
    if (o.times !== undefined || o.rate !== undefined) throw new Error('status is required with times or rate');
    return next;
  }
  const status = Number(o.status);
  if (!FAILURE_STATUSES.some((s) => s === status)) throw new Error('status must be 429, 500 or 503');
  const rate = o.rate === undefined || o.rate === null ? null : Number(o.rate);
  if (rate !== null && (!Number.isFinite(rate) || rate < 0 || rate > 1)) throw new Error('rate must be a number from 0 to 1');
  const times = o.times === undefined ? (rate === null ? 1 : null) : Number(o.times);
  if (times !== null && (!Number.isInteger(times) || times < 1 || times > 100000))
    throw new Error('times must be a whole number from 1 to 100000');
  const retryAfter = o.retryAfter === undefined || o.retryAfter === null ? null : Number(o.retryAfter);
  if (retryAfter !== null && (!Number.isInteger(retryAfter) || retryAfter < 0 || retryAfter > 3600))
    throw new Error('retryAfter must be whole seconds from 0 to 3600');
  next.failure = {
    status: status as FailureStatus,
    times,
    rate,
    retryAfterSec: retryAfter,
    targets: o[targetsField] === undefined ? null : strings(o[targetsField], targetsField),
  };
  return next;
}

// The status this send fails with, or null; counts the send against the switch.
export function failureFor(faults: SendFaults, target: string, random: () => number = Math.random): SendFailure | null {
  const f = faults.failure;
  if (!f || (f.targets && !f.targets.includes(target))) return null;
  if (f.times !== null && f.times > 0) {
    f.times -= 1;
    return f;
  }
  if (f.rate !== null && random() < f.rate) return f;
  return null;
}

export const holdBack = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
