/*
 * Checks two treatments of a thrown value of unknown type: errorMessage turns it into text for the
 * screen, while asError turns it into an Error to raise. Both use the message of a plain object,
 * but they fall back on different words when there is none.
 */
import { asError, errorMessage } from '@/core/error_message';

describe('errorMessage', () => {
  // A message counts only if it is non-empty text, so 42 and '' both lead to the fallback, while a
  // bare string is itself the message.
  test.each<[string, unknown, string]>([
    ['an Error gives its message', new Error('Network request failed'), 'Network request failed'],
    [
      'a plain object with a message gives it',
      { message: 'new row violates policy', code: '42501' },
      'new row violates policy',
    ],
    ['a thrown text is shown as it is', 'PIN locked', 'PIN locked'],
    ['an Error without a message gives the fallback', new Error(''), 'Something went wrong.'],
    ['an object whose message is not text gives the fallback', { message: 42 }, 'Something went wrong.'],
    ['an empty text gives the fallback', '', 'Something went wrong.'],
    ['undefined gives the fallback', undefined, 'Something went wrong.'],
    ['null gives the fallback', null, 'Something went wrong.'],
  ])('%s', (_name, err, expected) => {
    expect(errorMessage(err)).toBe(expected);
  });

  test("a screen's own fallback stands in for an unreadable error only", () => {
    expect(errorMessage(undefined, 'Could not sign out.')).toBe('Could not sign out.');
    expect(errorMessage(new Error('offline'), 'Could not sign out.')).toBe('offline');
  });
});

describe('asError', () => {
  test('an Error is raised as it is, so its name and fields still tell what failed', () => {
    const err = new TypeError('Network request failed');
    // toBe compares identity, so a new Error wrapped around the same message would not pass.
    expect(asError(err)).toBe(err);
  });

  test.each<[string, unknown, string]>([
    ['a plain object gives its message', { message: 'duplicate key', code: '23505' }, 'duplicate key'],
    ['an object without a message is a failed request', { code: 'PGRST116' }, 'Request failed'],
    ['an empty message is a failed request', { message: '' }, 'Request failed'],
  ])('%s', (_name, error, expected) => {
    const raised = asError(error);
    expect(raised).toBeInstanceOf(Error);
    expect(raised.message).toBe(expected);
  });
});
