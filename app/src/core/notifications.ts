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
  private channels: Promise<void> | null = null;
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
    await this.createChannels();
    // The answer changes nothing: without permission the platform drops the notifications.
    await this.service.requestPermissionsAsync();
    this.initialized = true;
  }

  /**
   * Creates both channels once (a failure is tried again on the next call). Start-up runs it first
   * of all: a push that arrives while the app is closed is shown by the system on the channel it
   * names, and one that does not exist yet would put the alert on a fallback channel of default
   * importance, without the sound and vibration an emergency needs.
   */
  createChannels(): Promise<void> {
    this.channels ??= this._createChannels().catch((e: unknown) => {
      this.channels = null;
      throw e;
    });
    return this.channels;
  }

  private async _createChannels(): Promise<void> {
    const s = this.service;
    await s.setNotificationChannelAsync(APPOINTMENTS_CHANNEL, {
      name: 'Appointment reminders',
      description: 'Reminders for upcoming doctor appointments.',
      importance: s.AndroidImportance.HIGH,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      sound: 'default',
    });
    // Private on the lock screen: the alert shows there only as a notification of the app.
    await s.setNotificationChannelAsync(ALERTS_CHANNEL, {
      name: 'Alerts',
      description: 'Care updates and emergency alerts.',
      importance: s.AndroidImportance.HIGH,
      showBadge: true,
      enableVibrate: true,
      sound: 'default',
      lockscreenVisibility: s.AndroidNotificationVisibility?.PRIVATE,
    });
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

  /**
   * Shows one notification at once on the alerts channel; errors reach the caller. `data` rides
   * along for the tap (a push's family and event).
   */
  async showNow(title: string, body: string, data: Readonly<Record<string, unknown>> = {}): Promise<void> {
    await this.init();
    const id = planImmediateId(this.lastImmediateId, this.clock());
    this.lastImmediateId = id;
    await this.service.scheduleNotificationAsync({
      identifier: String(id),
      content: { title, body, data: { ...data }, priority: this.service.AndroidNotificationPriority?.HIGH },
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
}
