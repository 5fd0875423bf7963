// Browsers show no notifications of the app, so there is nothing to tap.
export type NotificationTap = Readonly<{ data: Readonly<Record<string, unknown>> }>;

export function listenForNotificationTaps(_onTap: (tap: NotificationTap) => void): () => void {
  return () => {};
}
