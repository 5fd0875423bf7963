// Local notifications: the patient's appointment reminders and pushes that arrive in the foreground.
import * as ExpoNotifications from 'expo-notifications';

import {
  type AppointmentReminder,
  planReminders,
  REMINDER_FIRST_ID,
  REMINDER_LAST_ID,
} from './appointment_reminder';

export {
  planReminders,
  summary,
  type AppointmentReminder,
  type PlannedReminder,
} from './appointment_reminder';

export const APPOINTMENTS_CHANNEL = 'appointments';
export const ALERTS_CHANNEL = 'alerts';

// Immediate notifications take their id from the clock, below this bound.
const IMMEDIATE_ID_BOUND = 100000;

export class Notifications {
  private static _instance: Notifications | null = null;

  static get instance(): Notifications {
    Notifications._instance ??= new Notifications();
    return Notifications._instance;
  }

  private initialized = false;
  private alertsChannelReady = false;

  constructor(
    private readonly service: typeof ExpoNotifications = ExpoNotifications,
    private readonly clock: () => Date = () => new Date(),
  ) {}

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
  async scheduleAppointmentReminders(reminders: readonly AppointmentReminder[]): Promise<void> {
    await this.init();
    for (let id = REMINDER_FIRST_ID; id <= REMINDER_LAST_ID; id += 1) {
      await this.service.cancelScheduledNotificationAsync(String(id));
    }
    for (const r of planReminders(reminders, this.clock())) {
      await this._schedule(r.id, r.title, r.body, r.at);
    }
  }

  /** Shows one notification at once on the alerts channel; errors reach the caller. */
  async showNow(title: string, body: string): Promise<void> {
    await this.init();
    await this._ensureAlertsChannel();
    const seconds = Math.floor(this.clock().getTime() / 1000);
    const id = ((seconds % IMMEDIATE_ID_BOUND) + IMMEDIATE_ID_BOUND) % IMMEDIATE_ID_BOUND;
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
