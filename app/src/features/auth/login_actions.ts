import { isAuthError } from '@supabase/supabase-js';

import { type Backend, supabase } from '@/core/backend';
import { SavedProfilesStore, type SavedProfile } from '@/core/saved_profiles';

import { pinLogin, setPin } from './account_service';
import { pendingSignOut } from './pending_sign_out';
import { type SessionState, sessionControllerProvider } from './session_controller';

/** Exactly four digits 0 to 9 and nothing else. */
export const pinPattern = /^\d{4}$/;

export const isPin = (text: string): boolean => pinPattern.test(text);

/** A new PIN's two checks, in order; null when the PIN and its confirmation are good. */
export function pinProblem(pin: string, confirm: string): string | null {
  if (!isPin(pin)) return 'PIN must be 4 digits.';
  if (confirm !== pin) return 'PINs do not match.';
  return null;
}

/**
 * The text the error box shows: the hosted auth's own message for its errors, else the error's
 * full text (the screen's own errors read "Exception: …").
 */
export function errorTextOf(error: unknown): string {
  if (isAuthError(error)) return error.message;
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** The error text of a failed PIN sign-in: as above, without its first "Exception: ". */
export function resumeErrorTextOf(error: unknown): string {
  return errorTextOf(error).replace('Exception: ', '');
}

export async function signInWithPassword(email: string, password: string): Promise<void> {
  // An earlier sign-out everywhere that could not reach the server ends the user's sessions first,
  // never the one about to start.
  await pendingSignOut.flush();
  const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
  if (error) throw error;
}

export async function sendCode(email: string): Promise<void> {
  const { error } = await supabase.auth.signInWithOtp({
    email: email.trim(),
    options: { shouldCreateUser: true },
  });
  if (error) throw error;
}

export async function verifyCode(email: string, code: string): Promise<void> {
  await pendingSignOut.flush();
  const { error } = await supabase.auth.verifyOtp({ email: email.trim(), token: code.trim(), type: 'email' });
  if (error) throw error;
}

/** PIN sign-in: the account service checks the PIN, the hosted auth turns its token hash into a session. */
export async function resumeWithPin(profile: SavedProfile, pin: string): Promise<void> {
  const tokenHash = await pinLogin(profile.email, pin);
  const { error } = await supabase.auth.verifyOtp({ token_hash: tokenHash, type: 'magiclink' });
  if (error) throw error;
}

export type ProfileInfo = { name: string; role: string; avatarUrl: string | null };

/** What a saved profile shows of the user's own row; a failed or empty read gives a client without photo. */
export async function readProfileInfo(userId: string, db: Backend = supabase): Promise<ProfileInfo> {
  let name = '';
  try {
    const { data, error } = await db
      .from('app_users')
      .select('full_name, role, avatar_url, photo_url')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    const row = (data ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
    name = text(row.full_name) ?? '';
    return { name, role: text(row.role) ?? 'client', avatarUrl: text(row.avatar_url) ?? text(row.photo_url) };
  } catch {
    return { name, role: 'client', avatarUrl: null };
  }
}

export const saveLoginDelayMs = 700;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type SaveLoginDialogs = {
  /** "Save your login?": true only for "Save my login". */
  askToSave(): Promise<boolean>;
  /** The new PIN, or undefined for "Don’t save". */
  askForNewPin(): Promise<string | undefined>;
};

export type SaveLoginOutcome = 'skipped' | 'saved' | 'pinFailed' | 'storeFailed';

/** What the offer reads of the session controller: its state and its change notifications. */
export type SessionWatch = {
  getSnapshot(): SessionState;
  subscribe(listener: () => void): () => void;
};

/**
 * Resolves true once the controller holds this user's session with the role looked up and no
 * forced password change pending (at once, or after the new password is set); false as soon as the
 * session has become another user's or has ended. The state from before the sign-in (no session
 * yet) is waited out.
 */
export function whenOwnPasswordIsSet(watch: SessionWatch, userId: string): Promise<boolean> {
  return new Promise((resolve) => {
    let seen = false;
    let settled = false;
    let unsubscribe: (() => void) | null = null;
    const finish = (value: boolean) => {
      settled = true;
      unsubscribe?.();
      resolve(value);
    };
    const check = () => {
      if (settled) return;
      const s = watch.getSnapshot();
      const id = s.session?.user.id;
      if (id === userId) {
        seen = true;
        if (!s.loading && s.role !== null && !s.mustChangePassword) finish(true);
      } else if (id !== undefined || seen) {
        finish(false);
      }
    };
    unsubscribe = watch.subscribe(check);
    check();
    if (settled) unsubscribe();
  });
}

/**
 * After a password or code sign-in, offers to remember the login on this device behind a PIN
 * that the account service keeps. `emailField` is the login screen's e-mail as typed, used when
 * the session's user has none. A user who must first replace a temporary password is asked only
 * once the new one is set.
 */
export async function offerToSaveLogin(
  emailField: string,
  dialogs: SaveLoginDialogs,
  session: SessionWatch = sessionControllerProvider.read(),
): Promise<SaveLoginOutcome> {
  const { data } = await supabase.auth.getSession();
  const current = data.session;
  const user = current?.user;
  if (!current || !user) return 'skipped';
  if (await SavedProfilesStore.isSaved(user.id)) return 'skipped';
  // Lets the router move on to the role's home first, so the dialogs appear over it.
  await wait(saveLoginDelayMs);
  if (!(await whenOwnPasswordIsSet(session, user.id))) return 'skipped';
  const info = await readProfileInfo(user.id);
  if (!(await dialogs.askToSave())) return 'skipped';
  const pin = await dialogs.askForNewPin();
  if (pin === undefined) return 'skipped';
  // The wait for a new password may outlast the first access token; the client keeps it fresh.
  const { data: latest } = await supabase.auth.getSession();
  const token = latest.session?.user.id === user.id ? latest.session.access_token : current.access_token;
  try {
    await setPin(token, pin);
  } catch {
    return 'pinFailed';
  }
  try {
    await SavedProfilesStore.save({
      userId: user.id,
      name: info.name,
      email: user.email || emailField.trim(),
      role: info.role,
      avatarUrl: info.avatarUrl,
    });
  } catch {
    return 'storeFailed';
  }
  return 'saved';
}
