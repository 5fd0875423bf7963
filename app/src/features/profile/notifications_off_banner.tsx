/*
 * Draws a warning with one button while the hook reports notifications as off, and nothing
 * otherwise. The hook holds the state and does the work: canAskAgain only selects the button's
 * label and icon, and the same turnOn runs in both cases.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { showErrorMsg } from '@/shared/feedback';
import { useNotificationAccess } from '@/shared/use_notification_access';
import { inter, outlinedButtonProps, palette } from '@/theme/app_theme';

/** Says that notifications are refused on this phone and offers the way to turn them on; else nothing. */
export function NotificationsOffBanner() {
  const { off, canAskAgain, turnOn } = useNotificationAccess();
  // This return must stay below the hook call, since React needs the same hooks to run in each
  // render.
  if (!off) return null;

  // A false result means that the settings page did not open. It is reported because the press
  // would otherwise seem to do nothing.
  const onPress = async () => {
    if (!(await turnOn())) showErrorMsg('Could not open the settings.');
  };

  return (
    <View style={styles.box} accessibilityRole="alert">
      <View style={styles.head}>
        <MaterialCommunityIcons aria-hidden name="bell-off-outline" size={22} color={palette.errorText} />
        <Text style={styles.title}>Alerts and reminders are off</Text>
      </View>
      <Text style={styles.body}>
        Notifications are turned off for Brevanta on this phone, so care alerts and appointment reminders will
        not reach you.
      </Text>
      <Button
        {...outlinedButtonProps}
        style={[outlinedButtonProps.style, styles.button]}
        textColor={palette.errorText}
        icon={canAskAgain ? 'bell-ring-outline' : 'cog-outline'}
        onPress={() => void onPress()}
      >
        {canAskAgain ? 'Turn on notifications' : 'Open settings'}
      </Button>
    </View>
  );
}

/**
 * The button style is placed after the shared outlined style in the array, so its border and
 * background colours win.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: palette.errorFill, borderRadius: 14, padding: 14, gap: 8, marginBottom: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 15, color: palette.errorText, ...inter('semiBold') },
  body: { fontSize: 13, color: palette.errorText, ...inter('regular') },
  button: { borderColor: palette.errorText, backgroundColor: palette.white },
});
