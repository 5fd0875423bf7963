import type { IncomingMessage } from 'node:http';

import type { Backend } from './backend.ts';
import { HttpError, bearerToken, parseJsonObject, requireString } from './http.ts';
import { pinLockedMail, pinSetMail } from './mail.ts';
import type { SendMail } from './mail.ts';
import { burnPinCheck, hashPin, verifyPin } from './pin_hash.ts';

const PIN_PATTERN = /^[0-9]{4}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;

export const INCORRECT_PIN = 'Incorrect PIN.';

const incorrectPin = () => new HttpError(401, INCORRECT_PIN);

/** One account operation: the request (for its headers) and the body text in, the success out. */
export type Route = (req: IncomingMessage, rawBody: string) => Promise<Record<string, unknown>>;

/**
 * The three account operations. Each answers the JSON object of a success
 * or throws an HttpError.
 */
export function createRoutes({
  backend,
  sendMail,
  now = () => new Date(),
  logError = () => {},
}: {
  backend: Backend;
  sendMail: SendMail;
  now?: () => Date;
  logError?: (...args: unknown[]) => void;
}): Record<string, Route> {
  async function setPin(req: IncomingMessage, rawBody: string) {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'Not signed in.');
    const user = await backend.userFromToken(token);
    if (!user) throw new HttpError(401, 'Session expired. Please sign in again.');

    const pin = requireString(parseJsonObject(rawBody), 'pin');
    if (!PIN_PATTERN.test(pin)) throw new HttpError(400, 'PIN must be 4 digits.');
    if (!user.email) throw new HttpError(400, 'A PIN needs an account with an e-mail address.');

    const pinHash = await hashPin(pin);
    // The owner hears of the PIN before it works: a PIN set with a stolen session
    // never goes unnoticed, even when the mail fails (then nothing is stored).
    await sendMail(pinSetMail(user.email, now()));
    await backend.savePin(user.id, pinHash);
    return { ok: true };
  }

  // Every refusal takes the same steps (one counted try in the database, one hash)
  // and gives the same answer, whether the account is unknown, has no PIN, is
  // locked, is disabled, or the PIN is wrong.
  async function pinLogin(_req: IncomingMessage, rawBody: string) {
    const body = parseJsonObject(rawBody);
    const email = requireString(body, 'email').trim();
    const pin = requireString(body, 'pin');

    const found = await backend.takePinTry(email.length <= MAX_EMAIL_LENGTH ? email : '');
    let matches = false;
    if (found && PIN_PATTERN.test(pin)) matches = await verifyPin(pin, found.pinHash);
    else await burnPinCheck(pin);
    if (found && !matches && (found.lockedUntil || found.disabled)) {
      // Not waited for: the answer comes as soon as for any other miss, so its time tells
      // nothing, and a mail that fails changes nothing of it.
      sendMail(pinLockedMail(found.email, found.lockedUntil, found.disabled)).catch((err: unknown) =>
        logError('lock mail failed:', err instanceof Error ? err.message : String(err)),
      );
    }
    if (!found || !matches) throw incorrectPin();

    await backend.pinTrySucceeded(found.userId);
    const tokenHash = await backend.magicLinkTokenHash(found.userId, email);
    return { ok: true, tokenHash };
  }

  async function requestReset(_req: IncomingMessage, rawBody: string) {
    const email = requireString(parseJsonObject(rawBody), 'email').trim();
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
      throw new HttpError(400, 'Enter a valid email address.');
    }
    const result = await backend.sendResetMail(email);
    if ('throttled' in result) throw new HttpError(429, 'Too many requests. Try again later.');
    return { ok: true };
  }

  return {
    '/api/auth/set-pin': setPin,
    '/api/auth/pin-login': pinLogin,
    '/api/auth/request-reset': requestReset,
  };
}
