import { AppState, Platform, type AppStateStatus } from 'react-native';

import { supabase } from '@/core/backend';
import { Notifications } from '@/core/notifications';
import { initFirebase, PushService } from '@/core/push';

let started: Promise<void> | null = null;

/** Brings the process up once; the root layout calls it on every mount. */
export function startApp(): Promise<void> {
  started ??= start();
  return started;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function start(): Promise<void> {
  // The client restores the session kept in the secure store.
  await supabase.auth.getSession();

  try {
    await initFirebase();
    await PushService.instance.init();
  } catch (e) {
    console.debug('[push] Firebase init skipped: ' + errorText(e));
  }

  // The stream first replays the current state as the initial-session event.
  supabase.auth.onAuthStateChange((event, session) => {
    if ((event === 'INITIAL_SESSION' || event === 'SIGNED_IN') && session) {
      void PushService.instance.syncToken(session.user.id);
    } else if (event === 'SIGNED_OUT') {
      void PushService.instance.removeToken();
    }
  });

  void Notifications.instance.init().catch(() => {});

  // Tokens are refreshed only while the app is in the foreground; the browser manages this itself.
  if (Platform.OS !== 'web') {
    const follow = (state: AppStateStatus) => {
      if (state === 'active') void supabase.auth.startAutoRefresh();
      else void supabase.auth.stopAutoRefresh();
    };
    follow(AppState.currentState as AppStateStatus);
    AppState.addEventListener('change', follow);
  }
}
