/*
 * Checks that presses do not reach the page under `SplashGate` until the animation reports its
 * end. The mocked animation leaves its `onDone` in `mockSplash.done`, and the test calls it to end
 * the splash.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Pressable, Text } from 'react-native';

import { user } from '@/test_support/user';

import { SplashGate } from '../splash_gate';

// An animation that ends when the test says so.
const mockSplash: { done: (() => void) | null } = { done: null };
// Jest hoists this call above the imports, and its factory may use an outer variable only if the
// name starts with `mock`.
jest.mock('../animated_splash', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    AnimatedSplash: ({ onDone }: { onDone: () => void }) => {
      mockSplash.done = onDone;
      return <T>animated splash</T>;
    },
  };
});

it('the page beneath takes no taps while the splash plays, and takes them once it is gone', async () => {
  const onPress = jest.fn();
  await render(
    <SplashGate>
      <Pressable onPress={onPress} accessibilityRole="button">
        <Text>Sign in</Text>
      </Pressable>
    </SplashGate>,
  );
  await user.press(screen.getByText('Sign in'));
  expect(onPress).not.toHaveBeenCalled();

  await act(async () => mockSplash.done?.());
  expect(screen.queryByText('animated splash')).toBeNull();
  await user.press(screen.getByText('Sign in'));
  expect(onPress).toHaveBeenCalledTimes(1);
});
