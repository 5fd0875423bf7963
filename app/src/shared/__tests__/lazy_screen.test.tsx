/*
 * Checks how a page whose code arrives later is drawn, and how such pages are fetched ahead. Most
 * tests hold the fetch open through `deferredLoads`, then resolve or reject it by hand to see the
 * spinner, the error text or the page. The platform decides when fetching starts: on web when a
 * page is drawn or preloaded, on Android as soon as `lazyScreen` is called. Because of that, the
 * platform has to be set before `lazyScreen` runs.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { REQUEST_TIMEOUT_MS } from '@/core/timed_fetch';
import { lazyScreen, preloadInTurn, screenNotLoadedText } from '@/shared/lazy_screen';
import { showInProviders } from '@/test_support/render';
import { user } from '@/test_support/user';

function Page() {
  return <Text>The page</Text>;
}

// A fetch of a page's code that the test settles.
function deferredLoads() {
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) => {
        // Entries are added in the order of the calls, so `pending[1]` exists only after a second
        // fetch, such as the one Retry starts.
        pending.push({ resolve: () => resolve(Page), reject });
      }),
  );
  return { load, pending };
}

// In a browser a page's code is fetched when asked for; on a phone it is in the app already.
beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'web');
});

describe('a lazily fetched page', () => {
  it('shows a spinner while its code is fetched, then the page, fetching it once', async () => {
    const { load, pending } = deferredLoads();
    const Lazy = lazyScreen(load);
    await showInProviders(<Lazy />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Asking again while the first fetch is still open must join it; the call count of 1 below
    // proves that.
    void Lazy.preload();
    await act(async () => pending[0].resolve());
    expect(await screen.findByText('The page')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once its code is in, draws the page in its first frame', async () => {
    const Lazy = lazyScreen(async () => Page);
    // Waiting here puts the code in place before the first render, so the page can be found
    // without waiting for it.
    await Lazy.preload();
    await showInProviders(<Lazy />);
    expect(screen.getByText('The page')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).not.toBeOnTheScreen();
  });

  it('says when its code could not be fetched, and fetches it again on Retry', async () => {
    const { load, pending } = deferredLoads();
    const Lazy = lazyScreen(load);
    await showInProviders(<Lazy />);
    await act(async () => pending[0].reject(new Error('offline')));
    expect(await screen.findByText(screenNotLoadedText)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Retry' }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve());
    expect(await screen.findByText('The page')).toBeOnTheScreen();
  });
  it('says so when its fetch hangs past the deadline, and still shows the page once it arrives', async () => {
    jest.useFakeTimers();
    try {
      const { load, pending } = deferredLoads();
      const Lazy = lazyScreen(load);
      await showInProviders(<Lazy />);
      // The fetch is neither resolved nor rejected here; the passing of the deadline alone brings
      // up the message.
      await act(async () => jest.advanceTimersByTime(REQUEST_TIMEOUT_MS));
      expect(screen.getByText(screenNotLoadedText)).toBeOnTheScreen();
      // The first fetch is still listened to after the deadline, so its late answer replaces the
      // message without a second call.
      await act(async () => pending[0].resolve());
      expect(screen.getByText('The page')).toBeOnTheScreen();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('fetching pages ahead', () => {
  it('fetches one page after another and goes on past one that fails', async () => {
    const order: string[] = [];
    const page = (name: string, fails = false) =>
      lazyScreen(async () => {
        // The name is noted before the failure is thrown, so failed fetches appear in the order
        // too.
        order.push(name);
        if (fails) throw new Error('offline');
        return Page;
      });
    const pages = [page('a'), page('b', true), page('c')];
    // On web, wrapping a page does not fetch it.
    expect(order).toEqual([]);
    const ahead = preloadInTurn(pages);
    // The first fetch goes out at once; the next waits for it and for a task of its own.
    expect(order).toEqual(['a']);
    // This would throw if the failure of "b" were passed on to the caller.
    await ahead;
    expect(order).toEqual(['a', 'b', 'c']);
    // A failed page is fetched again when it is asked for again; a fetched one is not.
    await preloadInTurn(pages);
    expect(order).toEqual(['a', 'b', 'c', 'b']);
  });

  it('on a phone, every page is in before it is first drawn', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const load = jest.fn(async () => Page);
    const Lazy = lazyScreen(load);
    expect(load).toHaveBeenCalledTimes(1);
    // An empty `act` gives the load begun by `lazyScreen` time to settle before the page is drawn.
    await act(async () => {});
    await showInProviders(<Lazy />);
    expect(screen.getByText('The page')).toBeOnTheScreen();
  });
});
