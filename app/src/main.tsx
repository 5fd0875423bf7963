import { AppState, Platform, type AppStateStatus } from 'react-native';

import { supabase } from '@/core/backend';
import { scheduleDailyReport } from '@/core/daily_report';
import { DeviceReadiness } from '@/core/device_readiness';
import { EmergencyAlerts } from '@/core/emergency_alerts';
import { errorMessage } from '@/core/error_message';
import { Notifications } from '@/core/notifications';
import { initFirebase, PushService } from '@/core/push';
import { syncTimeZone } from '@/core/time_zone_sync';
import { pendingSignOut } from '@/features/auth/pending_sign_out';
import { pendingCare } from '@/features/monitor/pending_writes';

let started: Promise<void> | null = null;

/** Brings the process up once; the root layout calls it on every mount. */
export function startApp(): Promise<void> {
  started ??= start();
  return started;
}

// Tokens are refreshed only while the app is in the foreground; the browser client follows the
// page's visibility by itself. A state the platform has not reported yet ("unknown") changes
// nothing: the client's own refresh keeps running until the first real state arrives.
function followForeground(): void {
  if (Platform.OS === 'web') return;
  const follow = (state: AppStateStatus | null) => {
    if (state === 'active') {
      void supabase.auth.startAutoRefresh();
      // Back in the foreground, the phone may have its connection again.
      void pendingCare.flush();
    } else if (state === 'background' || state === 'inactive') void supabase.auth.stopAutoRefresh();
  };
  follow(AppState.currentState as AppStateStatus | null);
  AppState.addEventListener('change', follow);
}

async function start(): Promise<void> {
  // The channels come first, before anything that waits: the system shows a push that arrives
  // while the app is closed on the channel it names, so it must exist from the first run on.
  void Notifications.instance.createChannels().catch(() => {});
  void EmergencyAlerts.instance.prepare().catch(() => {});
  // The client restores the session kept in the secure store.
  await supabase.auth.getSession();
  followForeground();
  // The phone's readiness for alerts: now, at each return to the foreground, and once a day in
  // the background.
  DeviceReadiness.instance.follow();
  void scheduleDailyReport().catch((e: unknown) => console.debug('[readiness] ' + errorMessage(e)));

  try {
    await initFirebase();
    await PushService.instance.init();
  } catch (e) {
    console.debug('[push] Firebase init skipped: ' + errorMessage(e));
  }

  // A token that a sign-out could not remove goes before anything is registered; registering
  // waits for this same attempt.
  void PushService.instance.flushPendingRemoval().catch(() => {});
  void pendingSignOut.flush();

  // The stream first replays the current state as the initial-session event. The client waits
  // for a listener that returns a promise before it goes on, so the token work is only started.
  // Care entries a monitor saved without a connection go out when it returns.
  pendingCare.listen();
  supabase.auth.onAuthStateChange((event, session) => {
    // Entries kept on the phone are sent only under the rights of the user who saved them.
    if (session) pendingCare.follow(session.user.id);
    else if (event === 'INITIAL_SESSION' || event === 'SIGNED_OUT') pendingCare.follow(null);
    if ((event === 'INITIAL_SESSION' || event === 'SIGNED_IN') && session) {
      void Notifications.instance.followUser(session.user.id).catch(() => {});
      void PushService.instance.syncToken(session.user.id).catch(() => {});
      void syncTimeZone(session.user.id).catch(() => {});
      if (event === 'SIGNED_IN') void DeviceReadiness.instance.report().catch(() => {});
    } else if (event === 'INITIAL_SESSION' || event === 'SIGNED_OUT') {
      // Nobody is signed in: a previous user's reminders and notifications go.
      void Notifications.instance.followUser(null).catch(() => {});
      if (event === 'SIGNED_OUT') void PushService.instance.removeToken().catch(() => {});
    }
  });

  void Notifications.instance.init().catch(() => {});
}
