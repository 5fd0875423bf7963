/*
 * Shows a date as a tappable box and edits it through a calendar, followed by a clock when a time
 * is wanted. One phase value drives both dialogs: a tap moves it from idle to the date step, a
 * confirmed day either ends the run or leads to the time step, and each ending returns it to idle.
 * The chosen value is not kept here; it goes out through onChange and comes back as value. The
 * dialogs live in a module loaded on demand and shared by the fields through a module variable.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { type ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadOnce } from '@/core/load_once';
import type { FieldPickersProps } from '@/shared/components/date_field_pickers';
import { useMountedRef } from '@/shared/use_mounted';
import { inter, palette } from '@/theme/app_theme';

// The calendar library is large and only a few sheets of the monitor ask for a date: its module is
// fetched when a field is first shown, not with the start of the app.
// A failed fetch is tried again at the next tap.
let loaded: ComponentType<FieldPickersProps> | null = null;
/**
 * Besides passing the component on, the assignment stores it in `loaded`, so a field mounted later
 * has it on its first render and skips the fetch.
 */
const loadPickers = loadOnce(() =>
  import('@/shared/components/date_field_pickers').then((m) => (loaded = m.FieldPickers)),
);

/** Used when the time picker is closed without a choice after a day was picked. */
export const FALLBACK_HOUR = 9;
export const YEARS_BACK = 120;

/** The earliest selectable day when none is given: 1 January, 120 years before the tap. */
export function defaultFirstDate(moment: Date): Date {
  return new Date(moment.getFullYear() - YEARS_BACK, 0, 1);
}

/**
 * Keeps the local calendar day and replaces the clock time: 5 March 14:37 with 9 and 0 gives 5
 * March 09:00:00.000.
 */
function atTime(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

export type DateFieldProps = {
  label: string;
  value?: Date | null;
  onChange: (value: Date) => void;
  withTime?: boolean;
  firstDate?: Date | null;
  lastDate?: Date;
  hint?: string;
  testID?: string;
};

/**
 * `moment` is the time of the tap, carried through both steps so that the defaults taken from it
 * do not shift between renders. `day` exists only once a day has been confirmed.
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
  // Wrapped in a function because React would call a bare component as the state's initializer;
  // the setter below needs the same wrapping.
  const [Pickers, setPickers] = useState<ComponentType<FieldPickersProps> | null>(() => loaded);
  const [loadFailed, setLoadFailed] = useState(false);
  const mounted = useMountedRef();

  const fetchPickers = () =>
    loadPickers().then(
      (component) => {
        if (mounted.current) setPickers(() => component);
      },
      () => {
        if (!mounted.current) return;
        setLoadFailed(true);
        // Back to idle, so that a later successful load does not open a calendar by itself.
        setPhase({ step: 'idle' });
      },
    );

  useEffect(() => {
    if (!loaded) void fetchPickers();
    // Once per field: later attempts come from a tap.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const open = () => {
    // The phase is set even while the module is still loading: the calendar then appears as soon
    // as the component arrives, without a second tap.
    setPhase({ step: 'date', moment: new Date() });
    if (!Pickers) {
      setLoadFailed(false);
      void fetchPickers();
    }
  };

  // 5 March 2024 at 14:30 reads "Tue, 5 Mar 2024 · 2:30 PM" with time and "Tue, 5 Mar 2024"
  // without.
  const shown = value
    ? format(value, withTime ? 'EEE, d MMM yyyy · h:mm a' : 'EEE, d MMM yyyy', { locale: enUS })
    : undefined;

  const moment = phase.step === 'idle' ? null : phase.moment;
  const earliest = moment ? (firstDate ?? defaultFirstDate(moment)) : undefined;
  const timeSource = value ?? moment;

  return (
    <View style={styles.wrap}>
      <Pressable
        onPress={open}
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
      {loadFailed ? (
        <Text style={styles.error} accessibilityRole="alert">
          The calendar could not be opened. Tap to try again.
        </Text>
      ) : null}
      {Pickers ? (
        <Pickers
          withTime={withTime}
          dateVisible={phase.step === 'date'}
          timeVisible={phase.step === 'time'}
          date={value ?? moment ?? undefined}
          startDate={earliest}
          endDate={lastDate}
          hours={timeSource?.getHours()}
          minutes={timeSource?.getMinutes()}
          onDateDismiss={() => setPhase({ step: 'idle' })}
          onDateConfirm={(date) => {
            // Confirming with no day selected closes the calendar and leaves the value as it was.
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
            // Nothing is reported yet: the day waits in the phase until the clock is confirmed or
            // dismissed, so onChange runs once with both parts.
            setPhase({ step: 'time', moment: phase.moment, day });
          }}
          onTimeDismiss={() => {
            // Unlike dismissing the calendar, dismissing the clock still reports the picked day,
            // at 09:00.
            if (phase.step === 'time') onChange(atTime(phase.day, FALLBACK_HOUR, 0));
            setPhase({ step: 'idle' });
          }}
          onTimeConfirm={(hours, minutes) => {
            if (phase.step === 'time') onChange(atTime(phase.day, hours, minutes));
            setPhase({ step: 'idle' });
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The label sits on the box's top border: the box starts 6 down, the 14-high label is centred at
 * 7, and its white background interrupts the line behind the text.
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
  error: { marginTop: 4, fontSize: 12, color: palette.errorText, ...inter('regular') },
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
