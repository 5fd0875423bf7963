import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

// On Android a dialog's own window holds TalkBack's focus and the back button closes it (the
// dialog components handle that); only the web build has focus to keep and keys to catch.
export function useDialogFocusTrap(
  _container: RefObject<HostInstance | null>,
  _onEscape?: () => void,
): void {}
