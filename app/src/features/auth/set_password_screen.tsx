/*
 * Lets a signed-in user replace a temporary password, or leave by signing out. Saving first checks
 * the two texts locally, then runs one action: it sets the password at the auth service, clears
 * the flag in the user's app_users row and has the session controller read that row again. That
 * order keeps the flag standing until the new password is in place. The screen navigates nowhere
 * itself: a finished save and a sign-out both show as a change in the controller's state.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { supabase } from '@/core/backend';
import { Brand } from '@/shared/components/brand';
import { PasswordField } from '@/shared/components/password_field';
import { useAction } from '@/shared/use_action';
import { useMountedRef } from '@/shared/use_mounted';
import { filledButtonProps, inter, palette } from '@/theme/app_theme';

import { errorTextOf } from './login_actions';
import { sessionControllerProvider } from './session_controller';

/**
 * The number is written out again in the error text and in the first field's hint, so the three
 * have to change together.
 */
export const minPasswordLength = 8;

/** The first rule the two texts break, checked as typed (spaces count, nothing is trimmed). */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  // Length comes first, so "abc" against "abd" reports the length and not the mismatch. Two empty
  // fields are equal, and this line is what stops them.
  if (password.length < minPasswordLength) return 'Password must be at least 8 characters.';
  if (password !== confirmation) return 'Passwords do not match.';
  return null;
}

// Sets the user's own password, then clears the forced-change flag. `passwordSet` is the password
// an earlier try already set: the auth refuses to set the same one twice, so a retry after a
// failed flag update only retries the update.
async function replaceTemporaryPassword(
  password: string,
  passwordSet: string | null,
  onPasswordSet: (password: string) => void,
): Promise<void> {
  // On a first try `passwordSet` is null and the password is sent. If the flag update then fails
  // and the user saves the same text again, the two are equal and only the update runs. A
  // different text typed in between is set as a new password.
  if (password !== passwordSet) {
    const { error } = await supabase.auth.updateUser({ password });
    if (error) throw error;
    // Reported before the flag update because that step may throw; reported later, the password
    // already set would be forgotten and the retry would send it again.
    onPasswordSet(password);
  }
  const { data } = await supabase.auth.getSession();
  const user = data.session?.user;
  if (user) {
    const { error: updateError } = await supabase
      .from('app_users')
      .update({ must_change_password: false })
      .eq('id', user.id);
    if (updateError) throw updateError;
  }
  // The controller still holds the flag from its last read, so the cleared value has to be
  // fetched. This step is reached only when no earlier one threw, and a failed lookup is dealt
  // with inside the controller.
  await sessionControllerProvider.read().refreshRole();
}

export function SetPasswordScreen() {
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, error, setError, run } = useAction({ errorText: errorTextOf });
  const mounted = useMountedRef();
  // Lives across the tries of one visit to the screen. It is a ref because nothing on the screen
  // depends on it, so a change needs no new render.
  const passwordSet = useRef<string | null>(null);

  const save = () => {
    // The keyboard's submit key on the second field calls this too, and the button's disabled
    // state does not hold that back.
    if (busy) return;
    const problem = newPasswordProblem(password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    void run(() =>
      replaceTemporaryPassword(password, passwordSet.current, (set) => {
        passwordSet.current = set;
      }),
    );
  };

  // Runs outside the shared action, so it stays available while a save is busy and has to catch
  // its own errors.
  const cancel = async () => {
    try {
      await sessionControllerProvider.read().signOut();
    } catch (e) {
      // The sign-out may fail after the screen has gone; then nothing is left to show the message
      // on.
      if (mounted.current) setError(errorTextOf(e));
    }
  };

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.brand}>
            <Brand />
          </View>
          <Text style={styles.title}>Set your password</Text>
          <Text style={styles.subtitle}>
            {
              'You signed in with a temporary password. Choose your own password to continue — the temporary one will stop working.'
            }
          </Text>
          <View style={styles.fields}>
            <PasswordField
              label="New password"
              hint="At least 8 characters"
              value={password}
              onChangeText={setPassword}
              testID="new-password"
            />
            <PasswordField
              label="Confirm new password"
              value={confirmation}
              onChangeText={setConfirmation}
              onSubmitEditing={() => void save()}
              testID="confirm-password"
            />
          </View>
          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <Button
            {...filledButtonProps}
            disabled={busy}
            onPress={() => void save()}
            style={[filledButtonProps.style, styles.main]}
          >
            {busy ? 'Saving…' : 'Save password & continue'}
          </Button>
          <Button
            mode="text"
            textColor={palette.secondaryText}
            labelStyle={styles.cancelLabel}
            onPress={() => void cancel()}
            style={styles.cancel}
          >
            Cancel & sign out
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  brand: { alignItems: 'center', marginBottom: 28 },
  title: { fontSize: 22, color: palette.ink, letterSpacing: -0.3, ...inter('semiBold') },
  subtitle: {
    marginTop: 6,
    marginBottom: 24,
    fontSize: 14,
    lineHeight: 20,
    color: palette.secondaryText,
    ...inter('regular'),
  },
  fields: { gap: 14 },
  error: { marginTop: 12, fontSize: 13, color: palette.errorText, ...inter('medium') },
  main: { marginTop: 20 },
  cancel: { alignSelf: 'center', marginTop: 12 },
  cancelLabel: { fontSize: 13, ...inter('medium') },
});
