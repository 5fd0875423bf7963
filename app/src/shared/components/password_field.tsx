import { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type StyleProp, type TextStyle } from 'react-native';
import { IconButton } from 'react-native-paper';

import { palette, textInputProps } from '@/theme/app_theme';

import { AppTextInput } from './app_text_input';
import { HoverTip } from './hover_tip';

export type PasswordFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  label?: string;
  /** What the field is announced as when its label is drawn outside it. */
  accessibilityLabel?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  textAlign?: 'left' | 'center' | 'right';
  textStyle?: StyleProp<TextStyle>;
  autoFocus?: boolean;
  onSubmitEditing?: () => void;
  testID?: string;
};

/** A single-line secret field that starts hidden, with an eye button to show or hide the text. */
export function PasswordField({
  value,
  onChangeText,
  hint,
  label,
  accessibilityLabel,
  keyboardType = 'default',
  maxLength,
  textAlign,
  textStyle,
  autoFocus = false,
  onSubmitEditing,
  testID,
}: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  const tip = hidden ? 'Show' : 'Hide';
  return (
    <View style={styles.wrap}>
      <AppTextInput
        label={label}
        accessibilityLabel={accessibilityLabel}
        placeholder={hint}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={hidden}
        keyboardType={keyboardType}
        maxLength={maxLength}
        autoFocus={autoFocus}
        autoCapitalize="none"
        onSubmitEditing={onSubmitEditing}
        // The text style goes to the typed text only; the label keeps the field's own size.
        contentStyle={[textInputProps.contentStyle, styles.roomForEye, { textAlign }, textStyle]}
        testID={testID}
      />
      <View style={styles.eye} pointerEvents="box-none">
        <HoverTip title={tip}>
          <IconButton
            icon={hidden ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            iconColor={palette.secondaryText}
            onPress={() => setHidden((h) => !h)}
            accessibilityLabel={tip}
            testID={testID ? `${testID}-toggle` : undefined}
          />
        </HoverTip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { justifyContent: 'center' },
  roomForEye: { paddingRight: 48 },
  // The outlined input reserves room above for its floating label; the eye sits on the box itself.
  eye: { position: 'absolute', right: 2, top: 6, bottom: 0, justifyContent: 'center' },
});
