import { config } from '@/core/config';
import { timedFetch } from '@/core/timed_fetch';

/** A refusal by the account service; the message is its "error" text or the caller's words. */
export class AccountServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountServiceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

type Answer = { readonly status: number; readonly body: Record<string, unknown> };

function url(path: string): string {
  return config.accountServiceBaseUrl.replace(/\/+$/, '') + path;
}

// The body is read as JSON whatever the status; transport and parse errors pass on as they are.
async function post(path: string, body: object, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await timedFetch(url(path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const parsed: unknown = await res.json();
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('The account service did not answer with a JSON object.');
  }
  return { status: res.status, body: parsed as Record<string, unknown> };
}

function succeeded(a: Answer): boolean {
  return a.status === 200 && a.body.ok === true;
}

function refusal(a: Answer, fallback: string): AccountServiceError {
  const error = a.body.error;
  return new AccountServiceError(typeof error === 'string' && error ? error : fallback);
}

/** Sets or replaces the signed-in user's PIN; the service takes the user from the token. */
export async function setPin(
  accessToken: string,
  pin: string,
  fallback = 'Could not update your PIN.',
): Promise<void> {
  const a = await post('/api/auth/set-pin', { pin }, { Authorization: `Bearer ${accessToken}` });
  if (!succeeded(a)) throw refusal(a, fallback);
}

/** Signs in by e-mail and PIN; returns the token hash to verify as a magic link. */
export async function pinLogin(email: string, pin: string): Promise<string> {
  const a = await post('/api/auth/pin-login', { email, pin });
  const tokenHash = a.body.tokenHash;
  if (!succeeded(a) || typeof tokenHash !== 'string' || !tokenHash) throw refusal(a, 'Incorrect PIN.');
  return tokenHash;
}

/** Asks for a password-reset mail; the service answers the same whether the account exists. */
export async function requestReset(email: string): Promise<void> {
  const a = await post('/api/auth/request-reset', { email: email.trim() });
  if (!succeeded(a)) throw refusal(a, 'Could not send reset email.');
}

/** What an invitation came to: whether its mail went out, and whether the address was in the family already. */
export type InvitationResult = Readonly<{ mailed: boolean; again: boolean }>;

/** The family's client invites a relative into the family: an account is made and mailed the sign-in. */
export async function inviteFamilyMember(accessToken: string, name: string, email: string): Promise<InvitationResult> {
  const a = await post(
    '/api/family/invite',
    { name: name.trim(), email: email.trim() },
    { Authorization: `Bearer ${accessToken}` },
  );
  if (!succeeded(a)) throw refusal(a, 'Could not send the invitation.');
  return { mailed: a.body.mailed !== false, again: a.body.again === true };
}

/** The family's client removes a member: their sessions and phones' pushes end at once. */
export async function removeFamilyMember(accessToken: string, userId: string): Promise<void> {
  const a = await post('/api/family/remove', { userId }, { Authorization: `Bearer ${accessToken}` });
  if (!succeeded(a)) throw refusal(a, 'Could not remove this member.');
}
