import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { buildAppTheme, palette } from '@/theme/app_theme';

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

export type FieldPickersProps = {
  withTime: boolean;
  dateVisible: boolean;
  timeVisible: boolean;
  date?: Date;
  startDate?: Date;
  endDate?: Date;
  hours?: number;
  minutes?: number;
  onDateDismiss: () => void;
  onDateConfirm: (date: Date | undefined) => void;
  onTimeDismiss: () => void;
  onTimeConfirm: (hours: number, minutes: number) => void;
};

/** The calendar and the clock of a date field, in a module of their own that is fetched when a field is first shown. */
export function FieldPickers({
  withTime,
  dateVisible,
  timeVisible,
  date,
  startDate,
  endDate,
  hours,
  minutes,
  onDateDismiss,
  onDateConfirm,
  onTimeDismiss,
  onTimeConfirm,
}: FieldPickersProps) {
  return (
    <ThemeProvider theme={pickerTheme}>
      <DatePickerModal
        locale="en"
        mode="single"
        visible={dateVisible}
        date={date}
        validRange={{ startDate, endDate }}
        startYear={startDate?.getFullYear()}
        endYear={endDate?.getFullYear()}
        onDismiss={onDateDismiss}
        onConfirm={({ date: picked }) => onDateConfirm(picked)}
      />
      {withTime ? (
        <TimePickerModal
          locale="en"
          visible={timeVisible}
          hours={hours}
          minutes={minutes}
          onDismiss={onTimeDismiss}
          onConfirm={({ hours: h, minutes: m }) => onTimeConfirm(h, m)}
        />
      ) : null}
    </ThemeProvider>
  );
}
