// Helpers for the journeys. The runner has started the services and put their addresses in the
// environment; each test file's worker hands its Chromium over (useBrowser).
import { expect, errors, type Browser, type Locator, type Page } from '@playwright/test';

import { chromiumPath, demo, loadDevEnv } from './env.ts';

export { chromiumPath, demo };

const env = loadDevEnv();

function required(name: string): string {
  const v = env[name];
  if (!v) throw new Error(`${name} is not set: run the journeys through e2e/run.ts`);
  return v;
}

export const webUrl = () => required('E2E_WEB_URL');
export const backendUrl = () => required('E2E_BACKEND_URL');
export const publishableKey = () => required('E2E_PUBLISHABLE_KEY');
export const accountUrl = () => required('E2E_ACCOUNT_URL');
export const demoPassword = () => required('DEMO_PASSWORD');

let current: Browser | null = null;

/** Called by the worker's fixture with the runner's browser (the installed Chromium). */
export function useBrowser(b: Browser | null): void {
  current = b;
}

export async function browser(): Promise<Browser> {
  if (!current) throw new Error('no browser: run the journeys through e2e/run.ts');
  return current;
}

/** A page of the app, with what went wrong in it and where it went. */
export interface AppPage extends Page {
  /** Uncaught errors in the page, in order. */
  errors: string[];
  /** The paths of the main frame's navigations, in order. */
  visited: string[];
}

/** A page in a fresh browser context (no stored session), with its errors collected. */
export async function newPage(): Promise<AppPage> {
  const context = await (await browser()).newContext({ viewport: { width: 412, height: 860 } });
  const page: AppPage = Object.assign(await context.newPage(), { errors: [], visited: [] });
  page.on('pageerror', (e) => page.errors.push(e.message));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) page.visited.push(new URL(frame.url()).pathname);
  });
  return page;
}

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Waits until the app shows `path` (redirects are client-side history changes). */
export async function waitForPath(page: Page, path: string, timeout = 15000): Promise<void> {
  await page.waitForURL((u) => new URL(u).pathname === path, { timeout });
}

/**
 * What shows that something is loading: the app's spinners. A bar that shows a share (Paper's
 * ProgressBar, e.g. doses taken) is not one.
 */
export const SPINNERS = '[role="progressbar"]:not([data-testid="progress-bar"]), [aria-label="Loading"]';

/**
 * Waits until the screen is still, as a person looking at it would judge: no spinner on screen and
 * nothing moving, fading or changing its text for several frames in a row (a sheet has slid in, a
 * menu has opened, a chart has drawn). For pictures and for checks of what is on screen after an
 * animation; a screen that never comes to rest fails the step.
 */
export async function settle(page: Page, timeout = 15_000): Promise<void> {
  await page.evaluate(
    ({ ms, spinners }) =>
      new Promise<void>((resolve, reject) => {
        const deadline = performance.now() + ms;
        const shown = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0;
        };
        const name = (el: Element) =>
          [el.tagName.toLowerCase(), el.getAttribute('role'), el.getAttribute('data-testid'), el.getAttribute('aria-label')]
            .filter(Boolean)
            .join(' ');
        // What a person sees of the screen: where each part is, how opaque, and all the text.
        const looks = () => {
          const parts = new Map<string, string>();
          let i = 0;
          for (const el of document.querySelectorAll('[role], [data-testid], [aria-label], [style*="opacity"], [style*="transform"], input, img')) {
            i += 1;
            if (!shown(el)) continue;
            const r = el.getBoundingClientRect();
            parts.set(`${i} ${name(el)}`, `${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)},${Math.round(r.height)},${getComputedStyle(el).opacity}`);
          }
          parts.set('text', document.body.innerText);
          return parts;
        };
        const changed = (a: Map<string, string>, b: Map<string, string>) =>
          [...new Set([...a.keys(), ...b.keys()])].filter((k) => a.get(k) !== b.get(k));
        // A spinner counts when a person can see it: laid out, and neither hidden nor faded out.
        const seen = (el: Element) => {
          if (!shown(el)) return false;
          for (let n: Element | null = el; n; n = n.parentElement) {
            const style = getComputedStyle(n);
            if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
          }
          return true;
        };
        const spinner = () => [...document.querySelectorAll(spinners)].find(seen);
        const spinning = () => spinner() !== undefined;
        let last = new Map<string, string>();
        let stillFrames = 0;
        const frame = () => {
          const now = looks();
          const moved = changed(last, now);
          stillFrames = moved.length === 0 && !spinning() ? stillFrames + 1 : 0;
          if (stillFrames >= 5) return resolve();
          if (performance.now() > deadline) {
            const shownSpinner = spinner();
            const what = shownSpinner
              ? `a spinner is on screen: ${shownSpinner.outerHTML.slice(0, 300)}`
              : `still changing: ${moved.slice(0, 5).join('; ')}`;
            return reject(new Error(`the screen did not come to rest within ${ms} ms (${what})`));
          }
          last = now;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { ms: timeout, spinners: SPINNERS },
  );
}

/**
 * True when `target` does not show up while `ms` pass: for what must never appear (another
 * family's message, an offer that is not due). Call it once what should be there is on screen; it
 * answers false as soon as the target appears.
 */
export async function staysAbsent(target: Locator, ms = 1500): Promise<boolean> {
  try {
    await target.first().waitFor({ state: 'attached', timeout: ms });
    return false;
  } catch (err) {
    if (err instanceof errors.TimeoutError) return true;
    throw err;
  }
}

export async function open(page: Page, path: string): Promise<void> {
  await page.goto(webUrl() + path);
}

export type DemoRole = 'careMonitor' | 'monitor' | 'client' | 'patient' | 'admin' | 'temp';

const roleEmail: Record<DemoRole, string> = {
  careMonitor: demo.monitor,
  monitor: demo.monitor,
  client: demo.client,
  patient: demo.patient,
  admin: demo.admin,
  temp: demo.temp,
};

const homes: Record<DemoRole, string> = { careMonitor: '/monitor', monitor: '/monitor', client: '/client', patient: '/patient', admin: '/admin-web-only', temp: '/set-password' };

/**
 * Signs in as if through the app's own backend client: the password grant at the auth API, the
 * session written where the client keeps it, and the signed-in event sent on the client's
 * cross-tab channel, which the app's client hands to its listeners.
 */
export async function signInAs(page: Page, email: string, password = demoPassword()): Promise<string | undefined> {
  const result = await page.evaluate(
    async ({ url, key, email, password }) => {
      const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: key, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const session = await res.json();
      if (!res.ok) return { error: String(session.msg ?? session.error_description ?? JSON.stringify(session)), userId: undefined };
      session.expires_at ??= Math.floor(Date.now() / 1000) + (session.expires_in ?? 3600);
      const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
      localStorage.setItem(storageKey, JSON.stringify(session));
      const channel = new BroadcastChannel(storageKey);
      channel.postMessage({ event: 'SIGNED_IN', session });
      channel.close();
      return { error: undefined, userId: session.user?.id as string | undefined };
    },
    { url: backendUrl(), key: publishableKey(), email, password },
  );
  if (result.error) throw new Error(`sign-in as ${email} failed: ${result.error}`);
  return result.userId;
}

/** Signs out everywhere, the same way: the auth API, the stored session, the signed-out event. */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(
    async ({ url, key }) => {
      const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
      const stored = JSON.parse(localStorage.getItem(storageKey) ?? 'null');
      if (stored?.access_token) {
        await fetch(`${url}/auth/v1/logout?scope=global`, {
          method: 'POST',
          headers: { apikey: key, Authorization: `Bearer ${stored.access_token}` },
        });
      }
      localStorage.removeItem(storageKey);
      const channel = new BroadcastChannel(storageKey);
      channel.postMessage({ event: 'SIGNED_OUT', session: null });
      channel.close();
    },
    { url: backendUrl(), key: publishableKey() },
  );
}

/** A fresh page signed in as the demo user of `role`, standing on that role's first page. */
export async function newUserPage(role: DemoRole): Promise<AppPage> {
  const email = roleEmail[role];
  const page = await newPage();
  await open(page, '/');
  await waitForPath(page, '/login');
  await signInAs(page, email);
  await waitForPath(page, homes[role]);
  return page;
}

/** Mails the devstack has "sent" to `email`, oldest first. */
export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  code?: string;
  link?: string;
  at: string;
}

export async function outbox(email?: string): Promise<OutboxMail[]> {
  const url = new URL('/__dev/outbox', backendUrl());
  if (email) url.searchParams.set('to', email);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`outbox answered ${res.status}`);
  return (await res.json()) as OutboxMail[];
}

/**
 * The newest mail to `email` that `wanted` accepts, once the devstack has "sent" it (mail goes out
 * after the request that asks for it has been answered, so it may not be there at once).
 */
export async function nextMail(
  email: string,
  wanted: (mail: OutboxMail) => boolean = () => true,
  timeout = 15_000,
): Promise<OutboxMail> {
  let mail: OutboxMail | undefined;
  await expect
    .poll(async () => (mail = (await outbox(email)).filter(wanted).at(-1)), {
      message: `no mail to ${email} within ${timeout} ms`,
      timeout,
      intervals: [100],
    })
    .toBeDefined();
  return mail!;
}

export async function clearOutbox(): Promise<void> {
  await fetch(new URL('/__dev/outbox', backendUrl()), { method: 'DELETE' });
}
