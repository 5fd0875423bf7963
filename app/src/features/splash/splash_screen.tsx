/*
 * Centres the brand above a small progress ring; it keeps no state and starts no work itself, so
 * whoever renders it decides when it goes away.
 */
import { StyleSheet, View } from 'react-native';

import { Brand } from '@/shared/components/brand';
import { palette } from '@/theme/app_theme';

import { ProgressRing } from './progress_ring';

/** The plain loading page at "/", shown while the session is restored. */
export function SplashScreen() {
  return (
    <View style={styles.page}>
      <Brand />
      <View style={styles.gap} />
      <ProgressRing size={22} strokeWidth={2.4} color={palette.navy} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 24 },
});
