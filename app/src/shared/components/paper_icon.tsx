import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * The toolkit's icons, hidden from assistive technology on every platform: the toolkit's own
 * marks them as unnamed images on the web, where a screen reader would stop on each one. The
 * control around an icon carries the name.
 */
export function PaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      allowFontScaling={false}
      selectable={false}
      pointerEvents="none"
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      aria-hidden
    />
  );
}

/** PaperProvider settings that draw every toolkit icon with `PaperIcon`. */
export const paperSettings: Settings = { icon: PaperIcon };
