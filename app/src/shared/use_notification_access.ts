import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import {
  type NotificationAccess,
  readNotificationAccess,
  requestNotificationAccess,
} from '@/core/notification_access';
import { openAppSettings } from '@/core/url_opener';

import { useMountedRef } from './use_mounted';

export type NotificationAccessState = {
  /** Notifications are refused: reminders and alerts will not show on this phone. */
  off: boolean;
  /** The system will still show its question; otherwise only the settings can turn them on. */
  canAskAgain: boolean;
  /** Asks again where the system allows it, else opens the settings; false when neither could happen. */
  turnOn: () => Promise<boolean>;
};

/**
 * The notification permission as it is now. A refusal can be undone only outside the app, so the
 * answer is read again whenever the app comes back to the foreground, and after asking.
 */
export function useNotificationAccess(): NotificationAccessState {
  const [access, setAccess] = useState<NotificationAccess>({ kind: 'undetermined' });
  const mounted = useMountedRef();
  // Only the newest read or question may set the answer.
  const generation = useRef(0);

  const settle = useCallback(
    async (read: () => Promise<NotificationAccess>) => {
      const mine = ++generation.current;
      try {
        const next = await read();
        if (mounted.current && mine === generation.current) setAccess(next);
      } catch {
        // An unreadable permission says nothing either way: keep what is shown.
      }
    },
    [mounted],
  );

  useEffect(() => {
    // The answer is set only once the read has come back, never during the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void settle(readNotificationAccess);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void settle(readNotificationAccess);
    });
    return () => subscription.remove();
  }, [settle]);

  // Asked once on this screen and still refused: the next step is the settings. The system may also
  // answer without showing its question (notifications switched off in the settings while the
  // permission itself stands), and asking again would then do nothing the user can see.
  const [asked, setAsked] = useState(false);
  const off = access.kind === 'denied';
  const canAskAgain = access.kind === 'denied' && access.canAskAgain && !asked;

  const turnOn = useCallback(async () => {
    if (canAskAgain) {
      await settle(requestNotificationAccess);
      if (mounted.current) setAsked(true);
      return true;
    }
    return openAppSettings();
  }, [canAskAgain, mounted, settle]);

  return { off, canAskAgain, turnOn };
}
