/*
 * Tests the splash animation on a clock moved by hand, so no real time has to pass. Each test
 * renders `AnimatedSplash` with `manualClock`, advances it and then checks the parts' styles, the
 * calls of `onDone` or the frames still pending.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AnimatedSplash, type FrameClock } from '../animated_splash';

// A fixed window keeps the layout values that depend on its width the same on every run.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 400, height: 800, scale: 1, fontScale: 1 }),
}));

/** A clock the test moves by hand; each move runs the frame that was asked for. */
function manualClock() {
  let time = 0;
  let nextHandle = 1;
  const pending = new Map<number, () => void>();
  const clock: FrameClock = {
    now: () => time,
    frame: (cb) => {
      const h = nextHandle++;
      pending.set(h, cb);
      return h;
    },
    cancel: (h) => {
      pending.delete(h);
    },
  };
  return {
    clock,
    pending,
    async advanceTo(ms: number) {
      // Moves in steps of at most 16 ms, the last cut short to land exactly: 0 to 2500 is 156 full
      // steps and one of 4 ms.
      for (let t = time; t < ms;) {
        t = Math.min(ms, t + 16);
        time = t;
        // The callbacks are copied out and the map cleared before they run, because a tick asks
        // for its next frame while running; clearing afterwards would drop that request.
        const due = [...pending.values()];
        pending.clear();
        await act(async () => due.forEach((cb) => cb()));
      }
    },
  };
}

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('AnimatedSplash', () => {
  it('begun before it was drawn (a browser page’s start), it is that far along and ends that much sooner', async () => {
    const m = manualClock();
    // Nothing is mounted yet, so this only sets the time to 1200.
    await m.advanceTo(1200);
    const onDone = jest.fn();
    await render(<AnimatedSplash onDone={onDone} clock={m.clock} startedAt={0} />);
    // Its first frame is the one of 1.2 s in, with the word already on its way.
    expect(style('splash-word').opacity).toBeGreaterThan(0);
    // One step short of the end: 2984 / 3000 is still below 1.
    await m.advanceTo(2984);
    expect(onDone).not.toHaveBeenCalled();
    await m.advanceTo(3000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('draws from the clock, calls back once at 3 s and asks for no more frames', async () => {
    const m = manualClock();
    const onDone = jest.fn();
    await render(<AnimatedSplash onDone={onDone} clock={m.clock} />);
    expect(style('animated-splash').opacity).toBe(1);
    expect(style('splash-glow').opacity).toBe(0.4);
    expect(style('splash-word').opacity).toBe(0);

    await m.advanceTo(2500);
    expect(style('splash-underline').width).toBe(136);
    expect(style('splash-powered').opacity).toBe(1);
    expect(style('splash-glow').opacity).toBe(0);
    expect(onDone).not.toHaveBeenCalled();

    await m.advanceTo(3000);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(style('animated-splash').opacity).toBe(0);
    expect(m.pending.size).toBe(0);
    await m.advanceTo(3500);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a splash removed before the end stops its clock and never calls back', async () => {
    const m = manualClock();
    const onDone = jest.fn();
    const view = await render(<AnimatedSplash onDone={onDone} clock={m.clock} />);
    await m.advanceTo(1200);
    // Unmounting must cancel the one frame still pending, which the empty map then shows.
    await view.unmount();
    expect(m.pending.size).toBe(0);
    await m.advanceTo(3200);
    expect(onDone).not.toHaveBeenCalled();
  });
});
