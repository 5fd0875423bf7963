import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  type HostInstance,
  Keyboard,
  Platform,
  type ScrollViewInstance,
  type StyleProp,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

const ROOM_ABOVE_KEYBOARD = 24;

/**
 * Keeps what it holds above the on-screen keyboard. Android 15 draws the app edge to edge, so the
 * window no longer shrinks for the keyboard by itself: this pads its bottom by the part of it the
 * keyboard covers, measured in the window (so it holds wherever the view sits on the page). An
 * input row at its bottom, or a sheet anchored at the bottom, rises into view. With `scroll`, the
 * focused field of that scroll view is then scrolled into view too. Browsers lay the page out
 * around their own keyboard, so there it does nothing.
 */
export function KeyboardLift({
  children,
  style,
  scroll,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  scroll?: RefObject<ScrollViewInstance | null>;
}) {
  const box = useRef<HostInstance>(null);
  const keyboardTop = useRef<number | null>(null);
  const [lift, setLift] = useState(0);

  const measure = useCallback(() => {
    const top = keyboardTop.current;
    if (top === null) {
      setLift(0);
      return;
    }
    // The outer edge does not move with the padding, so measuring again gives the same lift.
    box.current?.measureInWindow((_x, y, _width, height) => {
      if (keyboardTop.current === top) setLift(Math.max(0, Math.round(y + height - top)));
    });
  }, []);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      keyboardTop.current = e.endCoordinates.screenY;
      measure();
      const focused = TextInput.State.currentlyFocusedInput();
      if (scroll?.current && focused) {
        scroll.current.scrollResponderScrollNativeHandleToKeyboard(focused, ROOM_ABOVE_KEYBOARD, true);
      }
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = null;
      setLift(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [measure, scroll]);

  return (
    <View ref={box} style={[style, { paddingBottom: lift }]} onLayout={measure} testID="keyboard-lift">
      {children}
    </View>
  );
}
