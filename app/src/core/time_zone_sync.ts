// The user's time zone as the phone has it, kept on their row: quiet hours and the times of the
// messages the backend sends are read in it.
import { type Backend, supabase } from './backend';
import { asError } from './error_message';

/** The phone's IANA zone ("Europe/London"), or null when it cannot tell. */
export function phoneTimeZone(): string | null {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone && zone.includes('/') ? zone : null;
  } catch {
    return null;
  }
}

/** Stores the phone's zone on the user's row when it differs from the one stored. */
export async function syncTimeZone(
  userId: string,
  db: Pick<Backend, 'from'> = supabase,
  zone: string | null = phoneTimeZone(),
): Promise<void> {
  if (!zone) return;
  const { error } = await db
    .from('app_users')
    .update({ time_zone: zone })
    .eq('id', userId)
    .or(`time_zone.is.null,time_zone.neq.${zone}`);
  if (error) throw asError(error);
}
