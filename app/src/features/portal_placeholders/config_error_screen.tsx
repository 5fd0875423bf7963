/*
 * Draws a full-page notice with a fixed explanation and, below it, the names handed in as
 * `missing`. It reads no settings itself: the caller decides when to show it and which names to
 * list. There is no button, because the cure it describes is another build.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { inter, palette } from '@/theme/app_theme';

/**
 * Shown instead of the app by a build made without its backend settings: nobody can sign in, so
 * the screen names what is missing for whoever made the build.
 */
export function ConfigErrorScreen({ missing }: { missing: readonly string[] }) {
  // The names double as React keys, so they must be distinct. They are selectable so that they can
  // be copied exactly. An empty list leaves the explanation with nothing under it.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.square}>
          <MaterialIcons aria-hidden name="settings" size={28} color={palette.errorText} />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          This app is not set up
        </Text>
        <Text style={styles.text}>
          This build of Brevanta was made without the settings that connect it to its service, so nobody can
          sign in. Please install a build from the hospital, or ask the team that made this one to build it
          again with these settings:
        </Text>
        <View style={styles.list}>
          {missing.map((name) => (
            <Text key={name} style={styles.setting} selectable>
              {name}
            </Text>
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets the content fill the screen, which centres a short notice, yet grow past it so
 * that a long one scrolls. A plain flex: 1 would tie it to the screen's height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  square: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: palette.errorFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 20, textAlign: 'center', color: palette.ink, ...inter('semiBold') },
  text: {
    maxWidth: 420,
    textAlign: 'center',
    color: palette.secondaryText,
    lineHeight: 14 * 1.45,
    fontSize: 14,
    ...inter('regular'),
  },
  list: { gap: 6, alignItems: 'center' },
  setting: { fontSize: 13, color: palette.errorText, ...inter('medium') },
});
