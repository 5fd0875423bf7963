import type { Backend } from './backend';
import { isOfflineError } from './network_status';

/**
 * The signed-in user's id, or null when nobody is signed in. A session that could not be renewed
 * for want of a connection is no proof of being signed out, so that failure is raised instead and
 * the screen offers its retry.
 */
export async function signedInUserId(db: Pick<Backend, 'auth'>): Promise<string | null> {
  const { data, error } = await db.auth.getSession();
  if (error && isOfflineError(error)) throw error;
  return data.session?.user.id ?? null;
}
