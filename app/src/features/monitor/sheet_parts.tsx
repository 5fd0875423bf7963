import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { textLimits } from '@/core/text_limits';
import { CharactersLeft } from '@/shared/components/characters_left';
import { inter, palette } from '@/theme/app_theme';

type FieldProps = Readonly<{
  label: string;
  value: string;
  onChangeText: (t: string) => void;
  disabled?: boolean;
  /** The most characters the backend stores for the field. */
  maxLength?: number;
}>;

/** Single-line text field; by default as long as a name may be. */
export function LineField({ label, value, onChangeText, disabled, maxLength = textLimits.short }: FieldProps) {
  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        disabled={disabled}
        maxLength={maxLength}
        outlineStyle={styles.outline}
        style={styles.input}
      />
      <CharactersLeft value={value} max={maxLength} />
    </>
  );
}

/** Text field of at most two visible lines with the multi-line keyboard; by default as long as a note may be. */
export function TwoLineField({ label, value, onChangeText, disabled, maxLength = textLimits.long }: FieldProps) {
  return (
    <>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        disabled={disabled}
        multiline
        numberOfLines={2}
        maxLength={maxLength}
        outlineStyle={styles.outline}
        style={[styles.input, styles.twoLines]}
      />
      <CharactersLeft value={value} max={maxLength} />
    </>
  );
}

/** Two fields side by side in equal halves, 10 apart. */
export function Halves({ children }: { children: [ReactNode, ReactNode] }) {
  // The tuple type demands exactly two children. Each sits in its own flex: 1 box, so the widths
  // stay equal however long the content is, and a null child leaves an empty half instead of
  // letting the other stretch.
  return (
    <View style={styles.halves}>
      <View style={styles.half}>{children[0]}</View>
      <View style={styles.half}>{children[1]}</View>
    </View>
  );
}

/** A field with the reason its text cannot be sent, named right under it. */
export function WithProblem({ problem, children }: { problem: string | null; children: ReactNode }) {
  // An empty string counts as no problem, just like null: the helper row is then not rendered and
  // takes up no height.
  return (
    <View>
      {children}
      {problem ? (
        <HelperText type="error" visible style={styles.problem} accessibilityRole="alert">
          {problem}
        </HelperText>
      ) : null}
    </View>
  );
}

/** Above a sheet that opened with what a failed save left: say so and offer a clean start. */
export function RestoredNote({ onStartOver }: { onStartOver: () => void }) {
  return (
    <View style={styles.restored}>
      <Text style={styles.restoredText}>The last save did not go through, so what you typed is back.</Text>
      <Button mode="text" compact textColor={palette.navy} onPress={onStartOver}>
        Start over
      </Button>
    </View>
  );
}

export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {text}
    </Text>
  );
}

type SaveProps = Readonly<{
  label: string;
  busyLabel: string;
  busy: boolean;
  /**
   * The unknown return type admits both plain and async handlers. The result is dropped, so a
   * handler that can reject has to deal with the failure itself.
   */
  onPress: () => unknown;
  color?: string;
}>;

export function SaveButton({ label, busyLabel, busy, onPress, color = palette.navy }: SaveProps) {
  // While busy, the handler is removed as well as the button disabled. The button keeps no state
  // of its own, so the parent must hold busy true for as long as the save runs.
  return (
    <Button
      mode="contained"
      onPress={
        busy
          ? undefined
          : () => {
              void onPress();
            }
      }
      disabled={busy}
      buttonColor={color}
      textColor={palette.white}
      style={styles.save}
      contentStyle={styles.saveContent}
      labelStyle={styles.saveLabel}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: 12 },
  input: { backgroundColor: palette.white, fontSize: 15 },
  twoLines: { minHeight: 64, maxHeight: 96 },
  halves: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  error: { color: palette.errorText, fontSize: 13.5, ...inter('medium') },
  problem: { color: palette.errorText, paddingHorizontal: 4 },
  restored: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 12,
    borderRadius: 12,
    backgroundColor: palette.warnFill,
  },
  restoredText: { flex: 1, color: palette.warnText, fontSize: 13.5, paddingVertical: 8, ...inter('medium') },
  save: { borderRadius: 12, marginTop: 4 },
  saveContent: { height: 48 },
  saveLabel: { fontSize: 15, ...inter('semiBold') },
});
