import { type ReactElement, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

type Props = Readonly<{ title: string; children: ReactElement }>;

/**
 * A short tip under an icon button: shown while the pointer rests on it on the web, and on a long
 * press on a phone. The wrapper takes no focus and has no role, so keyboard and screen-reader
 * users meet only the button, which already carries the same words as its name.
 */
export function HoverTip({ title, children }: Props) {
  const [shown, setShown] = useState(false);
  const hover =
    Platform.OS === 'web'
      ? { onPointerEnter: () => setShown(true), onPointerLeave: () => setShown(false) }
      : {
          onTouchStart: () => setShown(true),
          onTouchEnd: () => setShown(false),
          onTouchCancel: () => setShown(false),
        };
  return (
    <View style={styles.wrap} {...hover}>
      {children}
      {shown ? (
        <View style={styles.tip} pointerEvents="none" aria-hidden>
          <Text style={styles.text} numberOfLines={1}>
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'relative' },
  tip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    marginTop: 4,
    height: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: palette.ink,
    zIndex: 10,
  },
  text: { color: palette.white, fontSize: 14, ...inter('medium') },
});
