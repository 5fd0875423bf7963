import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The items of a pop-up menu, inside the menu role their own role of menu item asks for: the
 * toolkit's menu surface carries none, and a screen reader would not know it is in a menu.
 */
export function MenuList({ children }: { children: ReactNode }) {
  return <View role="menu">{children}</View>;
}
