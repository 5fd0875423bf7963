import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnimatedSplash } from './animated_splash';
import { openingStartedAt, useOpeningOutside } from './opening';
import { SPLASH_DURATION_MS } from './splash_progress';

// The opening animation plays once per process, whatever is rebuilt later.
let splashAlreadyShown = false;

type Props = {
  children: ReactNode;
  /** Whether the page can be drawn yet (its typeface is in); the animation does not wait for it. */
  ready?: boolean;
  /** Called once, when the first frame of ours is on screen: the system's splash can go then. */
  onFirstFrame?: () => void;
};

// Where the animation's clock starts: when the app opened, so that it covers the time the root
// took to come up, yet keeping at least its last second for its own drawing.
function clockStart(): number | undefined {
  const opened = openingStartedAt();
  if (opened === null) return undefined;
  const now = typeof performance !== 'undefined' ? performance.now() : Date.now();
  return Math.max(opened, now - (SPLASH_DURATION_MS - 1000));
}

/** Shows the page and, on the first build of the process, the animated splash over it. */
export function SplashGate({ children, ready = true, onFirstFrame }: Props) {
  // In a browser the animation plays in a root of its own from before the app is loaded.
  const outside = useOpeningOutside();
  const [inside] = useState(() => !outside && !splashAlreadyShown);
  const [played, setPlayed] = useState(false);
  const [startedAt] = useState(clockStart);
  // The animation stays over a page that cannot be drawn yet, even once it has ended.
  const covering = inside && !(played && ready);
  const visible = outside ? outside.playing : covering;

  const firstFrame = useRef(onFirstFrame);
  useEffect(() => {
    firstFrame.current = onFirstFrame;
  });
  const handedOver = useRef(false);
  const handOver = () => {
    if (handedOver.current) return;
    handedOver.current = true;
    firstFrame.current?.();
  };

  // Marked once the gate is on screen: a build that React throws away before showing it (a page
  // still loading, a repeated render) must not use up the splash.
  useLayoutEffect(() => {
    if (visible) splashAlreadyShown = true;
    // Only the gate's first appearance counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Without an animation of its own the page itself is the first frame, once it can be drawn.
  useEffect(() => {
    if (!inside && ready) handOver();
  });

  // While the splash plays, the page beneath takes no touches and the overlay claims every one,
  // so a tap meant for nothing never lands on a button that is not yet seen.
  return (
    <View style={styles.fill}>
      <View style={styles.fill} pointerEvents={visible ? 'none' : 'auto'}>
        {ready ? children : null}
      </View>
      {covering ? (
        <View
          style={StyleSheet.absoluteFill}
          testID="splash-cover"
          onLayout={handOver}
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
        >
          <AnimatedSplash startedAt={startedAt} textReady={ready} onDone={() => setPlayed(true)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
