/*
 * Walks the app through its signed-out, patient, client and monitor screens in four tests, and has
 * axe check each state once an element that marks it is visible. Findings are gathered and trimmed
 * inside the browser, then filtered by impact, formatted and asserted on in Node. The waits before
 * each check matter, because axe judges only what the document holds at that moment. Tests in one
 * worker share its seeded backend, so the emergency raised in the patient test stays stored for
 * the tests after it; nothing here resolves it.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import { newPage, newUserPage, open, settle, waitForPath } from "../lib/app.ts";
import {
  careTile,
  clientHome,
  FAMILY_A,
  openFamilyFromHome,
  shown,
  T,
  tab,
} from "../lib/journeys.ts";

// Every main screen of the three roles, checked by axe-core inside the page as a screen reader
// would meet it. Critical and serious findings fail the screen and are printed in full.

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/**
 * Serves both as the shape read from axe's violations and as the trimmed copy sent back to Node.
 * `text` is not axe's: axeFindings fills it in from the page.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: {
    target: string[];
    html: string;
    text?: string;
    failureSummary?: string;
  }[];
}

/**
 * Settles the page first, so that axe does not judge a half-drawn screen, then returns plain data
 * holding only critical and serious violations. An empty array means that neither kind was found.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  await settle(page);
  // The script lives on `window`, so it survives route changes within the app but is lost when a
  // new document loads. Testing for it here injects it once per document, however many screens are
  // checked there.
  if (!(await page.evaluate(() => "axe" in window)))
    await page.addScriptTag({ content: axeSource });
  // This callback runs in the browser: it cannot use variables of this module, and what it returns
  // must survive serialization. That is why the elements are read here and only strings go back.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: Document,
            opts: object,
          ) => Promise<{ violations: Finding[] }>;
        };
      }
    ).axe;
    // Asks for full detail on violations only, which spares axe collecting every node of the
    // passing rules.
    const { violations } = await axe.run(document, {
      resultTypes: ["violations"],
    });
    // A moderate, minor or null impact is dropped here and so can never fail a screen. When the
    // selector matches no element, `text` is undefined and the report prints it as an empty
    // string.
    return violations
      .filter((v) => v.impact === "critical" || v.impact === "serious")
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target,
          html: n.html.slice(0, 240),
          // What a sighted user reads there, to set beside the name axe saw.
          text: (
            document.querySelector(n.target.join(" ")) as HTMLElement | null
          )?.innerText.slice(0, 160),
          failureSummary: n.failureSummary,
        })),
      }));
  });
}

/**
 * Gives each finding a heading line, then three lines per node: selector with HTML, visible text,
 * and axe's failure summary. A finding with two nodes thus takes at least seven lines.
 */
const report = (findings: Finding[]): string =>
  findings
    .map(
      (f) =>
        `${f.impact} ${f.id}: ${f.help}\n${f.nodes.map((n) => `    ${n.target.join(" ")}  ${n.html}\n      text: ${JSON.stringify(n.text ?? "")}\n      ${n.failureSummary ?? ""}`).join("\n")}`,
    )
    .join("\n");

/** Runs axe on the screen as it stands; fails with every critical or serious finding. */
async function assertAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length > 0)
    console.error(`[axe] ${screen}\n${report(findings)}`);
  // Compares short labels with an empty list, so the diff stays readable: a rule broken by three
  // nodes shows as its id followed by "(3)". The full report goes into the message.
  assert.deepEqual(
    findings.map((f) => `${f.id} (${f.nodes.length})`),
    [],
    `${screen}: axe found\n${report(findings)}`,
  );
}

const { text: visibleText, button: visibleButton } = shown;

test.describe("axe-core on every main screen", () => {
  test("signed out: the login with each role's tab, and the FAQ", async () => {
    const page = await newPage();
    await open(page, "/login");
    await page
      .getByText("Choose your role and continue to your portal.")
      .waitFor({ timeout: T.ui });
    for (const role of ["Monitor", "Client", "Patient"]) {
      await page.getByRole("tab", { name: role }).click();
      // The chosen role reaches the browser's accessibility tree, not only the native one.
      await page
        .getByRole("tab", { name: role, selected: true })
        .waitFor({ timeout: T.ui });
      await assertAccessible(page, `login, ${role} tab`);
    }
    await open(page, "/faq");
    await waitForPath(page, "/faq");
    // A locator is looked up anew at each use. After the click this one would match the next
    // closed question, so the wait below asks for an expanded button instead.
    const question = page.getByRole("button", { expanded: false }).first();
    await question.waitFor({ timeout: T.ui });
    await question.click();
    await page
      .getByRole("button", { expanded: true })
      .waitFor({ timeout: T.ui });
    await assertAccessible(page, "FAQ with a question open");
  });

  test("patient: home in English and Telugu, medicines, the SOS steps, profile", async () => {
    const page = await newUserPage("patient");
    // The greeting uses the first word of the name only: "Ann Lee" would be awaited as "Hello,
    // Ann".
    await visibleText(
      page,
      `Hello, ${FAMILY_A.patientName.split(" ")[0]}`,
    ).waitFor({ timeout: T.ui });
    await assertAccessible(page, "patient home (en)");
    await visibleButton(page, "తెలుగు").click();
    await visibleText(page, "SOS · అత్యవసరం").waitFor({ timeout: T.ui });
    await assertAccessible(page, "patient home (te)");
    // Back to English, since the steps that follow find their buttons by English labels.
    await visibleButton(page, "English").click();
    await visibleText(page, "SOS · Emergency").waitFor({ timeout: T.ui });

    await page.getByRole("button", { name: /My Medicines/ }).click();
    await page
      .getByRole("button", { name: /^I took my medicine/ })
      .first()
      .waitFor({ timeout: T.ui });
    await assertAccessible(page, "patient medicines");
    await visibleButton(page, "Back").click();

    await visibleText(page, "SOS · Emergency").click();
    await visibleText(page, "Are you okay?").waitFor({ timeout: T.ui });
    await assertAccessible(page, "SOS: are you okay?");
    await visibleButton(page, "No — Send SOS").click();
    await visibleText(page, "Help is on the way").waitFor({ timeout: T.ui });
    await assertAccessible(page, "SOS: help is on the way");
    // The Care Monitor takes it up from their home: the step says who has seen the alert.
    const monitor = await newUserPage("monitor");
    await visibleButton(monitor, `I'm on it: ${FAMILY_A.patientName}`).click({
      timeout: T.ui,
    });
    // The patient's page has stayed open on this step, so the text has to arrive live, without a
    // reload.
    await page
      .getByText(/ has seen your alert · /)
      .filter({ visible: true })
      .waitFor({ timeout: T.live });
    await assertAccessible(page, "SOS: seen by the Care Monitor");
    await assertAccessible(monitor, "monitor home with an answered emergency");
    await monitor.context().close();

    await open(page, "/profile");
    await waitForPath(page, "/profile");
    await page
      .getByRole("button", { name: "Change photo" })
      .waitFor({ timeout: T.ui });
    await assertAccessible(page, "patient profile");
  });

  test("client: the five tabs, the notifications sheet, the menu, profile", async () => {
    const page = await newUserPage("client");
    await clientHome(page);
    await assertAccessible(page, "client Home");
    for (const name of ["Health", "Care", "Reports", "Messages"]) {
      await tab(page, name).click();
      await page
        .getByRole("tab", { name, exact: true, selected: true })
        .waitFor({ timeout: T.ui });
      await assertAccessible(page, `client ${name}`);
    }
    // The loop ends on Messages, so Home has to be opened again before the notifications are
    // checked.
    await tab(page, "Home").click();
    await page.getByText("LATEST VITALS").waitFor({ timeout: T.ui });
    await page
      .getByRole("button", { name: /^Notifications/ })
      .first()
      .click();
    await page.getByLabel("Close notifications").waitFor({ timeout: T.ui });
    await assertAccessible(page, "client notifications sheet");
    // The sheet covers the middle of the shade behind it: tap the shade above the sheet.
    await page
      .getByLabel("Close notifications")
      .click({ position: { x: 20, y: 20 } });
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page
      .getByRole("menuitem", { name: "My profile" })
      .waitFor({ timeout: T.ui });
    await assertAccessible(page, "client menu");
    await page.getByRole("menuitem", { name: "My profile" }).click();
    await waitForPath(page, "/profile");
    await page
      .getByRole("button", { name: "Change photo" })
      .waitFor({ timeout: T.ui });
    await assertAccessible(page, "client profile");
  });

  test("monitor: home, a family page, a section with its sheet open, across families, profile", async () => {
    const page = await newUserPage("monitor");
    await visibleText(page, FAMILY_A.patientName)
      .first()
      .waitFor({ timeout: T.ui });
    await assertAccessible(page, "monitor home");
    await openFamilyFromHome(page);
    await assertAccessible(page, "family page");
    await careTile(page, "Vitals").click();
    await waitForPath(page, `/monitor/family/${FAMILY_A.id}/vitals`);
    await visibleButton(page, "Log vitals").click();
    // The label may match as text, as a button or as both; `first()` keeps the wait from failing
    // on more than one match.
    await visibleText(page, "Save reading")
      .or(visibleButton(page, "Save reading"))
      .first()
      .waitFor({ timeout: T.ui });
    await assertAccessible(page, "vitals section with its sheet open");

    await open(page, "/monitor/across");
    await waitForPath(page, "/monitor/across");
    await page
      .getByRole("tab", { name: "Appointments", selected: true })
      .waitFor({ timeout: T.ui });
    await page.getByRole("tab", { name: "Vitals", exact: true }).click();
    await page
      .getByRole("tab", { name: "Vitals", exact: true, selected: true })
      .waitFor({ timeout: T.ui });
    await assertAccessible(page, "across families");

    await open(page, "/profile");
    await waitForPath(page, "/profile");
    await page
      .getByRole("button", { name: "Change photo" })
      .waitFor({ timeout: T.ui });
    // A drop-down is announced with what it holds.
    await page
      .getByRole("button", { name: /^Language\W+English/, expanded: false })
      .waitFor({ timeout: T.ui });
    await assertAccessible(page, "monitor profile");
  });
});
