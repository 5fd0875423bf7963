import { timeAgo } from '@/core/format';

/** The notice over a view the phone kept, shown while the backend cannot be reached. */
export function offlineText(savedAt: number, now: Date = new Date()): string {
  return `Offline — showing what was loaded ${timeAgo(new Date(savedAt).toISOString(), now)}`;
}

/** The notice over a view the phone kept, shown when the backend answered a refresh with an error. */
export function notRefreshedText(savedAt: number, now: Date = new Date()): string {
  return `Could not refresh — showing what was loaded ${timeAgo(new Date(savedAt).toISOString(), now)}`;
}
