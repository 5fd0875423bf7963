/*
 * Checks which pages are picked for an address and for a role, by comparing page objects from the
 * real table with the lazy wrapper replaced.
 */
import { Role } from '@/core/role';

// Pages as the table names them, without fetching any code.
jest.mock('@/shared/lazy_screen', () => ({
  // The loader is kept but not called. Each call returns a new object, so pages can be told apart
  // by identity.
  lazyScreen: (load: () => Promise<unknown>) => ({ load }),
}));

const { pagesFor, pagesOfRole, screens } = jest.requireActual<typeof import('@/screens')>('@/screens');

/**
 * Turns page objects back into their table keys; a page outside the table shows up as a question
 * mark.
 */
const names = (pages: readonly unknown[]) =>
  pages.map((p) => Object.entries(screens).find(([, s]) => s === p)?.[0] ?? '?');

describe('the pages a start fetches first', () => {
  it.each<[string, string[]]>([
    ['/login', ['login']],
    ['/set-password/', ['setPassword']],
    ['/client', ['clientHome', 'clientHomeTab']],
    ['/client/messages?from=push', ['clientHome', 'clientMessages']],
    ['/monitor/family/f1', ['monitorFamily']],
    ['/monitor/family/f1/vitals', ['monitorSection']],
    ['/patient', ['patientHome']],
    ['/', []],
    ['/nowhere', []],
  ])('%s: %j', (location, expected) => {
    expect(names(pagesFor(location))).toEqual(expected);
  });

  it.each([Role.careMonitor, Role.client, Role.patient])(
    "every page a start opens for a %s's home is among the role's pages",
    (role) => {
      const home = { [Role.careMonitor]: '/monitor', [Role.client]: '/client', [Role.patient]: '/patient' }[
        role
      ];
      const ofRole = pagesOfRole(role);
      // Guards two lists that are kept separately against drifting apart.
      for (const page of pagesFor(home)) expect(ofRole).toContain(page);
    },
  );
});
