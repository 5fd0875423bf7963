// The opening animation as a pure function of time: one 3-second clock, eight eased values.

export const SPLASH_DURATION_MS = 3000;

export type Curve = (t: number) => number;

/**
 * The cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1): the x of the curve is solved for
 * t by bisection and its y returned, as the standard easing curves are defined.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) => {
    const u = 1 - m;
    return 3 * a * u * u * m + 3 * b * u * m * m + m * m * m;
  };
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    let mid = 0.5;
    for (let i = 0; i < 64; i += 1) {
      mid = (lo + hi) / 2;
      const x = at(x1, x2, mid);
      if (Math.abs(t - x) < 0.0001) break;
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, mid);
  };
}

export const curves = {
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  easeInOutCubic: cubicBezier(0.645, 0.045, 0.355, 1),
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
} as const;

/** 0 before the interval of the clock's value, 1 after it, the curve in between. */
export function interval(begin: number, end: number, curve: Curve, value: number): number {
  const t = Math.min(1, Math.max(0, (value - begin) / (end - begin)));
  if (t === 0 || t === 1) return t;
  return curve(t);
}

export type SplashProgress = Readonly<{
  markIn: number;
  markFade: number;
  glow: number;
  shimmer: number;
  word: number;
  underline: number;
  powered: number;
  out: number;
}>;

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));

/** The eight values at the clock's value (0 to 1), clamped as drawn: the mark's swell may reach 1.2. */
export function splashProgressAt(value: number): SplashProgress {
  const v = clamp(value);
  return {
    markIn: clamp(interval(0, 0.36, curves.easeOutBack, v), 0, 1.2),
    markFade: clamp(interval(0, 0.26, curves.easeOut, v)),
    glow: clamp(interval(0.04, 0.6, curves.easeOut, v)),
    shimmer: clamp(interval(0.26, 0.66, curves.easeInOut, v)),
    word: clamp(interval(0.34, 0.62, curves.easeOutCubic, v)),
    underline: clamp(interval(0.46, 0.74, curves.easeInOutCubic, v)),
    powered: clamp(interval(0.56, 0.82, curves.easeOut, v)),
    out: clamp(interval(0.86, 1, curves.easeIn, v)),
  };
}

/** The values `ms` milliseconds after the start. */
export function splashProgressAtMs(ms: number): SplashProgress {
  return splashProgressAt(ms / SPLASH_DURATION_MS);
}

/** How each value is drawn. */
export function splashLayout(p: SplashProgress, windowWidth: number) {
  return {
    glowScale: 0.5 + 1.9 * p.glow,
    glowOpacity: clamp(0.4 * (1 - p.glow), 0, 0.4),
    markScale: 0.62 + 0.38 * p.markIn,
    markOpacity: p.markFade,
    // The sheen's band centre in the mark's alignment space, from beyond the left to beyond the right.
    sheenCentre: 3 * p.shimmer - 1,
    wordSpacing: 6 - 5 * p.word,
    wordOffset: 18 * (1 - p.word),
    wordOpacity: p.word,
    underlineWidth: 0.34 * windowWidth * p.underline,
    poweredOffset: 10 * (1 - p.powered),
    poweredOpacity: p.powered,
    opacity: 1 - p.out,
  };
}
