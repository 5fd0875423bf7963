/*
 * Pins when the remaining-characters text appears: in the last tenth of the limit, but at least
 * the last ten characters, so at 12 left of 120, at 200 left of 2000, and at 5 left of 20.
 */
import { charactersLeftText, textLimits } from '../text_limits';

describe('charactersLeftText', () => {
  it.each([
    ['far from the limit of a name', 100, textLimits.short, null],
    ['the last twelve of a name', 108, textLimits.short, '12 characters left'],
    ['one left', 119, textLimits.short, '1 character left'],
    ['at the limit', 120, textLimits.short, '0 characters left'],
    ['past it, as a pasted text may be before the field cuts it', 130, textLimits.short, '0 characters left'],
    ['a note with 201 left', 1799, textLimits.long, null],
    ['a note with 200 left', 1800, textLimits.long, '200 characters left'],
    ['a short field keeps at least ten', 15, 20, '5 characters left'],
  ])('%s', (_case, length, max, expected) => {
    expect(charactersLeftText('x'.repeat(length), max)).toBe(expected);
  });
});
