/*
 * Checks how outcomes of requests become one online or offline state. The first suite feeds error
 * shapes to isOfflineError; the second wraps small fetch functions in observeNetwork and reads the
 * shared networkStatus. That object outlives a test, so it is set online before each one.
 */
import { isOfflineError, networkStatus, observeNetwork } from '../network_status';
import { TIMEOUT_HEADER, TIMEOUT_MESSAGE } from '../timed_fetch';

describe('what counts as not reaching the backend', () => {
  it.each<[string, unknown, boolean]>([
    ['fetch’s own failure', new TypeError('Network request failed'), true],
    ['the table API’s transport failure', { message: 'TypeError: Failed to fetch', code: '' }, true],
    ['the same, named by the fetch polyfill', { message: 'FetchError: request to … failed' }, true],
    ['a request out of time', { message: TIMEOUT_MESSAGE }, true],
    ['auth’s retryable failure', { name: 'AuthRetryableFetchError', status: 0, message: '' }, true],
    ['a row rule’s refusal', { message: 'new row violates row-level security policy', code: '42501' }, false],
    ['a refused sign-in', { name: 'AuthApiError', status: 400, message: 'Invalid login credentials' }, false],
    ['a server error', { message: 'Internal Server Error', code: '500' }, false],
    ['a check of the app itself', new Error('A reading needs at least one value.'), false],
    ['a text', 'TypeError: but only a text', false],
    ['nothing', null, false],
  ])('%s: %s', (_case, err, offline) => {
    expect(isOfflineError(err)).toBe(offline);
  });
});

describe('the network status learnt from the answers', () => {
  const answer =
    (headers: Record<string, string> = {}) =>
    async () =>
      new Response('{}', { status: 200, headers });

  beforeEach(() => networkStatus.markOnline());

  it('goes offline on a transport failure or a time-out, and back online on any answer, refusals included', async () => {
    const changes: boolean[] = [];
    // Subscribing does not report the current state: the status is online here, yet the first
    // recorded change is false.
    const off = networkStatus.subscribe((online) => changes.push(online));
    await expect(
      observeNetwork(async () => {
        throw new TypeError('Network request failed');
      })('http://x'),
    ).rejects.toThrow(TypeError);
    expect(networkStatus.isOnline()).toBe(false);
    // A 403 still proves that the backend was reached, so it brings the status back online.
    await observeNetwork(async () => new Response('{}', { status: 403 }))('http://x');
    expect(networkStatus.isOnline()).toBe(true);
    // The status code is 200, so the time-out header alone has to make this answer count as
    // offline.
    await observeNetwork(answer({ [TIMEOUT_HEADER]: '1' }))('http://x');
    expect(networkStatus.isOnline()).toBe(false);
    await observeNetwork(answer())('http://x');
    off();
    expect(changes).toEqual([false, true, false, true]);
  });

  it('a request the caller aborted says nothing about the network', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      observeNetwork(async () => {
        // The signal is already aborted, so this rejection must reach the caller without moving
        // the status from the online set before the test.
        throw new DOMException('aborted', 'AbortError');
      })('http://x', { signal: controller.signal }),
    ).rejects.toThrow();
    expect(networkStatus.isOnline()).toBe(true);
  });
});
