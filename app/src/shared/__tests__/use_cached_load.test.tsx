/*
 * Checks how a screen's load works together with a kept copy and with a load started before the
 * screen opened. `loadEarly` begins the request and reads the copy ahead; `useCachedLoad` then
 * draws the copy, takes over the running request and stores its answer as the new copy. All tests
 * share one slot, so the cache is emptied before each, and a test waits for its last write to
 * land. `frames` records each render, which lets a test check the very first one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { viewCache } from '@/core/view_cache';
import { loadEarly, useCachedLoad } from '@/shared/use_cached_load';
import { deferred } from '@/test_support/deferred';

const slot = { userId: 'user-ana', name: 'home' } as const;
const revive = (json: unknown) => String(json);

// What each render of the screen showed, in order.
let frames: string[] = [];

function Home({ load }: { load: () => Promise<string> }) {
  const state = useCachedLoad(slot, load, revive, []);
  // Data wins over an error, and "loading" wins over both, so a frame reading "kept" also shows
  // that the hook was not loading.
  const text = state.loading ? 'loading' : (state.data ?? state.error ?? '-');
  // Pushed during the render itself, so a state that is replaced at once is still recorded.
  frames.push(text);
  return <Text>{text}</Text>;
}

// Each answer is kept as the new copy without being waited for; a test that ends on one lets the
// copy land before the next test starts.
async function keptAs(value: string): Promise<void> {
  // Gives up silently after 100 turns, so a copy that never lands shows up only in a check made
  // afterwards.
  for (let i = 0; i < 100 && (await viewCache.read(slot.userId, slot.name, revive))?.value !== value; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function readAheadDone(): Promise<void> {
  // `peek` answers without a promise, so this waits until the copy can be had at once, as a first
  // frame needs it.
  for (let i = 0; i < 100 && !viewCache.peek(slot.userId, slot.name, revive); i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
}

beforeEach(async () => {
  frames = [];
  // Clearing the storage alone would leave the copies that `peek` can give at once.
  await viewCache.forgetAll();
  await AsyncStorage.clear();
});

afterEach(() => {
  // Puts the real clock back after the case that moves `Date.now`.
  jest.restoreAllMocks();
});

describe('a view whose first load started before its screen opened', () => {
  it('draws the copy read ahead in the first frame and takes the answer already under way', async () => {
    // The copy has to be written before `loadEarly`, which reads it ahead.
    await viewCache.write(slot.userId, slot.name, 'kept');
    const early = deferred<string>();
    loadEarly(slot, () => early.promise);
    await readAheadDone();

    const load = jest.fn(async () => 'asked again');
    await render(<Home load={load} />);
    expect(frames[0]).toBe('kept');
    expect(frames).not.toContain('loading');

    await act(async () => early.resolve('fresh'));
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
    await keptAs('fresh');
    expect((await viewCache.read(slot.userId, slot.name, revive))?.value).toBe('fresh');
  });

  it('without a copy waits for the early answer instead of asking again', async () => {
    const early = deferred<string>();
    loadEarly(slot, () => early.promise);
    const load = jest.fn(async () => 'asked again');
    await render(<Home load={load} />);
    expect(frames[0]).toBe('loading');
    await act(async () => early.resolve('fresh'));
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
    await keptAs('fresh');
  });

  it.each<[string, () => Promise<void>]>([
    [
      'an early answer left for long',
      async () => {
        // The argument is worked out while the spy still passes calls to the real clock; from then
        // on the time stands still one minute ahead.
        jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000);
      },
    ],
    [
      'an early answer already taken by an earlier screen',
      async () => {
        await render(<Home load={async () => 'first screen'} />);
        // Finding "early" and not "first screen" shows that this screen used up the early answer.
        await screen.findByText('early');
        await keptAs('early');
        await screen.unmount();
      },
    ],
  ])('asks afresh after %s', async (_case, meanwhile) => {
    loadEarly(slot, async () => 'early');
    await meanwhile();
    const load = jest.fn(async () => 'asked again');
    await render(<Home load={load} />);
    expect(await screen.findByText('asked again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    await keptAs('asked again');
  });

  it('a start-up read asked for while the screen already waits for its own sends nothing', async () => {
    // Kept open so that the screen's own request is still running when `loadEarly` is called.
    const own = deferred<string>();
    const load = jest.fn(() => own.promise);
    await render(<Home load={load} />);
    const early = jest.fn(async () => 'early');
    loadEarly(slot, early);
    expect(early).not.toHaveBeenCalled();
    await act(async () => own.resolve('own'));
    expect(screen.getByText('own')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    await keptAs('own');
  });

  it('an early answer that failed for want of a connection shows the copy marked offline', async () => {
    await viewCache.write(slot.userId, slot.name, 'kept');
    loadEarly(slot, async () => {
      // This is the error React Native's `fetch` raises when a request cannot reach the network.
      throw new TypeError('Network request failed');
    });
    await readAheadDone();
    // `Home` does not draw `offlineSince`, so this test needs a component of its own.
    function Probe() {
      const state = useCachedLoad(slot, async () => 'asked again', revive, []);
      return <Text>{`${state.data ?? '-'}|${state.offlineSince === null ? 'live' : 'offline'}`}</Text>;
    }
    await render(<Probe />);
    expect(screen.getByText('kept|offline')).toBeTruthy();
  });
});
