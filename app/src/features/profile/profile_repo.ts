import { type Backend, supabase } from '@/core/backend';
import type { TablesUpdate } from '@/core/database.types';
import { AppUser } from '@/core/models';
import { signedInUserId } from '@/core/session_user';

import { e164 } from './contact_rules';

/** What the form holds when "Save changes" is pressed. */
export type ProfileForm = Readonly<{
  fullName: string;
  phone: string;
  whatsapp: string;
  country: string;
  language: string;
  avatarUrl: string | null;
  /** A client's quiet hours, "HH:MM"; absent for the other roles, whose rows keep theirs. */
  quietStart?: string;
  quietEnd?: string;
}>;

function blankToNull(text: string): string | null {
  const t = text.trim();
  return t ? t : null;
}

/**
 * The app_users columns a save writes: texts trimmed, numbers in their E.164 form, blank ones and
 * a missing photo as null; quiet hours only when the form has them.
 */
export function profileUpdate(form: ProfileForm): TablesUpdate<'app_users'> {
  const update: TablesUpdate<'app_users'> = {
    full_name: form.fullName.trim(),
    phone: blankToNull(e164(form.phone)),
    whatsapp: blankToNull(e164(form.whatsapp)),
    country: blankToNull(form.country),
    language: form.language,
    avatar_url: form.avatarUrl || null,
  };
  if (form.quietStart !== undefined) update.quiet_hours_start = form.quietStart.trim();
  if (form.quietEnd !== undefined) update.quiet_hours_end = form.quietEnd.trim();
  return update;
}

// The signed-in user's own app_users row, under their rights. Stateless.
export class ProfileRepo {
  constructor(private readonly db: Pick<Backend, 'auth' | 'from'> = supabase) {}

  // A session that could not be renewed for want of a connection is no proof of being signed out.
  async currentUserId(): Promise<string | undefined> {
    return (await signedInUserId(this.db)) ?? undefined;
  }

  /** The current session's access token, absent when the session has ended or cannot be renewed. */
  async accessToken(): Promise<string | undefined> {
    const { data } = await this.db.auth.getSession();
    return data.session?.access_token || undefined;
  }

  /** The user's row, or null when there is none to read. */
  async load(userId: string): Promise<AppUser | null> {
    const { data, error } = await this.db
      .from('app_users')
      .select('*')
      .eq('id', userId)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    return data ? AppUser.fromMap(data) : null;
  }

  async save(userId: string, form: ProfileForm): Promise<void> {
    const { error } = await this.db.from('app_users').update(profileUpdate(form)).eq('id', userId);
    if (error) throw error;
  }
}
