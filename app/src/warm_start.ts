import { readHomeHint, writeHomeHint } from '@/core/home_hint';
import { Role } from '@/core/role';
import { type SessionController, sessionControllerProvider } from '@/features/auth/session_controller';
import { clientHomeView } from '@/features/client/client_queries';
import { ClientRepo } from '@/features/client/client_repo';
import { whenOpeningEnded } from '@/features/splash/opening';
import { homeFor, normalizePath, redirect } from '@/router';
import { pagesFor, pagesOfRole } from '@/screens';
import { preloadInTurn, preloadPages } from '@/shared/lazy_screen';
import { prefetchView } from '@/shared/query';

/**
 * Starts, before anything is drawn, what the first screen waits for: the session controller, whose
 * role lookup goes out at once, and for a client the home's record beside that lookup (a prefetch of
 * its query) and the copy the phone kept of it, so that the home has its copy in its first frame.
 */
export function warmStart(): void {
  const controller = sessionControllerProvider.read();
  preloadFirstPage(controller);
  whenOpeningEnded(() => preloadReachable(controller));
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

// The code of the first page is fetched beside its data: the page the address names at once, and
// the page the session then leads to as soon as it is known (the sign-in, or a role's home once
// the role is read). A page's code is fetched once however often it is asked for; a failed fetch
// is tried again by the page itself.
function preloadFirstPage(controller: SessionController): void {
  const here = () => globalThis.location?.pathname;
  const start = here();
  // From the start page, the home the last start led to goes out with the entry, before the
  // session and the kept role are read.
  let kept = readHomeHint();
  const hint = start && normalizePath(start) === '/' ? kept : null;
  if (start) preloadPages(pagesFor(hint ?? start));
  const follow = () => {
    const { session, role, loading } = controller;
    const home = session && role ? homeFor(role) : null;
    if (!loading && home !== kept) writeHomeHint((kept = home));
    const location = here();
    if (!location) return;
    // While the role is read, the start page leads to the kept role's home, or without one most
    // likely to a client's, as for the record above: its code goes out beside the lookup.
    const reading = loading && session && normalizePath(location) === '/';
    const next = reading ? homeFor(role) : redirect(controller, location);
    if (next) preloadPages(pagesFor(next));
  };
  controller.subscribe(follow);
  void controller.whenStarted().then(follow);
}

// Once the opening is over, the pages the user's role can open are fetched ahead, one at a time,
// so that the first visit to each is as quick as the next; a later sign-in of another role fetches
// that role's.
function preloadReachable(controller: SessionController): void {
  let fetchedFor: Role | null = null;
  const follow = () => {
    const { session, role } = controller;
    if (!session || !role || role === fetchedFor) return;
    fetchedFor = role;
    void preloadInTurn(pagesOfRole(role));
  };
  controller.subscribe(follow);
  void controller.whenStarted().then(follow);
}
