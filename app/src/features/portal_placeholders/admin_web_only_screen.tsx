/*
 * Tells an admin that the management tools are in the web portal, and offers two things here:
 * opening the profile and signing out. The screen keeps no state and loads nothing. Signing out
 * goes through the session controller, and the screen itself does not navigate afterwards, so
 * leaving it depends on what reacts to the ended session.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import { sessionControllerProvider } from '@/features/auth/session_controller';
import { Brand } from '@/shared/components/brand';
import { HoverTip } from '@/shared/components/hover_tip';
import { showErrorMsg } from '@/shared/feedback';
import { inter, palette } from '@/theme/app_theme';

export function AdminWebOnlyScreen() {
  const signOut = async () => {
    // The press handler discards this promise with `void`, so a rejection would go unhandled
    // without the catch. A failed sign-out shows a message and the admin stays on this screen.
    try {
      await sessionControllerProvider.read().signOut();
    } catch (e) {
      showErrorMsg(errorMessage(e));
    }
  };
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar}>
        <View style={styles.title}>
          <Brand markOnly />
        </View>
        <HoverTip title="Sign out">
          <Appbar.Action icon="logout" accessibilityLabel="Sign out" onPress={() => void signOut()} />
        </HoverTip>
      </Appbar.Header>
      <View style={styles.body}>
        <View style={styles.square}>
          <MaterialIcons aria-hidden name="desktop-windows" size={28} color={palette.navy} />
        </View>
        <Text style={styles.heading}>Admin is on the web app</Text>
        <Text style={styles.text}>
          {
            'User management, doctors, analytics and payments are available in the Ambrell Vavadidiv web portal. Open it on a computer to continue.'
          }
        </Text>
        <Button mode="outlined" icon="account" onPress={() => router.push('/profile')}>
          My profile
        </Button>
      </View>
    </View>
  );
}

/**
 * React Native takes lineHeight in points, not as a multiple of the font size, hence the product:
 * 14 * 1.45 is 20.3. Change the 14 in both places. The title's flex: 1 takes the spare width and
 * pushes the sign-out action to the far edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  appBar: { backgroundColor: palette.white },
  title: { flex: 1, paddingLeft: 16 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  square: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: palette.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 20, textAlign: 'center', color: palette.ink, ...inter('semiBold') },
  text: {
    textAlign: 'center',
    color: palette.secondaryText,
    lineHeight: 14 * 1.45,
    fontSize: 14,
    ...inter('regular'),
  },
});
