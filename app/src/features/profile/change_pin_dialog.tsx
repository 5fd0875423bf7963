/*
 * Asks for a new PIN twice and gives the accepted one to the caller as a promise. The entries and
 * the message live in the dialog's own state, and both ways out go through close: with the PIN
 * once pinProblem finds nothing wrong, or with undefined on Cancel. Sending the PIN is left to the
 * caller.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { pinProblem } from '@/features/auth/login_actions';
import { PasswordField } from '@/shared/components/password_field';
import { showRootDialog } from '@/shared/dialog_host';
import { inter, palette } from '@/theme/app_theme';

/** "Change your PIN": the new PIN, or undefined when cancelled or closed by a tap outside. */
export function promptNewPin(): Promise<string | undefined> {
  return showRootDialog<string>((close) => <ChangePinDialog close={close} />, { dismissable: true });
}

export function ChangePinDialog({ close }: { close: (pin: string | undefined) => void }) {
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);

  // A problem keeps the dialog open with both entries, and its message stays until another press
  // of "Save PIN" replaces it. For example, 1234 with 1235 shows "PINs do not match."
  const save = () => {
    const problem = pinProblem(pin, confirm);
    if (problem) setError(problem);
    else close(pin);
  };

  return (
    <>
      <Dialog.Title style={styles.title}>Change your PIN</Dialog.Title>
      <Dialog.Content>
        <View style={styles.fields}>
          <PasswordField {...pinField} label="New PIN" value={pin} onChangeText={setPin} testID="new-pin" />
          <PasswordField
            {...pinField}
            label="Confirm new PIN"
            value={confirm}
            onChangeText={setConfirm}
            testID="confirm-new-pin"
          />
        </View>
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.secondaryText} onPress={() => close(undefined)}>
          Cancel
        </Button>
        <Button textColor={palette.navy} onPress={save}>
          Save PIN
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Shared by both fields so that they behave alike. The number pad is only a choice of keyboard and
 * maxLength limits only the length, so '12a4' can still arrive and pinProblem has to check for
 * digits.
 */
const pinField = {
  keyboardType: 'number-pad' as const,
  maxLength: 4,
  textAlign: 'center' as const,
  textStyle: { fontSize: 22, letterSpacing: 8 },
};

const styles = StyleSheet.create({
  title: { fontSize: 20, color: palette.ink, ...inter('semiBold') },
  fields: { gap: 12 },
  error: { marginTop: 12, color: palette.errorText, fontSize: 13 },
});
