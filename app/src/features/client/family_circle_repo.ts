// The family's circle as the client's Family page shows it: who is in it, when each last signed
// in, and the primary's invitations and removals (through the account service, which makes the
// accounts and ends a removed member's sessions).
import { type Backend, supabase } from '@/core/backend';
import { SessionExpiredError, asError } from '@/core/error_message';
import { signedInUserId } from '@/core/session_user';
import {
  type InvitationResult,
  inviteFamilyMember,
  removeFamilyMember,
} from '@/features/auth/account_service';

/** Six people in a circle at most, the client who holds the family among them. */
export const CIRCLE_LIMIT = 6;

export type CircleMember = Readonly<{
  userId: string;
  fullName: string;
  email: string;
  /** `primary`: the client who holds the family, who invites and removes. */
  role: 'primary' | 'member';
  lastSignInAt: string | null;
  joinedAt: string | null;
}>;

export type Circle = Readonly<{
  /** The signed-in user; null when nobody is signed in. */
  me: string | null;
  /** The family the circle belongs to; null when the user is in none. */
  familyId?: string | null;
  members: readonly CircleMember[];
}>;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function circleMemberFromRow(r: Record<string, unknown>): CircleMember {
  return Object.freeze({
    userId: text(r.user_id),
    fullName: text(r.full_name).trim(),
    email: text(r.email),
    role: r.role === 'primary' ? 'primary' : 'member',
    lastSignInAt: text(r.last_sign_in_at) || null,
    joinedAt: text(r.joined_at) || null,
  });
}

/** Whether the signed-in user holds the family: only they invite and remove. */
export function isPrimary(circle: Circle): boolean {
  return circle.members.some((m) => m.role === 'primary' && m.userId === circle.me);
}

export class FamilyCircleRepo {
  constructor(private readonly db: Pick<Backend, 'auth' | 'from' | 'rpc'> = supabase) {}

  async load(): Promise<Circle> {
    const me = await signedInUserId(this.db);
    if (!me) return { me: null, members: [] };
    const { data, error } = await this.db.rpc('family_circle');
    if (error) throw asError(error);
    const rows = (Array.isArray(data) ? data : []) as Record<string, unknown>[];
    return { me, familyId: rows.length ? text(rows[0].family_id) || null : null, members: rows.map(circleMemberFromRow) };
  }

  private async token(): Promise<string> {
    const { data } = await this.db.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new SessionExpiredError();
    return token;
  }

  async invite(name: string, email: string): Promise<InvitationResult> {
    return inviteFamilyMember(await this.token(), name, email);
  }

  async remove(userId: string): Promise<void> {
    await removeFamilyMember(await this.token(), userId);
  }
}
