import { BackendUnavailable } from './backend.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export type SendMail = (mail: Mail) => Promise<void>;

/**
 * Mail through an HTTP mail provider: one POST of { from, to, subject, text } with the
 * key as a bearer token (the send call of Resend and of the providers that copy it).
 * The local backend's outbox takes the same call.
 */
export function createMailer({
  url,
  key,
  from,
  fetch,
}: {
  url: string;
  key: string;
  from: string;
  fetch: typeof globalThis.fetch;
}): SendMail {
  return async ({ to, subject, text }) => {
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ from, to: [to], subject, text }),
      });
    } catch (err) {
      throw new BackendUnavailable(`mail: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (res.ok) return;
    // A refused key or message is this service's misconfiguration: a 500, not "try again".
    if (res.status >= 500 || res.status === 429) {
      throw new BackendUnavailable(`mail: the provider answered ${res.status}`);
    }
    throw new Error(`mail: the provider refused the message (${res.status})`);
  };
}

/** What the owner reads when wrong PINs locked or disabled PIN sign-in to their account. */
export function pinLockedMail(to: string, lockedUntil: string | null, disabled: boolean): Mail {
  const until = lockedUntil ? stamp(new Date(lockedUntil)) : null;
  const state = disabled
    ? 'PIN sign-in is now turned off: it comes back when you next sign in with your password or with a code mailed to you.'
    : `PIN sign-in is locked until ${until}.`;
  return {
    to,
    subject: disabled
      ? 'PIN sign-in to your Brevanta account is turned off'
      : 'PIN sign-in to your Brevanta account is locked',
    text:
      `Wrong PINs were entered for your Brevanta account ${to}. ${state}\n\n` +
      'You can still sign in with your password (or, from the login screen, with a code mailed to ' +
      'you) at any time, and set a new PIN after signing in.\n\n' +
      'If these tries were not yours, change your password: a new password also removes the PIN.\n',
  };
}

function stamp(at: Date): string {
  return at.toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC');
}

/** What the owner of an account reads when a PIN is set for it. */
export function pinSetMail(to: string, at: Date): Mail {
  const when = at.toISOString().replace('T', ' ').replace(/\.\d+Z$/, ' UTC');
  return {
    to,
    subject: 'A sign-in PIN was set for your Brevanta account',
    text:
      `A 4-digit sign-in PIN was set or changed for your Brevanta account ${to} on ${when}.\n\n` +
      'If this was not you, change your password: a new password also removes the PIN.\n',
  };
}
