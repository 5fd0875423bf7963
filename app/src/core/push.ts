// Registers this device's messaging token for the signed-in user so the backend can send pushes.

import { type Backend, supabase } from './backend';
import { DeviceReadiness } from './device_readiness';
import { EmergencyAlerts, isEmergencyPush } from './emergency_alerts';
import { errorMessage } from './error_message';
import { Notifications } from './notifications';
import { preferences } from './preferences';

type MessagingModule = typeof import('@react-native-firebase/messaging');
type FirebaseAppModule = typeof import('@react-native-firebase/app');

// The Firebase modules reach for their native side as soon as they are imported, so they are
// loaded on first use: a build without a working Firebase set-up then fails inside start-up's
// guarded block instead of at import time.
function messagingModule(): MessagingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/messaging') as MessagingModule;
}

function firebaseAppModule(): FirebaseAppModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-firebase/app') as FirebaseAppModule;
}

/** Brings up the default Firebase app from the platform's configuration. */
export async function initFirebase(): Promise<void> {
  // The native side creates the default app from the bundled configuration; this fails when there
  // is none.
  firebaseAppModule().getApp();
}

export const DEFAULT_PUSH_TITLE = 'Ambrell Vavadidiv';

/** The data a push carries for its tap, and an id that tells one message from another. */
export type OpenedPush = Readonly<{ id: string | null; data: Readonly<Record<string, unknown>> }>;

type Received = Pick<typeof EmergencyAlerts.instance, 'received'>;

type RemoteMessage = Readonly<{
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}>;

/** A received message as the emergency alerts take it. */
export function receivedPush(message: RemoteMessage) {
  return { title: message.notification?.title, body: message.notification?.body, data: message.data ?? {} };
}

/**
 * Registers what runs for a message that arrives while the app is in the background or closed.
 * The system shows the alert's notification part by itself on the channel it names; the handler
 * confirms the receipt and shows an emergency again with its "I'm on it" action (same tag, so it
 * replaces the system's copy). Called at the app's entry, before anything else, as the library
 * needs.
 */
export function registerBackgroundMessages(
  alerts: Received = EmergencyAlerts.instance,
  readiness: Pick<DeviceReadiness, 'reportIfDue'> = DeviceReadiness.instance,
): void {
  try {
    const api = messagingModule();
    api.setBackgroundMessageHandler(api.getMessaging(), async (message) => {
      // A wake-up is also the moment to say the phone is still there, once a day at most.
      await Promise.all([alerts.received(receivedPush(message)), readiness.reportIfDue()]);
    });
  } catch (e) {
    console.debug('[push] background messages not registered: ' + errorMessage(e));
  }
}

/**
 * Calls `listener` for the push whose notification started the app (a cold start) and for each
 * one tapped while the app ran in the background. Returns the function that stops listening.
 */
export function onPushOpened(listener: (opened: OpenedPush) => void): () => void {
  try {
    const api = messagingModule();
    const service = api.getMessaging();
    let live = true;
    const hand = (m: { messageId?: string; data?: Record<string, unknown> } | null) => {
      if (live && m) listener({ id: m.messageId ?? null, data: m.data ?? {} });
    };
    void api
      .getInitialNotification(service)
      .then(hand)
      .catch(() => {});
    const stop = api.onNotificationOpenedApp(service, hand);
    return () => {
      live = false;
      stop();
    };
  } catch {
    // Without messaging there are no pushes to open.
    return () => {};
  }
}

type Db = Pick<Backend, 'auth' | 'from' | 'rpc'>;
type PendingStore = Pick<typeof preferences, 'getString' | 'setString'>;

// A token whose removal failed (a sign-out while offline), kept until a later removal succeeds.
export const PENDING_TOKEN_REMOVAL_KEY = 'push.token_to_remove';
type ShowNow = (title: string, body: string, data: Readonly<Record<string, unknown>>) => Promise<void>;

export class PushService {
  private static _instance: PushService | null = null;

  /** The one service of the process, created on first use. */
  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  private initialized = false;
  private lastToken: string | null = null;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly db: Db = supabase,
    private readonly showNow: ShowNow = (title, body, data) =>
      Notifications.instance.showNow(title, body, data),
    private readonly clock: () => Date = () => new Date(),
    private readonly pending: PendingStore = preferences,
    private readonly alerts: Received = EmergencyAlerts.instance,
  ) {}

  private messaging() {
    const api = messagingModule();
    return { api, service: api.getMessaging() };
  }

  /** Permission, foreground messages and token renewals; once per process. */
  async init(): Promise<void> {
    if (this.initialized) return;
    // A failure below is not retried.
    this.initialized = true;
    try {
      const { api, service } = this.messaging();
      // A refusal changes nothing here: the token is still registered.
      await api.requestPermission(service, { alert: true, badge: true, sound: true });
      api.onMessage(service, (message) => {
        const push = receivedPush(message);
        // Every push's receipt goes out; an emergency is shown on its own channel, and by the
        // usual way only should that fail.
        const handled = this.alerts.received(push);
        const n = message.notification;
        if (!n) return;
        // The message's data travels with the notification, so its tap opens the event's page.
        const show = () => this.showNow(n.title || DEFAULT_PUSH_TITLE, n.body ?? '', message.data ?? {});
        if (!isEmergencyPush(push.data)) void show().catch(() => {});
        else void handled.then((shown) => (shown ? undefined : show())).catch(() => {});
      });
      api.onTokenRefresh(service, (token) => {
        this.lastToken = token;
        void this._saveForCurrentUser(token).catch(() => {});
      });
    } catch {
      // Push stays off for this process.
    }
  }

  /** Registers the device's current token for `userId`. Never raises. */
  async syncToken(userId: string): Promise<void> {
    try {
      const { api, service } = this.messaging();
      const token = await api.getToken(service);
      if (!token) return;
      this.lastToken = token;
      await this._saveToken(userId, token);
    } catch {
      // Token work never reaches the user.
    }
  }

  /**
   * Removes this device's token row. Never raises. Sign-out calls this before the session ends and
   * the signed-out event once more; the removal needs no session. When it fails (no network) the
   * token is remembered on the device and removed at the next start or sign-in.
   */
  async removeToken(): Promise<void> {
    let token: string | null = null;
    try {
      token = this.lastToken;
      if (!token) {
        const { api, service } = this.messaging();
        token = (await api.getToken(service)) || null;
      }
      if (!token) return;
      await this._dropToken(token);
      await this._forgetPending(token);
    } catch {
      // Token work never reaches the user; a token known but not removed is tried again later.
      if (token) await this.pending.setString(PENDING_TOKEN_REMOVAL_KEY, token).catch(() => {});
    }
  }

  /**
   * Removes the token that an earlier removal left behind, if any. Never raises; a failure keeps it
   * for the next try. Calls that overlap share one attempt.
   */
  flushPendingRemoval(): Promise<void> {
    this.flushing ??= (async () => {
      try {
        const token = await this.pending.getString(PENDING_TOKEN_REMOVAL_KEY);
        if (!token) return;
        await this._dropToken(token);
        await this._forgetPending(token);
      } catch {
        // Kept for the next start or sign-in.
      }
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async _dropToken(token: string): Promise<void> {
    const { error } = await this.db.rpc('drop_device_token', { p_token: token });
    if (error) throw error;
  }

  private async _forgetPending(token: string): Promise<void> {
    const pending = await this.pending.getString(PENDING_TOKEN_REMOVAL_KEY);
    if (pending === token) await this.pending.setString(PENDING_TOKEN_REMOVAL_KEY, '');
  }

  /**
   * Writes the row; the token moves to the user who signed in last on this device. A token left
   * behind by an earlier sign-out is removed first.
   */
  async _saveToken(userId: string, token: string): Promise<void> {
    await this.flushPendingRemoval();
    const { error } = await this.db
      .from('device_tokens')
      .upsert(
        { user_id: userId, token, platform: 'android', updated_at: this.clock().toISOString() },
        { onConflict: 'token' },
      );
    if (error) throw error;
  }

  private async _saveForCurrentUser(token: string): Promise<void> {
    const { data } = await this.db.auth.getSession();
    const userId = data.session?.user.id;
    if (userId) await this._saveToken(userId, token);
  }
}
