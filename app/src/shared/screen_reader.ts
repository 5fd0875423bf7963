import { AccessibilityInfo, findNodeHandle, type HostInstance } from 'react-native';

// What a screen reader is told besides what it finds on screen: where focus goes after a change
// of view, and outcomes worth saying aloud. The web build has its own variant.

export type Urgency = 'polite' | 'assertive';

/** Puts the screen reader's focus on `target` (TalkBack reads it out); nothing when it is gone. */
export function moveFocusTo(target: HostInstance | null | undefined): void {
  if (!target) return;
  const tag = findNodeHandle(target);
  if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/** Has the screen reader say `text`; Android has no levels of urgency, so both are spoken alike. */
export function announce(text: string, _urgency: Urgency = 'polite'): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** TalkBack keeps its focus on a control that turns disabled under it: nothing to do. */
export function keepFocusOn(_target: HostInstance | null | undefined): void {}
