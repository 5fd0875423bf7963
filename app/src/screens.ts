/*
 * Gives the app its pages as lazily imported screens and answers which of them belong to an
 * address or to a role. Each entry of `screens` wraps a dynamic import, and two tables, one of
 * path patterns and one of roles, point at those same entries. `pagesFor` looks up the first table
 * and `pagesOfRole` the second; both only return a list and leave the fetching to their caller. A
 * new page needs its place in each table that should know it, since the type-check does not notice
 * a page left out of them.
 */
import { Role } from '@/core/role';
import { normalizePath } from '@/router';
import { lazyScreen, type LazyScreen } from '@/shared/lazy_screen';

/** Every page the route files under app/ show, each fetched apart from the start of the app. */
export const screens = {
  login: lazyScreen(() => import('@/features/auth/login_screen').then((m) => m.LoginScreen)),
  setPassword: lazyScreen(() =>
    import('@/features/auth/set_password_screen').then((m) => m.SetPasswordScreen),
  ),
  clientHome: lazyScreen(() => import('@/features/client/client_home').then((m) => m.ClientHome)),
  clientHomeTab: lazyScreen(() => import('@/features/client/home_tab_page').then((m) => m.HomeTabScreen)),
  clientHomeByName: lazyScreen(() => import('@/features/client/home_tab_page').then((m) => m.HomeTabByName)),
  clientHealth: lazyScreen(() => import('@/features/client/health_tab_page').then((m) => m.HealthTabScreen)),
  clientCare: lazyScreen(() => import('@/features/client/care_tab_page').then((m) => m.CareTabScreen)),
  clientReports: lazyScreen(() =>
    import('@/features/client/reports_tab_page').then((m) => m.ReportsTabScreen),
  ),
  clientMessages: lazyScreen(() =>
    import('@/features/client/messages_tab_page').then((m) => m.MessagesTabScreen),
  ),
  family: lazyScreen(() => import('@/features/client/family_screen').then((m) => m.FamilyScreen)),
  monitorHome: lazyScreen(() => import('@/features/monitor/monitor_home').then((m) => m.MonitorHome)),
  monitorAcross: lazyScreen(() =>
    import('@/features/monitor/across_families_screen').then((m) => m.AcrossFamiliesScreen),
  ),
  monitorNewFamily: lazyScreen(() =>
    import('@/features/monitor/new_family_screen').then((m) => m.NewFamilyScreen),
  ),
  monitorFamily: lazyScreen(() =>
    import('@/features/monitor/family_detail_route').then((m) => m.FamilyDetailRoute),
  ),
  monitorSection: lazyScreen(() => import('@/features/monitor/section_route').then((m) => m.SectionRoute)),
  patientHome: lazyScreen(() => import('@/features/patient/patient_home').then((m) => m.PatientHome)),
  profile: lazyScreen(() => import('@/features/profile/profile_screen').then((m) => m.ProfileScreen)),
  faq: lazyScreen(() => import('@/features/faq/faq_screen').then((m) => m.FaqScreen)),
} satisfies Record<string, LazyScreen>;

const s = screens;
/**
 * The layout and its first tab stand together because two tables use the pair: as the whole answer
 * for `/client`, and spread at the front of the client role's list.
 */
const clientHome = [s.clientHome, s.clientHomeTab];

// The pages each address opens, layouts first, for the start to fetch beside the page's data.
const pagesAt: readonly (readonly [RegExp, readonly LazyScreen[]])[] = [
  [/^\/login$/, [s.login]],
  [/^\/set-password$/, [s.setPassword]],
  [/^\/client$/, clientHome],
  [/^\/client\/home$/, [s.clientHome, s.clientHomeByName]],
  [/^\/client\/health$/, [s.clientHome, s.clientHealth]],
  [/^\/client\/care$/, [s.clientHome, s.clientCare]],
  [/^\/client\/reports$/, [s.clientHome, s.clientReports]],
  [/^\/client\/messages$/, [s.clientHome, s.clientMessages]],
  [/^\/family$/, [s.family]],
  [/^\/monitor$/, [s.monitorHome]],
  [/^\/monitor\/across$/, [s.monitorAcross]],
  [/^\/monitor\/new-family$/, [s.monitorNewFamily]],
  [/^\/monitor\/family\/[^/]+$/, [s.monitorFamily]],
  [/^\/monitor\/family\/[^/]+\/[^/]+$/, [s.monitorSection]],
  [/^\/patient$/, [s.patientHome]],
  [/^\/profile$/, [s.profile]],
  [/^\/faq$/, [s.faq]],
];

// What each role can open from its home, fetched once the start is over.
const reachable: Record<Role, readonly LazyScreen[]> = {
  [Role.careMonitor]: [
    s.monitorHome,
    s.monitorFamily,
    s.monitorSection,
    s.monitorNewFamily,
    s.monitorAcross,
    s.profile,
    s.faq,
  ],
  [Role.client]: [
    ...clientHome,
    s.clientMessages,
    s.clientHealth,
    s.clientCare,
    s.clientReports,
    s.clientHomeByName,
    s.family,
    s.profile,
    s.faq,
  ],
  [Role.patient]: [s.patientHome, s.profile, s.faq],
  [Role.admin]: [],
};

/** The pages a start at `location` draws first, if the address names them. */
export function pagesFor(location: string): readonly LazyScreen[] {
  // The patterns are anchored at both ends, so a query or a trailing slash would make them miss.
  // `/client/care/?tab=1` becomes `/client/care` here and then finds the client layout followed by
  // the care tab.
  const path = normalizePath(location);
  // `[^/]+` stops at a slash, which keeps the two family patterns apart: `/monitor/family/7` gives
  // the family page and `/monitor/family/7/notes` the section page. An address with no pattern,
  // such as `/`, gives an empty list rather than an error.
  return pagesAt.find(([pattern]) => pattern.test(path))?.[1] ?? [];
}

/** Every page a user of `role` can reach, for fetching ahead once the start is over. */
export function pagesOfRole(role: Role): readonly LazyScreen[] {
  // No fallback is needed, because the `Record<Role, …>` type demands an entry for every role; the
  // admin's is empty. The shared list itself is returned, not a copy.
  return reachable[role];
}
