import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { buildAppTheme } from '@/theme/app_theme';

registerTranslation('en', en);

// The calendar keeps the app's theme even where it is drawn outside the app's own provider.
const pickerTheme = buildAppTheme();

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
