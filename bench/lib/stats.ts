/** The q-quantile (0..1) of the samples, nearest rank. */
export function quantile(samples: readonly number[], q: number): number | null {
  if (samples.length === 0) return null;
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank less one, clamped to the array: 7 samples at 0.95 give ceil(6.65) - 1 = 6, the
  // largest; 30 samples give index 28, the second largest. The lower clamp makes q = 0 the
  // smallest sample.
  const rank = Math.min(
    sorted.length - 1,
    Math.max(0, Math.ceil(q * sorted.length) - 1),
  );
  return sorted[rank] ?? null;
}

export const median = (samples: readonly number[]): number | null => {
  if (samples.length === 0) return null;
  const s = [...samples].sort((a, b) => a - b);
  // For an even count this is the upper middle index: 4 samples give 2, so s[1] and s[2] are
  // averaged.
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export const round = (x: number | null | undefined, digits = 2): number | null =>
  x === null || x === undefined ? null : Number(x.toFixed(digits));

export interface Summary {
  runs: number;
  median: number | null;
  p95: number | null;
  min: number | null;
  max: number | null;
}

export function summary(samples: readonly number[], digits = 2): Summary {
  return {
    runs: samples.length,
    median: round(median(samples), digits),
    p95: round(quantile(samples, 0.95), digits),
    min: round(Math.min(...samples), digits),
    max: round(Math.max(...samples), digits),
  };
}
