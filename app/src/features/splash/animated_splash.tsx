/*
 * Draws the opening animation from a single number, the share of `SPLASH_DURATION_MS` that has
 * passed. On each frame `AnimatedSplash` reads its clock and stores that share as state; the
 * render then passes it through `splashProgressAt` and `splashLayout` to get the opacities, scales
 * and offsets of the moving parts. The backdrop, glow and mark are SVG, while the words and the
 * underline are ordinary views. The loop keeps one frame pending at a time and asks for no more
 * once the share reaches 1.
 */
import { LinearGradient as FadeBar } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { palette, withAlpha } from '@/theme/palette';
import { inter } from '@/theme/typeface';

import { SPLASH_DURATION_MS, splashLayout, splashProgressAt } from './splash_progress';
import {
  Circle,
  Defs,
  Image as SvgImage,
  LinearGradient,
  Mask,
  RadialGradient,
  Rect,
  Stop,
  Svg,
} from './vector_art';

/**
 * Used twice, as the picture and as the sheen's mask, so the two outlines match.
 */
const markAsset = require('../../../assets/brand/logo-mark.png');

/** The animation's clock: the time now and the next frame. Tests give their own. */
export type FrameClock = {
  /**
   * In milliseconds, since differences are divided by `SPLASH_DURATION_MS`. The zero point is
   * free, but `startedAt` must be read from the same clock.
   */
  now(): number;
  /**
   * Returns the handle that `cancel` takes.
   */
  frame(callback: () => void): number;
  cancel(handle: number): void;
};

const platformClock: FrameClock = {
  // The two sources count from different origins: `performance.now()` from about the start of the
  // page or process, `Date.now()` from 1970. A `startedAt` taken from the other one would give a
  // meaningless share.
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  frame: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

/**
 * `startedAt`: the clock's time the animation began at (a moment already past); by default now.
 * `textReady`: whether its typeface is in; its words, unseen in the first second, wait for it, as
 * text laid out before would keep the system face.
 */
type Props = { onDone: () => void; clock?: FrameClock; startedAt?: number; textReady?: boolean };

/**
 * Side of the mark; the image, its mask and the sheen's coordinates are all derived from it, so
 * they scale together.
 */
const MARK = 108;
const GLOW = 140;

/**
 * The branded opening animation over the whole window: one 3-second clock drives every part, the
 * picture is rebuilt from it each frame, and `onDone` is called once when the clock completes
 * (never after the splash is gone).
 */
export function AnimatedSplash({ onDone, clock = platformClock, startedAt, textReady = true }: Props) {
  // Worked out before the first render so that a late splash does not flash its opening frame:
  // with a start of 0 and a clock at 1200, it begins at 1200 / 3000 = 0.4. The clamp gives 0 for a
  // start still ahead and 1 for one more than the full duration ago.
  const [value, setValue] = useState(() =>
    startedAt === undefined ? 0 : Math.min(1, Math.max(0, (clock.now() - startedAt) / SPLASH_DURATION_MS)),
  );
  // The loop calls the newest `onDone` through this ref, so a parent passing a new function on
  // each render does not restart the animation.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });

  useEffect(() => {
    let handle: number | null = null;
    let finished = false;
    // Without `startedAt`, time counts from when this effect runs, not from the render before it.
    // A changed `clock` or `startedAt` runs the effect again.
    const start = startedAt ?? clock.now();
    const tick = () => {
      // This frame has fired, so its handle is dropped; the cleanup then cancels only a frame that
      // is still pending.
      handle = null;
      // The cap makes the last value exactly 1 even when the frame comes late: 3010 / 3000 becomes
      // 1, which draws the end state and stops the loop.
      const v = Math.min(1, (clock.now() - start) / SPLASH_DURATION_MS);
      setValue(v);
      if (v < 1) {
        handle = clock.frame(tick);
      } else if (!finished) {
        // Set before the call, so the callback cannot be reached twice even if it removes the
        // splash at once.
        finished = true;
        done.current();
      }
    };
    handle = clock.frame(tick);
    return () => {
      // Also blocks `onDone` should a tick still run after the cleanup.
      finished = true;
      if (handle !== null) clock.cancel(handle);
    };
  }, [clock, startedAt]);

  const { width, height } = useWindowDimensions();
  const p = splashProgressAt(value);
  const l = splashLayout(p, width);

  // With `pointerEvents` set to none the splash catches no touches itself, so keeping them from
  // the page beneath is up to whatever holds it. The glow comes before the mark because later
  // siblings are drawn on top, and both are placed absolutely in a box of fixed size, so neither
  // moves the word below.
  return (
    <View
      style={[StyleSheet.absoluteFill, { opacity: l.opacity }]}
      pointerEvents="none"
      testID="animated-splash"
    >
      <Backdrop width={width} height={height} />
      <View style={styles.centre}>
        <View style={styles.markBox}>
          <View
            style={[styles.stacked, { opacity: l.glowOpacity, transform: [{ scale: l.glowScale }] }]}
            testID="splash-glow"
          >
            <Svg width={GLOW} height={GLOW}>
              <Defs>
                <RadialGradient id="glow" cx="50%" cy="50%" r="50%">
                  <Stop offset="0" stopColor={palette.splashGlow} stopOpacity={0.6} />
                  <Stop offset="1" stopColor={palette.splashGlow} stopOpacity={0} />
                </RadialGradient>
              </Defs>
              <Circle cx={GLOW / 2} cy={GLOW / 2} r={GLOW / 2} fill="url(#glow)" />
            </Svg>
          </View>
          <View
            style={[styles.stacked, { opacity: l.markOpacity, transform: [{ scale: l.markScale }] }]}
            testID="splash-mark"
          >
            <MarkWithSheen centre={l.sheenCentre} />
          </View>
        </View>
        <View style={{ height: 20 }} />
        <Text
          style={[
            styles.word,
            {
              letterSpacing: l.wordSpacing,
              opacity: l.wordOpacity,
              transform: [{ translateY: l.wordOffset }],
            },
          ]}
          testID="splash-word"
        >
          {textReady ? 'Brevanta' : ''}
        </Text>
        <View style={{ height: 12 }} />
        <FadeBar
          colors={[withAlpha(palette.splashGlow, 0), palette.splashMist, withAlpha(palette.splashGlow, 0)]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[styles.underline, { width: l.underlineWidth }]}
          testID="splash-underline"
        />
      </View>
      <View
        style={[styles.bottom, { opacity: l.poweredOpacity, transform: [{ translateY: l.poweredOffset }] }]}
        testID="splash-powered"
      >
        <Text style={styles.poweredBy}>{textReady ? 'POWERED BY' : ''}</Text>
        <View style={{ height: 4 }} />
        <Text style={styles.owner}>{textReady ? 'Ambrell Vavadidiv' : ''}</Text>
      </View>
    </View>
  );
}

// Navy at the centre, slightly above the middle, to a darker rim; the radius is relative to the
// shorter side of the window.
function Backdrop({ width, height }: { width: number; height: number }) {
  // In a 400 by 800 window the radius is 460 around the point (200, 340). The lower corners lie
  // about 502 away, past the last stop, and so take the plain rim colour.
  const r = 1.15 * Math.min(width, height);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
      <Defs>
        <RadialGradient id="backdrop" gradientUnits="userSpaceOnUse" cx={width / 2} cy={height * 0.425} r={r}>
          <Stop offset="0" stopColor={palette.navy} />
          <Stop offset="1" stopColor={palette.navyDeep} />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#backdrop)" />
    </Svg>
  );
}

// The sheen is laid over the mark's own pixels only: the gradient is masked by the image's alpha.
function MarkWithSheen({ centre }: { centre: number }) {
  // Maps -1..1 across the mark to 0..`MARK`: -1 gives 0, 0 gives 54 and 1 gives 108. With `centre`
  // at 0 the gradient runs from x 35.1 to 72.9, slanted by the differing y values, and a centre
  // well outside -1..1 puts the band off the mark.
  const px = (a: number) => ((a + 1) / 2) * MARK;
  // The mark is drawn first and the masked sheen over it. The band peaks at 0x55 / 255, a third of
  // full white, and fades to nothing on both sides.
  return (
    <Svg width={MARK} height={MARK}>
      <Defs>
        <LinearGradient
          id="sheen"
          gradientUnits="userSpaceOnUse"
          x1={px(centre - 0.35)}
          y1={px(-0.3)}
          x2={px(centre + 0.35)}
          y2={px(0.3)}
        >
          <Stop offset="0.35" stopColor={palette.white} stopOpacity={0} />
          <Stop offset="0.5" stopColor={palette.white} stopOpacity={0x55 / 255} />
          <Stop offset="0.65" stopColor={palette.white} stopOpacity={0} />
        </LinearGradient>
        <Mask
          id="markAlpha"
          maskType="alpha"
          maskUnits="userSpaceOnUse"
          x={0}
          y={0}
          width={MARK}
          height={MARK}
        >
          <SvgImage
            href={markAsset}
            x={0}
            y={0}
            width={MARK}
            height={MARK}
            preserveAspectRatio="xMidYMid meet"
          />
        </Mask>
      </Defs>
      <SvgImage href={markAsset} x={0} y={0} width={MARK} height={MARK} preserveAspectRatio="xMidYMid meet" />
      <Rect x={0} y={0} width={MARK} height={MARK} fill="url(#sheen)" mask="url(#markAlpha)" />
    </Svg>
  );
}

/**
 * Only the fixed styles are here; values that change with the clock are set inline in the render.
 */
const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markBox: { width: 200, height: 150, alignItems: 'center', justifyContent: 'center' },
  stacked: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  word: { fontSize: 22, color: palette.white, ...inter('semiBold') },
  underline: { height: 2, borderRadius: 2 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 46, alignItems: 'center' },
  poweredBy: {
    fontSize: 10,
    letterSpacing: 3,
    color: withAlpha(palette.splashMist, 0.561),
    ...inter('semiBold'),
  },
  owner: { fontSize: 15, letterSpacing: 0.5, color: palette.splashMist, ...inter('semiBold') },
});
