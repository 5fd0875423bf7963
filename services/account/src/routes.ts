import type { IncomingMessage } from 'node:http';

import type { Backend } from './backend.ts';
import { HttpError, bearerToken, parseJsonObject, requireString } from './http.ts';
import { createKeyLock } from './key_lock.ts';
import { burnPinCheck, hashPin, verifyPin } from './pin_hash.ts';

const PIN_PATTERN = /^[0-9]{4}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;

export const INCORRECT_PIN = 'Incorrect PIN.';
export const LOCKED = 'Too many attempts. Try again later.';

const incorrectPin = () => new HttpError(401, INCORRECT_PIN);

/** One account operation: the request (for its headers) and the body text in, the success out. */
export type Route = (req: IncomingMessage, rawBody: string) => Promise<Record<string, unknown>>;

/**
 * The three account operations. Each answers the JSON object of a success
 * or throws an HttpError.
 */
export function createRoutes({
  backend,
  lockMs,
  maxAttempts,
  now = Date.now,
}: {
  backend: Backend;
  lockMs: number;
  maxAttempts: number;
  now?: () => number;
}): Record<string, Route> {
  const withUserLock = createKeyLock();

  async function setPin(req: IncomingMessage, rawBody: string) {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'Not signed in.');
    const userId = await backend.userIdFromToken(token);
    if (!userId) throw new HttpError(401, 'Session expired. Please sign in again.');

    const pin = requireString(parseJsonObject(rawBody), 'pin');
    if (!PIN_PATTERN.test(pin)) throw new HttpError(400, 'PIN must be 4 digits.');

    const pinHash = await hashPin(pin);
    await withUserLock(userId, () => backend.savePin(userId, pinHash));
    return { ok: true };
  }

  // Unknown e-mail, no PIN and a wrong PIN take the same steps (a lookup,
  // a read, a hash) and give the same answer.
  async function pinLogin(_req: IncomingMessage, rawBody: string) {
    const body = parseJsonObject(rawBody);
    const email = requireString(body, 'email').trim();
    const pin = requireString(body, 'pin');

    if (!email || email.length > MAX_EMAIL_LENGTH) {
      await backend.readPin(null);
      await burnPinCheck(pin);
      throw incorrectPin();
    }

    const userId = await backend.userIdByEmail(email);
    if (!userId) {
      await backend.readPin(null);
      await burnPinCheck(pin);
      throw incorrectPin();
    }

    return withUserLock(userId, async () => {
      const row = await backend.readPin(userId);
      if (!row) {
        await burnPinCheck(pin);
        throw incorrectPin();
      }

      const lockedUntil = row.locked_until ? Date.parse(row.locked_until) : NaN;
      if (lockedUntil > now()) {
        const seconds = Math.max(1, Math.ceil((lockedUntil - now()) / 1000));
        throw new HttpError(429, LOCKED, { 'Retry-After': String(seconds) });
      }

      let matches = false;
      if (PIN_PATTERN.test(pin)) matches = await verifyPin(pin, row.pin_hash);
      else await burnPinCheck(pin);

      const failed = Number(row.failed_attempts) || 0;
      if (!matches) {
        if (failed + 1 >= maxAttempts) {
          // The count starts again once the lock has run out.
          await backend.setAttempts(userId, 0, new Date(now() + lockMs).toISOString());
        } else {
          await backend.setAttempts(userId, failed + 1, null);
        }
        throw incorrectPin();
      }

      if (failed !== 0 || row.locked_until) await backend.setAttempts(userId, 0, null);
      const tokenHash = await backend.magicLinkTokenHash(userId, email);
      return { ok: true, tokenHash };
    });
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
