// Taps on notifications, whoever showed them: the local ones (a push that arrived while the app
// was open, shown by the app) and the pushes the system showed while the app was in the
// background or closed. Each tap is handed on once, also when several sources report it.
import * as ExpoNotifications from 'expo-notifications';

import { ACK_ACTION } from './emergency_alerts';
import { onPushOpened, type OpenedPush } from './push';

export type NotificationTap = Readonly<{ data: Readonly<Record<string, unknown>> }>;

type Sources = Readonly<{
  local: Pick<
    typeof ExpoNotifications,
    'addNotificationResponseReceivedListener' | 'getLastNotificationResponseAsync'
  >;
  pushOpened: (listener: (opened: OpenedPush) => void) => () => void;
}>;

const defaultSources: Sources = { local: ExpoNotifications, pushOpened: onPushOpened };

// Ids already handed on in this process: the tap that started the app is reported again to every
// listener that asks for the last one.
const handled = new Set<string>();

type Response = ExpoNotifications.NotificationResponse;

function dataOf(response: Response): Readonly<Record<string, unknown>> {
  const data: unknown = response.notification.request.content.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

/** Calls `onTap` for every notification the user taps, the one that started the app included. */
export function listenForNotificationTaps(
  onTap: (tap: NotificationTap) => void,
  { local, pushOpened }: Sources = defaultSources,
): () => void {
  let live = true;
  const hand = (id: string | null, data: Readonly<Record<string, unknown>>) => {
    if (!live) return;
    if (id !== null) {
      if (handled.has(id)) return;
      handled.add(id);
    }
    onTap({ data });
  };
  const fromLocal = (r: Response | null) => {
    // "I'm on it" answers without opening anything; the emergency alerts take it.
    if (r && r.actionIdentifier !== ACK_ACTION)
      hand(`local:${r.notification.request.identifier}:${r.notification.date}`, dataOf(r));
  };

  const stops: (() => void)[] = [];
  try {
    const sub = local.addNotificationResponseReceivedListener(fromLocal);
    stops.push(() => sub.remove());
    void local
      .getLastNotificationResponseAsync()
      .then(fromLocal)
      .catch(() => {});
  } catch {
    // No local notifications on this device: taps on pushes still arrive below.
  }
  stops.push(pushOpened((p) => hand(p.id === null ? null : `push:${p.id}`, p.data)));

  return () => {
    live = false;
    for (const stop of stops) stop();
  };
}
