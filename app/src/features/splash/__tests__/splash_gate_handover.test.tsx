import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { whenOpened } from '../opening';
import { SplashGate } from '../splash_gate';
import { SPLASH_DURATION_MS } from '../splash_progress';

// In its own file: the splash-already-shown flag lives as long as the module. The animation is a
// stand-in that shows the clock it was given and ends when told.
let endAnimation: () => void = () => {};
const starts: (number | undefined)[] = [];
jest.mock('../animated_splash', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    AnimatedSplash: ({ onDone, startedAt, textReady }: { onDone: () => void; startedAt?: number; textReady?: boolean }) => {
      endAnimation = onDone;
      starts.push(startedAt);
      return <T>{textReady ? 'animated splash with words' : 'animated splash'}</T>;
    },
  };
});

describe('SplashGate on the phone', () => {
  it('plays from the first frame while the page waits for its typeface, and covers the page until both are done', async () => {
    const now = jest.spyOn(performance, 'now');
    now.mockReturnValue(1_000);
    whenOpened(() => {});
    // The root comes up 2.5 s after the entry ran.
    now.mockReturnValue(3_500);
    const firstFrame = jest.fn();
    const page = (ready: boolean) => (
      <SplashGate ready={ready} onFirstFrame={firstFrame}>
        <Text>page</Text>
      </SplashGate>
    );
    const view = await render(page(false));

    expect(screen.getByText('animated splash')).toBeOnTheScreen();
    expect(screen.queryByText('page')).not.toBeOnTheScreen();
    // Its clock runs from the entry, keeping its last second for itself.
    expect(starts[0]).toBe(3_500 - (SPLASH_DURATION_MS - 1000));

    // The system's splash goes as soon as the animation is laid out, once.
    expect(firstFrame).not.toHaveBeenCalled();
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } };
    await fireEvent(screen.getByTestId('splash-cover'), 'layout', layout);
    await fireEvent(screen.getByTestId('splash-cover'), 'layout', layout);
    expect(firstFrame).toHaveBeenCalledTimes(1);

    // Ended before the page could be drawn: it stays over the empty page.
    await act(async () => endAnimation());
    expect(screen.getByText('animated splash')).toBeOnTheScreen();

    await view.rerender(page(true));
    expect(screen.getByText('page')).toBeOnTheScreen();
    expect(screen.queryByText(/animated splash/)).not.toBeOnTheScreen();
    expect(firstFrame).toHaveBeenCalledTimes(1);
    now.mockRestore();
  });
});
