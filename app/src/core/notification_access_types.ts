/**
 * The platform's answer about notifications. `denied` with `canAskAgain` false is final from the
 * app's side: Android stops showing its question after the second refusal, and only the system
 * settings can turn notifications back on.
 */
export type NotificationAccess =
  | { kind: 'granted' }
  | { kind: 'denied'; canAskAgain: boolean }
  | { kind: 'undetermined' }
  | { kind: 'unavailable' };
