/*
 * Draws the row of role choices for the sign-in and finds the demo address that belongs to a
 * choice. Both work from one table, so a tab's label, icon and demo address stay together. The
 * selection is the caller's: a press only reports the tab through `onChoose`, and the highlight
 * moves once the new `selected` comes back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '@/core/config';
import { inter, palette } from '@/theme/app_theme';

/** The screen's own role tabs; they choose the form and the demo account, not the home. */
export type LoginTab = 'careMonitor' | 'client' | 'patient';

/**
 * Taken from the icon component's own props, so a misspelled icon name in the table fails the type
 * check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The order here is the order on screen. The type does not demand a row for each `LoginTab`: a new
 * one left out still compiles, but gets no chip and no demo address.
 */
const tabs: readonly { tab: LoginTab; label: string; icon: IconName; demoEmail: string | undefined }[] = [
  { tab: 'careMonitor', label: 'Monitor', icon: 'medical-services', demoEmail: config.demoMonitorEmail },
  { tab: 'client', label: 'Client', icon: 'groups', demoEmail: config.demoClientEmail },
  { tab: 'patient', label: 'Patient', icon: 'favorite', demoEmail: config.demoPatientEmail },
];

/** The demo account a tab's quick sign-in uses, when the build carries one. */
export function demoEmailOf(tab: LoginTab): string | undefined {
  // For 'client' this finds the second row and gives `config.demoClientEmail`, which is undefined
  // when the configuration has none.
  return tabs.find((t) => t.tab === tab)?.demoEmail;
}

export function RoleTabs({ selected, onChoose }: { selected: LoginTab; onChoose: (tab: LoginTab) => void }) {
  return (
    <View style={styles.tabs} role="tablist">
      {tabs.map((t) => {
        const isSelected = t.tab === selected;
        // One tint serves the icon and the label, so both change together with the chip's fill:
        // white on navy when selected.
        const tint = isSelected ? palette.white : palette.secondaryText;
        return (
          <Pressable
            key={t.tab}
            onPress={() => onChoose(t.tab)}
            style={[styles.chip, isSelected && styles.chipSelected]}
            role="tab"
            aria-label={t.label}
            aria-selected={isSelected}
          >
            <MaterialIcons aria-hidden name={t.icon} size={16} color={tint} />
            <Text style={[styles.chipLabel, { color: tint }]}>{t.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // The chips share the row by their labels' widths and wrap when large text cannot hold them.
  tabs: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    padding: 4,
    gap: 4,
    marginBottom: 20,
    borderRadius: 14,
    backgroundColor: palette.quietFill,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  chip: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: 'transparent',
  },
  chipSelected: { backgroundColor: palette.navy },
  chipLabel: { fontSize: 13, ...inter('semiBold') },
});
