import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { PasswordField } from '@/shared/components/password_field';
import { showRootDialog } from '@/shared/dialog_host';
import { inter, palette } from '@/theme/app_theme';

import { isPin, pinProblem } from './login_actions';

type Close<T> = (value: T | undefined) => void;

/** "Save your login?"; true only for "Save my login", anything else (a tap outside too) is no. */
export async function askToSaveLogin(): Promise<boolean> {
  const answer = await showRootDialog<boolean>((close) => <SaveLoginDialog close={close} />);
  return answer === true;
}

/** `_promptSetPin`: the new PIN, or undefined for "Don’t save". A tap outside does not close it. */
export function promptSetPin(): Promise<string | undefined> {
  return showRootDialog<string>((close) => <SetPinDialog close={close} />, { dismissable: false });
}

/**
 * What the dialog does with a PIN typed: signs in with it and gives back null, or gives back why
 * it was refused, which the dialog shows while it stays open for another try.
 */
export type PinCheck = (pin: string) => Promise<string | null>;

/** `_promptPinValue`: the PIN that signed in to a saved profile, or undefined when closed. */
export function promptPinValue(title: string, check: PinCheck): Promise<string | undefined> {
  return showRootDialog<string>((close) => <PinValueDialog title={title} close={close} check={check} />, {
    dismissable: true,
  });
}

export function SaveLoginDialog({ close }: { close: Close<boolean> }) {
  return (
    <>
      <Dialog.Title style={styles.title}>Save your login?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>
          {
            'Next time, just tap your profile on the sign-in screen and enter your 4-digit PIN — no password needed.'
          }
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.secondaryText} onPress={() => close(false)}>
          Not now
        </Button>
        <Button textColor={palette.navy} onPress={() => close(true)}>
          Save my login
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function SetPinDialog({ close }: { close: Close<string> }) {
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    const problem = pinProblem(pin, confirm);
    if (problem) setError(problem);
    else close(pin);
  };

  return (
    <>
      <Dialog.Title style={styles.title}>Set a 4-digit PIN</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>You’ll enter this 4-digit PIN to sign in next time.</Text>
        <View style={styles.fields}>
          <PasswordField {...pinFieldProps} label="PIN" value={pin} onChangeText={setPin} testID="pin-new" />
          <PasswordField
            {...pinFieldProps}
            label="Confirm PIN"
            value={confirm}
            onChangeText={setConfirm}
            testID="pin-confirm"
          />
        </View>
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.secondaryText} onPress={() => close(undefined)}>
          Don’t save
        </Button>
        <Button textColor={palette.navy} onPress={save}>
          Save PIN
        </Button>
      </Dialog.Actions>
    </>
  );
}

export function PinValueDialog({
  title,
  close,
  check,
}: {
  title: string;
  close: Close<string>;
  check: PinCheck;
}) {
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  const unlock = async () => {
    if (checking) return;
    if (!isPin(pin)) {
      setError('Enter your 4-digit PIN.');
      return;
    }
    setChecking(true);
    setError(null);
    const refusal = await check(pin);
    setChecking(false);
    if (refusal === null) {
      close(pin);
      return;
    }
    // A wrong PIN is typed again here: the digits go, the reason stays.
    setPin('');
    setError(refusal);
  };

  return (
    <>
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>Enter your 4-digit PIN to sign in.</Text>
        <View style={styles.fields}>
          <PasswordField
            {...pinFieldProps}
            hint="••••"
            value={pin}
            onChangeText={setPin}
            autoFocus
            onSubmitEditing={() => void unlock()}
            testID="pin-unlock"
          />
        </View>
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.secondaryText} onPress={() => close(undefined)}>
          Cancel
        </Button>
        <Button textColor={palette.navy} onPress={() => void unlock()} disabled={checking} loading={checking}>
          Unlock
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, color: palette.ink, ...inter('semiBold') },
  text: { fontSize: 14, lineHeight: 20, color: palette.secondaryText, ...inter('regular') },
  fields: { marginTop: 16, gap: 12 },
  error: { marginTop: 10, fontSize: 13, color: palette.errorText, ...inter('medium') },
  pinText: { fontSize: 24, letterSpacing: 10, ...inter('semiBold') },
});

const pinFieldProps = {
  keyboardType: 'number-pad' as const,
  maxLength: 4,
  textAlign: 'center' as const,
  textStyle: styles.pinText,
};

/** "Remove saved profile?"; true only for "Remove". */
export async function confirmForget(title: string): Promise<boolean> {
  const answer = await showRootDialog<boolean>((close) => <ForgetDialog title={title} close={close} />);
  return answer === true;
}

export function ForgetDialog({ title, close }: { title: string; close: Close<boolean> }) {
  return (
    <>
      <Dialog.Title style={styles.title}>Remove saved profile?</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>
          {`${title} will need to sign in with their password or code next time.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.secondaryText} onPress={() => close(false)}>
          Cancel
        </Button>
        <Button textColor={palette.errorText} onPress={() => close(true)}>
          Remove
        </Button>
      </Dialog.Actions>
    </>
  );
}
