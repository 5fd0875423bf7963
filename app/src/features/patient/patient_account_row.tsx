/*
 * Draws the parent's two account buttons, one opening the profile route and the other signing out
 * after a confirmation. Sign-out waits for the answer of a root dialog, then calls the session
 * controller, and a failure there becomes an error message. No navigation follows a sign-out here.
 * Both buttons come from one component whose width follows the drawn text size, so the pair can
 * wrap at large text.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { errorMessage } from '@/core/error_message';
import { sessionControllerProvider } from '@/features/auth/session_controller';
import { showRootDialog } from '@/shared/dialog_host';
import { showErrorMsg } from '@/shared/feedback';
import { inter } from '@/theme/app_theme';

import { type Lang, tr } from './patient_i18n';
import { colours, sizes } from './patient_style';
import { Text, useDrawnSize } from './patient_text';

/**
 * Limits icons to names in the MaterialIcons glyph map, so a misspelt one fails type checking.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * The buttons pass their answer to close, and the await resumes with it: true for Sign out, false
 * for Cancel. A failed signOut is caught inside, which lets the caller drop the promise with void.
 */
async function confirmSignOut(): Promise<void> {
  const yes = await showRootDialog<boolean>(
    (close) => (
      <>
        <Dialog.Title>Sign out?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>You will need your code to sign in again.</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.dialogActions}>
          {/* As large as every other target of the patient home. */}
          <Button
            onPress={() => close(false)}
            style={styles.dialogButton}
            contentStyle={styles.dialogButtonContent}
            labelStyle={styles.dialogButtonLabel}
          >
            Cancel
          </Button>
          <Button
            mode="contained"
            onPress={() => close(true)}
            style={styles.dialogButton}
            contentStyle={styles.dialogButtonContent}
            labelStyle={styles.dialogButtonLabel}
          >
            Sign out
          </Button>
        </Dialog.Actions>
      </>
    ),
    { label: 'Sign out?' },
  );
  // Compared with true, not with false, so a result that carries no choice also leaves the parent
  // signed in.
  if (yes !== true) return;
  try {
    // This is a plain function and not a component, so it reads the controller directly instead of
    // through a hook.
    await sessionControllerProvider.read().signOut();
  } catch (e) {
    showErrorMsg(errorMessage(e, 'Could not sign out.'));
  }
}

function AccountButton({
  icon,
  label,
  colour,
  onPress,
}: {
  icon: IconName;
  label: string;
  colour: string;
  onPress: () => void;
}) {
  // The 20 matches the label's font size, which ties the basis to the text. If drawn(20) is 20 the
  // basis is 130, and two buttons with the 14 gap need 274; at 40 it is 260 and they need 534, so
  // on a narrower row the second wraps.
  const drawn = useDrawnSize();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.accountButton, { flexBasis: 6.5 * drawn(20) }]}
    >
      <MaterialIcons aria-hidden name={icon} size={sizes.icon} color={colour} />
      <Text style={[styles.accountLabel, { color: colour }]}>{label}</Text>
    </Pressable>
  );
}

/** The parent's profile and sign-out, under the home and under a failed load alike. */
export function AccountRow({ lang }: { lang: Lang }) {
  const router = useRouter();
  return (
    <View style={styles.accountRow}>
      <AccountButton
        icon="manage-accounts"
        label={tr('myProfile', lang)}
        colour={colours.darkGrey}
        onPress={() => router.push('/profile')}
      />
      <AccountButton
        icon="logout"
        label={tr('signOut', lang)}
        colour={colours.sosRed}
        onPress={() => void confirmSignOut()}
      />
    </View>
  );
}

/**
 * Equal flexGrow makes two buttons on one line share the spare width, while a wrapped one fills
 * its own line. The dialog's actions wrap too, so two buttons with large labels need not fit side
 * by side.
 */
const styles = StyleSheet.create({
  accountRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 14 },
  accountButton: {
    flexGrow: 1,
    flexShrink: 1,
    minHeight: 96,
    backgroundColor: colours.white,
    borderWidth: 2,
    borderColor: colours.border,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    paddingHorizontal: 8,
    gap: 8,
  },
  accountLabel: { fontSize: 20, textAlign: 'center', ...inter('bold') },
  dialogActions: { flexWrap: 'wrap', gap: 8 },
  dialogButton: { minWidth: 112, borderRadius: 16 },
  dialogButtonContent: { minHeight: sizes.button, paddingHorizontal: 8 },
  dialogButtonLabel: { fontSize: 20, lineHeight: 26, ...inter('bold') },
  dialogText: { fontSize: 18, color: colours.ink, ...inter('regular') },
});
