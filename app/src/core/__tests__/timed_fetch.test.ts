/*
 * Checks the deadline around fetch on a fake clock, first on withTimeout alone, then through the
 * real Supabase client. The stalled fetch settles when its signal aborts, so a test moves the
 * clock to the deadline and looks at what comes out: a 504 answer for a time-out, a rejection for
 * a caller's abort or a transport failure. The timeoutFor table fixes how the deadline grows with
 * the body.
 */
import {
  REQUEST_TIMEOUT_MS,
  TIMEOUT_HEADER,
  TIMEOUT_MESSAGE,
  timeoutFor,
  withTimeout,
  type FetchLike,
} from '../timed_fetch';

/** A fetch that never answers until its signal aborts, as a stalled connection does. */
const stalled: FetchLike = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Without a signal this promise stays pending for good, so a wrapper that failed to pass one
    // on would hang the test. The name is set by hand because a plain Error is named "Error".
    init?.signal?.addEventListener('abort', () =>
      reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
    );
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withTimeout', () => {
  it('answers a stalled request with a time-out in every service’s error shape once 15 s have passed', async () => {
    const answer = withTimeout(stalled)('https://api.test/rest/v1/vitals');
    // Awaiting the answer here would block before the clock could move, so a flag records whether
    // it has settled.
    let settled = false;
    void answer.then(() => (settled = true));
    // At 14,999 ms the request must still be pending; the one millisecond that follows brings the
    // deadline.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const res = await answer;
    expect(res.status).toBe(504);
    expect(res.headers.get(TIMEOUT_HEADER)).toBe('1');
    // The same sentence sits under three names, so a client library finds it whichever field it
    // reads.
    expect(await res.json()).toEqual({
      message: TIMEOUT_MESSAGE,
      msg: TIMEOUT_MESSAGE,
      error: TIMEOUT_MESSAGE,
      ok: false,
    });
  });

  it('also ends an answer whose body stalls halfway', async () => {
    const headersOnly: FetchLike = (_input, init) =>
      Promise.resolve({
        status: 200,
        statusText: 'OK',
        headers: new Headers(),
        // The headers arrive at once and the body hangs, so the deadline has to stay armed until
        // the body is read, not just until fetch resolves.
        arrayBuffer: () =>
          new Promise<ArrayBuffer>((_r, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      } as unknown as Response);
    const answer = withTimeout(headersOnly)('https://api.test/x');
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect((await answer).status).toBe(504);
  });

  it('passes an answer in time through unchanged, and a caller’s own abort as an abort', async () => {
    const ok: FetchLike = async () => new Response('{"a":1}', { status: 201, headers: { 'x-k': 'v' } });
    const res = await withTimeout(ok)('https://api.test/x');
    expect([res.status, res.headers.get('x-k'), await res.text()]).toEqual([201, 'v', '{"a":1}']);
    // The Response constructor throws when a 204 is given a body, even an empty one, so a wrapper
    // that rebuilds the answer must pass null here.
    const empty = await withTimeout(async () => new Response(null, { status: 204 }))('https://api.test/x');
    expect(empty.status).toBe(204);

    const caller = new AbortController();
    const answer = withTimeout(stalled)('https://api.test/x', { signal: caller.signal });
    // The clock has not moved, so the rejection can come from the caller's signal alone.
    caller.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('passes a transport failure on as it is', async () => {
    const down: FetchLike = async () => {
      throw new TypeError('Network request failed');
    };
    await expect(withTimeout(down)('https://api.test/x')).rejects.toThrow('Network request failed');
  });
});

describe('timeoutFor', () => {
  // One second is added for each started 100,000 bytes: 7 bytes of JSON add 1 s, 2,500,000 bytes
  // add 25 s, and no body adds nothing.
  it.each([
    ['no body', undefined, REQUEST_TIMEOUT_MS],
    ['a small JSON body', '{"a":1}', REQUEST_TIMEOUT_MS + 1_000],
    ['a 2.5 MB upload', new Uint8Array(2_500_000), REQUEST_TIMEOUT_MS + 25_000],
    ['a 25 MB upload', new ArrayBuffer(25_000_000), REQUEST_TIMEOUT_MS + 250_000],
  ])('%s', (_name, body, ms) => {
    expect(timeoutFor(body === undefined ? undefined : { body: body as BodyInit })).toBe(ms);
  });
});

describe('a stalled backend as the app’s client sees it', () => {
  // The real client library over a connection that never answers: each call ends with the
  // plain sentence the screens show, not with a spinner.
  const { createClient } = jest.requireActual(
    '@supabase/supabase-js',
  ) as typeof import('@supabase/supabase-js');
  const db = createClient('https://project.test', 'publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    db: { retry: false },
    global: { fetch: withTimeout(stalled) },
    // The live stream is never opened here. Naming a socket class keeps the client from looking for
    // the runtime's own, which a test worker does not always expose.
    realtime: { transport: class NoSocket {} as never },
  });

  it.each([
    ['a table write', () => db.from('vitals').insert({ family_id: 'f', systolic: 120 })],
    ['a table read', () => db.from('vitals').select('*').limit(1)],
    ['a password sign-in', () => db.auth.signInWithPassword({ email: 'a@b.test', password: 'x' })],
    [
      'an upload',
      () =>
        db.storage.from('reports').upload('f/a.pdf', new Uint8Array(10), { contentType: 'application/pdf' }),
    ],
  ])('%s', async (_name, call) => {
    // Table queries start only when awaited: start each one before the clock moves.
    const answer = Promise.resolve((call as () => PromiseLike<{ error: { message: string } | null }>)());
    // The extra second covers the calls that send a small body, whose deadline is 16 s rather than
    // 15 s.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1_000);
    const { error } = await answer;
    expect(error?.message).toBe(TIMEOUT_MESSAGE);
  });
});
