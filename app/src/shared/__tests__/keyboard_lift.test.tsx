/*
 * Checks that a view is padded at the bottom by as much as the keyboard overlaps it, and that a
 * focused field is scrolled into view. The native side is replaced by two things the tests
 * control: the frame a view reports when measured, and the listeners registered for keyboard
 * events. A test sets the frame, renders, fires an event and reads the resulting padding or scroll
 * call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Keyboard, type ScrollViewInstance, StyleSheet, Text, TextInput, View } from 'react-native';

import { KeyboardLift } from '../keyboard_lift';

// The keyboard's events and the view's place in the window, as the phone would report them.
type KeyboardListener = (e: { endCoordinates: { screenY: number; height: number } }) => void;
const listeners = new Map<string, KeyboardListener>();
/**
 * The value carries over from one test to the next, so a test assigns it before rendering.
 */
let frame = { y: 0, height: 800 };

beforeEach(() => {
  listeners.clear();
  // The test renderer's views report the frame the test sets.
  jest
    .spyOn(
      View.prototype as unknown as { measureInWindow: (cb: (...a: number[]) => void) => void },
      'measureInWindow',
    )
    .mockImplementation((cb) => cb(0, frame.y, 390, frame.height));
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, cb: KeyboardListener) => {
    // One listener is kept per event name; a second registration for the same event would replace
    // the first.
    listeners.set(event, cb);
    return { remove: () => listeners.delete(event) };
  }) as never);
});
afterEach(() => jest.restoreAllMocks());

async function showLift(
  ui = (
    <KeyboardLift style={{ flex: 1 }}>
      <Text>Type a message…</Text>
    </KeyboardLift>
  ),
) {
  await render(ui);
}

/**
 * The window is 800 high, so a keyboard whose top is at 540 reports a height of 260.
 */
const keyboardAt = (screenY: number) =>
  act(async () => listeners.get('keyboardDidShow')?.({ endCoordinates: { screenY, height: 800 - screenY } }));
const liftNow = () => StyleSheet.flatten(screen.getByTestId('keyboard-lift').props.style).paddingBottom;

describe('KeyboardLift', () => {
  // The lift is the view's bottom edge minus the keyboard's top, and not less than 0: 120 + 680 -
  // 540 = 260, 120 + 600 - 540 = 180, and 0 + 400 lies above 540, which gives 0.
  it.each([
    ['a view down to the bottom of the window', { y: 120, height: 680 }, 540, 260],
    ['a view that ends above the bottom (a tab bar below it)', { y: 120, height: 600 }, 540, 180],
    ['a view the keyboard does not reach', { y: 0, height: 400 }, 540, 0],
  ])(
    '%s is padded by the part the keyboard covers, and drops back when it goes',
    async (_n, at, top, lift) => {
      frame = at;
      await showLift();
      expect(liftNow()).toBe(0);
      await keyboardAt(top);
      expect(liftNow()).toBe(lift);
      await act(async () =>
        listeners.get('keyboardDidHide')?.({ endCoordinates: { screenY: 800, height: 0 } }),
      );
      expect(liftNow()).toBe(0);
    },
  );

  it('scrolls the focused field of its scroll view into view above the keyboard', async () => {
    frame = { y: 300, height: 500 };
    const scrollTo = jest.fn();
    const focused = { field: 'Systolic' };
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(focused as never);
    // The scroll view as the sheet hands it over.
    const scroll = {
      current: { scrollResponderScrollNativeHandleToKeyboard: scrollTo } as unknown as ScrollViewInstance,
    };
    await showLift(
      <KeyboardLift scroll={scroll}>
        <Text>Systolic</Text>
      </KeyboardLift>,
    );
    await keyboardAt(500);
    // The field goes through as the very object the focus lookup returned, with 24 as the extra
    // offset above the keyboard.
    expect(scrollTo).toHaveBeenCalledWith(focused, 24, true);
  });
});
