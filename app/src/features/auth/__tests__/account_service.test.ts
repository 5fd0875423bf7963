/*
 * The tests run the three account calls against a replaced global fetch, checking both the request
 * each call builds and how it judges the answer. A test queues an answer with `reply`, makes the
 * call, then reads the request back from the mock's recorded arguments. Queued answers are used up
 * in order, one per fetch, so a test with several calls queues each answer just before the call
 * that takes it.
 */
import { AccountServiceError, pinLogin, requestReset, setPin } from '../account_service';

// The base address ends in a slash, yet the expected addresses have a single slash before "api",
// so joining the two must not double it.
jest.mock('@/core/config', () => ({ config: { accountServiceBaseUrl: 'https://acc.test/' } }));

type Reply = { status: number; body: unknown };

const fetchMock = jest.fn();

/**
 * A string body goes out unchanged, which lets a test answer with text that is not JSON; anything
 * else is serialised first.
 */
function reply({ status, body }: Reply) {
  fetchMock.mockResolvedValueOnce(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
}

beforeEach(() => {
  // A reset also drops queued answers that went unused, which clearing the recorded calls would
  // leave for the next test.
  fetchMock.mockReset();
  (globalThis as { fetch: unknown }).fetch = fetchMock;
});

describe('account service calls', () => {
  it('pin-login posts e-mail and PIN as JSON and returns the token hash', async () => {
    reply({ status: 200, body: { ok: true, tokenHash: 'th-1' } });
    await expect(pinLogin('a@b.test', '1234')).resolves.toBe('th-1');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://acc.test/api/auth/pin-login');
    expect(init.method).toBe('POST');
    expect(init.headers['Content-Type']).toBe('application/json');
    expect(JSON.parse(init.body)).toEqual({ email: 'a@b.test', pin: '1234' });
  });

  it('set-pin sends the access token as bearer and only the PIN in the body', async () => {
    reply({ status: 200, body: { ok: true } });
    await setPin('acc-tok', '4321');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://acc.test/api/auth/set-pin');
    expect(init.headers.Authorization).toBe('Bearer acc-tok');
    expect(JSON.parse(init.body)).toEqual({ pin: '4321' });
  });

  it('request-reset sends the trimmed e-mail', async () => {
    reply({ status: 200, body: { ok: true } });
    await requestReset('  c@d.test \n');
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ email: 'c@d.test' });
  });

  // A PIN login succeeds only with status 200, `ok` as the boolean true and a token hash. The 201
  // row carries a good body, so its status alone must refuse it.
  const refusals: [string, Reply, string][] = [
    [
      'a refusal with its own text',
      { status: 401, body: { ok: false, error: 'PIN locked. Try later.' } },
      'PIN locked. Try later.',
    ],
    ['a refusal without text', { status: 401, body: { ok: false } }, 'Incorrect PIN.'],
    ['ok true with a non-200 status', { status: 201, body: { ok: true, tokenHash: 'x' } }, 'Incorrect PIN.'],
    ['ok as the text "true"', { status: 200, body: { ok: 'true', tokenHash: 'x' } }, 'Incorrect PIN.'],
    ['success without a token hash', { status: 200, body: { ok: true } }, 'Incorrect PIN.'],
    ['a server error with text', { status: 500, body: { error: 'Server error' } }, 'Server error'],
  ];

  it.each(refusals)('pin-login: %s', async (_name, r, message) => {
    reply(r);
    const err = await pinLogin('a@b.test', '0000').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AccountServiceError);
    expect((err as Error).message).toBe(message);
    expect(String(err)).toBe(`Exception: ${message}`);
  });

  it('each call has its own fallback text', async () => {
    reply({ status: 400, body: {} });
    await expect(requestReset('x@y.test')).rejects.toThrow('Could not send reset email.');
    reply({ status: 400, body: {} });
    await expect(setPin('t', '1111', 'Could not save your PIN. Please try again.')).rejects.toThrow(
      'Could not save your PIN. Please try again.',
    );
  });

  it('transport and parse errors pass on as they are', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(pinLogin('a@b.test', '1')).rejects.toThrow(TypeError);
    reply({ status: 502, body: '<html>' });
    const err = await requestReset('a@b.test').catch((e: unknown) => e);
    // The answer's parser lives in another realm under Jest: compare by name.
    expect((err as Error).name).toBe('SyntaxError');
    // An array is valid JSON but not the expected object, so even under status 200 the call
    // rejects, with an error other than a refusal.
    reply({ status: 200, body: [true] });
    await expect(setPin('t', '1')).rejects.not.toBeInstanceOf(AccountServiceError);
  });
});
