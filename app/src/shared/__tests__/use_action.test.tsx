/*
 * Pins down how an action started from a screen moves between busy, idle and failed. A probe
 * component draws the hook's state as one "busy or idle|error" string and leaves the latest state
 * object in a shared variable, through which the tests start runs. Deferred promises hold an
 * action open, so that the state in the middle of a run can be checked before it is let go.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type ActionOptions, type ActionState, useAction } from '@/shared/use_action';
import { deferred } from '@/test_support/deferred';

let seen: ActionState;

function Probe({ options }: { options?: ActionOptions }) {
  const state = useAction(options);
  // The ref callback is new on each render, so React calls it again at each commit and seen
  // follows the newest state. The void keeps the assigned object from being returned out of the
  // ref.
  return (
    <Text ref={() => void (seen = state)}>{`${state.busy ? 'busy' : 'idle'}|${state.error ?? '-'}`}</Text>
  );
}

const shown = () => screen.getByText(/\|/).props.children as string;

describe('useAction', () => {
  test('busy while the action runs; a success ends idle with no error and hands its value on', async () => {
    const d = deferred<string>();
    const onDone = jest.fn();
    await render(<Probe />);
    let running!: Promise<void>;
    await act(async () => {
      // The run is stored without awaiting it; act would otherwise wait for a promise that is
      // resolved only further down.
      running = seen.run(() => d.promise, { onDone });
    });
    expect(shown()).toBe('busy|-');
    await act(async () => {
      d.resolve('BVT-0042');
      await running;
    });
    expect(shown()).toBe('idle|-');
    expect(onDone).toHaveBeenCalledWith('BVT-0042');
  });

  test.each<[string, ActionOptions | undefined, string]>([
    ['its message by default', undefined, 'new row violates policy'],
    [
      'the text the screen makes of it',
      { errorText: (e) => `Exception: ${String(e)}` },
      'Exception: [object Object]',
    ],
  ])('a failure shows %s and ends busy; the next run clears it', async (_name, options, text) => {
    const onFailed = jest.fn();
    await render(<Probe options={options} />);
    // A plain object with a message, not an Error: the default text must come from the message
    // property, while String() of the same object gives "[object Object]" in the second case.
    const refusal = { message: 'new row violates policy' };
    await act(async () =>
      seen.run(
        async () => {
          throw refusal;
        },
        { onFailed },
      ),
    );
    expect(shown()).toBe(`idle|${text}`);
    expect(onFailed).toHaveBeenCalledWith(refusal);

    const d = deferred();
    let again!: Promise<void>;
    await act(async () => {
      again = seen.run(() => d.promise);
    });
    expect(shown()).toBe('busy|-');
    await act(async () => {
      d.resolve();
      await again;
    });
  });

  test('a second run while one is under way does nothing', async () => {
    const d = deferred();
    const second = jest.fn(async () => undefined);
    await render(<Probe />);
    let first!: Promise<void>;
    await act(async () => {
      first = seen.run(() => d.promise);
      // Both runs start from the same rendered state, in which busy is still false, so the refusal
      // can't rest on that value; it needs something updated at the moment the first run starts.
      await seen.run(second);
    });
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      d.resolve();
      await first;
    });
    // The same function is accepted now, which shows that the earlier call was refused because of
    // the run under way and that the guard is released at its end.
    await act(async () => seen.run(second));
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('held after a success, it stays busy and refuses another run', async () => {
    const again = jest.fn(async () => undefined);
    await render(<Probe options={{ holdAfterSuccess: true }} />);
    // This run succeeds at once, yet the state stays busy: with the hold set, success does not
    // release the guard, so a second press can't repeat the action.
    await act(async () => seen.run(async () => undefined));
    expect(shown()).toBe('busy|-');
    await act(async () => seen.run(again));
    expect(again).not.toHaveBeenCalled();
  });

  test('held, a failure still frees it for the retry', async () => {
    await render(<Probe options={{ holdAfterSuccess: true }} />);
    await act(async () =>
      seen.run(async () => {
        throw new Error('offline');
      }),
    );
    expect(shown()).toBe('idle|offline');
  });

  test('the screen closed: the action runs to its end, nothing is set and no follow-up runs', async () => {
    const d = deferred();
    const after = jest.fn();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = await render(<Probe />);
    let running!: Promise<void>;
    let finished = false;
    await act(async () => {
      running = seen.run(
        async () => {
          await d.promise;
          finished = true;
          // Failing after the unmount takes the error path, the one that would set an error text
          // and call onFailed. Awaiting running below also shows that run itself does not reject.
          throw new Error('late');
        },
        { onDone: after, onFailed: after },
      );
    });
    await unmount();
    await act(async () => {
      d.resolve();
      await running;
    });
    expect(finished).toBe(true);
    expect(after).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
