import assert from "node:assert/strict";
import { test } from "../lib/test.ts";

import { newUserPage, open, settle, type AppPage } from "../lib/app.ts";
import {
  clearFaults,
  familyRow,
  ownFamily,
  screenshot,
  service,
  setFault,
  shown,
} from "../lib/journeys.ts";

// The monitor's screens when the table API fails: a load shows its error with a retry, a sheet
// keeps its inputs and shows the error, an emergency status change that fails says so. Faults
// are switched on only around each failing step; the writes go to a family of this file's own.

const { button, text, field } = shown;

/**
 * Takes an array of rows and writes it through the service helper, not through the portal's own
 * forms.
 */
const insert = (table: string, rows: unknown) =>
  service(`/rest/v1/${table}`, { method: "POST", body: rows });

test.describe("care-monitor portal under failures", () => {
  let page: AppPage;
  let familyId: string;
  test.beforeAll(async () => {
    familyId = await ownFamily("BVT-81", "Fault Family");
    await insert("emergencies", [
      { family_id: familyId, type: "Fever", status: "Active" },
    ]);
    page = await newUserPage("monitor");
    page.setDefaultTimeout(10_000);
    await familyRow(page).waitFor();
  });
  test.afterAll(() => clearFaults());

  test("a failed load shows the error with a retry, and the retry loads", async () => {
    await setFault("rest", { errorRate: 1 });
    await open(page, "/monitor");
    // The home was loaded before: its kept copy stays, saying it could not be refreshed.
    await page.getByText(/^Could not refresh — showing what was loaded /).waitFor();
    await familyRow(page).waitFor();
    await settle(page);
    await screenshot(page, "monitor-load-failed");
    await clearFaults();
    await button(page, "Retry").click();
    await familyRow(page).waitFor();

    await setFault("rest", { errorRate: 1 });
    await open(page, `/monitor/family/${familyId}`);
    await text(page, "Could not load.").waitFor();
    await clearFaults();
    await button(page, "Retry").click();
    await text(page, "LATEST VITALS").waitFor();
  });

  test("a failed save keeps the sheet open with its inputs and saves on the next tap", async () => {
    await open(page, `/monitor/family/${familyId}/weekly`);
    await button(page, "Send update").click();
    await text(page, "Send weekly update").waitFor();
    await settle(page);
    await field(page, "Summary of the week").fill("Steady week, fault check");
    await setFault("rest", { errorRate: 1 });
    await button(page, "Send weekly update").click();
    await page.getByRole("alert").filter({ visible: true }).first().waitFor();
    await button(page, "Send weekly update").waitFor();
    assert.equal(
      await field(page, "Summary of the week").inputValue(),
      "Steady week, fault check",
    );
    assert.equal(await text(page, "Weekly update sent.").count(), 0);
    await screenshot(page, "monitor-sheet-save-failed");
    await clearFaults();
    await button(page, "Send weekly update").click();
    await text(page, "Weekly update sent.").waitFor();
    await text(page, "Steady week, fault check").waitFor();
  });

  test("a failed emergency status change says so", async () => {
    await open(page, `/monitor/family/${familyId}/emergency`);
    await button(page, "Resolve").first().waitFor();
    await setFault("rest", { errorRate: 1 });
    await button(page, "Resolve").first().click();
    await button(page, "Mark resolved").click();
    await page
      .getByText(/^Could not change the emergency status: /)
      .filter({ visible: true })
      .waitFor();
    await clearFaults();
    await screenshot(page, "monitor-status-failed");
    assert.deepEqual(page.errors, []);
  });
});
