import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { filledButtonProps, inter, palette, textInputProps } from '@/theme/app_theme';

// A browser's e-mail input trims what is typed, and the screen repeats the e-mail exactly as typed:
// the e-mail keyboard is for the phone only.
const emailKeyboard = Platform.OS === 'web' ? 'default' : 'email-address';

/** A small grey label above its input. */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
    </View>
  );
}

/** The one e-mail text of the sign-in forms and the reset view, under the label each gives it. */
export function EmailField({
  label,
  email,
  onChangeEmail,
}: {
  label: string;
  email: string;
  onChangeEmail: (text: string) => void;
}) {
  return (
    <Field label={label}>
      <TextInput
        {...textInputProps}
        value={email}
        onChangeText={onChangeEmail}
        placeholder="name@example.com"
        keyboardType={emailKeyboard}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        accessibilityLabel={label}
        testID="email"
      />
    </Field>
  );
}

/** A form's main button: its "…" label and disabled while an action runs. */
export function MainButton(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => Promise<void>;
}) {
  return (
    <Button
      {...filledButtonProps}
      disabled={props.busy}
      onPress={() => void props.onPress()}
      style={[filledButtonProps.style, styles.main]}
      // The toolkit's label keeps one line between wide margins; narrower ones hold it at 2×.
      labelStyle={[filledButtonProps.labelStyle, styles.mainLabel]}
    >
      {props.busy ? props.busyLabel : props.label}
    </Button>
  );
}

/** The small navy text buttons that switch a form or a view; they stay active while busy. */
export function LinkButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button mode="text" compact textColor={palette.navy} labelStyle={styles.smallLabel} onPress={onPress}>
      {label}
    </Button>
  );
}

export function ErrorBox({ error }: { error: string | null }) {
  return error ? (
    <View style={styles.errorBox} accessibilityRole="alert">
      <Text style={styles.errorText}>{error}</Text>
    </View>
  ) : null;
}

export const loginStyles = StyleSheet.create({
  subtitle: {
    marginTop: 6,
    marginBottom: 24,
    fontSize: 14,
    lineHeight: 20,
    color: palette.secondaryText,
    ...inter('regular'),
  },
  smallLabel: { fontSize: 13, ...inter('medium') },
});

const styles = StyleSheet.create({
  ...loginStyles,
  mainLabel: { marginHorizontal: 12 },
  errorBox: { marginBottom: 16, padding: 12, borderRadius: 12, backgroundColor: palette.errorFill },
  errorText: { fontSize: 13, lineHeight: 18, color: palette.errorText, ...inter('medium') },
  field: { marginBottom: 14 },
  fieldLabel: { marginBottom: 6, fontSize: 12, color: palette.secondaryText, ...inter('medium') },
  main: { marginTop: 4 },
});
