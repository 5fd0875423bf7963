/*
 * Pins how typed text becomes a number: outer blanks are dropped, and text that is blank, partly
 * numeric or infinite gives undefined.
 */
import { _int, _n } from '../sheet_values';

describe('number fields', () => {
  it.each([
    ['72', 72],
    ['  72  ', 72],
    ['98.6', 98.6],
    ['45.5', 45.5],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['Infinity', undefined],
  ])('_n(%j) is %p', (text, value) => {
    expect(_n({ value: text })).toBe(value);
  });

  it('an integer literal reads as an integer', () => {
    expect(Number.isInteger(_n({ value: ' 72 ' }))).toBe(true);
  });

  // Stricter than _n: 45.5 is a number there but undefined here.
  it.each([
    ['72', 72],
    [' 72 ', 72],
    ['45.5', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('the visit duration of %j is %p', (text, value) => {
    expect(_int({ value: text })).toBe(value);
  });
});
