import type { Href } from 'expo-router';

import { Role } from '@/core/role';
import {
  sessionControllerProvider,
  type SessionController,
  type SessionState,
} from '@/features/auth/session_controller';

/**
 * A page of the app by its path, as the route files under app/ declare it: the typed routes that
 * the type-check writes from the file tree, without a query or a fragment. The file tree is the
 * list of routes; a path here that names no page fails the type-check.
 */
export type PagePath = Exclude<Extract<Href, `/${string}`>, `${string}?${string}` | `${string}#${string}`>;

export type RedirectState = Pick<
  SessionState,
  'session' | 'role' | 'loading' | 'mustChangePassword' | 'outdatedRole'
>;

const homes = {
  [Role.careMonitor]: '/monitor',
  [Role.client]: '/client',
  [Role.patient]: '/patient',
  [Role.admin]: '/admin-web-only',
} as const satisfies Record<Role, PagePath>;

/** Where the redirect rule sends a user: the sign-in, the forced change or a role's home. */
export type AppPath = Extract<PagePath, '/login' | '/set-password'> | (typeof homes)[Role];

export function homeFor(role: Role | null): AppPath {
  return role ? homes[role] : '/client';
}

/** The path part of a location: no query or fragment, no trailing slash except for "/". */
export function normalizePath(location: string): string {
  let path = location.split(/[?#]/, 1)[0] || '/';
  if (!path.startsWith('/')) path = `/${path}`;
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

const within = (path: string, home: AppPath) => path === home || path.startsWith(`${home}/`);

/**
 * The one redirect rule: where the user must go from `location`, or null to stay.
 * It looks only at the session state and never compares the location with the role, with one
 * exception: a start that opened the home of the role the phone had kept leaves it when the
 * backend answers another role.
 */
export function redirect(state: RedirectState, location: string): AppPath | null {
  if (state.loading) return null;
  const path = normalizePath(location);
  if (!state.session) {
    return path === '/login' || path === '/faq' ? null : '/login';
  }
  if (state.mustChangePassword) {
    return path === '/set-password' ? null : '/set-password';
  }
  if (path === '/' || path === '/login' || path === '/set-password') return homeFor(state.role);
  const outdated = state.outdatedRole;
  if (outdated !== null && outdated !== state.role && within(path, homeFor(outdated))) {
    return homeFor(state.role);
  }
  return null;
}

export type AppRouter = {
  /** Evaluates the redirect for `location` against the controller's current state. */
  evaluate(location: string): AppPath | null;
  /** Every notification of the controller asks the router to evaluate again. */
  refreshListenable: Pick<SessionController, 'subscribe'>;
};

export function buildRouter(controller: SessionController): AppRouter {
  return {
    evaluate: (location) => redirect(controller, location),
    refreshListenable: controller,
  };
}

let router: AppRouter | null = null;

/** The one router of the process, reading the controller once. */
export const routerProvider = {
  read(): AppRouter {
    router ??= buildRouter(sessionControllerProvider.read());
    return router;
  },
};
