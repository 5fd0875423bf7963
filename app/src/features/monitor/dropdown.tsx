import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { dropdownName } from '@/shared/a11y';
import { AppMenu } from '@/shared/components/app_menu';
import { MenuList } from '@/shared/components/menu_list';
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
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          role="button"
          // The web build drops a button's value, so the choice is read as part of its name: what
          // the field shows ("Status Completed"), or the label the screen draws above it and then
          // the choice.
          aria-label={hideLabel ? dropdownName(label, value ?? hint) : undefined}
          aria-expanded={open}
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
          <MaterialCommunityIcons aria-hidden name="menu-down" size={22} color={palette.secondaryText} />
        </Pressable>
      }
    >
      <MenuList>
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
      </MenuList>
    </AppMenu>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 52,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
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
