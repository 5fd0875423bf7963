/*
 * Pins the splash timeline at chosen moments, first as eased progress values and then as the sizes
 * and opacities laid out from them. Expected easings come from the densely sampled curves in ref,
 * so the bisection solver is never compared with itself. Times in milliseconds are fractions of
 * 3000, and within turns such a fraction into a position inside one part's own interval.
 */
import { curves, interval, splashLayout, splashProgressAtMs } from '../splash_progress';

// An independent reading of a cubic Bézier easing: sample the parametric curve densely and
// interpolate y at the given x.
function sampled(x1: number, y1: number, x2: number, y2: number) {
  const n = 20000;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i <= n; i += 1) {
    const m = i / n;
    const u = 1 - m;
    xs.push(3 * x1 * u * u * m + 3 * x2 * u * m * m + m ** 3);
    ys.push(3 * y1 * u * u * m + 3 * y2 * u * m * m + m ** 3);
  }
  return (x: number) => {
    let i = 1;
    // The x samples rise from 0 to 1 for these control points, so the first one not below x closes
    // the bracket. An x above 1 runs past the last sample and gives NaN.
    while (xs[i] < x) i += 1;
    const f = (x - xs[i - 1]) / (xs[i] - xs[i - 1]);
    return ys[i - 1] + f * (ys[i] - ys[i - 1]);
  };
}

const ref = {
  easeOut: sampled(0, 0, 0.58, 1),
  easeInOut: sampled(0.42, 0, 0.58, 1),
  easeOutCubic: sampled(0.215, 0.61, 0.355, 1),
  easeInOutCubic: sampled(0.645, 0.045, 0.355, 1),
  easeOutBack: sampled(0.175, 0.885, 0.32, 1.275),
};

/**
 * Unlike interval, this does not clamp, so v must lie between begin and end. For the glow at 1.5 s
 * it gives (0.5 - 0.04) / 0.56, about 0.821.
 */
const within = (begin: number, end: number, v: number) => (v - begin) / (end - begin);

describe('the eight values over the 3 seconds', () => {
  it('at 0 s only the glow shows, at half size and 0.4 opacity', () => {
    const p = splashProgressAtMs(0);
    const l = splashLayout(p, 400);
    expect(l.glowScale).toBe(0.5);
    expect(l.glowOpacity).toBe(0.4);
    expect([l.markOpacity, l.wordOpacity, l.underlineWidth, l.poweredOpacity]).toEqual([0, 0, 0, 0]);
    expect(l.opacity).toBe(1);
  });

  it('at 1.5 s the mark is in, the word fading in, the underline growing, the bottom block not started', () => {
    const p = splashProgressAtMs(1500);
    const v = 0.5;
    expect(p.markIn).toBe(1);
    expect(p.markFade).toBe(1);
    // Three decimals leave room for the solver, which stops once its x is within 0.0001 of the
    // target.
    expect(p.glow).toBeCloseTo(ref.easeOut(within(0.04, 0.6, v)), 3);
    expect(p.shimmer).toBeCloseTo(ref.easeInOut(within(0.26, 0.66, v)), 3);
    expect(p.word).toBeCloseTo(ref.easeOutCubic(within(0.34, 0.62, v)), 3);
    expect(p.word).toBeGreaterThan(0);
    expect(p.word).toBeLessThan(1);
    expect(p.underline).toBeCloseTo(ref.easeInOutCubic(within(0.46, 0.74, v)), 3);
    expect(p.underline).toBeGreaterThan(0);
    expect(p.underline).toBeLessThan(0.1);
    expect(p.powered).toBe(0);
    expect(p.out).toBe(0);
  });

  it('at 2.5 s everything is in place and opaque and the glow has faded to nothing', () => {
    // 2500 / 3000 is about 0.833: past 0.82, where the last entrance ends, and before 0.86, where
    // the fade-out begins.
    const l = splashLayout(splashProgressAtMs(2500), 400);
    expect(l).toMatchObject({
      markOpacity: 1,
      markScale: 1,
      wordOpacity: 1,
      wordSpacing: 1,
      wordOffset: 0,
      underlineWidth: 136,
      poweredOpacity: 1,
      poweredOffset: 0,
      glowOpacity: 0,
      opacity: 1,
    });
  });

  it('at 3 s the splash is fully transparent', () => {
    expect(splashLayout(splashProgressAtMs(3000), 400).opacity).toBe(0);
  });

  it('the finished underline on a window 400 wide is 136 wide', () => {
    expect(splashLayout(splashProgressAtMs(3000), 400).underlineWidth).toBeCloseTo(136, 10);
  });

  it('the mark overshoots to about 1.087 and swells to about 1.03 before settling', () => {
    let peak = 0;
    // The mark's interval ends at 0.36 of the clock, which is 1080 ms, so the scan covers the
    // whole overshoot.
    for (let ms = 0; ms <= 1080; ms += 2) peak = Math.max(peak, splashProgressAtMs(ms).markIn);
    expect(peak).toBeCloseTo(1.087, 2);
    expect(0.62 + 0.38 * peak).toBeCloseTo(1.033, 2);
    expect(splashProgressAtMs(1080).markIn).toBe(1);
  });

  it('the sheen band sweeps from beyond the left edge to beyond the right', () => {
    // 780 ms is 0.26 of the clock, where shimmer is 0 and the centre 3 * 0 - 1 = -1; at 1980 ms
    // shimmer is 1, which gives 2.
    expect(splashLayout(splashProgressAtMs(780), 400).sheenCentre).toBe(-1);
    expect(splashLayout(splashProgressAtMs(1980), 400).sheenCentre).toBe(2);
  });

  it('the bottom block fades in over 1.68 to 2.46 s and the whole fades out over the last 0.42 s', () => {
    expect(splashProgressAtMs(1680).powered).toBe(0);
    // 2070 ms is midway between 1680 and 2460, hence 0.5; 2790 ms is likewise midway through the
    // fade-out.
    expect(splashProgressAtMs(2070).powered).toBeCloseTo(ref.easeOut(0.5), 3);
    expect(splashProgressAtMs(2460).powered).toBe(1);
    expect(splashProgressAtMs(2580).out).toBe(0);
    expect(splashProgressAtMs(2790).out).toBeCloseTo(sampled(0.42, 0, 1, 1)(0.5), 3);
  });
});

describe('curves', () => {
  it.each(Object.keys(ref) as (keyof typeof ref)[])('%s matches its Bézier', (name) => {
    for (const x of [0.1, 0.25, 0.5, 0.75, 0.9]) expect(curves[name](x)).toBeCloseTo(ref[name](x), 3);
  });

  it('an interval is 0 before it starts and 1 after it ends', () => {
    expect(interval(0.3, 0.6, curves.easeIn, 0.2)).toBe(0);
    expect(interval(0.3, 0.6, curves.easeIn, 0.7)).toBe(1);
  });
});
