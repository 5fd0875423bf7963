import { Appbar } from 'react-native-paper';

import { iconTargetStyle, palette } from '@/theme/app_theme';

/**
 * The app bar's back arrow. The toolkit's own back action draws its arrow outside the app's icon
 * settings, as an unnamed image on the web, and at 40 points square; this one is hidden from
 * screen readers like every other icon and 48 square.
 */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      color={palette.ink}
      onPress={onPress}
      accessibilityLabel="Back"
      style={iconTargetStyle}
    />
  );
}
