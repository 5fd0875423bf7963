import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { inter, palette } from '@/theme/app_theme';

/** A page that is still loading, centred in the space it has. */
export function Spinner() {
  return (
    <View style={styles.center} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={palette.navy} />
    </View>
  );
}

/** A load that failed: its message and a way to try again, instead of a spinner that never ends. */
export function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <MaterialCommunityIcons aria-hidden name="cloud-alert-outline" size={28} color={palette.errorText} />
      <Text style={styles.failTitle}>Could not load.</Text>
      <Text style={styles.failText}>{message}</Text>
      <Button mode="outlined" onPress={onRetry} textColor={palette.navy} style={styles.retry}>
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  failTitle: { fontSize: 16, color: palette.ink, ...inter('semiBold') },
  failText: { fontSize: 13.5, color: palette.secondaryText, textAlign: 'center', ...inter('regular') },
  retry: { marginTop: 8, borderRadius: 12 },
});
