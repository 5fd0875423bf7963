import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type Href, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { BackButton } from '@/shared/components/back_button';
import { inter, palette } from '@/theme/app_theme';

export const monoFont = Platform.select({ ios: 'Menlo', default: 'monospace' });

// A page's add button stands 16 above the bottom and is 56 high: the list leaves this much room
// under its last row, and the message bars float 16 above the button.
export const ADD_BUTTON_ROOM = 88;
export const ADD_BUTTON_CLEARANCE = ADD_BUTTON_ROOM - 14;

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

/** App bar of a pushed monitor page: back, then the title. */
export function PageBar({ title, fallback }: { title: string; fallback: Href }) {
  const router = useRouter();
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  };
  return (
    <Appbar.Header style={styles.bar} statusBarHeight={Platform.OS === 'web' ? 0 : undefined}>
      <BackButton onPress={back} />
      <Appbar.Content title={title} titleStyle={styles.barTitle} />
    </Appbar.Header>
  );
}

export function Page({ children }: { children: ReactNode }) {
  return <View style={styles.page}>{children}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  failTitle: { fontSize: 16, color: palette.ink, ...inter('semiBold') },
  failText: { fontSize: 13.5, color: palette.secondaryText, textAlign: 'center', ...inter('regular') },
  retry: { marginTop: 8, borderRadius: 12 },
  bar: { backgroundColor: palette.white, borderBottomWidth: 1, borderBottomColor: palette.hairline },
  barTitle: { fontSize: 18, color: palette.ink, ...inter('semiBold') },
});
