// Browsers cannot schedule local notifications: the operations only log what a phone would do.
import { type AppointmentReminder, planReminders } from './appointment_reminder';

export {
  planReminders,
  summary,
  type AppointmentReminder,
  type PlannedReminder,
} from './appointment_reminder';

export class Notifications {
  private static _instance: Notifications | null = null;

  static get instance(): Notifications {
    Notifications._instance ??= new Notifications();
    return Notifications._instance;
  }

  /** Prepares the platform service once. */
  async init(): Promise<void> {}

  /** Browsers have no notification channels. */
  async createChannels(): Promise<void> {}

  /** Replaces every reminder scheduled before; here it only logs the plan. */
  async scheduleAppointmentReminders(reminders: readonly AppointmentReminder[]): Promise<void> {
    const plan = planReminders(reminders, new Date());
    console.debug(
      `[notifications] web: ${plan.length} reminder(s) not scheduled`,
      plan.map((r) => `${r.id} ${r.at.toISOString()} ${r.title}`),
    );
  }

  /** Browsers hold no reminders or shown notifications of a user to clear. */
  async followUser(_userId: string | null): Promise<void> {}

  /** Shows one notification at once; here it only logs. */
  async showNow(title: string, _body: string, _data: Readonly<Record<string, unknown>> = {}): Promise<void> {
    console.debug(`[notifications] web: not shown: ${title}`);
  }

  async _schedule(id: number, title: string, _body: string, time: Date): Promise<void> {
    console.debug(`[notifications] web: not scheduled: ${id} ${time.toISOString()} ${title}`);
  }
}
