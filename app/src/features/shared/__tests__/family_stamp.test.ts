/*
 * Checks when a live screen has to read its answer again, by setting the change stamp an answer
 * carried against the one the backend holds now. One block covers a single family, whose stamp is
 * taken out of a row and then compared; the other covers a map of families and the test of whether
 * two answers carry the same stamps. Where a comparison reads, stampsAnswer stands in for the
 * backend, so no database is needed.
 */
import type { Backend } from '@/core/backend';

import { agreedStamps, familiesChangedSince, familyChangedSince, stampOf } from '../family_stamp';

jest.mock('@/core/backend', () => ({ supabase: null }));

// The rule of a live screen's first join: read again only when the server's stamp is not the one
// the answer carried, or when that cannot be told.

const A = 'fa000000-0000-4000-8000-000000000000';
const B = 'fb000000-0000-4000-8000-000000000000';
/**
 * The two instants are one microsecond apart. A JavaScript Date keeps milliseconds, so a
 * comparison through Date would find them equal and miss the change.
 */
const T1 = '2026-12-31T22:00:00.000001+00:00';
const T2 = '2026-12-31T22:00:00.000002+00:00';

/** A backend whose stamp read answers `answer`. */
function stampsAnswer(answer: { data: unknown; error: unknown }): Backend {
  // The query answers both ways a read can end: maybeSingle gives one row, and awaiting the query
  // itself goes through then and gives the list.
  const query = {
    eq: () => query,
    maybeSingle: async () => answer,
    then: (resolve: (v: unknown) => unknown) => Promise.resolve(answer).then(resolve),
  };
  return { from: () => ({ select: () => query }) } as unknown as Backend;
}

describe('one family', () => {
  test.each([
    ['the same stamp: unchanged', T1, { changed_at: T1 }, false],
    ['a later stamp: changed', T1, { changed_at: T2 }, true],
    ['an answer that carried none: changed', null, { changed_at: T1 }, true],
    ['the stamp gone (no longer readable): changed', T1, null, true],
  ])('%s', async (_name, carried, row, moved) => {
    await expect(familyChangedSince(A, carried, stampsAnswer({ data: row, error: null }))).resolves.toBe(
      moved,
    );
  });

  test('a failed stamp read raises, for the caller to read again', async () => {
    const db = stampsAnswer({ data: null, error: new Error('offline') });
    await expect(familyChangedSince(A, T1, db)).rejects.toThrow('offline');
  });

  test('no family shown: nothing to compare, nothing read', async () => {
    const from = jest.fn();
    // This mock returns undefined, so a read begun through it would also fail on the missing
    // select.
    await expect(familyChangedSince(undefined, T1, { from } as unknown as Backend)).resolves.toBe(false);
    expect(from).not.toHaveBeenCalled();
  });

  test.each([
    ['a one-to-one embed', { family_changes: { changed_at: T1 } }, T1],
    ['a list embed', { family_changes: [{ changed_at: T1 }] }, T1],
    ['none', { family_changes: null }, null],
  ])('the stamp a row carries: %s', (_name, row, stamp) => {
    expect(stampOf(row)).toBe(stamp);
  });
});

describe("a Care Monitor's families", () => {
  const carried = new Map([
    [A, T1],
    [B, T1],
  ]);
  test.each([
    [
      'every stamp the same',
      [
        { family_id: A, changed_at: T1 },
        { family_id: B, changed_at: T1 },
      ],
      false,
    ],
    [
      'one family changed',
      [
        { family_id: A, changed_at: T1 },
        { family_id: B, changed_at: T2 },
      ],
      true,
    ],
    ['a family taken away', [{ family_id: A, changed_at: T1 }], true],
    [
      'a family assigned',
      [
        { family_id: A, changed_at: T1 },
        { family_id: B, changed_at: T1 },
        { family_id: 'fc000000-0000-4000-8000-000000000000', changed_at: T1 },
      ],
      true,
    ],
  ])('%s', async (_name, rows, moved) => {
    await expect(familiesChangedSince(carried, stampsAnswer({ data: rows, error: null }))).resolves.toBe(
      moved,
    );
  });

  test.each([
    ['the board carried the same stamps', { [A]: T1, [B]: T1 }, true],
    ['the board has no stamps (kept by an earlier build)', undefined, true],
    ['the board is older for one family', { [A]: T1, [B]: T2 }, false],
    ['the board names a family the list does not', { [A]: T1, fc: T1 }, false],
  ])('two answers: %s', (_name, board, agree) => {
    // A null result means the two disagree. The last case has two entries on both sides, so equal
    // counts are not enough: B is missing from the board.
    expect(agreedStamps(carried, board) !== null).toBe(agree);
  });
});
