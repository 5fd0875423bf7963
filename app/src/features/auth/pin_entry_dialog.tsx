import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PasswordField } from '@/shared/components/password_field';
import { DialogAnswer, DialogCancel, DialogFrame, dialogStyles } from '@/shared/dialog_frame';
import { inter } from '@/theme/app_theme';

import { isPin, pinProblem } from './login_actions';

type Close<T> = (value: T | undefined) => void;

export type PinFieldSpec = Readonly<{ label?: string; hint?: string; testID: string; autoFocus?: boolean }>;

export type PinEntryTexts = Readonly<{
  title: string;
  text?: string;
  /** One field asks for the PIN itself; two ask for a new one and its confirmation. */
  fields: readonly [PinFieldSpec] | readonly [PinFieldSpec, PinFieldSpec];
  cancel: string;
  submit: string;
}>;

/**
 * What the dialog does with a PIN typed: signs in with it and gives back null, or gives back why
 * it was refused, which the dialog shows while it stays open for another try.
 */
export type PinCheck = (pin: string) => Promise<string | null>;

/** The PIN dialog of the sign-in and the profile: one PIN to unlock, or a new PIN typed twice. */
export function PinEntryDialog({
  texts,
  close,
  check,
}: {
  texts: PinEntryTexts;
  close: Close<string>;
  /** Given for an unlock: the dialog stays open until the PIN is taken. */
  check?: PinCheck;
}) {
  const [typed, setTyped] = useState<readonly string[]>(() => texts.fields.map(() => ''));
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const single = texts.fields.length === 1;

  const submit = async () => {
    if (checking) return;
    const [pin, confirm] = typed;
    const problem = single ? (isPin(pin) ? null : 'Enter your 4-digit PIN.') : pinProblem(pin, confirm ?? '');
    if (problem) {
      setError(problem);
      return;
    }
    if (!check) {
      close(pin);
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
    setTyped(texts.fields.map(() => ''));
    setError(refusal);
  };

  const type = (index: number) => (text: string) =>
    setTyped((list) => list.map((value, i) => (i === index ? text : value)));

  return (
    <DialogFrame
      title={texts.title}
      text={texts.text}
      actions={[
        <DialogCancel key="cancel" label={texts.cancel} onPress={() => close(undefined)} />,
        <DialogAnswer
          key="submit"
          label={texts.submit}
          onPress={() => void submit()}
          disabled={checking}
          loading={checking}
        />,
      ]}
    >
      <View style={[styles.fields, texts.text !== undefined && styles.fieldsBelowText]}>
        {texts.fields.map((field, i) => (
          <PasswordField
            key={field.testID}
            keyboardType="number-pad"
            maxLength={4}
            textAlign="center"
            textStyle={styles.pinText}
            label={field.label}
            hint={field.hint}
            value={typed[i]}
            onChangeText={type(i)}
            autoFocus={field.autoFocus}
            onSubmitEditing={single ? () => void submit() : undefined}
            testID={field.testID}
          />
        ))}
      </View>
      {error ? <Text style={dialogStyles.error}>{error}</Text> : null}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  fieldsBelowText: { marginTop: 16 },
  pinText: { fontSize: 24, letterSpacing: 10, ...inter('semiBold') },
});
