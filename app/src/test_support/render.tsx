import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '@/shared/components/paper_icon';

/** A phone-sized window without insets, so the safe area is known before the first layout. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `ui` inside the safe-area and theme providers the app's screens sit in. */
export function showInProviders(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider settings={paperSettings}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}
