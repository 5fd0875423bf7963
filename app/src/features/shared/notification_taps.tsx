import { type Href, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { type Backend, supabase } from '@/core/backend';
import { listenForNotificationTaps, type NotificationTap } from '@/core/notification_taps';
import { useSession } from '@/features/auth/session_controller';

import { memberFamilies, routeForNotification } from './notification_route';

type Listen = (onTap: (tap: NotificationTap) => void) => () => void;
type Navigate = (href: Href) => void;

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
    (href: Href) => (given ? given(href) : router.navigate(href)),
    [given, router],
  );
  const { session, role, loading, mustChangePassword } = useSession();
  // Each tap its own object: a second tap on the same kind of event opens its page again.
  const [pending, setPending] = useState<{ tap: NotificationTap } | null>(null);

  useEffect(() => listen((tap) => setPending({ tap })), [listen]);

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
      // Each page is an address of its own, the client's tabs included: opening it again after
      // the user has moved on brings them back to it.
      navigate(routeForNotification(pending.tap.data, role, families));
    })();
    return () => {
      live = false;
    };
  }, [pending, ready, userId, role, db, navigate]);

  return null;
}
