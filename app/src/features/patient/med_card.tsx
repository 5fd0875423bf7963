import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { type HostInstance, Pressable, StyleSheet, View } from 'react-native';

import type { MedicineSchedule } from '@/core/models';
import { announce, keepFocusOn } from '@/shared/screen_reader';
import { useAction } from '@/shared/use_action';
import { inter } from '@/theme/app_theme';

import { type Lang, notice, tr } from './patient_i18n';
import type { PatientRepo } from './patient_repo';
import { colours, ps, sizes } from './patient_style';
import { Text } from './patient_text';

const slotKeys = new Set(['morning', 'afternoon', 'night']);

/** A slot's chip text: the named slots in the home's language, any other entry as written. */
export function slotText(entry: string, lang: Lang): string {
  return slotKeys.has(entry) ? tr(entry, lang) : entry;
}

export type MedCardProps = {
  schedule: MedicineSchedule;
  lang: Lang;
  repo: Pick<PatientRepo, 'confirmMedicine'>;
};

/** One medicine with its slots and the "I took my medicine" confirmation. */
export function MedCard({ schedule, lang, repo }: MedCardProps) {
  const { busy: saving, error, run } = useAction();
  const [taken, setTaken] = useState(false);
  const failed = error !== null;

  // A second tap before the button redraws as disabled must not log a second dose.
  const confirm = () => {
    if (taken) return;
    void run(() => repo.confirmMedicine(schedule.id), {
      onDone: () => {
        setTaken(true);
        announce(tr('taken', lang));
      },
    });
  };
  // The button is disabled while it saves, and the browser then drops focus to the page: once the
  // dose is taken focus goes to the medicine's name, after a failure back to the button.
  const button = useRef<HostInstance | null>(null);
  const name = useRef<HostInstance | null>(null);
  useEffect(() => {
    if (taken) keepFocusOn(name.current);
    else if (failed) keepFocusOn(button.current);
  }, [taken, failed]);
  // Every card has the same button, so each is named by its medicine as well.
  const medicine = [schedule.name, schedule.dosage].filter(Boolean).join(' ');
  const label = taken ? tr('taken', lang) : tr('iTookIt', lang);

  return (
    <View style={ps.box}>
      <Text style={[ps.title, styles.name]} accessibilityRole="header" ref={name}>
        {schedule.name}
      </Text>
      {schedule.dosage ? <Text style={ps.grey}>{schedule.dosage}</Text> : null}
      {schedule.times.length > 0 ? (
        <View style={styles.chips}>
          {schedule.times.map((entry, i) => (
            <View key={`${i}-${entry}`} style={styles.chip}>
              <Text style={styles.chipText}>{slotText(entry, lang)}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {failed ? (
        <Text style={ps.errorLine} accessibilityRole="alert">
          {notice('medicineNotSaved', lang)}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${medicine}`}
        accessibilityState={{ disabled: saving || taken, busy: saving }}
        aria-busy={saving}
        ref={button}
        disabled={saving || taken}
        onPress={confirm}
        style={[
          ps.fullButton,
          styles.action,
          { backgroundColor: taken ? colours.greenTint : colours.navy },
          saving && styles.dim,
        ]}
      >
        <MaterialIcons
          aria-hidden
          name="check"
          size={sizes.icon}
          color={taken ? colours.green : colours.white}
        />
        <Text style={[ps.buttonLabel, taken && { color: colours.green }]}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // A size below the panel's title, so that a long name ("Atorvastatin") still fits a narrow phone
  // as one word at the largest text.
  name: { fontSize: 24 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    borderRadius: 999,
    backgroundColor: colours.navyTint,
    borderWidth: 1.5,
    borderColor: colours.navy,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  chipText: { fontSize: 20, color: colours.navy, ...inter('semiBold') },
  action: { marginTop: 6 },
  dim: { opacity: 0.7 },
});

// The home's name for this view.
