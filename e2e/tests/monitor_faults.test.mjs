/*
 * Checks in a real browser that the monitor's portal reports failed requests and recovers from
 * them. The setup writes a family, its patient and an active emergency straight to the tables,
 * then opens one monitor page that the tests share. Each test switches a fault on at the backend,
 * acts on the page, and switches it off again before going on. The rule is held by the backend and
 * not by the page, so it must be removed explicitly.
 */
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";

import { randomUUID } from "node:crypto";

import { backendUrl, newUserPage, open } from "../lib/app.mjs";
import { loadDevEnv, repoRoot } from "../lib/env.mjs";

// The monitor's screens when the table API fails: a load shows its error with a retry, a sheet
// keeps its inputs and shows the error, an emergency status change that fails says so. Faults
// are switched on only around each failing step; the writes go to a family of this file's own.

const MONITOR = "aaaaaaaa-0000-4000-8000-000000000001";
const shots = join(repoRoot, "e2e", "artifacts");
mkdirSync(shots, { recursive: true });

/**
 * Playwright matches substrings regardless of case unless exact is set. The visible filter drops
 * elements that are in the DOM but not shown, which could otherwise make a click fail on several
 * matches.
 */
const button = (page, name) =>
  page.getByRole("button", { name, exact: true }).filter({ visible: true });
const text = (page, t) =>
  page.getByText(t, { exact: true }).filter({ visible: true });
const field = (page, label) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Posts with the service key as both apikey and bearer token. The body is read for the message
 * even on success, so it can't be read again afterwards.
 */
async function insert(table, rows) {
  const key = loadDevEnv().DEVSTACK_SERVICE_KEY;
  const res = await fetch(new URL(`/rest/v1/${table}`, backendUrl()), {
    method: "POST",
    headers: {
      apikey: key,
      Authorization: `Bearer ${key}`,
      "Content-Type": "application/json",
    },
    body: JSON.stringify(rows),
  });
  assert.ok(
    res.ok,
    `insert into ${table} answered ${res.status}: ${await res.text()}`,
  );
}

/**
 * A rule is posted to switch the fault on; null sends DELETE and clears it.
 */
async function faults(rule) {
  const url = new URL("/__dev/faults", backendUrl());
  const res = rule
    ? await fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(rule),
      })
    : await fetch(url, { method: "DELETE" });
  assert.ok(res.ok, `fault switch answered ${res.status}`);
}

describe("care-monitor portal under failures", () => {
  let page;
  const familyId = randomUUID();
  before(async () => {
    // The family goes first because the patient and emergency rows carry its id. An id starting
    // 3f2a9c1b gives BVT-F-3f2a9c.
    await insert("families", [
      {
        id: familyId,
        bvt_id: `BVT-F-${familyId.slice(0, 6)}`,
        care_monitor_id: MONITOR,
      },
    ]);
    await insert("patient_profiles", [
      { family_id: familyId, full_name: "Fault Family" },
    ]);
    await insert("emergencies", [
      { family_id: familyId, type: "Fever", status: "Active" },
    ]);
    page = await newUserPage("monitor");
    page.setDefaultTimeout(10_000);
    await text(page, "Lakshmi Rao").waitFor();
  });
  // Covers a test that fails between switching a fault on and off.
  after(() => faults(null));

  test("a failed load shows the error with a retry, and the retry loads", async () => {
    // Set before navigating, since opening the page starts the load that has to fail.
    await faults({ route: "rest", errorRate: 1 });
    await open(page, "/monitor");
    await text(page, "Could not load.").waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({
      path: join(shots, "monitor-load-failed.png"),
      fullPage: true,
    });
    await faults(null);
    await button(page, "Retry").click();
    await text(page, "Lakshmi Rao").waitFor();

    await faults({ route: "rest", errorRate: 1 });
    await open(page, `/monitor/family/${familyId}`);
    await text(page, "Could not load.").waitFor();
    await faults(null);
    await button(page, "Retry").click();
    await text(page, "LATEST VITALS").waitFor();
  });

  test("a failed save keeps the sheet open with its inputs and saves on the next tap", async () => {
    await open(page, `/monitor/family/${familyId}/weekly`);
    await button(page, "Send update").click();
    await text(page, "Send weekly update").waitFor();
    await page.waitForTimeout(500);
    await field(page, "Summary of the week").fill("Steady week, fault check");
    // Only now, with the sheet open and filled, so that the save is what fails.
    await faults({ route: "rest", errorRate: 1 });
    await button(page, "Send weekly update").click();
    await page.getByRole("alert").filter({ visible: true }).first().waitFor();
    await button(page, "Send weekly update").waitFor();
    assert.equal(
      await field(page, "Summary of the week").inputValue(),
      "Steady week, fault check",
    );
    // count() doesn't wait, so this means something only after the alert has appeared.
    assert.equal(await text(page, "Weekly update sent.").count(), 0);
    await page.screenshot({
      path: join(shots, "monitor-sheet-save-failed.png"),
      fullPage: true,
    });
    await faults(null);
    // The field isn't filled again: the text found afterwards comes from the kept input.
    await button(page, "Send weekly update").click();
    await text(page, "Weekly update sent.").waitFor();
    await text(page, "Steady week, fault check").waitFor();
  });

  test("a failed emergency status change says so", async () => {
    await open(page, `/monitor/family/${familyId}/emergency`);
    await button(page, "Resolve").first().waitFor();
    await faults({ route: "rest", errorRate: 1 });
    await button(page, "Resolve").first().click();
    await page
      .getByText(/^Could not change the emergency status: /)
      .filter({ visible: true })
      .waitFor();
    await faults(null);
    await page.screenshot({
      path: join(shots, "monitor-status-failed.png"),
      fullPage: true,
    });
    assert.deepEqual(page.errors, []);
  });
});
