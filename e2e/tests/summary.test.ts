/*
 * Opens the app as the client, shares the care summary from the Health tab and compares the text
 * of the downloaded PDF with the database. The newest blood pressure is read straight from the
 * backend first, so the document is checked against a value that did not pass through the page.
 * The opened page goes into a shared list, and the closing hook releases its browser context even
 * when an assertion fails.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { test } from "../lib/test.ts";

import { extractText } from "unpdf";

import { newUserPage, type AppPage } from "../lib/app.ts";
import {
  button,
  FAMILY_A,
  service,
  T,
  tab,
  type Row,
} from "../lib/journeys.ts";

// The client takes the care record out as a PDF: the web build downloads the file the phone
// would hand to the share sheet.

test.describe("care summary", () => {
  const pages: AppPage[] = [];
  test.afterAll(async () => {
    for (const p of pages) await p.context().close();
  });

  test("the client shares the last 30 days from Health and gets a PDF with the patient and the latest reading", async () => {
    // Vitals rows without a systolic value are left out; a newer row of that sort would make the
    // text searched for below start with "null/".
    const [latest] = await service<Row[]>(
      `/rest/v1/vitals?family_id=eq.${FAMILY_A.id}&systolic=not.is.null&order=recorded_at.desc&limit=1`,
    );
    assert.ok(latest, "the seeded family has readings");

    const page = await newUserPage("client");
    pages.push(page);
    await tab(page, "Health").click();
    await button(page, "Share summary").click();
    const lead = page.getByText("A PDF of the care record for a doctor", {
      exact: false,
    });
    await lead.waitFor({ timeout: T.ui });

    // The wait is set up before the click, so a download that starts at once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent("download", { timeout: T.ui * 4 }),
      button(page, "Share").click(),
    ]);
    assert.match(
      download.suggestedFilename(),
      /^care-summary-BVT-0001-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.pdf$/,
    );
    const file = await download.path();
    const bytes = new Uint8Array(await readFile(file));
    assert.equal(new TextDecoder().decode(bytes.slice(0, 5)), "%PDF-");

    const { text } = await extractText(bytes, { mergePages: true });
    // Extracted text breaks wherever the layout does; single spaces let phrases match across
    // lines.
    const flat = text.replace(/\s+/g, " ");
    assert.match(flat, /Care summary: Lakshmi Rao/);
    assert.match(flat, /BVT-0001/);
    assert.ok(
      flat.includes(`${latest.systolic}/${latest.diastolic}`),
      `the newest reading ${latest.systolic}/${latest.diastolic} is in the document`,
    );
    for (const heading of [
      "Health profile",
      "Vitals",
      "Home visits",
      "Appointments",
      "Medicines",
      "Emergencies",
      "Reports",
    ]) {
      assert.ok(
        flat.includes(heading),
        `the document has its "${heading}" section`,
      );
    }
    // The web copy has no charts: no key names their lines beside the charts' titles.
    assert.doesNotMatch(flat, /trend\s*Systolic\s*Diastolic/);
    assert.doesNotMatch(flat, /SpO2 trend\s*SpO2\s*SpO2/);
    assert.match(flat, /Systolic \d+(\.\d+)? to \d+/);
    await lead.waitFor({ state: "detached", timeout: T.ui });
    // Checked last, so errors raised while sharing and closing count too.
    assert.deepEqual(page.errors, []);
  });
});
