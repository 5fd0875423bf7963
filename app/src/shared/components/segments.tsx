import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inter, palette } from '@/theme/app_theme';

import type { IconName } from './stat_tile';

export type Segment<T extends string> = Readonly<{ value: T; label: string; icon?: IconName }>;

/**
 * One choice of a few, as a row of outlined pills. Unlike the toolkit's segmented buttons, whose
 * labels are held to one line and cut ("Appointme…"), each label is drawn whole: the pills share
 * the row by their labels' widths, and move to a second row when the phone's text is too large
 * for one.
 */
export function Segments<T extends string>({
  value,
  onChange,
  options,
  label,
}: {
  value: T;
  onChange: (value: T) => void;
  options: readonly Segment<T>[];
  /** The group's name for assistive technology. */
  label?: string;
}) {
  return (
    <View style={styles.row} role="radiogroup" aria-label={label}>
      {options.map((o) => {
        const selected = o.value === value;
        const tint = selected ? palette.white : palette.navy;
        return (
          <Pressable
            key={o.value}
            role="radio"
            aria-checked={selected}
            aria-label={o.label}
            onPress={() => onChange(o.value)}
            style={[styles.item, selected && styles.selected]}
          >
            {o.icon ? <MaterialCommunityIcons aria-hidden name={o.icon} size={18} color={tint} /> : null}
            <Text style={[styles.label, { color: tint }]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  item: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.navy,
  },
  selected: { backgroundColor: palette.navy },
  label: { fontSize: 14, textAlign: 'center', ...inter('medium') },
});
