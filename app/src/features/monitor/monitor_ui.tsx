import { type Href, useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { BackButton } from '@/shared/components/back_button';
import { inter, palette } from '@/theme/app_theme';

export const monoFont = Platform.select({ ios: 'Menlo', default: 'monospace' });

// A page's add button stands 16 above the bottom and is 56 high: the list leaves this much room
// under its last row, and the message bars float 16 above the button.
export const ADD_BUTTON_ROOM = 88;
export const ADD_BUTTON_CLEARANCE = ADD_BUTTON_ROOM - 14;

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
  bar: { backgroundColor: palette.white, borderBottomWidth: 1, borderBottomColor: palette.hairline },
  barTitle: { fontSize: 18, color: palette.ink, ...inter('semiBold') },
});
