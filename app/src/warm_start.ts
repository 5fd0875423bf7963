import { Role } from '@/core/role';
import { sessionControllerProvider } from '@/features/auth/session_controller';
import { clientHomeView } from '@/features/client/client_queries';
import { ClientRepo } from '@/features/client/client_repo';
import { prefetchView } from '@/shared/query';

/**
 * Starts, before anything is drawn, what the first screen waits for: the session controller, whose
 * role lookup goes out at once, and for a client the home's record beside that lookup (a prefetch of
 * its query) and the copy the phone kept of it, so that the home has its copy in its first frame.
 */
export function warmStart(): void {
  const controller = sessionControllerProvider.read();
  void controller.whenStarted().then(() => {
    // The fields, not the last notification: a restored session is not notified on its own.
    const { session, role, loading } = controller;
    if (!session) return;
    // A role the phone has not kept is most likely a client's (any failed lookup makes one), so
    // the record goes out beside the lookup instead of after it; for anyone else it comes back
    // empty.
    if (!(loading || role === Role.client)) return;
    // A home that opened first (the role was known before the start had settled) reads its record
    // itself: the prefetch then sends nothing.
    void prefetchView(clientHomeView(new ClientRepo(), session.user.id)).catch(() => {});
  });
}
