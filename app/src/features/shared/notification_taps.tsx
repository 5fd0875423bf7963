import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { type Backend, supabase } from '@/core/backend';
import { listenForNotificationTaps, type NotificationTap } from '@/core/notification_taps';
import { useSession } from '@/features/auth/session_controller';

import { memberFamilies, routeForNotification } from './notification_route';

type Listen = (onTap: (tap: NotificationTap) => void) => () => void;
type Navigate = (href: string) => void;

/**
 * Opens the page of each tapped notification. A tap that comes before the session is known (the
 * one that started the app) waits for it, and for a forced password change to be done; the
 * redirect to the home has then already happened, so the page opens on top of it.
 */
export function NotificationTaps({
  listen = listenForNotificationTaps,
  db = supabase,
  navigate: given,
}: { listen?: Listen; db?: Pick<Backend, 'from'>; navigate?: Navigate } = {}) {
  const router = useRouter();
  const navigate = useCallback(
    (href: string) => (given ? given(href) : router.navigate(href as never)),
    [given, router],
  );
  const { session, role, loading, mustChangePassword } = useSession();
  const [pending, setPending] = useState<{ tap: NotificationTap; n: number } | null>(null);

  useEffect(() => {
    let n = 0;
    return listen((tap) => setPending({ tap, n: ++n }));
  }, [listen]);

  const userId = session?.user.id ?? null;
  const ready = !loading && userId !== null && !mustChangePassword;

  useEffect(() => {
    if (!pending || !ready || !userId) return;
    let live = true;
    void (async () => {
      // Unknown families lead home, and so does a failed look-up.
      const families = await memberFamilies(db, userId, role).catch(() => []);
      if (!live) return;
      setPending(null);
      const href = routeForNotification(pending.tap.data, role, families);
      // The counter tells a second tap on the same kind of event from the first.
      navigate(`${href}${href.includes('?') ? '&' : '?'}tap=${pending.n}`);
    })();
    return () => {
      live = false;
    };
  }, [pending, ready, userId, role, db, navigate]);

  return null;
}
