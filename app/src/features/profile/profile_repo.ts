import { type Backend, supabase } from '@/core/backend';
import type { TablesUpdate } from '@/core/database.types';
import { AppUser } from '@/core/models';
import { signedInUserId } from '@/core/session_user';

/** What the form holds when "Save changes" is pressed. */
export type ProfileForm = Readonly<{
  fullName: string;
  phone: string;
  whatsapp: string;
  country: string;
  language: string;
  avatarUrl: string | null;
}>;

function blankToNull(text: string): string | null {
  const t = text.trim();
  return t ? t : null;
}

/** The app_users columns a save writes: texts trimmed, blank ones and a missing photo as null. */
export function profileUpdate(form: ProfileForm): TablesUpdate<'app_users'> {
  return {
    full_name: form.fullName.trim(),
    phone: blankToNull(form.phone),
    whatsapp: blankToNull(form.whatsapp),
    country: blankToNull(form.country),
    language: form.language,
    avatar_url: form.avatarUrl || null,
  };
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
