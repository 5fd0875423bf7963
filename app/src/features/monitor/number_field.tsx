import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { palette } from '@/theme/app_theme';

import { WithProblem } from './sheet_parts';
import type { Input } from './sheet_values';

export function useInput(initial = ''): Input {
  const [value, set] = useState(initial);
  return { value, set };
}

/** The number field of the sheets, with the reason its text cannot be sent under it. */
export function _num(input: Input, label: string, disabled?: boolean, problem: string | null = null) {
  return (
    <WithProblem problem={problem}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={input.value}
        onChangeText={input.set}
        // Decimal pad without sign: readings such as 98.6 must be typeable on Android.
        keyboardType="decimal-pad"
        disabled={disabled}
        error={problem !== null}
        outlineStyle={{ borderRadius: 12 }}
        style={{ backgroundColor: palette.white, fontSize: 15 }}
      />
    </WithProblem>
  );
}
