import assert from "node:assert/strict";
import { test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import {
  backendUrl,
  newUserPage,
  open,
  publishableKey,
  settle,
  waitForPath,
  type AppPage,
} from "../lib/app.ts";
import {
  familyRow,
  ownFamily,
  screenshot,
  service,
  shown,
  type Row,
} from "../lib/journeys.ts";

// The Care Monitor at the parent's home without a signal: a reading saved while the browser is
// offline waits on the phone, listed as such, and is stored once when the connection returns.
// Everything is written to a family of this file's own.

const { button, text, field } = shown;

test.describe("care logged without a connection", () => {
  let page: AppPage;
  let familyId: string;
  test.beforeAll(async () => {
    familyId = await ownFamily("BVT-82", "Offline Family");
    page = await newUserPage("monitor");
    page.setDefaultTimeout(15_000);
    await familyRow(page).waitFor();
  });
  test.afterAll(async () => {
    await page.context().setOffline(false);
  });

  test("a reading saved offline waits on the phone, then is stored once when the connection returns", async () => {
    await open(page, `/monitor/family/${familyId}/vitals`);
    await button(page, "Log vitals").click();
    await text(page, "Save reading").waitFor();
    await settle(page);
    await field(page, "Pulse").fill("77");
    await field(page, "Notes").fill("Logged without a signal");

    await page.context().setOffline(true);
    await button(page, "Save reading").click();
    await text(page, "Waiting to be sent").waitFor();
    await text(page, "Pulse 77").waitFor();
    await settle(page);
    await screenshot(page, "monitor-reading-waiting");
    const stored = () =>
      service<Row[]>(
        `/rest/v1/vitals?family_id=eq.${familyId}&select=id,pulse,notes`,
      );
    assert.deepEqual(await stored(), []);

    // A font the web page first needs while offline fails to load; that is the browser's, not
    // the app's. Once back online nothing may fail.
    const errorsOffline = page.errors.length;
    await page.context().setOffline(false);
    await text(page, "Waiting to be sent").waitFor({ state: "detached" });
    const rows = await stored();
    assert.equal(rows.length, 1);
    assert.equal(Number(rows[0]!.pulse), 77);
    assert.equal(rows[0]!.notes, "Logged without a signal");
    assert.deepEqual(page.errors.slice(errorsOffline), []);
  });
});

// The phone keeps the last view of a home: a start while the backend cannot be reached opens it,
// saying how old it is. Only the backend is cut off; the page itself still loads. Returns once the
// offline line is on screen.
async function startCutOff(page: Page): Promise<void> {
  await page.route(`${backendUrl()}/**`, (route) =>
    route.abort("internetdisconnected"),
  );
  await page.reload();
  await page
    .getByText(/^Offline — showing what was loaded /)
    .filter({ visible: true })
    .waitFor();
}

async function keptView(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (view) =>
      Object.keys(localStorage).some(
        (k) => k.startsWith("bvt.sealed.v1|") && k.endsWith(`|view.${view}`),
      ),
    name,
  );
}

/** What IndexedDB holds as the key of the phone's copies, as the page sees it. */
function deviceKeyOf(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("bvt.device_keys");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const key = await new Promise<CryptoKey | undefined>((resolve, reject) => {
        const req = db
          .transaction("keys")
          .objectStore("keys")
          .get("bvt.device_data_key.v1");
        req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
        req.onerror = () => reject(req.error);
      });
      return key
        ? { type: key.type, algorithm: key.algorithm.name, extractable: key.extractable }
        : null;
    } finally {
      db.close();
    }
  });
}

test.describe("a start without the backend", () => {
  test("the client's home opens from the phone's copy with its age", async () => {
    const page = await newUserPage("client");
    await text(page, "YOUR CARE MONITOR").waitFor();
    await keptView(page, "client");
    const kept = await page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([k]) => k.startsWith("bvt.sealed.v1|"))
        .map(([, v]) => v)
        .join(""),
    );
    // Sealed: neither the parent's name nor the monitor's can be read from the browser's store.
    assert.equal(kept.includes("Lakshmi"), false);
    // Nor is the key beside it: a WebCrypto key in IndexedDB that no script can read out.
    assert.equal(
      await page.evaluate(() => localStorage.getItem("bvt.device_data_key.v1")),
      null,
    );
    assert.deepEqual(await deviceKeyOf(page), {
      type: "secret",
      algorithm: "AES-GCM",
      extractable: false,
    });

    await startCutOff(page);
    await text(page, "YOUR CARE MONITOR").waitFor();
    await settle(page);
    await screenshot(page, "client-offline-start");
    await page.context().close();
  });

  test("the parent's home opens from the copy, and an SOS says it failed and offers the call", async () => {
    const page = await newUserPage("patient");
    await text(page, "Hello, Lakshmi").waitFor();
    await keptView(page, "patient");
    const before = await service<Row[]>("/rest/v1/emergencies?select=id");

    await startCutOff(page);
    await text(page, "Hello, Lakshmi").waitFor();
    await text(page, "SOS · Emergency").click();
    await button(page, "No — Send SOS").click();
    await text(page, "The alert could not be sent.").waitFor();
    await button(page, "Call").waitFor();
    await settle(page);
    await screenshot(page, "patient-offline-sos");
    // Nothing was kept to go out later.
    await page.unrouteAll();
    assert.equal(
      (await service<Row[]>("/rest/v1/emergencies?select=id")).length,
      before.length,
    );
    await page.context().close();
  });
});

test.describe("signing out without a connection", () => {
  test("the phone is signed out at once; the server's part is done at the next start", async () => {
    const page = await newUserPage("client");
    await text(page, "YOUR CARE MONITOR").waitFor();
    const session = () =>
      page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.endsWith("-auth-token"));
        return key ? (JSON.parse(localStorage.getItem(key) ?? "null") as { refresh_token: string }) : null;
      });
    const signedInAs = await session();
    assert.ok(signedInAs, "the session is kept in the browser");

    await page.context().setOffline(true);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await waitForPath(page, "/login");
    assert.equal(await session(), null, "no session stays on the phone");
    const views = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith("bvt.sealed.v1|")),
    );
    assert.deepEqual(views, [], "no view of the record stays on the phone");
    await screenshot(page, "signed-out-offline");

    // Back online, the next start ends the session on the server too.
    await page.context().setOffline(false);
    await page.reload();
    await waitForPath(page, "/login");
    await page.waitForFunction(() => localStorage.getItem("bvt.pending_sign_out.v1") === null, null, {
      timeout: 15_000,
    });
    const refreshed = await fetch(`${backendUrl()}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { apikey: publishableKey(), "Content-Type": "application/json" },
      body: JSON.stringify({ refresh_token: signedInAs.refresh_token }),
    });
    assert.ok(!refreshed.ok, `the old session is over on the server (answered ${refreshed.status})`);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});
