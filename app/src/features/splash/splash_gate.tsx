import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AnimatedSplash } from './animated_splash';

// The opening animation plays once per process, whatever is rebuilt later.
let splashAlreadyShown = false;

/** Shows the page and, on the first build of the process, the animated splash over it. */
export function SplashGate({ children }: { children: ReactNode }) {
  const [visible, setVisible] = useState(() => {
    const show = !splashAlreadyShown;
    if (show) splashAlreadyShown = true;
    return show;
  });

  return (
    <View style={styles.fill}>
      {children}
      {visible ? (
        <View style={StyleSheet.absoluteFill}>
          <AnimatedSplash onDone={() => setVisible(false)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
