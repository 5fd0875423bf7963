/**
 * The text a screen shows for a failure: the error's message (the backend client's errors are
 * plain objects with a `message` in some versions), a thrown text as it is, else the fallback.
 */
export function errorMessage(err: unknown, fallback = 'Something went wrong.'): string {
  if (typeof err === 'string') return err || fallback;
  if (typeof err === 'object' && err !== null) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return fallback;
}

/**
 * A failure of the backend client as an Error to throw: its errors are plain objects in some
 * versions, and screens show their `message`.
 */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorMessage(error, 'Request failed'));
}

/** Raises the error of a backend client's answer, if it has one. */
export function succeeded(answer: { error: unknown }): void {
  if (answer.error) throw asError(answer.error);
}

export const sessionExpiredText = 'Session expired. Please sign in again.';

/** A write that needs the signed-in user found nobody signed in: the session has ended. */
export class SessionExpiredError extends Error {
  constructor() {
    super(sessionExpiredText);
    this.name = 'SessionExpiredError';
  }
}
