// Emergency pushes on the phone: their own alarm-like channel, the "I'm on it" action that answers
// without opening the app, and the receipt of every push. The system shows a push that arrives
// while the app is in the background by itself, without actions; the background handler then
// shows it again under the same tag (which replaces the system's copy) with the action added.
import * as ExpoNotifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { acknowledgeEmergency, confirmAlertReceived, deliveryIdOf, emergencyIdOf } from './alert_actions';

export const EMERGENCY_CHANNEL = 'emergency';
export const EMERGENCY_CATEGORY = 'emergency';
export const ACK_ACTION = 'ack';
export const ACK_TITLE = "I'm on it";
/** The task Android runs for a notification's action while the app is in the background or closed. */
export const ACTION_TASK = 'brevanta.emergency-action';

// The events a person can still answer; the others about an emergency ("… has it", a status
// change) replace what is shown without offering the action.
const ANSWERABLE = new Set(['emergency_new', 'emergency_escalation']);

type Service = Pick<
  typeof ExpoNotifications,
  | 'setNotificationChannelAsync'
  | 'setNotificationCategoryAsync'
  | 'scheduleNotificationAsync'
  | 'dismissNotificationAsync'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponseAsync'
  | 'registerTaskAsync'
  | 'AndroidImportance'
  | 'AndroidNotificationVisibility'
  | 'AndroidNotificationPriority'
  | 'AndroidAudioUsage'
  | 'AndroidAudioContentType'
>;

export type ReceivedPush = Readonly<{
  title?: string;
  body?: string;
  data: Readonly<Record<string, unknown>>;
}>;

export type EmergencyCalls = Readonly<{
  acknowledge: (emergencyId: string) => Promise<void>;
  confirm: (deliveryId: string) => Promise<void>;
}>;

const backendCalls: EmergencyCalls = {
  acknowledge: (id) => acknowledgeEmergency(id),
  confirm: (id) => confirmAlertReceived(id),
};

/** The tag every notification about one emergency carries, so a later one replaces it. */
export function emergencyTag(emergencyId: string): string {
  return `emergency:${emergencyId}`;
}

export function isEmergencyPush(data: Readonly<Record<string, unknown>>): boolean {
  return data.category === EMERGENCY_CATEGORY && emergencyIdOf(data) !== null;
}

export function isAnswerable(data: Readonly<Record<string, unknown>>): boolean {
  return isEmergencyPush(data) && typeof data.event === 'string' && ANSWERABLE.has(data.event);
}

export class EmergencyAlerts {
  private static _instance: EmergencyAlerts | null = null;

  static get instance(): EmergencyAlerts {
    EmergencyAlerts._instance ??= new EmergencyAlerts();
    return EmergencyAlerts._instance;
  }

  private prepared: Promise<void> | null = null;
  private readonly answered = new Set<string>();
  // The listener and the background task may both report one press.
  private readonly responded = new Set<string>();

  constructor(
    private readonly service: Service = ExpoNotifications,
    private readonly calls: EmergencyCalls = backendCalls,
  ) {}

  /**
   * The emergency channel and the action, once (a failure is tried again on the next call). The
   * channel sounds like an alarm, vibrates long, stays private on the lock screen and may sound
   * through Do Not Disturb where the user allowed that for it.
   */
  prepare(): Promise<void> {
    this.prepared ??= this._prepare().catch((e: unknown) => {
      this.prepared = null;
      throw e;
    });
    return this.prepared;
  }

  private async _prepare(): Promise<void> {
    const s = this.service;
    await s.setNotificationChannelAsync(EMERGENCY_CHANNEL, {
      name: 'Emergencies',
      description: 'SOS alerts and emergencies not yet answered.',
      importance: s.AndroidImportance.MAX,
      bypassDnd: true,
      enableVibrate: true,
      vibrationPattern: [0, 1000, 500, 1000, 500, 1000],
      enableLights: true,
      showBadge: true,
      sound: 'default',
      audioAttributes: {
        usage: s.AndroidAudioUsage?.ALARM,
        contentType: s.AndroidAudioContentType?.SONIFICATION,
      },
      lockscreenVisibility: s.AndroidNotificationVisibility?.PRIVATE,
    });
    await s.setNotificationCategoryAsync(EMERGENCY_CATEGORY, [
      { identifier: ACK_ACTION, buttonTitle: ACK_TITLE, options: { opensAppToForeground: false } },
    ]);
    // Without it a press while the app is closed would reach no code.
    await s.registerTaskAsync(ACTION_TASK).catch(() => null);
  }

  /**
   * What every received push goes through, in the foreground and from the background handler:
   * its receipt is confirmed, and an emergency is shown under its tag with the action when it can
   * still be answered. Returns whether it was shown here (the caller shows any other push).
   * Never raises.
   */
  async received(push: ReceivedPush): Promise<boolean> {
    const deliveryId = deliveryIdOf(push.data);
    const receipt = deliveryId ? this.calls.confirm(deliveryId).catch(() => {}) : Promise.resolve();
    let shown = false;
    if (isEmergencyPush(push.data)) {
      try {
        await this.show(push);
        shown = true;
      } catch {
        // The system's own copy stays.
      }
    }
    await receipt;
    return shown;
  }

  private async show(push: ReceivedPush): Promise<void> {
    await this.prepare();
    const emergencyId = emergencyIdOf(push.data)!;
    const answerable = isAnswerable(push.data) && !this.answered.has(emergencyId);
    await this.service.scheduleNotificationAsync({
      identifier: emergencyTag(emergencyId),
      content: {
        title: push.title ?? '',
        body: push.body ?? '',
        data: { ...push.data },
        ...(answerable ? { categoryIdentifier: EMERGENCY_CATEGORY } : {}),
        priority: this.service.AndroidNotificationPriority?.MAX,
      },
      trigger: { channelId: EMERGENCY_CHANNEL },
    });
  }

  /**
   * "I'm on it" pressed on a notification: the acknowledgement goes out and the notification
   * goes away; the backend then tells the other phones who has it. A failure shows the
   * notification again with a line saying so, so the action can be tried once more.
   */
  async respond(response: ExpoNotifications.NotificationResponse): Promise<boolean> {
    if (response.actionIdentifier !== ACK_ACTION) return false;
    const key = `${response.notification.request.identifier}:${response.notification.date}`;
    if (this.responded.has(key)) return true;
    this.responded.add(key);
    const content = response.notification.request.content;
    const data = (content.data ?? {}) as Record<string, unknown>;
    const emergencyId = emergencyIdOf(data);
    if (!emergencyId) return true;
    try {
      await this.calls.acknowledge(emergencyId);
      this.answered.add(emergencyId);
      await this.service.dismissNotificationAsync(response.notification.request.identifier).catch(() => {});
    } catch {
      await this.show({
        title: content.title ?? '',
        body: `Not sent: ${ACK_TITLE} did not reach the care team. Try again or open the app.`,
        data,
      }).catch(() => {});
    }
    return true;
  }

  /** Follows the action from start-up on; returns the function that stops. */
  listen(): () => void {
    const hand = (r: ExpoNotifications.NotificationResponse | null) => {
      if (r) void this.respond(r);
    };
    try {
      const sub = this.service.addNotificationResponseReceivedListener(hand);
      void this.service
        .getLastNotificationResponseAsync()
        .then(hand)
        .catch(() => {});
      return () => sub.remove();
    } catch {
      return () => {};
    }
  }
}

/**
 * Defines the task Android runs for a press on the action while the app is in the background or
 * closed; must run at the app's entry. A received push that runs it too is left to the messaging
 * handler. Never raises.
 */
export function defineActionTask(
  alerts: Pick<EmergencyAlerts, 'respond'> = EmergencyAlerts.instance,
  tasks: Pick<typeof TaskManager, 'defineTask'> = TaskManager,
): void {
  try {
    tasks.defineTask(ACTION_TASK, async ({ data }: { data?: unknown }) => {
      if (data && typeof data === 'object' && 'actionIdentifier' in data) {
        await alerts.respond(data as ExpoNotifications.NotificationResponse);
      }
    });
  } catch (e) {
    console.debug('[alerts] action task not defined: ' + String(e));
  }
}
