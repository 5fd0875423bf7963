/*
 * Covers loading a value on mount, loading it again with a visible spinner, and refreshing it
 * quietly in place. The probe draws loading flag, data and error as one string and exposes the
 * hook's latest state for calls to reload and refresh. Deferred answers are released in a chosen
 * order, which shows that the newest request wins however late an older one arrives.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type LoadState, useLoad } from '@/shared/use_load';
import { deferred } from '@/test_support/deferred';

let seen: LoadState<string>;

function Probe({ load, dep = 0 }: { load: () => Promise<string>; dep?: number }) {
  // dep is the hook's only dependency, so a changed dep starts a new load, while a new load
  // function alone is not listed as a reason for one.
  const state = useLoad(load, [dep]);
  return (
    <Text ref={() => void (seen = state)}>
      {`${state.loading ? 'loading' : 'idle'}|${state.data ?? '-'}|${state.error ?? '-'}`}
    </Text>
  );
}

const shown = () => screen.getByText(/\|/).props.children as string;

describe('useLoad', () => {
  test('loads on mount with a loading flag, then shows the data', async () => {
    const d = deferred<string>();
    await render(<Probe load={() => d.promise} />);
    expect(shown()).toBe('loading|-|-');
    await act(async () => d.resolve('family'));
    expect(shown()).toBe('idle|family|-');
  });

  test('a failure shows its message; reload clears it and retries', async () => {
    let attempt = 0;
    const load = jest.fn(async () => {
      attempt += 1;
      // Only the first attempt fails, so the reload takes the success path with the error still on
      // screen.
      if (attempt === 1) throw new Error('Network request failed');
      return 'second try';
    });
    await render(<Probe load={load} />);
    expect(shown()).toBe('idle|-|Network request failed');
    await act(async () => seen.reload());
    expect(shown()).toBe('idle|second try|-');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('the last data stays while a reload runs', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let i = 0;
    // The counter moves on with each call, so the load on mount gets answers[0] and the reload
    // answers[1].
    await render(<Probe load={() => answers[i++].promise} />);
    await act(async () => answers[0].resolve('old'));
    let reloading!: Promise<void>;
    await act(async () => {
      reloading = seen.reload();
    });
    // The flag goes up while "old" stays, so a screen can keep its content under the spinner.
    expect(shown()).toBe('loading|old|-');
    await act(async () => {
      answers[1].resolve('new');
      await reloading;
    });
    expect(shown()).toBe('idle|new|-');
  });

  test('an older answer that arrives after a newer load is dropped', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let i = 0;
    const load = () => answers[i++].promise;
    const { rerender } = await render(<Probe load={load} dep={1} />);
    await rerender(<Probe load={load} dep={2} />);
    // The answers are released in reverse: the load for dep 2 finishes first, and the older one
    // for dep 1 must then not overwrite it.
    await act(async () => answers[1].resolve('for 2'));
    await act(async () => answers[0].resolve('for 1'));
    expect(shown()).toBe('idle|for 2|-');
  });

  test('an answer after unmount is dropped without a warning', async () => {
    const d = deferred<string>();
    // The spy keeps the console quiet and records any complaint from React about work done after
    // the unmount.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { unmount } = await render(<Probe load={() => d.promise} />);
    await unmount();
    await act(async () => d.resolve('late'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  describe('refresh in place', () => {
    async function loaded(answers: (() => Promise<string>)[]) {
      let i = 0;
      // Each load takes the next answer; Math.min stops at the last one, so further loads repeat
      // it instead of reading past the end.
      await render(<Probe load={() => answers[Math.min(i++, answers.length - 1)]()} />);
    }

    test('keeps the loading flag down and the data shown until the new value arrives', async () => {
      const next = deferred<string>();
      await loaded([async () => 'old', () => next.promise]);
      let refreshing!: Promise<void>;
      await act(async () => {
        refreshing = seen.refresh();
      });
      // Unlike a reload, the flag stays down here although the new request is still open.
      expect(shown()).toBe('idle|old|-');
      await act(async () => {
        next.resolve('new');
        await refreshing;
      });
      expect(shown()).toBe('idle|new|-');
    });

    // What a failed refresh does depends on what is on screen. With "old" shown the failure is
    // swallowed and the data stays; with just the error "first" shown, the newer message "offline"
    // replaces it.
    test.each([
      ['with data shown, a failure keeps the data and says nothing', async () => 'old', 'idle|old|-'],
      [
        'with only a failure shown, a failure shows its message',
        async () => {
          throw new Error('first');
        },
        'idle|-|offline',
      ],
    ])('%s', async (_name, first, expected) => {
      await loaded([
        first,
        async () => {
          throw new Error('offline');
        },
      ]);
      await act(async () => seen.refresh());
      expect(shown()).toBe(expected);
    });

    test('a refresh that succeeds after a failed load replaces the failure by the data', async () => {
      await loaded([
        async () => {
          throw new Error('offline');
        },
        async () => 'back',
      ]);
      await act(async () => seen.refresh());
      expect(shown()).toBe('idle|back|-');
    });

    test('a refresh overtaking a full reload ends its spinner and its late answer is dropped', async () => {
      const slow = deferred<string>();
      // The answers in order: "old" for the mount, the hanging one for the reload, "fresh" for the
      // refresh.
      await loaded([async () => 'old', () => slow.promise, async () => 'fresh']);
      await act(async () => {
        // Not awaited, as the reload hangs on slow until near the end of the test.
        void seen.reload();
      });
      expect(shown()).toBe('loading|old|-');
      await act(async () => seen.refresh());
      // The refresh has to lower the flag the reload raised: the overtaken reload's result is
      // dropped, so leaving the flag to it could keep the spinner turning.
      expect(shown()).toBe('idle|fresh|-');
      await act(async () => slow.resolve('stale'));
      expect(shown()).toBe('idle|fresh|-');
    });
  });
});
