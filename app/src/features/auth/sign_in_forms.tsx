/*
 * Holds the two forms a user can sign in with, by password or by a mailed code. Both are
 * controlled: typed text, progress and the code step come in as props, and each change or press
 * goes out through a callback. The optional callbacks also decide whether the link to the other
 * form is drawn at all.
 */
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { PasswordField } from '@/shared/components/password_field';
import { textInputProps } from '@/theme/app_theme';

import { EmailField, Field, LinkButton, MainButton } from './login_parts';

/**
 * Shared by both forms, so a caller that passes them the same `email` keeps the typed address when
 * the user switches between them.
 */
type EmailProps = Readonly<{ email: string; onChangeEmail: (text: string) => void; busy: boolean }>;

/** The Monitor and Client tabs' form: e-mail and password. */
export function PasswordForm({
  email,
  onChangeEmail,
  busy,
  password,
  onChangePassword,
  onSignIn,
  onForgot,
  onUseCode,
}: EmailProps & {
  password: string;
  onChangePassword: (text: string) => void;
  /**
   * Runs from the button and from the keyboard's submit key in the password field. The latter
   * drops the promise, so a failure has to be handled inside the callback.
   */
  onSignIn: () => Promise<void>;
  onForgot: () => void;
  /** Given on the Client tab, for a client invited into a family who signs in by a mailed code. */
  onUseCode?: () => void;
}) {
  return (
    <>
      <EmailField label="Email" email={email} onChangeEmail={onChangeEmail} />
      <Field label="Password">
        <PasswordField
          value={password}
          onChangeText={onChangePassword}
          hint="••••••••"
          accessibilityLabel="Password"
          onSubmitEditing={() => void onSignIn()}
          testID="password"
        />
      </Field>
      <View style={styles.forgotRow}>
        <LinkButton label="Forgot password?" onPress={onForgot} />
      </View>
      <MainButton label="Sign in" busyLabel="Signing in…" busy={busy} onPress={onSignIn} />
      {onUseCode ? <LinkButton label="Sign in with a code" onPress={onUseCode} /> : null}
    </>
  );
}

/** The Patient tab's form (and the Client tab's by code): the e-mail, then the code mailed to it. */
export function CodeForm({
  email,
  onChangeEmail,
  busy,
  code,
  onChangeCode,
  codeSent,
  onSend,
  onVerify,
  onDifferentEmail,
  onUsePassword,
}: EmailProps & {
  code: string;
  onChangeCode: (text: string) => void;
  /**
   * False shows the e-mail step, true the code step. The form never changes it itself: after
   * `onSend` or `onDifferentEmail` the step moves only when the caller passes a new value.
   */
  codeSent: boolean;
  onSend: () => Promise<void>;
  onVerify: () => Promise<void>;
  onDifferentEmail: () => void;
  /** Given on the Client tab, back to its password form. */
  onUsePassword?: () => void;
}) {
  // The address cannot be edited in this step, so the label repeats it to show which mailbox to
  // look in. The field sets no length limit and no submit handler of its own, which leaves the
  // button as the way to verify.
  if (codeSent)
    return (
      <>
        <Field label={`Enter the code sent to ${email}`}>
          <TextInput
            {...textInputProps}
            value={code}
            onChangeText={onChangeCode}
            placeholder="••••••••"
            keyboardType="number-pad"
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Code"
            testID="code"
          />
        </Field>
        <MainButton label="Verify & enter" busyLabel="Verifying…" busy={busy} onPress={onVerify} />
        <LinkButton label="Use a different email" onPress={onDifferentEmail} />
      </>
    );
  // The link to the password form exists only in this step; once a code is sent, the user reaches
  // it by way of "Use a different email".
  return (
    <>
      <EmailField label="Your registered email (for the code)" email={email} onChangeEmail={onChangeEmail} />
      <MainButton label="Send me a code" busyLabel="Sending…" busy={busy} onPress={onSend} />
      {onUsePassword ? <LinkButton label="Sign in with a password" onPress={onUsePassword} /> : null}
    </>
  );
}

/**
 * The negative top margin draws the "Forgot password?" link up towards the password field it
 * belongs to.
 */
const styles = StyleSheet.create({
  forgotRow: { alignItems: 'flex-end', marginTop: -6, marginBottom: 8 },
});
