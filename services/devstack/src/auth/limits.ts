// Counters per e-mail address over a sliding window: how often a code may be
// asked for, and how many wrong codes may be tried, whatever code they aim at.

export interface WindowLimit {
  max: number;
  windowSec: number;
}

export interface AddressLimiter {
  // Seconds until the address may act again, or 0 when it may now.
  waitSec(address: string): number;
  record(address: string): void;
  clear(address: string): void;
}

export function createAddressLimiter({ max, windowSec }: WindowLimit, now: () => number = Date.now): AddressLimiter {
  const hits = new Map<string, number[]>();
  const windowMs = windowSec * 1000;
  const live = (address: string): number[] => {
    const since = now() - windowMs;
    const kept = (hits.get(address) ?? []).filter((t) => t > since);
    if (kept.length) hits.set(address, kept);
    else hits.delete(address);
    return kept;
  };
  return {
    waitSec(address) {
      const kept = live(address);
      if (kept.length < max) return 0;
      return Math.max(1, Math.ceil((kept[kept.length - max] + windowMs - now()) / 1000));
    },
    record(address) {
      hits.set(address, [...live(address), now()]);
    },
    clear(address) {
      hits.delete(address);
    },
  };
}

// Five codes an hour for one address; ten wrong codes in fifteen minutes.
export const OTP_REQUESTS: WindowLimit = { max: 5, windowSec: 3600 };
export const CODE_FAILURES: WindowLimit = { max: 10, windowSec: 900 };
