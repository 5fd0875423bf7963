// The sheets' typed texts read as the values a row holds, and the reasons a text cannot be sent.
import { vitalLimits } from '@/core/constants';

/** A text input of a sheet: its current text and the setter. */
export type Input = Readonly<{ value: string; set: (text: string) => void }>;

const INTEGER = /^[+-]?\d+$/;
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number field's value: absent when blank or not a number, an integer for an integer literal,
 * else a decimal. Non-finite values (Infinity) are not numbers a reading can hold.
 */
export function _n(input: Pick<Input, 'value'>): number | undefined {
  const t = input.value.trim();
  if (t === '' || !NUMBER.test(t)) return undefined;
  const v = INTEGER.test(t) ? parseInt(t, 10) : Number(t);
  return Number.isFinite(v) ? v : undefined;
}

/** The visit duration: the trimmed text as a whole number, absent when blank or not one. */
export function _int(input: Pick<Input, 'value'>): number | undefined {
  const t = input.value.trim();
  return INTEGER.test(t) ? parseInt(t, 10) : undefined;
}

export const notANumberText = 'Enter a number, such as 72 or 98.6.';
export const notWholeMinutesText = 'Enter whole minutes, such as 45.';
export const emptyReadingText = 'A reading needs at least one value.';

/** Why a number field's text cannot be sent: null when it is blank or a number. */
export function numberProblem(input: Pick<Input, 'value'>): string | null {
  return input.value.trim() !== '' && _n(input) === undefined ? notANumberText : null;
}

/** "Enter a value from 40 to 300." for a number beyond what a body can read. */
export function outOfRangeText(column: string): string {
  const l = vitalLimits[column];
  return `Enter a value from ${l.min} to ${l.max}.`;
}

/** Why a reading's field cannot be sent: not a number, or beyond what a body can read. */
export function readingProblem(column: string, input: Pick<Input, 'value'>): string | null {
  const problem = numberProblem(input);
  if (problem !== null) return problem;
  const v = _n(input);
  const l = vitalLimits[column];
  return v === undefined || !l || (v >= l.min && v <= l.max) ? null : outOfRangeText(column);
}

/** Why the visit duration cannot be sent: null when it is blank or a whole number. */
export function minutesProblem(input: Pick<Input, 'value'>): string | null {
  return input.value.trim() !== '' && _int(input) === undefined ? notWholeMinutesText : null;
}
