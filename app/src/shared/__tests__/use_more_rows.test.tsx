import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type MoreRows, useMoreRows } from '@/shared/use_more_rows';
import { deferred } from '@/test_support/deferred';

// Rows ordered newest first by their number: "r9" comes before "r8".
type R = { id: string; n: number };
const r = (n: number): R => ({ id: `r${n}`, n });
const rows = (...ns: number[]) => ns.map(r);
const newestFirst = (a: R, b: R) => b.n - a.n;

type Paged = { rows: readonly R[]; more: boolean };
let seen: MoreRows<R>;

function Probe(props: { first: readonly R[]; more: boolean; loadAfter: (last: R) => Promise<Paged> }) {
  const state = useMoreRows(props.first, props.more, props.loadAfter, newestFirst);
  return (
    <Text ref={() => void (seen = state)}>
      {`${state.rows.map((x) => x.n).join(',')}|${state.more ? 'more' : 'end'}|${state.error ?? '-'}`}
    </Text>
  );
}

const shown = () => screen.getByText(/\|/).props.children as string;

describe('useMoreRows', () => {
  test('a refresh in place keeps the older rows beyond the new first page, each once', async () => {
    const loadAfter = jest.fn(async () => ({ rows: rows(6, 5, 4), more: true }));
    const view = await render(<Probe first={rows(9, 8, 7)} more loadAfter={loadAfter} />);
    await act(async () => seen.loadMore());
    expect(shown()).toBe('9,8,7,6,5,4|more|-');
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
      await act(async () => seen.loadMore());
      expect(loadAfter).toHaveBeenCalledTimes(1);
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
    expect(loadAfter.mock.calls).toEqual([[r(8)], [r(5)]]);
    expect(shown()).toBe('9,8,7,6,5,4,3|end|-');
  });
});
