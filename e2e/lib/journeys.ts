// Shared steps of the whole-system journeys: the demo families, the backend as its operators see
// it (service key, for arranging and checking rows), and the moves each role makes in the app.
import { mkdirSync } from "node:fs";
import { join } from "node:path";

import type { Locator, Page } from "@playwright/test";

import {
  backendUrl,
  demo,
  newPage,
  open,
  SPINNERS,
  type AppPage,
  settle,
  signInAs,
  waitForPath,
} from "./app.ts";
import { loadDevEnv, repoRoot } from "./env.ts";

export const FAMILY_A = Object.freeze({
  id: "11111111-1111-4111-8111-111111111111",
  bvtId: "BVT-0001",
  patientName: "Lakshmi Rao",
});
export const FAMILY_B = Object.freeze({
  id: "22222222-2222-4222-8222-222222222222",
  bvtId: "BVT-0002",
});

// Long enough for a loaded CI machine, short enough that a stuck screen fails the test.
export const T = Object.freeze({ ui: 15_000, live: 10_000 });

/** A row as the table API returns it. */
export type Row = Record<string, unknown>;

/** What the auth admin API answers to a new user (the user itself, or wrapped). */
export interface CreatedUser {
  id?: string;
  user?: { id: string };
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
}

/**
 * The table API with the service key: for arranging fixtures and reading what was stored.
 * `path` is the part after /rest/v1/, e.g. "emergencies?family_id=eq.…".
 */
export async function rest<T = Row[]>(
  path: string,
  { method = "GET", body }: RequestOptions = {},
): Promise<T> {
  const key = loadDevEnv().E2E_SERVICE_KEY;
  if (!key)
    throw new Error(
      "E2E_SERVICE_KEY is not set: run the journeys through e2e/run.ts",
    );
  const res = await fetch(`${backendUrl()}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: key,
      Authorization: `Bearer ${key}`,
      "Content-Type": "application/json",
      Prefer: "return=representation",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok)
    throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/**
 * Any path of the backend's HTTP API (/rest/v1/…, /auth/v1/admin/…) with the service key, for
 * fixtures of a test file's own. `prefer` is sent as the Prefer header when given.
 */
export async function service<T = Row[]>(
  path: string,
  { method = "GET", body, prefer }: RequestOptions & { prefer?: string } = {},
): Promise<T> {
  const key = loadDevEnv().DEVSTACK_SERVICE_KEY;
  if (!key)
    throw new Error(
      "DEVSTACK_SERVICE_KEY is not set: run the journeys through e2e/run.ts",
    );
  const res = await fetch(new URL(path, backendUrl()), {
    method,
    headers: {
      apikey: key,
      Authorization: `Bearer ${key}`,
      "Content-Type": "application/json",
      ...(prefer ? { Prefer: prefer } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok)
    throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Opens the patient's medicines from the patient home; the card of `medicine` on that list. */
export async function medicineCard(
  patient: Page,
  medicine: string,
): Promise<Locator> {
  await open(patient, "/patient");
  await patient
    .getByRole("button", { name: /My Medicines/ })
    .click({ timeout: T.ui });
  return patient
    .locator("div")
    .filter({ hasText: medicine })
    .filter({
      has: patient.getByRole("button", { name: /I took my medicine/ }),
    })
    .last();
}

/** Family B's Care Monitor, the backup of family A, signed in the same way. */
export async function monitor2Page(): Promise<AppPage> {
  const page = await newPage();
  await open(page, "/");
  await waitForPath(page, "/login");
  await signInAs(page, demo.monitor2);
  await waitForPath(page, "/monitor");
  return page;
}

/** Family B's client, signed in the same way as the demo users of family A. */
export async function client2Page(): Promise<AppPage> {
  const page = await newPage();
  await open(page, "/");
  await waitForPath(page, "/login");
  await signInAs(page, demo.client2);
  await waitForPath(page, "/client");
  return page;
}

export const tab = (page: Page, name: string): Locator => page.getByRole("tab", { name, exact: true });
export const button = (page: Page, name: string): Locator =>
  page.getByRole("button", { name, exact: true });

/**
 * The client home, loaded afresh (the app's own reload on start), standing on `tabName`. A home
 * that could not load its care record fails the step.
 */
export async function clientHome(
  page: Page,
  tabName = "Home",
): Promise<void> {
  // The home shows the phone's copy of the last view at once; what the test checks is the answer.
  // The client's record read: the family the rules open to them, with its Care Monitor.
  const answered = recordAnswer(page, (q) => (q.get("select") ?? "").includes("monitor:app_users"));
  await open(page, "/client");
  await waitForPath(page, "/client");
  await answered;
  await page.getByText("LATEST VITALS").waitFor({ timeout: T.ui });
  await settle(page);
  if (tabName !== "Home") await tab(page, tabName).click();
}

/**
 * The backend's next answer to a family record read of `page` whose query matches `which`. The
 * homes draw their saved copy first; a check made before this answer would read an older view.
 */
function recordAnswer(
  page: Page,
  which: (query: URLSearchParams) => boolean,
): Promise<unknown> {
  return page.waitForResponse(
    (r) => {
      const url = new URL(r.url());
      return (
        r.request().method() === "GET" &&
        url.pathname.endsWith("/rest/v1/families") &&
        which(url.searchParams)
      );
    },
    { timeout: T.ui },
  );
}

/**
 * A family's row on the monitor's home, found by its BVT ID: an open emergency of the family
 * names the patient above the list too, on its card and its buttons.
 */
export const familyRow = (
  page: Page,
  family: { bvtId: string; patientName: string } = FAMILY_A,
): Locator =>
  page
    .getByRole("button", { name: family.patientName })
    .filter({ hasText: family.bvtId });

/** The monitor's page of family A, opened from the monitor home as a user would. */
export async function openFamilyFromHome(
  page: Page,
  family: { id: string; bvtId: string; patientName: string } = FAMILY_A,
): Promise<void> {
  await open(page, "/monitor");
  await waitForPath(page, "/monitor");
  const button = familyRow(page, family);
  await button.waitFor({ timeout: T.ui });
  const answered = recordAnswer(page, (q) => q.get("id") === `eq.${family.id}`);
  await button.click({ timeout: T.ui });
  // The pushed page stands over the home, which stays in the document, hidden.
  await page
    .getByText(family.bvtId)
    .filter({ visible: true })
    .waitFor({ timeout: T.ui });
  await answered;
  await page.getByText("Care", { exact: true }).waitFor({ timeout: T.ui });
  await settle(page);
}

/** A care tile of the open family page, found by its title. */
export const careTile = (page: Page, title: string): Locator =>
  page
    // A tile is named by what it shows, its title and then its detail line ("Vitals 22 readings").
    .getByRole("button", { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) })
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ visible: true });

/** Section page `key` of a family, straight by its address. */
export async function openSection(
  page: Page,
  familyId: string,
  key: string,
): Promise<void> {
  await open(page, `/monitor/family/${familyId}/${key}`);
}

/** A short, unique message text. */
export const uniqueText = (prefix: string): string =>
  `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

async function post(url: string, init: RequestInit = {}): Promise<void> {
  const res = await fetch(url, { method: "POST", ...init });
  if (!res.ok)
    throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
}

/** Sets the devstack's fault switch for `route` ("rest", "auth", "storage", "realtime" or "*"). */
export async function setFault(
  route: "rest" | "auth" | "storage" | "realtime" | "*",
  { errorRate = 0, delayMs = 0 }: { errorRate?: number; delayMs?: number } = {},
): Promise<void> {
  await post(`${backendUrl()}/__dev/faults`, {
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ route, errorRate, delayMs }),
  });
}

export async function clearFaults(): Promise<void> {
  const res = await fetch(`${backendUrl()}/__dev/faults`, { method: "DELETE" });
  if (!res.ok) throw new Error(`clearing the faults answered ${res.status}`);
}

function controlUrl(): string {
  const url = loadDevEnv().E2E_CONTROL_URL;
  if (!url)
    throw new Error(
      "E2E_CONTROL_URL is not set: run the journeys through e2e/run.ts",
    );
  return url;
}

/** Stops the devstack: its port refuses connections until startDevstack(); stored rows are kept. */
export const stopDevstack = () => post(`${controlUrl()}/devstack/stop`);
export const startDevstack = () => post(`${controlUrl()}/devstack/start`);

/** The retry of a failed load, whatever its words on that screen. */
export const retryButton = (page: Page): Locator =>
  page
    .getByRole("button", { name: /^(Retry|Try again)$/ })
    .filter({ visible: true });

/** Spinners on screen now. */
export const spinnersShown = (page: Page): Promise<number> =>
  page
    .locator(SPINNERS)
    .filter({ visible: true })
    .count();

/** The demo Care Monitor (monitor@brevanta.test), who looks after the families journeys make. */
export const DEMO_MONITOR_ID = "aaaaaaaa-0000-4000-8000-000000000001";

/**
 * A family of the demo Care Monitor's with its parent's profile, for the writes of one journey
 * file, so the seeded families stay as other journeys expect them. Returns its id. Its BVT ID is
 * the prefix (digits after "BVT-") and digits of its own, the one form the database takes.
 */
export async function ownFamily(
  bvtPrefix: string,
  patientName: string,
): Promise<string> {
  const id = crypto.randomUUID();
  await service("/rest/v1/families", {
    method: "POST",
    body: [
      {
        id,
        bvt_id: `${bvtPrefix}${parseInt(id.slice(0, 6), 16)}`,
        care_monitor_id: DEMO_MONITOR_ID,
      },
    ],
  });
  await service("/rest/v1/patient_profiles", {
    method: "POST",
    body: [{ family_id: id, full_name: patientName }],
  });
  return id;
}

// Pages below the current one stay in the document; only what is on screen counts.
export const shown = Object.freeze({
  button: (page: Page, name: string): Locator =>
    page.getByRole("button", { name, exact: true }).filter({ visible: true }),
  text: (page: Page, t: string): Locator =>
    page.getByText(t, { exact: true }).filter({ visible: true }),
  field: (page: Page, label: string): Locator =>
    page.getByLabel(label, { exact: true }).filter({ visible: true }),
});

const artifacts = join(repoRoot, "e2e", "artifacts");

/** A full-page screenshot as e2e/artifacts/<name>.png, for a look after the run. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({
    path: join(artifacts, `${name}.png`),
    fullPage: true,
  });
}
