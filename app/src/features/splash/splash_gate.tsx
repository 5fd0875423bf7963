import { useLayoutEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnimatedSplash } from './animated_splash';
import { useOpeningOutside } from './opening';

// The opening animation plays once per process, whatever is rebuilt later.
let splashAlreadyShown = false;

/** Shows the page and, on the first build of the process, the animated splash over it. */
export function SplashGate({ children }: { children: ReactNode }) {
  // In a browser the animation plays in a root of its own from before the app is loaded.
  const outside = useOpeningOutside();
  const [inside, setVisible] = useState(() => !outside && !splashAlreadyShown);
  const visible = outside ? outside.playing : inside;

  // Marked once the gate is on screen: a build that React throws away before showing it (a page
  // still loading, a repeated render) must not use up the splash.
  useLayoutEffect(() => {
    if (visible) splashAlreadyShown = true;
    // Only the gate's first appearance counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While the splash plays, the page beneath takes no touches and the overlay claims every one,
  // so a tap meant for nothing never lands on a button that is not yet seen.
  return (
    <View style={styles.fill}>
      <View style={styles.fill} pointerEvents={visible ? 'none' : 'auto'}>
        {children}
      </View>
      {inside ? (
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
        >
          <AnimatedSplash onDone={() => setVisible(false)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
