/*
 * Shows a date, or a date with a time, in a pressable box and edits it through modal pickers. A
 * phase state drives the flow: a tap moves it from idle to the date step, a confirmed day either
 * ends there or leads on to the time step, and closing a picker returns it to idle. The chosen
 * value is not kept here: it goes out through onChange and is shown once the parent passes it back
 * as value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { useMountedRef } from '@/shared/use_mounted';
import { buildAppTheme, inter, palette } from '@/theme/app_theme';

// Both pickers ask for the locale "en", so its strings are registered as the module loads, before
// either can be drawn.
registerTranslation('en', en);

const pickerTheme = (() => {
  const base = buildAppTheme();
  return {
    ...base,
    dark: false,
    colors: {
      ...base.colors,
      primary: palette.navy,
      onPrimary: palette.white,
      surface: palette.white,
      onSurface: palette.ink,
    },
  };
})();

/** Used when the time picker is closed without a choice after a day was picked. */
export const FALLBACK_HOUR = 9;
export const YEARS_BACK = 120;

/** The earliest selectable day when none is given: 1 January, 120 years before the tap. */
export function defaultFirstDate(moment: Date): Date {
  // The Date constructor counts months from 0, so a tap on 15 June 2025 gives 1 January 1905.
  return new Date(moment.getFullYear() - YEARS_BACK, 0, 1);
}

/**
 * Keeps the local calendar day and replaces the whole clock part, returning a new Date so the one
 * passed in stays unchanged: 14 March with 16 and 30 gives 14 March, 16:30:00.000.
 */
function atTime(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

export type DateFieldProps = {
  label: string;
  value?: Date | null;
  onChange: (value: Date) => void;
  /**
   * When false, onChange receives local midnight of the chosen day.
   */
  withTime?: boolean;
  firstDate?: Date | null;
  lastDate?: Date;
  hint?: string;
  testID?: string;
};

/**
 * The moment of the tap is carried through both steps, so the default range and starting time do
 * not shift between renders while a picker is open. The day exists in the time step alone, so
 * handlers check the step before reading it.
 */
type Phase = { step: 'idle' } | { step: 'date'; moment: Date } | { step: 'time'; moment: Date; day: Date };

/** A field that opens a date picker and, with time, a time picker after it. */
export function DateField({
  label,
  value,
  onChange,
  withTime = false,
  firstDate,
  lastDate,
  hint,
  testID,
}: DateFieldProps) {
  const [phase, setPhase] = useState<Phase>({ step: 'idle' });
  const mounted = useMountedRef();

  const shown = value
    ? format(value, withTime ? 'EEE, d MMM yyyy · h:mm a' : 'EEE, d MMM yyyy', { locale: enUS })
    : undefined;

  const moment = phase.step === 'idle' ? null : phase.moment;
  const earliest = moment ? (firstDate ?? defaultFirstDate(moment)) : undefined;
  // The time picker starts from the current value's time or, with no value, from the time of the
  // tap.
  const timeSource = value ?? moment;

  return (
    <View style={styles.wrap}>
      <Pressable
        onPress={() => setPhase({ step: 'date', moment: new Date() })}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={shown ? `${label}: ${shown}` : label}
        testID={testID}
      >
        <Text style={[styles.text, shown ? styles.value : styles.hint]} numberOfLines={1}>
          {shown ?? hint ?? ''}
        </Text>
        <MaterialIcons
          aria-hidden
          name={withTime ? 'event' : 'calendar-today'}
          size={18}
          color={palette.navy}
        />
      </Pressable>
      <Text style={styles.label} pointerEvents="none">
        {label}
      </Text>
      <ThemeProvider theme={pickerTheme}>
        <DatePickerModal
          locale="en"
          mode="single"
          visible={phase.step === 'date'}
          date={value ?? moment ?? undefined}
          validRange={{ startDate: earliest, endDate: lastDate }}
          startYear={earliest?.getFullYear()}
          endYear={lastDate?.getFullYear()}
          onDismiss={() => setPhase({ step: 'idle' })}
          onConfirm={({ date }) => {
            // A confirmation without a date, or one arriving outside the date step, closes the
            // picker and reports nothing.
            if (!date || phase.step !== 'date') {
              setPhase({ step: 'idle' });
              return;
            }
            const day = atTime(date, 0, 0);
            if (!withTime) {
              setPhase({ step: 'idle' });
              onChange(day);
              return;
            }
            if (!mounted.current) return;
            // The day is held here and not reported until the time picker is confirmed or
            // dismissed.
            setPhase({ step: 'time', moment: phase.moment, day });
          }}
        />
        {withTime ? (
          <TimePickerModal
            locale="en"
            visible={phase.step === 'time'}
            hours={timeSource?.getHours()}
            minutes={timeSource?.getMinutes()}
            onDismiss={() => {
              // Dismissing the time picker keeps the day: choosing 14 March and closing the clock
              // reports 14 March at 09:00, even if the earlier value had another time.
              if (phase.step === 'time') onChange(atTime(phase.day, FALLBACK_HOUR, 0));
              setPhase({ step: 'idle' });
            }}
            onConfirm={({ hours, minutes }) => {
              if (phase.step === 'time') onChange(atTime(phase.day, hours, minutes));
              setPhase({ step: 'idle' });
            }}
          />
        ) : null}
      </ThemeProvider>
    </View>
  );
}

/**
 * The label straddles the box's top border: the wrapper leaves 6 above the box, and the label, 14
 * high from 0, has its middle at 7. Its white background hides the border behind the words.
 */
const styles = StyleSheet.create({
  wrap: { paddingTop: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 12,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    backgroundColor: palette.white,
  },
  pressed: { backgroundColor: palette.quietFill },
  text: { flex: 1, fontSize: 15, ...inter('regular') },
  value: { color: palette.ink },
  hint: { color: palette.secondaryText },
  label: {
    position: 'absolute',
    top: 0,
    left: 10,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 14,
    color: palette.secondaryText,
    backgroundColor: palette.white,
    ...inter('regular'),
  },
});
