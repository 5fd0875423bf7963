import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { palette } from '@/theme/palette';

import MaterialCommunityIcons from './material_community_icons';

// Stands in for the toolkit's own default icon module (the metro config gives it to the toolkit's
// components), which would bring the full icon set in under another name. Same exports, same
// drawing, from the cut-down set.

type Props = {
  name: ComponentProps<typeof MaterialCommunityIcons>['name'];
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

export const accessibilityProps =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

export default function DefaultIcon({
  name,
  color = palette.ink,
  size,
  direction,
  allowFontScaling,
  testID,
}: Props) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...accessibilityProps}
    />
  );
}

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
