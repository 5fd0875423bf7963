// Whether this phone lets the app post notifications: the appointment reminders and the alerts that
// arrive while the app is open depend on it.
import * as ExpoNotifications from 'expo-notifications';

import type { NotificationAccess } from './notification_access_types';

export type { NotificationAccess } from './notification_access_types';

type PermissionAnswer = Pick<ExpoNotifications.NotificationPermissionsStatus, 'status' | 'canAskAgain'>;

function accessOf(answer: PermissionAnswer): NotificationAccess {
  if (answer.status === 'granted') return { kind: 'granted' };
  if (answer.status === 'denied') return { kind: 'denied', canAskAgain: answer.canAskAgain };
  return { kind: 'undetermined' };
}

/** The current answer, read without asking the user. */
export async function readNotificationAccess(): Promise<NotificationAccess> {
  return accessOf(await ExpoNotifications.getPermissionsAsync());
}

/** Shows the system's question where the system still allows it, and gives the answer. */
export async function requestNotificationAccess(): Promise<NotificationAccess> {
  return accessOf(await ExpoNotifications.requestPermissionsAsync());
}
