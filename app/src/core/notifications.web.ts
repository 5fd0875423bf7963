// Browsers cannot schedule local notifications: every operation does nothing.
import type { AppointmentReminder } from './appointment_reminder';

export { summary, type AppointmentReminder } from './appointment_reminder';

export class Notifications {
  private static _instance: Notifications | null = null;

  static get instance(): Notifications {
    Notifications._instance ??= new Notifications();
    return Notifications._instance;
  }

  /** Prepares the platform service once. */
  async init(): Promise<void> {}

  /** Replaces every reminder scheduled before. */
  async scheduleAppointmentReminders(_reminders: readonly AppointmentReminder[]): Promise<void> {}

  /** Shows one notification at once. */
  async showNow(_title: string, _body: string): Promise<void> {}
}
