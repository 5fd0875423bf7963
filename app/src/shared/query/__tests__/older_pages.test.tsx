/*
 * Tests how a paged list is joined from a first page that refreshes in place and the older pages
 * read below it. `Probe` draws the hook's state as one line, the row numbers, then 'more' or
 * 'end', then the error, and hands the state out through `seen` so that tests can call `loadMore`
 * and `retry`. Several tests hold a page open with `deferred` to fix what comes first: its answer,
 * another call or a new first page. The last block checks `joinPages` and `rowsBeyond` on plain
 * arrays.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { joinPages, type MoreRows, rowsBeyond, useOlderPages } from '@/shared/query/use_older_pages';
import { deferred } from '@/test_support/deferred';

// Rows ordered newest first by their number: "r9" comes before "r8".
type R = { id: string; n: number };
const r = (n: number): R => ({ id: `r${n}`, n });
const rows = (...ns: number[]) => ns.map(r);
const newestFirst = (a: R, b: R) => b.n - a.n;

type Paged = { rows: readonly R[]; more: boolean };
/**
 * Set by the ref callback in `Probe`. That arrow is new on each render, so React calls it again
 * after each commit and this holds the newest state. Read it afresh for each call, as a saved one
 * keeps outdated functions.
 */
let seen: MoreRows<R>;

function Probe(props: { first: readonly R[]; more: boolean; loadAfter: (last: R) => Promise<Paged> }) {
  const state = useOlderPages(['probePages'], props.first, props.more, props.loadAfter, newestFirst);
  return (
    <Text ref={() => void (seen = state)}>
      {`${state.rows.map((x) => x.n).join(',')}|${state.more ? 'more' : 'end'}|${state.error ?? '-'}`}
    </Text>
  );
}

const shown = () => screen.getByText(/\|/).props.children as string;

describe('useOlderPages', () => {
  test('a refresh in place keeps the older rows beyond the new first page, each once', async () => {
    const loadAfter = jest.fn(async () => ({ rows: rows(6, 5, 4), more: true }));
    const view = await render(<Probe first={rows(9, 8, 7)} more loadAfter={loadAfter} />);
    await act(async () => seen.loadMore());
    expect(shown()).toBe('9,8,7,6,5,4|more|-');
    // The page is asked for by the last row shown, 7, not by a page number, so rows arriving on
    // top do not shift it.
    expect(loadAfter).toHaveBeenCalledWith(r(7));
    // Row 10 arrived and 8 was deleted: 7 fell out of the first page but stays shown below it.
    await view.rerender(<Probe first={rows(10, 9, 6)} more loadAfter={loadAfter} />);
    expect(shown()).toBe('10,9,6,5,4|more|-');
    // A first page that holds every row leaves nothing below it.
    await view.rerender(<Probe first={rows(10, 9)} more={false} loadAfter={loadAfter} />);
    expect(shown()).toBe('10,9|end|-');
  });

  test.each([
    ['after a failure, the end alone asks nothing until the retry', 'retry'],
    ['a page that answers after the first page changed is dropped', 'stale'],
  ])('%s', async (_name, kind) => {
    const page = deferred<Paged>();
    const loadAfter = jest.fn(() => page.promise);
    const view = await render(<Probe first={rows(3)} more loadAfter={loadAfter} />);
    await act(async () => seen.loadMore());
    if (kind === 'retry') {
      await act(async () => page.reject(new Error('offline')));
      expect(shown()).toBe('3|more|offline');
      // The list may tell of its end again while the error is showing. Asking each time would send
      // one failing request after another, so only `retry` asks.
      await act(async () => seen.loadMore());
      expect(loadAfter).toHaveBeenCalledTimes(1);
      // Used once, ahead of the default implementation, which would hand out the same rejected
      // promise again.
      loadAfter.mockResolvedValueOnce({ rows: rows(2), more: false });
      await act(async () => seen.retry());
      expect(shown()).toBe('3,2|end|-');
    } else {
      await view.rerender(<Probe first={rows(5, 4)} more loadAfter={loadAfter} />);
      await act(async () => page.resolve({ rows: rows(2, 1), more: false }));
      // Row 3, shown before, stays below the new page; the late page after it does not come in.
      expect(shown()).toBe('5,4,3|more|-');
    }
  });

  test('an end reached while a page is on its way reads the page after it once that one is in', async () => {
    const first = deferred<Paged>();
    const loadAfter = jest
      .fn<Promise<Paged>, [R]>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce({ rows: rows(4, 3), more: false });
    await render(<Probe first={rows(9, 8)} more loadAfter={loadAfter} />);
    await act(async () => seen.loadMore());
    // The list grew by its busy line and tells of its end again.
    await act(async () => seen.loadMore());
    await act(async () => first.resolve({ rows: rows(7, 6, 5), more: true }));
    // The second call starts after row 5, the last row of the page that had just come in, not
    // after 8, where the list ended when `loadMore` was called.
    expect(loadAfter.mock.calls).toEqual([[r(8)], [r(5)]]);
    expect(shown()).toBe('9,8,7,6,5,4,3|end|-');
  });
});

describe('the rules of joining pages', () => {
  // Rows of one time are ordered by id, newest first, as the backend pages them.
  type T = { id: string; at: string };
  const t = (id: string, at: string): T => ({ id, at });
  // Later times first, and for equal times the greater id first; 0 is left for the same row.
  // Without the ids, rows of one time could not be placed before or after the end of a page.
  const order = (a: T, b: T) =>
    a.at !== b.at ? (a.at > b.at ? -1 : 1) : a.id > b.id ? -1 : a.id < b.id ? 1 : 0;

  test('a page that repeats a row already shown (it moved meanwhile) adds it once, where it first showed', () => {
    const first = [t('c', '10:02'), t('b', '10:01')];
    const pages = [{ rows: [t('b', '10:01'), t('a', '10:00')], more: false }];
    expect(joinPages(first, pages).map((r) => r.id)).toEqual(['c', 'b', 'a']);
  });

  // In the second case the new page ends with x2. x3 sorts before x2, so it would be in that page
  // if it still existed, and it is dropped; x1 sorts after x2, beyond the page, and is kept.
  test.each<[string, T[], T[], boolean, string[]]>([
    [
      'rows of the same time as the new last row stay when their id comes after it',
      [t('x3', '10:00'), t('x2', '10:00'), t('x1', '10:00')],
      [t('n', '10:05'), t('x3', '10:00')],
      true,
      ['x2', 'x1'],
    ],
    [
      'a row of the same time whose id comes before the last row is inside the new page, not kept',
      [t('x3', '10:00'), t('x1', '10:00')],
      [t('n', '10:05'), t('x2', '10:00')],
      true,
      ['x1'],
    ],
    ['a first page that is the whole list keeps nothing', [t('a', '09:00')], [t('n', '10:05')], false, []],
  ])('%s', (_case, shownRows, first, more, kept) => {
    expect(rowsBeyond(shownRows, first, more, order).map((r) => r.id)).toEqual(kept);
  });
});
