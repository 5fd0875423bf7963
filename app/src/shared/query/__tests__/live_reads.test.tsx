/*
 * Tests how changes reported by the backend become refreshes of a screen, from a channel's
 * bindings through the coalescing window to a refresh callback or a query. Each test plays the
 * server by hand on a fake backend: it reports statuses, fires changes, then lets the fake clock
 * run with `settle`. Leaving the screen and the foreground are played through `mockFocus` and
 * `appStateListeners`, which are shared by the whole module. Timers and the AppState spy must
 * therefore be in place before a component renders. Once a channel was replaced, `last()` has to
 * be called again to reach the new one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { COALESCE_MS, type LiveBackend, sourcesFor, type LiveSource } from '@/core/live_changes';
import { useLiveQueries, useLiveReads } from '@/shared/query/use_live_queries';
import { useServerView } from '@/shared/query/use_server_view';
import { deferred } from '@/test_support/deferred';

// The focus effect runs on mount like the navigator's; `blur` and `refocus` play leaving the screen
// for a pushed page and coming back.
const mockFocus: { effect: (() => void | (() => void)) | null; cleanup: (() => void) | void } = {
  effect: null,
  cleanup: undefined,
};
// Jest hoists this call above the imports, so the factory may name only those variables of this
// module that begin with `mock`, and it fetches React itself. `mockFocus` is touched when an
// effect runs, long after the module was evaluated.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useFocusEffect: (effect: () => void | (() => void)) => {
      // The callback's identity is the dependency: a new callback cleans up the old one and runs
      // again. A hook that passed a fresh function on each render would close and reopen its
      // channel here, and the channel counts below would rise.
      useEffect(() => {
        mockFocus.effect = effect;
        mockFocus.cleanup = effect();
        return () => {
          mockFocus.cleanup?.();
          // Cleared so that a blur played after the unmount does nothing and the next test does
          // not inherit a used cleanup.
          mockFocus.cleanup = undefined;
        };
      }, [effect]);
    },
  };
});

/**
 * What one `on` call recorded: the config that tests compare and the callback they fire in the
 * server's place.
 */
type Binding = { config: Record<string, unknown>; onChange: () => void };
type FakeChannel = {
  bindings: Binding[];
  report: (status: string) => void;
  removed: boolean;
  change: () => void;
};

/**
 * Offers just the two client methods used here, `channel` and `removeChannel`; the cast covers the
 * rest of the type. Removed channels stay in the array, so tests can count how many were opened in
 * total and still look at `removed` on an earlier one.
 */
function fakeBackend() {
  const channels: FakeChannel[] = [];
  const db = {
    channel: () => {
      const ch: FakeChannel & Record<string, unknown> = {
        bindings: [],
        removed: false,
        // Does nothing until `subscribe` puts the hook's callback here, so a channel closed before
        // it subscribed can still report 'CLOSED'.
        report: () => {},
        // Fires each binding once: with the two default sources a single `change()` is heard
        // twice, which already needs coalescing.
        change: () => ch.bindings.forEach((b) => b.onChange()),
        // `on` and `subscribe` return the channel, as the real client's do, so calls can be
        // chained.
        on(_type: string, config: Record<string, unknown>, onChange: () => void) {
          ch.bindings.push({ config, onChange });
          return ch;
        },
        subscribe(cb: (status: string) => void) {
          ch.report = cb;
          return ch;
        },
      };
      channels.push(ch);
      return ch;
    },
    removeChannel: async (ch: FakeChannel) => {
      ch.removed = true;
      // The real client reports the closing to the channel's callback.
      ch.report('CLOSED');
      return 'ok';
    },
  } as unknown as LiveBackend;
  // `last` is a function because the newest channel changes during a test; a plain value would
  // stay at the one present when the backend was made.
  return { db, channels, last: () => channels[channels.length - 1] };
}

/**
 * The listeners registered right now. `remove` takes them out again, so `toState` no longer
 * reaches a hook that has unsubscribed.
 */
let appStateListeners: ((s: AppStateStatus) => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (s: AppStateStatus) => void);
    return {
      remove: () => {
        // Builds a new array instead of splicing: a listener that removes itself while `toState`
        // loops would otherwise make the loop skip its neighbour.
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    };
  });
  // Fixes the starting state as the foreground. It is a plain property, so `restoreAllMocks` does
  // not undo it, and it stays 'active' even after `toState('background')`: a change of state is
  // told through the listeners alone.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const FAMILY = 'fa000000-0000-4000-8000-000000000000';
/**
 * Two tables and one id give two sources. The array is built once, so a rerender passes the same
 * one unless a test hands in another list.
 */
const sources = sourcesFor(['vitals', 'emergencies'], [FAMILY]);

/**
 * Draws nothing and exists to run the hook inside a component's life. Tests change the hook's
 * input by rerendering it with other props; they pass the same `db` again, so that a replaced
 * channel is due to the list alone.
 */
function Probe({
  db,
  refresh,
  list = sources,
}: {
  db: LiveBackend;
  refresh: () => Promise<void> | void;
  list?: readonly LiveSource[];
}) {
  useLiveReads(list, refresh, { db });
  return null;
}

async function show(refresh: () => Promise<void> | void, list: readonly LiveSource[] = sources) {
  const backend = fakeBackend();
  const view = await render(<Probe db={backend.db} refresh={refresh} list={list} />);
  return { ...backend, view };
}

/** Lets the coalescing window pass and every refresh it starts settle. */
async function settle() {
  // Twice the window leaves room for a timer that starts while the first is running out. The async
  // form also lets promise callbacks run between timers, so a refresh started by a timer can
  // finish within this `act`.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(COALESCE_MS * 2);
  });
}

/**
 * Sends the statuses back to back with no time between them. A test that needs the window to pass
 * after each one calls this once per status.
 */
async function report(ch: FakeChannel, ...statuses: string[]) {
  await act(async () => statuses.forEach((s) => ch.report(s)));
}

async function toState(s: AppStateStatus) {
  await act(async () => appStateListeners.forEach((l) => l(s)));
}

describe('useLiveReads', () => {
  test('listens to every source of the screen on one channel, narrowed by its filter', async () => {
    const { channels } = await show(jest.fn());
    expect(channels).toHaveLength(1);
    // The sources were asked for as vitals, then emergencies, and the bindings are expected the
    // other way round, so this pins their order as well as their content.
    expect(channels[0].bindings.map((b) => b.config)).toEqual([
      { event: '*', schema: 'public', table: 'emergencies', filter: `family_id=eq.${FAMILY}` },
      { event: '*', schema: 'public', table: 'vitals', filter: `family_id=eq.${FAMILY}` },
    ]);
  });

  test('a burst of changes becomes one refresh at the end of a short window', async () => {
    const refresh = jest.fn();
    const { last } = await show(refresh);
    await report(last(), 'SUBSCRIBED');
    // Five callbacks in all: two for each `change()`, one per bound table, and one for the single
    // binding fired directly.
    await act(async () => {
      last().change();
      last().change();
      last().bindings[1].onChange();
    });
    // No fake time has passed yet, so the window is still open; a call here would mean that the
    // refresh ran at its start.
    expect(refresh).not.toHaveBeenCalled();
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('changes during a running refresh bring one more refresh after it, never two at once', async () => {
    const runs = [deferred(), deferred()];
    let running = 0;
    let overlapped = false;
    const refresh = jest.fn(async () => {
      running += 1;
      // Kept in a flag and checked at the end: an assertion failing in here would merely reject
      // the refresh, which the hook is expected to survive.
      if (running > 1) overlapped = true;
      // Jest records a call before it runs the implementation, so the first call finds a length of
      // 1 and takes `runs[0]`, the second takes `runs[1]`.
      await runs[refresh.mock.calls.length - 1].promise;
      running -= 1;
    });
    const { last } = await show(refresh);
    await report(last(), 'SUBSCRIBED');
    await act(async () => last().change());
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);

    // This change and the next are a full `settle` apart, so each has a window of its own. Both
    // windows end while the first run is still open, and the count has to stay at 1.
    await act(async () => {
      last().change();
    });
    await settle();
    await act(async () => last().change());
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);

    // Ending the first run releases the refresh that is owed. Two changes were heard meanwhile,
    // yet they share one run: the total is 2, not 3.
    await act(async () => runs[0].resolve());
    await settle();
    expect(refresh).toHaveBeenCalledTimes(2);
    // Nothing was heard during the second run, so nothing is owed after it.
    await act(async () => runs[1].resolve());
    await settle();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(overlapped).toBe(false);
  });

  test('a failed refresh does not stop the next change from refreshing', async () => {
    const refresh = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    const { last } = await show(refresh);
    // No status was reported in this test: a change is acted on without waiting for 'SUBSCRIBED'.
    await act(async () => last().change());
    await settle();
    await act(async () => last().change());
    await settle();
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  // A join costs a refresh when a break was reported before it; a clean first join costs none.
  // SUBSCRIBED, CLOSED, SUBSCRIBED, TIMED_OUT, SUBSCRIBED therefore gives 0 + 1 + 1 = 2.
  // TIMED_OUT, CHANNEL_ERROR, SUBSCRIBED gives 1, because two failures before one join are a
  // single gap.
  test.each([
    ['the first subscription (the screen has just loaded)', ['SUBSCRIBED'], 0],
    ['a rejoin after the channel failed', ['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED'], 1],
    ['a rejoin after a time-out', ['SUBSCRIBED', 'TIMED_OUT', 'SUBSCRIBED'], 1],
    ['a rejoin after the connection closed', ['SUBSCRIBED', 'CLOSED', 'SUBSCRIBED'], 1],
    ['a first join that needed retries', ['TIMED_OUT', 'CHANNEL_ERROR', 'SUBSCRIBED'], 1],
    ['a break that has not ended', ['SUBSCRIBED', 'CHANNEL_ERROR'], 0],
    ['two breaks, each healed', ['SUBSCRIBED', 'CLOSED', 'SUBSCRIBED', 'TIMED_OUT', 'SUBSCRIBED'], 2],
  ])('%s: %j gives %i refreshes', async (_name, statuses, refreshes) => {
    const refresh = jest.fn();
    const { last } = await show(refresh);
    // The window passes after each status, so two healed breaks cannot be coalesced; without this
    // the last row could give 1 instead of 2.
    for (const s of statuses) {
      await report(last(), s);
      await settle();
    }
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });

  // What counts is the step from another state to 'active'. A lone 'active' repeats the state the
  // hook started in and brings nothing.
  test.each([
    ['back from the background', ['background', 'active'], 1],
    ['back from inactive', ['inactive', 'active'], 1],
    ['active again while already active', ['active'], 0],
    ['going to the background only', ['background'], 0],
  ] as const)('returning to the foreground, %s: %j gives %i refreshes', async (_name, states, refreshes) => {
    const refresh = jest.fn();
    const { last } = await show(refresh);
    await report(last(), 'SUBSCRIBED');
    for (const s of states) await toState(s);
    await settle();
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });

  test('leaving the screen closes its channel; coming back listens again and refreshes once', async () => {
    const refresh = jest.fn();
    const { channels, last } = await show(refresh);
    // Held in a variable because `last()` returns the second channel after the refocus.
    const first = last();
    await report(first, 'SUBSCRIBED');
    await act(async () => mockFocus.cleanup?.());
    expect(first.removed).toBe(true);

    // unheard while away: neither the old channel nor the foreground refreshes a hidden screen
    await act(async () => first.change());
    await toState('background');
    await toState('active');
    await settle();
    expect(refresh).not.toHaveBeenCalled();

    // Storing the new cleanup replaces the used one, so the unmount after the test closes the
    // second channel and not the first again.
    await act(async () => {
      mockFocus.cleanup = mockFocus.effect?.();
    });
    expect(channels).toHaveLength(2);
    // Coming back and the join of the new channel must add up to one refresh, not one each.
    await report(last(), 'SUBSCRIBED');
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('nothing refreshes after the screen is gone, not even a change already waiting', async () => {
    const refresh = jest.fn();
    const { last, view } = await show(refresh);
    const ch = last();
    await report(ch, 'SUBSCRIBED');
    // Opens a window that is still running when the screen unmounts.
    await act(async () => ch.change());
    await view.unmount();
    expect(ch.removed).toBe(true);
    // Events that arrive late still hold the old callbacks, so the channel and any listener left
    // over are poked once more after the unmount.
    await act(async () => {
      ch.change();
      appStateListeners.forEach((l) => l('background'));
      appStateListeners.forEach((l) => l('active'));
    });
    await settle();
    expect(refresh).not.toHaveBeenCalled();
  });

  test('the same sources in a new list keep the channel; other sources replace it', async () => {
    const refresh = jest.fn();
    const { channels, db, view } = await show(refresh);
    // The same two sources in a new array and another order. If identity or order counted as a
    // change, a screen that builds its list while rendering would reopen its channel each time.
    await view.rerender(<Probe db={db} refresh={refresh} list={[...sources].reverse()} />);
    expect(channels).toHaveLength(1);
    await view.rerender(<Probe db={db} refresh={refresh} list={sourcesFor(['vitals'], ['other'])} />);
    expect(channels).toHaveLength(2);
    expect(channels[0].removed).toBe(true);
    // A single filter: the replacing channel carries the new source and nothing of the earlier
    // list.
    expect(channels[1].bindings.map((b) => b.config.filter)).toEqual(['family_id=eq.other']);
  });

  // A home knows its family only from its first answer: the channel that then opens follows
  // that answer and must not bring a second load of the same view.
  test('the first channel after the sources become known does not refresh on joining', async () => {
    const refresh = jest.fn();
    const { channels, db, view, last } = await show(refresh, []);
    // An empty list opens no channel at all, so there is none to replace later.
    expect(channels).toHaveLength(0);
    await view.rerender(<Probe db={db} refresh={refresh} list={sources} />);
    await report(last(), 'SUBSCRIBED');
    await settle();
    expect(refresh).not.toHaveBeenCalled();

    // A break and its rejoin on the same channel. The quiet first join must not have switched off
    // the refresh that a real gap needs.
    await report(last(), 'CLOSED', 'SUBSCRIBED');
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The client's home follows its own rows from the start and its family's once the first answer
  // names the family: that second channel must not load the view again either.
  test('a channel replaced at once for more sources does not refresh on the new join', async () => {
    const refresh = jest.fn();
    // The third argument names the column, which gives the filter `user_id=eq.me`.
    const own = sourcesFor(['notifications'], ['me'], 'user_id');
    const { db, view, last } = await show(refresh, own);
    await report(last(), 'SUBSCRIBED');
    // No fake time passes between the first join and this replacement, and the two joins together
    // must bring no refresh.
    await view.rerender(<Probe db={db} refresh={refresh} list={[...own, ...sources]} />);
    await report(last(), 'SUBSCRIBED');
    await settle();
    expect(refresh).not.toHaveBeenCalled();

    // A change the first channel heard just before it was replaced is still passed on.
    await view.rerender(<Probe db={db} refresh={refresh} list={own} />);
    await report(last(), 'SUBSCRIBED');
    // The window opened here outlives its channel, since the list changes before it ends. The one
    // refresh expected below belongs to this change; the joins bring none.
    await act(async () => last().change());
    await view.rerender(<Probe db={db} refresh={refresh} list={sources} />);
    await report(last(), 'SUBSCRIBED');
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  test('the newest refresh function is the one called', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { db, last, view } = await show(first);
    // A hook that held on to the callback of its first render would call `first`, whose closure
    // belongs to outdated props.
    await view.rerender(<Probe db={db} refresh={second} />);
    await act(async () => last().change());
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a client that cannot open a channel leaves the screen working', async () => {
    // `channel` throws during the call itself. An error that escaped from the effect would take
    // down the whole tree, so the hook has to catch it. The way through the foreground needs no
    // channel and still brings its one refresh.
    const broken = {
      channel: () => {
        throw new Error('no realtime');
      },
      removeChannel: jest.fn(),
    } as unknown as LiveBackend;
    const refresh = jest.fn();
    await render(<Probe db={broken} refresh={refresh} />);
    await toState('background');
    await toState('active');
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('sourcesFor', () => {
  // Padding to three digits makes text order equal number order, so sorted output matches the
  // slices below: 150 ids split into id000 to id099 and id100 to id149.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${String(i).padStart(3, '0')}`);
  test.each([
    ['no ids: nothing to listen to', [], []],
    ['one id: an eq filter', ['a'], ['family_id=eq.a']],
    [
      'several: one in filter, sorted, without repeats or blanks',
      ['b', 'a', 'b', ''],
      ['family_id=in.(a,b)'],
    ],
    [
      'more than a hundred: in filters of at most a hundred',
      ids(150),
      [`family_id=in.(${ids(100).join(',')})`, `family_id=in.(${ids(150).slice(100).join(',')})`],
    ],
  ])('%s', (_name, given, filters) => {
    expect(sourcesFor(['vitals'], given).map((s) => s.filter)).toEqual(filters);
  });

  test('every table gets every filter, on the column asked for', () => {
    // Two tables and one filter give two sources, in the order of the tables; 'id' replaces the
    // `family_id` used when no column is given.
    expect(sourcesFor(['families', 'patient_profiles'], ['x'], 'id')).toEqual([
      { table: 'families', filter: 'id=eq.x' },
      { table: 'patient_profiles', filter: 'id=eq.x' },
    ]);
  });
});

describe('useLiveQueries', () => {
  const KEY = ['probe', FAMILY] as const;

  // Pairs the hooks as a screen would: `useServerView` reads the answer under `queryKey`, and
  // `useLiveQueries` has that same key read again on a change.
  function Shown({
    db,
    load,
    queryKey = KEY,
    unheard,
  }: {
    db: LiveBackend;
    load: () => Promise<string>;
    queryKey?: readonly unknown[];
    unheard?: () => Promise<boolean>;
  }) {
    const view = useServerView({ queryKey, kept: null, load, revive: String });
    // Without `unheard` the option is left out altogether instead of being passed as undefined.
    useLiveQueries(sources, [queryKey], { db, ...(unheard ? { unheard } : {}) });
    // Data comes before the error, so a failed read behind a shown answer does not alter the text.
    return <Text>{view.loading ? 'loading' : (view.data ?? view.error ?? '-')}</Text>;
  }

  test('a burst of changes reads the shown query once, in place, and shows the new answer', async () => {
    // Holds the second read open, so the screen can be looked at while that read is running.
    const next = deferred<string>();
    const load = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('first')
      .mockReturnValueOnce(next.promise);
    const backend = fakeBackend();
    await render(<Shown db={backend.db} load={load} />);
    await settle();
    expect(screen.getByText('first')).toBeOnTheScreen();
    await act(async () => {
      backend.last().change();
      backend.last().change();
      backend.last().change();
    });
    await settle();
    // The read on mount plus one more: three changes on two bindings made six callbacks, all
    // within one window.
    expect(load).toHaveBeenCalledTimes(2);
    // No spinner while the read runs: what is shown stays until the answer replaces it.
    expect(screen.getByText('first')).toBeOnTheScreen();
    await act(async () => next.resolve('second'));
    expect(screen.getByText('second')).toBeOnTheScreen();
  });

  test('a failed live read keeps what is shown', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockResolvedValueOnce('first')
      .mockRejectedValueOnce(new Error('refused'));
    const backend = fakeBackend();
    await render(<Shown db={backend.db} load={load} />);
    await settle();
    await act(async () => backend.last().change());
    await settle();
    // Proves that the second read did run and fail; 'first' would also be on screen if nothing had
    // happened.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('first')).toBeOnTheScreen();
  });

  // The channel joins after the screen's read: a change committed between the two is heard by no
  // one, so the first join asks whether the answer is still current, and reads again only if not.
  describe('the first join after the read', () => {
    let n = 0;
    // The query client outlives a test, so each test takes a key without an earlier answer. Call
    // it once per test: a new key on each render would start a new query each time.
    const freshKey = () => ['probe-join', FAMILY, n++] as const;

    // The number counts all reads, the one on mount included. `unheard` answers whether something
    // changed since that read: false leaves 1, true makes it 2, and a rejection is treated like
    // true.
    const cases: [string, () => Promise<boolean>, number][] = [
      ['the stamp has not moved: nothing is read', async () => false, 1],
      ['the stamp moved: the record is read once more', async () => true, 2],
      ['the stamp could not be read: the safe side, one read', () => Promise.reject(new Error('offline')), 2],
    ];
    test.each(cases)('%s', async (_name, unheard, reads) => {
      const load = jest.fn<Promise<string>, []>().mockResolvedValue('record');
      const asked = jest.fn(unheard);
      const backend = fakeBackend();
      await render(<Shown db={backend.db} load={load} queryKey={freshKey()} unheard={asked} />);
      // Lets the read finish before the join. The next test turns this order round.
      await settle();
      await report(backend.last(), 'SUBSCRIBED');
      await settle();
      expect(asked).toHaveBeenCalledTimes(1);
      expect(load).toHaveBeenCalledTimes(reads);
      expect(screen.getByText('record')).toBeOnTheScreen();
    });

    test('a join before the first answer asks only once that answer is in', async () => {
      const first = deferred<string>();
      const load = jest
        .fn<Promise<string>, []>()
        .mockReturnValueOnce(first.promise)
        .mockResolvedValue('second');
      const unheard = jest.fn(async () => false);
      const backend = fakeBackend();
      await render(<Shown db={backend.db} load={load} queryKey={freshKey()} unheard={unheard} />);
      // Joins while the first read is still open. There is no answer yet whose age could be
      // checked, so the question is put off, not dropped.
      await report(backend.last(), 'SUBSCRIBED');
      await settle();
      expect(unheard).not.toHaveBeenCalled();
      await act(async () => first.resolve('first'));
      await settle();
      expect(unheard).toHaveBeenCalledTimes(1);
      expect(load).toHaveBeenCalledTimes(1);
    });

    test('a join after a break reads again without asking', async () => {
      const load = jest.fn<Promise<string>, []>().mockResolvedValue('record');
      const unheard = jest.fn(async () => false);
      const backend = fakeBackend();
      await render(<Shown db={backend.db} load={load} queryKey={freshKey()} unheard={unheard} />);
      await settle();
      await report(backend.last(), 'SUBSCRIBED');
      await settle();
      // `unheard` would answer false here, yet the rejoin reads anyway: the asks stay at the 1
      // from the first join while the reads go to 2.
      await report(backend.last(), 'CHANNEL_ERROR', 'SUBSCRIBED');
      await settle();
      expect(unheard).toHaveBeenCalledTimes(1);
      expect(load).toHaveBeenCalledTimes(2);
    });
  });
});
