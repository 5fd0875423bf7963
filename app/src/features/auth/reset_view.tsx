/*
 * Draws the password-reset step from its props alone: the address, the request and its outcome all
 * belong to the caller. `resetSent` picks what is shown, either the e-mail form with its error box
 * and send button, or the confirmation in their place. The way back to the sign-in stays above
 * both.
 */
import { StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

import { EmailField, ErrorBox, LinkButton, loginStyles, MainButton } from './login_parts';

/** The password-reset view that replaces the sign-in view; it shares the e-mail text with it. */
export function ResetView({
  email,
  onChangeEmail,
  resetSent,
  error,
  busy,
  onSend,
  onBack,
}: {
  /**
   * Also printed in the confirmation, so it has to keep the address the link was asked for while
   * `resetSent` is true.
   */
  email: string;
  onChangeEmail: (text: string) => void;
  /**
   * The confirmation says "If an account exists", so it does not reveal whether the address is
   * registered.
   */
  resetSent: boolean;
  error: string | null;
  busy: boolean;
  onSend: () => Promise<void>;
  onBack: () => void;
}) {
  return (
    <>
      <View style={styles.backRow}>
        <LinkButton label="← Back to sign in" onPress={onBack} />
      </View>
      {resetSent ? (
        <View style={styles.successBox} accessibilityRole="alert">
          <Text style={styles.successText}>
            {`If an account exists for ${email}, a password-reset link is on its way.`}
          </Text>
        </View>
      ) : (
        <>
          <Text style={styles.resetTitle}>Reset your password</Text>
          <Text style={loginStyles.subtitle}>
            Enter your registered email and we&apos;ll send a reset link.
          </Text>
          <ErrorBox error={error} />
          <EmailField label="Email" email={email} onChangeEmail={onChangeEmail} />
          <MainButton label="Send reset link" busyLabel="Sending…" busy={busy} onPress={onSend} />
        </>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  backRow: { alignItems: 'flex-start', marginLeft: -8, marginBottom: 12 },
  successBox: { marginTop: 16, padding: 12, borderRadius: 12, backgroundColor: palette.successFill },
  successText: { fontSize: 13, lineHeight: 18, color: palette.successText, ...inter('medium') },
  resetTitle: { fontSize: 18, color: palette.ink, ...inter('semiBold') },
});
