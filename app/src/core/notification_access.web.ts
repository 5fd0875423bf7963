// The web build posts no notifications, so there is nothing to turn on.
import type { NotificationAccess } from './notification_access_types';

export type { NotificationAccess } from './notification_access_types';

export async function readNotificationAccess(): Promise<NotificationAccess> {
  return { kind: 'unavailable' };
}

export async function requestNotificationAccess(): Promise<NotificationAccess> {
  return { kind: 'unavailable' };
}
