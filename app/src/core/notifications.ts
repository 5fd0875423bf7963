// Local notifications: the patient's appointment reminders and pushes that arrive in the foreground.
import * as ExpoNotifications from 'expo-notifications';

import {
  type AppointmentReminder,
  planReminders,
  REMINDER_FIRST_ID,
  REMINDER_LAST_ID,
} from './appointment_reminder';
import { planImmediateId } from './immediate_ids';
import { preferences } from './preferences';

export {
  planReminders,
  summary,
  type AppointmentReminder,
  type PlannedReminder,
} from './appointment_reminder';

export const APPOINTMENTS_CHANNEL = 'appointments';
export const ALERTS_CHANNEL = 'alerts';

// Whose reminders and notifications the device holds: they are cleared when someone else signs in.
export const NOTIFICATION_OWNER_KEY = 'notifications.owner';

type OwnerStore = Pick<typeof preferences, 'getString' | 'setString'>;

export class Notifications {
  private static _instance: Notifications | null = null;

  static get instance(): Notifications {
    Notifications._instance ??= new Notifications();
    return Notifications._instance;
  }

  private initialized = false;
  private alertsChannelReady = false;
  private lastImmediateId: number | null = null;
  // Reminder work runs one operation at a time, so a sign-in's clean-up can never cancel the
  // reminders that the new user's home schedules right after it.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly service: typeof ExpoNotifications = ExpoNotifications,
    private readonly clock: () => Date = () => new Date(),
    private readonly owners: OwnerStore = preferences,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Prepares the platform service once; a failure leaves it to be tried again on the next call. */
  async init(): Promise<void> {
    if (this.initialized) return;
    // Notifications arriving while the app is open are shown like any other. The small icon is the
    // white notification icon that the build names as the default (a launcher icon would show as a
    // blank square in the status bar).
    this.service.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        priority: this.service.AndroidNotificationPriority?.HIGH,
      }),
    });
    await this.service.setNotificationChannelAsync(APPOINTMENTS_CHANNEL, {
      name: 'Appointment reminders',
      description: 'Reminders for upcoming doctor appointments.',
      importance: this.service.AndroidImportance.HIGH,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      sound: 'default',
    });
    // The answer changes nothing: without permission the platform drops the notifications.
    await this.service.requestPermissionsAsync();
    this.initialized = true;
  }

  /** Replaces every reminder scheduled before with those of `reminders`. */
  scheduleAppointmentReminders(reminders: readonly AppointmentReminder[]): Promise<void> {
    return this.serial(async () => {
      await this.init();
      await this.cancelReminders();
      for (const r of planReminders(reminders, this.clock())) {
        await this._schedule(r.id, r.title, r.body, r.at);
      }
    });
  }

  /**
   * Follows who is signed in on the device (`null` once nobody is). When that is no longer the
   * user whose reminders and notifications the device holds, every reminder is cancelled and
   * every notification shown is taken away, so nothing of one user rings or shows for the next.
   */
  followUser(userId: string | null): Promise<void> {
    return this.serial(async () => {
      const owner = (await this.owners.getString(NOTIFICATION_OWNER_KEY).catch(() => null)) || null;
      if (owner === userId) return;
      // The owner is written first: a user who signs in before the clean-up is done stays recorded.
      await this.owners.setString(NOTIFICATION_OWNER_KEY, userId ?? '').catch(() => {});
      if (owner === null && userId !== null) return;
      await this.cancelReminders();
      await this.service.dismissAllNotificationsAsync();
    });
  }

  private async cancelReminders(): Promise<void> {
    for (let id = REMINDER_FIRST_ID; id <= REMINDER_LAST_ID; id += 1) {
      await this.service.cancelScheduledNotificationAsync(String(id));
    }
  }

  /** Shows one notification at once on the alerts channel; errors reach the caller. */
  async showNow(title: string, body: string): Promise<void> {
    await this.init();
    await this._ensureAlertsChannel();
    const id = planImmediateId(this.lastImmediateId, this.clock());
    this.lastImmediateId = id;
    await this.service.scheduleNotificationAsync({
      identifier: String(id),
      content: { title, body, data: {}, priority: this.service.AndroidNotificationPriority?.HIGH },
      trigger: { channelId: ALERTS_CHANNEL },
    });
  }

  /** One reminder on the appointments channel; any failure, a time already past included, is dropped. */
  async _schedule(id: number, title: string, body: string, time: Date): Promise<void> {
    try {
      await this.service.scheduleNotificationAsync({
        identifier: String(id),
        content: { title, body, data: {}, priority: this.service.AndroidNotificationPriority?.HIGH },
        trigger: {
          type: this.service.SchedulableTriggerInputTypes.DATE,
          date: time,
          channelId: APPOINTMENTS_CHANNEL,
        },
      });
    } catch {
      // The other reminders are still scheduled.
    }
  }

  private async _ensureAlertsChannel(): Promise<void> {
    if (this.alertsChannelReady) return;
    await this.service.setNotificationChannelAsync(ALERTS_CHANNEL, {
      name: 'Alerts',
      description: 'Care updates and emergency alerts.',
      importance: this.service.AndroidImportance.HIGH,
    });
    this.alertsChannelReady = true;
  }
}
