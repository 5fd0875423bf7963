/*
 * Tests a view that shows a copy kept on the phone until the backend answers. Data goes from
 * `sealedStore` or `prefetchView` into the `queryClient`, through `useServerView` to the screen,
 * and an answer goes back to the store as the new copy. `Home` notes the text of each render in
 * `frames` and hands its state out through `seen`. The client and the store outlive a test, so
 * both are emptied before each one. Promises held open with `deferred` fix the order of answers,
 * rerenders and sign-outs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { sealedStore } from '@/core/sealed_store';
import { TIMEOUT_MESSAGE } from '@/core/timed_fetch';
import { forgetViews, keepViewsOf } from '@/shared/query/kept_views';
import { queryClient } from '@/shared/query/query_client';
import {
  NO_CONNECTION_TEXT,
  prefetchView,
  type ServerView,
  type ServerViewState,
  useServerView,
} from '@/shared/query/use_server_view';
import { deferred } from '@/test_support/deferred';

const ana = 'user-ana';
const ben = 'user-ben';
/**
 * A fixed stamp in the past, so a test can tell the age of the copy from the moment a read failed.
 */
const SAVED_AT = 1_700_000_000_000;

// A copy is a string; anything else is a copy an older version of the app left, and refused.
function revive(json: unknown): string {
  if (typeof json !== 'string') throw new Error('old shape');
  return json;
}

/**
 * The user's id is in both the query key and the kept slot, so the answers of two users meet
 * neither in the cache nor in the store.
 */
const homeOf = (userId: string, load: () => Promise<string>): ServerView<string> => ({
  queryKey: ['home', userId],
  kept: { userId, name: 'home' },
  load,
  revive,
});

/**
 * Kept views are stored under `view.` plus their name, so 'home' lies at 'view.home'. The helpers
 * here go to the store directly and would miss the copy if the prefix differed.
 */
const keptSlot = (userId: string, name = 'home') => ({ userId, name: `view.${name}` });
const keepCopy = (value: unknown, userId = ana) => sealedStore.write(keptSlot(userId), value, SAVED_AT);
const copyOf = async (userId = ana) => (await sealedStore.read(keptSlot(userId)))?.value;

// Each answer is kept as the new copy without being waited for: wait for it to land.
async function keptAs(value: string, userId = ana): Promise<void> {
  await waitFor(async () => expect(await copyOf(userId)).toBe(value));
}

// What each render of the screen showed, in order.
let frames: string[] = [];
/**
 * The newest state, set again after each commit because the ref callback in `Home` is new on each
 * render.
 */
let seen: ServerViewState<string>;

/**
 * 'loading' hides whatever data is held. Otherwise a set `offlineSince` adds a mark, and
 * `refreshFailed` decides which: 'kept' with a stamp reads 'kept (not refreshed)' when it is true
 * and 'kept (offline)' when it is not.
 */
function describeState(s: ServerViewState<string>): string {
  if (s.loading) return 'loading';
  const mark = s.offlineSince === null ? '' : s.refreshFailed ? ' (not refreshed)' : ' (offline)';
  return `${s.data ?? s.error ?? '-'}${mark}`;
}

function Home({ load, userId = ana }: { load: () => Promise<string>; userId?: string }) {
  const state = useServerView(homeOf(userId, load));
  const text = describeState(state);
  // Pushed while rendering, not in an effect, so that a frame replaced straight away is recorded
  // too.
  frames.push(text);
  return <Text ref={() => void (seen = state)}>{text}</Text>;
}

const shown = () => frames[frames.length - 1];

beforeEach(async () => {
  frames = [];
  // The client is shared by the whole module: an answer left by one test would be drawn as data in
  // the next.
  await forgetViews(queryClient);
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a view whose read started before its screen opened', () => {
  it('draws the kept copy in the first frame and takes the answer already under way', async () => {
    await keepCopy('kept');
    const early = deferred<string>();
    // Not awaited, because `early` stays open until the test resolves it further down.
    void prefetchView(homeOf(ana, () => early.promise));
    // The first frame can draw the copy only if it has reached the cache before the render.
    await waitFor(() => expect(queryClient.getQueryData(['home', ana])).toBe('kept'));

    const load = jest.fn(async () => 'asked again');
    await render(<Home load={load} />);
    expect(frames[0]).toBe('kept');
    expect(frames).not.toContain('loading');

    await act(async () => early.resolve('fresh'));
    expect(screen.getByText('fresh')).toBeOnTheScreen();
    expect(load).not.toHaveBeenCalled();
    await keptAs('fresh');
  });

  it.each([
    ['still reading', deferred<string>()],
    ['answered', null],
  ])('sends nothing when its screen came first and is %s', async (_case, pending) => {
    const load = jest.fn(() => (pending ? pending.promise : Promise.resolve('own')));
    await render(<Home load={load} />);
    if (!pending) await screen.findByText('own');
    const early = jest.fn(async () => 'early');
    // This start-up read comes second and finds either the screen's open read or its answer. It
    // returns without calling `early` in both cases, so awaiting it does not hang while `own` is
    // open.
    await prefetchView(homeOf(ana, early));
    expect(early).not.toHaveBeenCalled();
    if (pending) await act(async () => pending.resolve('own'));
    expect(screen.getByText('own')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without a copy waits for the early answer instead of asking again', async () => {
    const early = deferred<string>();
    void prefetchView(homeOf(ana, () => early.promise));
    const load = jest.fn(async () => 'asked again');
    await render(<Home load={load} />);
    expect(frames[0]).toBe('loading');
    await act(async () => early.resolve('fresh'));
    expect(screen.getByText('fresh')).toBeOnTheScreen();
    expect(load).not.toHaveBeenCalled();
    await keptAs('fresh');
  });

  it.each<[string, () => Promise<void>]>([
    [
      'an early answer left for long',
      async () => {
        // One minute ahead, when the early answer no longer passes for a fresh one. Only the clock
        // is moved, no timer runs, and `restoreAllMocks` puts it back.
        const later = Date.now() + 60_000;
        jest.spyOn(Date, 'now').mockReturnValue(later);
      },
    ],
    [
      'an early answer already taken by an earlier screen',
      async () => {
        const view = await render(<Home load={async () => 'first screen'} />);
        // Finding 'early' and not 'first screen' shows that this screen took the early answer.
        // That uses it up, so the next screen has to read for itself.
        await screen.findByText('early');
        await view.unmount();
      },
    ],
  ])('asks afresh after %s', async (_case, meanwhile) => {
    await prefetchView(homeOf(ana, async () => 'early'));
    await meanwhile();
    const load = jest.fn(async () => 'asked again');
    await render(<Home load={load} />);
    expect(await screen.findByText('asked again')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a start-up read asked for while the screen already waits for its own sends nothing', async () => {
    const own = deferred<string>();
    const load = jest.fn(() => own.promise);
    await render(<Home load={load} />);
    const early = jest.fn(async () => 'early');
    void prefetchView(homeOf(ana, early));
    // Checked right after the call and again at the end, since a read that started later would
    // slip past this first check.
    expect(early).not.toHaveBeenCalled();
    await act(async () => own.resolve('own'));
    expect(screen.getByText('own')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
    expect(early).not.toHaveBeenCalled();
  });

  it('an early answer that failed for want of a connection shows the copy marked offline', async () => {
    await keepCopy('kept');
    // Awaiting this must not throw: the read fails, yet `prefetchView` resolves and leaves the
    // failure for the screen to show.
    await prefetchView(
      homeOf(ana, async () => {
        // React Native's fetch rejects with this TypeError when it gets no connection.
        throw new TypeError('Network request failed');
      }),
    );
    await render(<Home load={async () => 'asked again'} />);
    expect(frames[0]).toBe('kept (offline)');
    expect(seen.offlineSince).toBe(SAVED_AT);
  });
});

describe('a view read by its screen', () => {
  it('shows the copy while it is asked, then the answer, kept as the new copy', async () => {
    await keepCopy('kept');
    const answer = deferred<string>();
    await render(<Home load={() => answer.promise} />);
    expect(await screen.findByText('kept')).toBeOnTheScreen();
    await act(async () => answer.resolve('fresh'));
    expect(screen.getByText('fresh')).toBeOnTheScreen();
    await keptAs('fresh');
  });

  // A missing connection is shown in the app's own words, while a time-out and a refusal show the
  // message of their error unchanged.
  it.each<[string, unknown, string]>([
    ['no connection', new TypeError('Network request failed'), NO_CONNECTION_TEXT],
    ['a time-out', new Error(TIMEOUT_MESSAGE), TIMEOUT_MESSAGE],
    ['a refusal', new Error('permission denied for table families'), 'permission denied for table families'],
  ])('with nothing kept, %s shows its text', async (_case, failure, text) => {
    await render(<Home load={() => Promise.reject(failure)} />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it.each<[string, unknown, string]>([
    ['no connection', new TypeError('Network request failed'), 'kept (offline)'],
    ['a refusal', new Error('permission denied'), 'kept (not refreshed)'],
  ])('with a copy, %s keeps it shown and marked, stamped with its age', async (_case, failure, text) => {
    await keepCopy('kept');
    await render(<Home load={() => Promise.reject(failure)} />);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // The stamp is the time the copy was saved, not the time of the failure.
    expect(seen.offlineSince).toBe(SAVED_AT);
    // With something to show the error stays null, and the mark alone tells of the failure.
    expect(seen.error).toBeNull();
  });

  it('a copy an older version left, or one of another user, is as none', async () => {
    // `revive` throws on this object. That counts as having no copy and must not reach the screen
    // as an error.
    await keepCopy({ shape: 'old' });
    await keepCopy('ben’s', ben);
    const answer = deferred<string>();
    await render(<Home load={() => answer.promise} />);
    // Gives the pending store reads a chance to land, so that the single 'loading' frame also
    // shows that neither copy was drawn late.
    await act(async () => {});
    expect(frames).toEqual(['loading']);
    await act(async () => answer.resolve('fresh'));
    expect(shown()).toBe('fresh');
  });

  it('a refresh keeps the view without a spinner; a failed one marks it, a later answer clears that', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let i = 0;
    await render(<Home load={() => answers[i++].promise} />);
    await act(async () => answers[0].resolve('first'));
    let refreshing!: Promise<void>;
    // The promise is stored and not awaited here: `act` would otherwise wait for an answer that is
    // only given in the next step.
    await act(async () => {
      refreshing = seen.refresh();
    });
    expect(shown()).toBe('first');
    // A failed refresh resolves as well, so `await refreshing` does not throw; the failure shows
    // in the mark.
    await act(async () => {
      answers[1].reject(new TypeError('Network request failed'));
      await refreshing;
    });
    expect(shown()).toBe('first (offline)');
    await act(async () => {
      refreshing = seen.refresh();
    });
    await act(async () => {
      answers[2].resolve('second');
      await refreshing;
    });
    expect(shown()).toBe('second');
  });

  it('a reload the user asks for shows the spinner over what is shown, then the answer', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let i = 0;
    await render(<Home load={() => answers[i++].promise} />);
    await act(async () => answers[0].resolve('first'));
    let reloading!: Promise<void>;
    await act(async () => {
      reloading = seen.reload();
    });
    // Unlike `refresh`, a reload hides the data behind the spinner. It is not lost: when the read
    // fails, 'first' comes back, marked.
    expect(shown()).toBe('loading');
    await act(async () => {
      answers[1].reject(new TypeError('Network request failed'));
      await reloading;
    });
    expect(shown()).toBe('first (offline)');
  });

  it('after a failure with nothing kept, Retry shows the spinner, then the answer', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValueOnce('back');
    await render(<Home load={load} />);
    expect(await screen.findByText(NO_CONNECTION_TEXT)).toBeOnTheScreen();
    await act(async () => seen.reload());
    // Looked up in the recorded frames, because the spinner is already gone when `act` returns.
    expect(frames).toContain('loading');
    expect(shown()).toBe('back');
  });

  it('an answer for an earlier subject is dropped, and kept as that subject’s copy only', async () => {
    const forAna = deferred<string>();
    const forBen = deferred<string>();
    const view = await render(<Home load={() => forAna.promise} />);
    await view.rerender(<Home userId={ben} load={() => forBen.promise} />);
    await act(async () => forBen.resolve('ben’s'));
    // The first subject's answer comes last on purpose: a view that took whatever arrived latest
    // would now show it over the second one's.
    await act(async () => forAna.resolve('ana’s'));
    expect(shown()).toBe('ben’s');
    await keptAs('ben’s', ben);
  });

  it('an answer after the screen has gone sets nothing and is not kept', async () => {
    const late = deferred<string>();
    // React reports misplaced state updates through `console.error`, so no calls means that the
    // late answer touched nothing.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const writes = jest.spyOn(sealedStore, 'write');
    const view = await render(<Home load={() => late.promise} />);
    await view.unmount();
    await act(async () => late.resolve('late'));
    expect(errors).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('the copies on the phone', () => {
  it('a sign-out deletes every copy, and an answer that comes after it is not kept', async () => {
    await keepCopy('kept');
    await keepCopy('ben’s', ben);
    // Belongs to the same user but has no `view.` prefix, which is what sets it apart from the
    // copies to be deleted.
    await sealedStore.write({ userId: ana, name: 'outbox' }, ['entry'], SAVED_AT);
    const late = deferred<string>();
    void prefetchView(homeOf(ana, () => late.promise));
    await forgetViews(queryClient);
    // Spied on after `forgetViews` and before the answer, so only a write caused by the late
    // answer is counted.
    const writes = jest.spyOn(sealedStore, 'write');
    late.resolve('after sign-out');
    await late.promise;
    // Lets whatever follows the answer run first; checked at once, the test would pass before a
    // write could have started.
    await act(async () => {});
    expect(writes).not.toHaveBeenCalled();
    expect(await copyOf()).toBeUndefined();
    expect(await copyOf(ben)).toBeUndefined();
    expect(queryClient.getQueryData(['home', ana])).toBeUndefined();
    // Entries waiting to be sent are not views.
    expect((await sealedStore.read({ userId: ana, name: 'outbox' }))?.value).toEqual(['entry']);
  });

  it('another user signing in keeps only their copies, and drops the answers held for the first', async () => {
    await keepCopy('kept');
    await keepCopy('ben’s', ben);
    await keepViewsOf(queryClient, ana);
    expect(await copyOf()).toBe('kept');
    expect(await copyOf(ben)).toBeUndefined();
    // The same user's sessions go on with what the client holds: keys of records name no user.
    queryClient.setQueryData(['familyRecord', 'f1'], 'ana’s family');
    await keepViewsOf(queryClient, ana);
    expect(queryClient.getQueryData(['familyRecord', 'f1'])).toBe('ana’s family');
    // Written again because the first `keepViewsOf` deleted it; the switch of user needs a copy to
    // keep.
    await keepCopy('ben’s', ben);
    await keepViewsOf(queryClient, ben);
    expect(await copyOf()).toBeUndefined();
    expect(await copyOf(ben)).toBe('ben’s');
    // The key does not say whose record it is, so nothing but dropping it at the change of user
    // keeps the second user from seeing the first one's family.
    expect(queryClient.getQueryData(['familyRecord', 'f1'])).toBeUndefined();
  });
});
