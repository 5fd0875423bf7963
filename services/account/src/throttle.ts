interface Bucket {
  tokens: number;
  at: number;
}

export interface Throttle {
  /** true when the request may go ahead (and takes a token). */
  take(key: string): boolean;
  /** Milliseconds until the key has a token again. */
  retryAfterMs(key: string): number;
}

/**
 * Token buckets keyed by text (client address and route): `limit` requests
 * at once, refilled evenly over `windowMs`.
 */
export function createThrottle({
  limit,
  windowMs,
  now = Date.now,
}: {
  limit: number;
  windowMs: number;
  now?: () => number;
}): Throttle {
  const buckets = new Map<string, Bucket>();
  const refillPerMs = windowMs > 0 ? limit / windowMs : Infinity;
  let lastSweep = now();

  function sweep(t: number): void {
    if (t - lastSweep < windowMs) return;
    lastSweep = t;
    for (const [key, b] of buckets) {
      if (b.tokens + (t - b.at) * refillPerMs >= limit) buckets.delete(key);
    }
  }

  return {
    take(key) {
      const t = now();
      sweep(t);
      const b = buckets.get(key) ?? { tokens: limit, at: t };
      b.tokens = Math.min(limit, b.tokens + (t - b.at) * refillPerMs);
      b.at = t;
      const allowed = b.tokens >= 1;
      if (allowed) b.tokens -= 1;
      buckets.set(key, b);
      return allowed;
    },
    retryAfterMs(key) {
      const b = buckets.get(key);
      if (!b || b.tokens >= 1) return 0;
      return Math.ceil((1 - b.tokens) / refillPerMs);
    },
  };
}
