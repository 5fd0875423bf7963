import { useRef, type ReactNode } from 'react';
import { type HostInstance, type StyleProp, View, type ViewStyle } from 'react-native';

import { useDialogFocusTrap } from './dialog_focus_trap';

export type DialogScopeProps = {
  /** The dialog's name; without one the web build takes its first heading's text. */
  label?: string;
  /** What Escape does (the web build); leave it out where Escape must not close. */
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** The inside of a dialog or sheet: announced as a dialog with a name, holding focus while open. */
export function DialogScope({ label, onEscape, style, children }: DialogScopeProps) {
  const container = useRef<HostInstance | null>(null);
  useDialogFocusTrap(container, onEscape);
  return (
    <View ref={container} role="dialog" aria-modal aria-label={label} accessibilityViewIsModal style={style}>
      {children}
    </View>
  );
}
