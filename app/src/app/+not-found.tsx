/*
 * Shows a centred note that the page does not exist, sets the screen title and links back to the
 * start.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@/theme/app_theme';

/**
 * The link goes to '/' rather than to a home, which leaves the redirect rule to pick the page by
 * session and role.
 */
export default function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: 'Not found' }} />
      <Text variant="titleMedium">This page does not exist.</Text>
      <Link href="/" style={styles.link}>
        <Text variant="bodyMedium" style={styles.linkText}>
          Go to the start
        </Text>
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  link: { marginTop: 16 },
  linkText: { color: palette.navy, textDecorationLine: 'underline' },
});
