/*
 * Checks the redirect rule as a pure function: a state and a location go in, and the path to move
 * to, or null to stay, comes out. The order of the rules matters. Loading holds everybody in
 * place, then a missing session leads to /login, then a forced password change leads to
 * /set-password, and only then does the role decide. The states below are built from one another
 * by spreading, so each names only what sets it apart.
 */
import { Role } from '@/core/role';
import { redirect, type RedirectState } from '@/router';
import { fakeSession } from '@/test_support/backend_stub';

const session = fakeSession('u1');

/**
 * Nothing is known yet. The other states start from this one, so a new field of RedirectState gets
 * its neutral value here.
 */
const starting: RedirectState = {
  session: null,
  role: null,
  loading: true,
  mustChangePassword: false,
  outdatedRole: null,
};
const startingWithSession: RedirectState = { ...starting, session };
/**
 * Differs from the start only in that loading has ended, which is what turns "stay" into "go to
 * /login".
 */
const signedOut: RedirectState = { ...starting, loading: false };
/**
 * A null role is a real case: the session is there but no role was found, and the start page then
 * leads to /client.
 */
const signedIn = (role: Role | null): RedirectState => ({ ...signedOut, session, role });
const forced = (role: Role | null): RedirectState => ({ ...signedIn(role), mustChangePassword: true });
// The start opened the home of the role the phone had kept; the backend then answered another.
const corrected = (from: Role, to: Role): RedirectState => ({ ...signedIn(to), outdatedRole: from });

/**
 * An expected null means that the location is left as it is. The name is the title of the test.
 */
type Row = [name: string, state: RedirectState, location: string, expected: string | null];

/**
 * Locations are compared by path, so /faq/ and /login?next=x count as /faq and /login. The home of
 * an outdated role covers the pages below it but ends at a whole segment: /monitor/family/abc is
 * left for /client, while /monitorx stays. A forced change beats the outdated role, and shared
 * pages such as /profile are not part of a home.
 */
const rows: Row[] = [
  // While the first lookup runs nobody is moved, not even away from a home.
  ['loading on /', starting, '/', null],
  ['loading on /monitor', startingWithSession, '/monitor', null],
  ['loading on /login', startingWithSession, '/login', null],
  ['loading on an unknown path', starting, '/nowhere', null],

  ['signed out on /login', signedOut, '/login', null],
  ['signed out on /faq', signedOut, '/faq', null],
  ['signed out on /', signedOut, '/', '/login'],
  ['signed out on /client', signedOut, '/client', '/login'],
  ['signed out on a client tab', signedOut, '/client/messages', '/login'],
  ['signed out on /set-password', signedOut, '/set-password', '/login'],
  ['signed out on /profile', signedOut, '/profile', '/login'],
  ['signed out on a monitor page', signedOut, '/monitor/family/abc', '/login'],
  ['signed out on an unknown path', signedOut, '/nowhere', '/login'],
  ['signed out on /faq/ with a trailing slash', signedOut, '/faq/', null],
  ['signed out on /login with a query', signedOut, '/login?next=x', null],

  ['forced change on /set-password', forced(Role.client), '/set-password', null],
  ['forced change on /login', forced(Role.client), '/login', '/set-password'],
  ['forced change on /faq', forced(Role.patient), '/faq', '/set-password'],
  ['forced change on the role home', forced(Role.careMonitor), '/monitor', '/set-password'],
  [
    'forced change as admin goes to /set-password first',
    forced(Role.admin),
    '/admin-web-only',
    '/set-password',
  ],

  ['monitor on /', signedIn(Role.careMonitor), '/', '/monitor'],
  ['client on /login', signedIn(Role.client), '/login', '/client'],
  ['patient typing /login', signedIn(Role.patient), '/login', '/patient'],
  ['admin on /set-password', signedIn(Role.admin), '/set-password', '/admin-web-only'],
  ['no role known on /', signedIn(null), '/', '/client'],

  // Signed in elsewhere: the rule never compares the location with the role.
  ['client on /profile', signedIn(Role.client), '/profile', null],
  ['client on a tab of the home', signedIn(Role.client), '/client/reports', null],
  ['monitor opening a client tab', signedIn(Role.careMonitor), '/client/health', null],
  ['patient on /faq', signedIn(Role.patient), '/faq', null],
  ['client on /monitor', signedIn(Role.client), '/monitor', null],
  ['monitor on a family page', signedIn(Role.careMonitor), '/monitor/family/abc', null],
  ['signed in on an unknown path (not-found page)', signedIn(Role.client), '/nowhere', null],

  // A home opened from the role the phone kept is left when the backend answers another role.
  ['kept client, now a monitor, on /client', corrected(Role.client, Role.careMonitor), '/client', '/monitor'],
  [
    'kept client, now a monitor, on a tab of the client home',
    corrected(Role.client, Role.careMonitor),
    '/client/messages',
    '/monitor',
  ],
  [
    'kept monitor, now a client, on a family page',
    corrected(Role.careMonitor, Role.client),
    '/monitor/family/abc',
    '/client',
  ],
  [
    'kept patient, now an admin, on /patient',
    corrected(Role.patient, Role.admin),
    '/patient',
    '/admin-web-only',
  ],
  ['kept client, now a monitor, on /profile', corrected(Role.client, Role.careMonitor), '/profile', null],
  ['kept client, now a monitor, already home', corrected(Role.client, Role.careMonitor), '/monitor', null],
  ['kept client, now a patient, on /', corrected(Role.client, Role.patient), '/', '/patient'],
  [
    'kept client, now a monitor who must change the password',
    { ...corrected(Role.client, Role.careMonitor), mustChangePassword: true },
    '/client',
    '/set-password',
  ],
  [
    'kept monitor on a path that only starts alike',
    corrected(Role.careMonitor, Role.client),
    '/monitorx',
    null,
  ],
];

describe('redirect rule', () => {
  it.each(rows)('%s', (_name, state, location, expected) => {
    // toBe tells null from undefined, so a rule that falls through without an answer fails.
    expect(redirect(state, location)).toBe(expected);
  });

  // Follows one person through two states: while the change is due even / leads to /set-password,
  // and once the flag is cleared the same page sends them on to the admin's home.
  it('an admin who must change the password reaches the portal note after the change', () => {
    expect(redirect(forced(Role.admin), '/')).toBe('/set-password');
    expect(redirect(signedIn(Role.admin), '/set-password')).toBe('/admin-web-only');
  });
});
