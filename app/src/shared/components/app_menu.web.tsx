import { isValidElement, useState } from 'react';
import { Menu, type MenuProps } from 'react-native-paper';

/**
 * The toolkit's menu, drawn from its first opening on. In the browser the toolkit's menu, when
 * first drawn closed, runs its closing animation and then focuses its anchor, which takes focus
 * from whatever the user is typing in a moment after each screen appears. Until the menu is first
 * opened only its anchor is drawn; from then on closing it gives focus back to the anchor, as a
 * keyboard user expects.
 */
export function AppMenu(props: MenuProps) {
  const [drawn, setDrawn] = useState(props.visible);
  if (props.visible && !drawn) setDrawn(true);
  if (drawn) return <Menu {...props} />;
  return isValidElement(props.anchor) ? props.anchor : null;
}
