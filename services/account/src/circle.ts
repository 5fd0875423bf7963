// The family circle: the client who holds a family (its primary) invites relatives,
// each made a client account of their own with a temporary password nobody is told
// (they sign in first with a code mailed to them, then choose a password), and
// removes them again, which ends their sessions and pushes at once.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { createClient } from '@supabase/supabase-js';

import { BackendUnavailable } from './backend.ts';
import type { AuthUser } from './backend.ts';
import { HttpError, bearerToken, parseJsonObject, requireString } from './http.ts';
import type { Mail, SendMail } from './mail.ts';
import type { Route } from './routes.ts';

/** Six people in a circle at most, the primary among them. */
export const CIRCLE_LIMIT = 6;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 120;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const OTHER_FAMILY =
  'This address already has a Brevanta account in another family. Ask them to use another address, or to leave that family first.';
export const NOT_PRIMARY = 'Only the client who holds the family can invite or remove members.';
export const CIRCLE_FULL = `A family can have at most ${CIRCLE_LIMIT} members.`;
export const ALREADY_MEMBER = 'This person is already a member of your family.';
export const NOT_A_CLIENT = 'This address belongs to a Brevanta account that cannot join a family as a client.';

/** The family whose primary is the caller. */
export interface PrimaryFamily {
  familyId: string;
  bvtId: string;
  patientName: string;
  primaryName: string;
}

/** An existing account with that address, and the family it is in, if any. */
export interface ExistingAccount {
  userId: string;
  role: string;
  familyId: string | null;
}

/** The backend calls of the circle routes; a stand-in takes its place in tests. */
export interface CircleBackend {
  userFromToken(token: string): Promise<AuthUser | null>;
  primaryFamily(userId: string): Promise<PrimaryFamily | null>;
  circleSize(familyId: string): Promise<number>;
  accountByEmail(email: string): Promise<ExistingAccount | null>;
  /** A new client account: password first, then the flag that it must be changed. */
  createClient(email: string, fullName: string, password: string): Promise<string>;
  deleteAccount(userId: string): Promise<void>;
  /** Links the account as a member; 'full' when the database found the circle full. */
  addMember(familyId: string, userId: string, invitedBy: string): Promise<'added' | 'full' | 'taken'>;
  /** Takes a member out, ending their sessions and push tokens; false when not a member. */
  removeMember(familyId: string, userId: string, removedBy: string): Promise<boolean>;
}

/** A password of 192 random bits, never shown to anyone. */
export function temporaryPassword(): string {
  return randomBytes(24).toString('base64url');
}

const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';

/** The invitation: who asked, for whom, and how to sign in the first time. */
export function invitationMail(to: string, name: string, family: PrimaryFamily): Mail {
  const inviter = family.primaryName.trim() || 'A member of your family';
  const patient = family.patientName.trim() || 'your parent';
  const hello = firstName(name) ? `Hello ${firstName(name)},` : 'Hello,';
  return {
    to,
    subject: `${inviter} invited you to follow ${firstName(patient) || patient}'s care on Brevanta`,
    text:
      `${hello}\n\n` +
      `${inviter} added you to the family of ${patient} (${family.bvtId}) on Brevanta. You will see ` +
      `${firstName(patient) || patient}'s care as it is logged, get the same alerts on your phone, and ` +
      'can write to the Care Monitor in the family thread.\n\n' +
      'To sign in the first time:\n' +
      '1. Open the Brevanta app and choose "Client".\n' +
      '2. Tap "Sign in with a code" and enter this address: ' + to + '\n' +
      '3. Tap "Send me a code", then enter the code we mail you.\n' +
      '4. Choose your own password.\n\n' +
      `If you do not know ${inviter}, ignore this mail.\n`,
  };
}

function readEmail(body: Record<string, unknown>): string {
  const email = requireString(body, 'email').trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    throw new HttpError(400, 'Enter a valid email address.');
  }
  return email;
}

function readName(body: Record<string, unknown>): string {
  const name = requireString(body, 'name').trim().replace(/\s+/g, ' ');
  if (!name) throw new HttpError(400, 'Enter the name of the person you invite.');
  if (name.length > MAX_NAME_LENGTH) throw new HttpError(400, 'The name is too long.');
  return name;
}

/** The two circle operations, for the service's table of routes. */
export function createCircleRoutes({
  circle,
  sendMail,
  newPassword = temporaryPassword,
}: {
  circle: CircleBackend;
  sendMail: SendMail;
  newPassword?: () => string;
}): Record<string, Route> {
  async function caller(req: IncomingMessage): Promise<AuthUser> {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'Not signed in.');
    const user = await circle.userFromToken(token);
    if (!user) throw new HttpError(401, 'Session expired. Please sign in again.');
    return user;
  }

  async function primaryOf(user: AuthUser): Promise<PrimaryFamily> {
    const family = await circle.primaryFamily(user.id);
    if (!family) throw new HttpError(403, NOT_PRIMARY);
    return family;
  }

  async function invite(req: IncomingMessage, rawBody: string) {
    const user = await caller(req);
    const body = parseJsonObject(rawBody);
    const name = readName(body);
    const email = readEmail(body);
    const family = await primaryOf(user);

    const existing = await circle.accountByEmail(email);
    if (existing) {
      if (existing.familyId === family.familyId) {
        // Someone already in the circle gets their invitation again.
        if (existing.userId === user.id) throw new HttpError(409, ALREADY_MEMBER);
        await sendMail(invitationMail(email, name, family));
        return { ok: true, userId: existing.userId, mailed: true, again: true };
      }
      if (existing.familyId) throw new HttpError(409, OTHER_FAMILY);
      if (existing.role !== 'client') throw new HttpError(409, NOT_A_CLIENT);
    }
    if ((await circle.circleSize(family.familyId)) >= CIRCLE_LIMIT) throw new HttpError(409, CIRCLE_FULL);

    // An account of this address with no family yet (say, an invitation whose mail
    // failed) is linked as it is; a new one is made for the invitation only.
    const created = existing === null;
    const userId = existing?.userId ?? (await circle.createClient(email, name, newPassword()));
    let linked: 'added' | 'full' | 'taken';
    try {
      linked = await circle.addMember(family.familyId, userId, user.id);
    } catch (err) {
      if (created) await circle.deleteAccount(userId).catch(() => {});
      throw err;
    }
    if (linked !== 'added') {
      if (created) await circle.deleteAccount(userId);
      throw new HttpError(409, linked === 'full' ? CIRCLE_FULL : OTHER_FAMILY);
    }
    // The member stays linked when the mail fails: inviting the same address again
    // sends it again, and nothing else waits on it.
    try {
      await sendMail(invitationMail(email, name, family));
    } catch {
      return { ok: true, userId, mailed: false };
    }
    return { ok: true, userId, mailed: true };
  }

  async function remove(req: IncomingMessage, rawBody: string) {
    const user = await caller(req);
    const memberId = requireString(parseJsonObject(rawBody), 'userId').trim();
    if (!UUID_PATTERN.test(memberId)) throw new HttpError(400, 'Unknown member.');
    if (memberId === user.id) throw new HttpError(400, 'You hold the family and cannot remove yourself.');
    const family = await primaryOf(user);
    if (!(await circle.removeMember(family.familyId, memberId, user.id))) {
      throw new HttpError(404, 'This person is not a member of your family.');
    }
    return { ok: true };
  }

  return {
    '/api/family/invite': invite,
    '/api/family/remove': remove,
  };
}

interface ErrorLike {
  message?: string;
  name?: string;
  status?: number | string;
  code?: string;
}

function failed(what: string, { error, status }: { error: ErrorLike | null; status?: number }): never {
  const s = Number(status ?? error?.status);
  if (!s || s === 502 || s === 503 || s === 504 || error?.name === 'AuthRetryableFetchError') {
    throw new BackendUnavailable(`${what}: ${error?.message ?? 'no answer'}`);
  }
  throw new Error(`${what}: ${error?.message ?? 'unknown error'}`, { cause: error });
}

/** The circle's calls on the backend: the table API and the auth admin API under the service key. */
export function createCircleBackend({
  backendUrl,
  serviceKey,
  fetch,
  userFromToken,
}: {
  backendUrl: string;
  serviceKey: string;
  fetch: typeof globalThis.fetch;
  userFromToken: (token: string) => Promise<AuthUser | null>;
}): CircleBackend {
  const admin = createClient(backendUrl, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
  });

  return {
    userFromToken,

    async primaryFamily(userId) {
      const res = await admin
        .from('families')
        .select('id, bvt_id, patient_profiles(full_name), client:app_users!client_id(full_name)')
        .eq('client_id', userId)
        .order('created_at')
        .limit(1);
      if (res.error) failed('family lookup failed', res);
      const row = (res.data as unknown as Record<string, unknown>[] | null)?.[0];
      if (!row) return null;
      const one = (v: unknown) => (Array.isArray(v) ? v[0] : v) as { full_name?: string } | null | undefined;
      return {
        familyId: String(row.id),
        bvtId: String(row.bvt_id ?? ''),
        patientName: one(row.patient_profiles)?.full_name ?? '',
        primaryName: one(row.client)?.full_name ?? '',
      };
    },

    async circleSize(familyId) {
      const res = await admin
        .from('family_members')
        .select('user_id', { count: 'exact', head: true })
        .eq('family_id', familyId);
      if (res.error) failed('circle count failed', res);
      return res.count ?? 0;
    },

    async accountByEmail(email) {
      const res = await admin
        .from('app_users')
        .select('id, role')
        .eq('email', email)
        .limit(1);
      if (res.error) failed('account lookup failed', res);
      const row = (res.data as { id: string; role: string }[] | null)?.[0];
      if (!row) return null;
      const [link, held] = await Promise.all([
        admin.from('family_members').select('family_id').eq('user_id', row.id).limit(1),
        // A client set on a family by an operator, before the circle knew of it.
        admin.from('families').select('id').eq('client_id', row.id).limit(1),
      ]);
      if (link.error) failed('account lookup failed', link);
      if (held.error) failed('account lookup failed', held);
      const familyId =
        (link.data as { family_id: string }[] | null)?.[0]?.family_id ??
        (held.data as { id: string }[] | null)?.[0]?.id ??
        null;
      return { userId: row.id, role: row.role, familyId };
    },

    async createClient(email, fullName, password) {
      const { data, error } = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        user_metadata: { full_name: fullName },
      });
      if (error || !data?.user?.id) failed('account creation failed', { error });
      const userId = data.user.id;
      // After the password: any change of it clears the flag.
      const res = await admin.from('app_users').update({ must_change_password: true }).eq('id', userId);
      if (res.error) {
        await admin.auth.admin.deleteUser(userId).catch(() => {});
        failed('temporary password flag failed', res);
      }
      return userId;
    },

    async deleteAccount(userId) {
      const { error } = await admin.auth.admin.deleteUser(userId);
      if (error) failed('account removal failed', { error });
    },

    async addMember(familyId, userId, invitedBy) {
      const res = await admin.rpc('family_member_add', {
        p_family_id: familyId,
        p_user_id: userId,
        p_invited_by: invitedBy,
      });
      if (!res.error) return 'added';
      const code = (res.error as ErrorLike).code;
      if (code === '23514' && /at most/.test(res.error.message)) return 'full';
      if (code === '23505') return 'taken';
      failed('linking the member failed', res);
    },

    async removeMember(familyId, userId, removedBy) {
      const res = await admin.rpc('family_member_remove', {
        p_family_id: familyId,
        p_user_id: userId,
        p_removed_by: removedBy,
      });
      if (res.error) failed('removing the member failed', res);
      return res.data === true;
    },
  };
}
