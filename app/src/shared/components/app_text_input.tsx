import { type ComponentProps, useState } from 'react';
import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { textInputProps } from '@/theme/app_theme';

export type AppTextInputProps = ComponentProps<typeof TextInput>;

/**
 * The app's outlined text input: the look of `textInputProps`, and a border that turns 1.5 pixels
 * navy while the field has focus (the toolkit's own outline would jump to 2, or stay at 1 once its
 * width is set).
 */
export function AppTextInput({ onFocus, onBlur, outlineStyle, error, ...rest }: AppTextInputProps) {
  // The toolkit draws the label beside the input without tying the two together, so the input is
  // named by it here; without this a screen reader reads the hint ("••••••••") or nothing.
  const name = rest.accessibilityLabel ?? (typeof rest.label === 'string' ? rest.label : undefined);
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...textInputProps}
      {...rest}
      accessibilityLabel={name}
      error={error}
      outlineStyle={[textInputProps.outlineStyle, (focused || error) && styles.active, outlineStyle]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
}

const styles = StyleSheet.create({ active: { borderWidth: 1.5 } });
