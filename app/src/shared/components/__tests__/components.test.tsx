/*
 * Renders the shared form and display components inside the app's providers and checks what a
 * user, a keyboard or a screen reader gets from them. Colours and sizes are read from flattened
 * styles, and callbacks are Jest mocks. The date and time pickers are replaced by fakes that draw
 * nothing and store their latest props in `mockPickers`. The `DateField` tests therefore press the
 * real field, then call the stored handlers to play the user's choice, first for the day and then
 * for the time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VitalStatus } from '@/core/constants';
import { AnimatedNavBar } from '@/shared/components/animated_nav_bar';
import { AppTextInput } from '@/shared/components/app_text_input';
import { Avatar, initialsOf } from '@/shared/components/avatar';
import { DateField } from '@/shared/components/date_field';
import { PasswordField } from '@/shared/components/password_field';
import { StatusPill } from '@/shared/components/status_pill';
import { phoneMetrics as metrics, showInProviders as show } from '@/test_support/render';
import { user } from '@/test_support/user';

// The pickers stand in as props recorders: the field's rules are what is under test, not their drawing.
type PickerProps = Record<string, any>;
/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names begin with "mock", so this name must keep that prefix.
 */
const mockPickers: { date?: PickerProps; time?: PickerProps } = {};
jest.mock('react-native-paper-dates', () => ({
  ...jest.requireActual('react-native-paper-dates'),
  DatePickerModal: (props: PickerProps) => {
    // Overwritten on each render, so it holds what the field passed last.
    mockPickers.date = props;
    return null;
  },
  TimePickerModal: (props: PickerProps) => {
    mockPickers.time = props;
    return null;
  },
}));

/**
 * Merges nested style arrays into one plain object, with later entries winning, so that single
 * values can be compared.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Avatar', () => {
  // At most the first two words count, so "Lakshmi Devi Rao" gives LD and not LR. Spaces, tabs and
  // line breaks all part words, and a name without any word gives "?".
  test.each([
    ['Lakshmi Devi Rao', 'LD'],
    ['  ravi   kumar ', 'RK'],
    ['Suresh', 'S'],
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
    ['\tanita\nsharma', 'AS'],
  ])('initials of %p are %p', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });

  test('a name of spaces only and no photo shows "?"', async () => {
    await show(<Avatar name="   " radius={20} />);
    // The initials are hidden from screen readers, and queries skip hidden elements unless told
    // otherwise.
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('initials are drawn bold in navy at 0.8 of the radius', async () => {
    await show(<Avatar name="Meera Iyer" radius={25} />);
    // A radius of 25 gives a font size of 25 × 0.8 = 20.
    const style = flat(screen.getByText('MI', { includeHiddenElements: true }).props.style);
    expect(style).toMatchObject({ fontSize: 20, color: '#1A3557', fontFamily: 'Inter_700Bold' });
  });

  test('the initials repeat the name beside them, so a screen reader skips them', async () => {
    await show(<Avatar name="Meera Iyer" radius={20} />);
    expect(screen.queryByText('MI')).toBeNull();
    expect(screen.getByText('MI', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('an empty photo URL falls back to the initials', async () => {
    // An empty string has to count as no photo, or an image without a source would be drawn in
    // place of the initials.
    await show(<Avatar name="Meera Iyer" photoUrl="" />);
    expect(screen.getByText('MI', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Meera Iyer')).toBeNull();
  });

  test('a photo URL draws the photo and no initials', async () => {
    await show(<Avatar name="Meera Iyer" photoUrl="https://example.test/a.jpg" radius={30} />);
    expect(screen.queryByText('MI', { includeHiddenElements: true })).toBeNull();
    const img = screen.getByLabelText('Meera Iyer');
    expect(img.props.source).toEqual({ uri: 'https://example.test/a.jpg' });
    // Width and height are twice the radius, 2 × 30 = 60, and a corner radius of 30 makes the
    // square a circle.
    expect(flat(img.props.style)).toMatchObject({ width: 60, height: 60, borderRadius: 30 });
  });
});

describe('StatusPill', () => {
  // Each label contradicts its status, so a colour chosen from the label would fail here.
  test.each([
    [VitalStatus.ok, 'Alert', '#EAF6EE', '#15803D'],
    [VitalStatus.warn, 'All good', '#FDF4E7', '#B45309'],
    [VitalStatus.alert, 'Caution', '#FDECEB', '#B91C1C'],
  ])('%s is coloured by its status whatever the label (%p)', async (status, label, background, ink) => {
    await show(<StatusPill status={status} label={label} testID="pill" />);
    expect(flat(screen.getByTestId('pill').props.style).backgroundColor).toBe(background);
    // The pill derives the dot's test id from its own by adding "-dot".
    expect(flat(screen.getByTestId('pill-dot').props.style).backgroundColor).toBe(ink);
    expect(flat(screen.getByText(label).props.style).color).toBe(ink);
  });
});

describe('DateField', () => {
  // Reads the stored props at the time of the call. A props object kept from before a press still
  // shows the old state, so tests call this again after each step.
  const datePicker = () => ({ props: mockPickers.date! });
  const timePicker = () => ({ props: mockPickers.time! });
  beforeEach(() => {
    // Without this reset, props left by an earlier test would end the wait in `showField` before
    // the new field's picker is in.
    mockPickers.date = undefined;
    mockPickers.time = undefined;
  });
  // The pickers' module is fetched when a field is first shown; a tap comes after it is in.
  const showField = async (field: ReactElement) => {
    await show(field);
    await waitFor(() => expect(mockPickers.date).toBeDefined());
  };

  test('shows the hint while empty and the value formatted in US English', async () => {
    const { rerender } = await show(<DateField label="Date" hint="Select date" onChange={() => {}} />);
    expect(screen.getByText('Select date')).toBeOnTheScreen();
    // The new tree names the providers again, since it takes the place of the whole tree drawn
    // before.
    await rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <DateField label="Date & time" withTime value={new Date(2024, 4, 4, 15, 5)} onChange={() => {}} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    // Months count from 0, so month 4 is May, and 15:05 is shown as 3:05 PM.
    expect(screen.getByText('Sat, 4 May 2024 · 3:05 PM')).toBeOnTheScreen();
  });

  test('without an earliest date the picker goes back to 1 January, 120 years ago', async () => {
    await showField(<DateField label="Date of birth" hint="Select" onChange={() => {}} />);
    expect(datePicker().props.visible).toBe(false);
    await user.press(screen.getByRole('button', { name: 'Date of birth' }));
    const props = datePicker().props;
    expect(props.visible).toBe(true);
    // In 2024, for example, this is 1 January 1904. The year is worked out from today's date, so
    // the test does not age.
    expect(props.validRange.startDate).toEqual(new Date(new Date().getFullYear() - 120, 0, 1));
    expect(props.startYear).toBe(new Date().getFullYear() - 120);
  });

  test('a given earliest and latest date bound the picker, which opens on the current value', async () => {
    const first = new Date(2024, 0, 10);
    const last = new Date(2025, 0, 10);
    const value = new Date(2024, 5, 1, 8, 30);
    await showField(
      <DateField label="When" value={value} firstDate={first} lastDate={last} onChange={() => {}} />,
    );
    // The fake pickers draw nothing, so the field itself is the only button on screen.
    await user.press(screen.getByRole('button'));
    expect(datePicker().props).toMatchObject({
      date: value,
      validRange: { startDate: first, endDate: last },
    });
  });

  test('dismissing the date picker changes nothing', async () => {
    const onChange = jest.fn();
    await showField(<DateField label="When" withTime onChange={onChange} />);
    await user.press(screen.getByRole('button'));
    // The fake has no buttons to press, so its handler is called directly; `act` lets the state
    // change it causes be drawn first.
    await act(async () => datePicker().props.onDismiss());
    expect(onChange).not.toHaveBeenCalled();
    // Dismissing the day must also end the whole choice and not lead on to the clock.
    expect(timePicker().props.visible).toBe(false);
  });

  test('without time the callback gets local midnight of the picked day', async () => {
    const onChange = jest.fn();
    await showField(<DateField label="When" onChange={onChange} />);
    await user.press(screen.getByRole('button'));
    // The picked date carries 13:45, which has to be dropped: the callback expects 00:00 on the
    // same local day.
    await act(async () => datePicker().props.onConfirm({ date: new Date(2024, 2, 5, 13, 45) }));
    expect(onChange).toHaveBeenCalledWith(new Date(2024, 2, 5, 0, 0, 0, 0));
    expect(datePicker().props.visible).toBe(false);
  });

  test('with time, dismissing the time picker still delivers the picked day at 09:00', async () => {
    const onChange = jest.fn();
    await showField(<DateField label="When" withTime onChange={onChange} />);
    await user.press(screen.getByRole('button'));
    await act(async () => datePicker().props.onConfirm({ date: new Date(2024, 2, 5) }));
    // With `withTime` a confirmed day is only the first half: it is held back until the clock is
    // confirmed or dismissed.
    expect(onChange).not.toHaveBeenCalled();
    expect(timePicker().props.visible).toBe(true);
    await act(async () => timePicker().props.onDismiss());
    expect(onChange).toHaveBeenCalledTimes(1);
    // The field has no value here, so the time falls back to 09:00.
    expect(onChange).toHaveBeenCalledWith(new Date(2024, 2, 5, 9, 0, 0, 0));
  });

  test('with time, the picked hour and minute are joined to the picked day; the clock opens on the value', async () => {
    const onChange = jest.fn();
    await showField(<DateField label="When" withTime value={new Date(2024, 0, 1, 16, 20)} onChange={onChange} />);
    await user.press(screen.getByRole('button'));
    await act(async () => datePicker().props.onConfirm({ date: new Date(2024, 6, 14) }));
    // The clock opens on the time of the current value, 16:20, although the day has just changed.
    expect(timePicker().props).toMatchObject({ hours: 16, minutes: 20 });
    await act(async () => timePicker().props.onConfirm({ hours: 7, minutes: 5 }));
    // The day comes from the date picker and the time from the clock; nothing of the old value, 1
    // January 16:20, is left.
    expect(onChange).toHaveBeenCalledWith(new Date(2024, 6, 14, 7, 5, 0, 0));
  });
});

describe('PasswordField', () => {
  test('starts hidden; the eye shows and hides the text with the tooltips "Show" and "Hide"', async () => {
    await show(<PasswordField label="Password" value="s3cret" onChangeText={() => {}} testID="pw" />);
    // Looked up afresh on each call, so every check sees the input as drawn after the last press.
    const input = () => screen.getByTestId('pw');
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show')).toBeOnTheScreen();
    expect(screen.getAllByText('Password').length).toBeGreaterThan(0);

    await user.press(screen.getByLabelText('Show'));
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide')).toBeOnTheScreen();

    await user.press(screen.getByLabelText('Hide'));
    expect(input().props.secureTextEntry).toBe(true);
  });

  // Host elements a keyboard or screen reader stops on, by the name they are announced with.
  const stops = () =>
    screen.container
      .queryAll(
        (n) => typeof n.type === 'string' && (n.props.accessible === true || n.props.focusable === true),
      )
      .map((n) => n.props['aria-label'] ?? n.props.accessibilityLabel ?? n.props.placeholder);

  test.each([
    ['its own label', { label: 'New password' }, 'New password'],
    ['the label drawn above it', { accessibilityLabel: 'Password', hint: '••••••••' }, 'Password'],
  ])('is named by %s, never by its dots; the eye is the only other stop', async (_, props, name) => {
    await show(<PasswordField {...props} value="" onChangeText={() => {}} testID="pw" />);
    // Both queries must lead to the same element: the name has to sit on the input itself and not
    // on a wrapper around it.
    expect(screen.getByLabelText(name)).toBe(screen.getByTestId('pw'));
    // The input itself aside, only the eye takes focus: its tip's wrapper is no stop of its own.
    expect(stops()).toEqual(['Show']);
  });

  test('a PIN field: length limit, number keyboard, centred', async () => {
    const onChangeText = jest.fn();
    await show(
      <PasswordField
        value=""
        onChangeText={onChangeText}
        maxLength={4}
        keyboardType="number-pad"
        textAlign="center"
        testID="pin"
      />,
    );
    const input = screen.getByTestId('pin');
    expect(input.props).toMatchObject({ maxLength: 4, keyboardType: 'number-pad' });
    await fireEvent.changeText(input, '12');
    // The text is passed on as a string, so a PIN with leading zeros would keep them.
    expect(onChangeText).toHaveBeenCalledWith('12');
  });
});

describe('AppTextInput', () => {
  test('a 1-pixel grey outline that turns 1.5 pixels navy while the field has focus', async () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    await show(<AppTextInput label="Email" value="" onFocus={onFocus} onBlur={onBlur} testID="email" />);
    // A function, because the outline's style changes with focus and has to be read again after
    // each event.
    const outline = () => flat(screen.getByTestId('text-input-outline').props.style);
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#858580', borderRadius: 12 });
    await fireEvent(screen.getByTestId('email'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: '#1A3557' });
    await fireEvent(screen.getByTestId('email'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#858580' });
    // The field follows focus for its own outline, yet the caller's handlers must still run, once
    // for each event.
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});

describe('AppTextInput naming', () => {
  test('an input is named by its label unless given a name of its own', async () => {
    await show(
      <>
        <AppTextInput label="Country" value="" testID="country" />
        <AppTextInput label="Full name *" accessibilityLabel="Full name" value="" testID="name" />
      </>,
    );
    // The second input shows "Full name *" but is announced without the star, because its own name
    // wins over the label.
    expect(screen.getByLabelText('Country')).toBe(screen.getByTestId('country'));
    expect(screen.getByLabelText('Full name')).toBe(screen.getByTestId('name'));
  });
});

describe('AnimatedNavBar', () => {
  test('five fixed items; a tap reports the index and the bar keeps no selection of its own', async () => {
    const onTap = jest.fn();
    await show(<AnimatedNavBar index={0} onTap={onTap} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'Health',
      'Care',
      'Reports',
      'Messages',
    ]);
    // Exactly one tab is selected, the one at the `index` passed in.
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([true, false, false, false, false]);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    await user.press(tabs[3]);
    // Indexes count from 0 in the order listed above, so the fourth tab, Reports, reports 3.
    expect(onTap).toHaveBeenCalledWith(3);
    // The parent still passes index 0, so Home stays selected after the tap. The tabs are queried
    // again to read the state after the press.
    expect(screen.getAllByRole('tab')[0].props.accessibilityState.selected).toBe(true);
  });

  test('every pill is a tap target of at least 48 by 48', async () => {
    await show(<AnimatedNavBar index={1} onTap={() => {}} />);
    // With index 1 the loop covers the selected pill as well as the unselected ones.
    for (const t of screen.getAllByRole('tab')) {
      expect(flat(t.props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
    }
  });
});
