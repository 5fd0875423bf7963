import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { inter, palette } from '@/theme/app_theme';

type Props = Readonly<{
  label: string;
  value: string | null;
  options: readonly string[];
  onChange: (value: string) => void;
  hint?: string;
  disabled?: boolean;
  /** When the screen draws the label above the field itself. */
  hideLabel?: boolean;
}>;

/** An outlined field that opens a menu of fixed choices; it cannot be set back to nothing. */
export function Dropdown({ label, value, options, onChange, hint = '', disabled, hideLabel }: Props) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: value ?? hint }}
          disabled={disabled}
          onPress={() => setOpen(true)}
          style={styles.field}
        >
          <View style={styles.textCol}>
            {hideLabel ? null : <Text style={styles.label}>{label}</Text>}
            <Text style={[styles.value, !value && styles.hint]} numberOfLines={1}>
              {value ?? hint}
            </Text>
          </View>
          <MaterialCommunityIcons name="menu-down" size={22} color={palette.secondaryText} />
        </Pressable>
      }
    >
      {options.map((o) => (
        <Menu.Item
          key={o}
          title={o}
          onPress={() => {
            setOpen(false);
            onChange(o);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 52,
    borderWidth: 1,
    borderColor: palette.inputBorder,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
  },
  textCol: { flex: 1 },
  label: { fontSize: 11.5, color: palette.secondaryText, ...inter('medium') },
  value: { fontSize: 15, color: palette.ink, ...inter('regular'), marginTop: 1 },
  hint: { color: palette.secondaryText },
});
