import assert from "node:assert/strict";
import { expect, test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import { newUserPage, open } from "../lib/app.ts";
import { FAMILY_A, openSection, T } from "../lib/journeys.ts";

// The parent's SOS and medicine flows, the sign-out question and a monitor's log sheet, done with
// the keyboard alone: Tab, Shift+Tab, Enter and Escape. After each step the journey checks where
// focus stands and, for the outcomes, what the screen reader was told.

// The start-up splash lies over the home for its first seconds and holds the keys meanwhile.
const settled = (page: Page) =>
  page
    .getByTestId("animated-splash")
    .waitFor({ state: "detached", timeout: T.ui });

/** The focused element as a screen reader names it: its label, else its text. */
const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "(page)";
    // A name from the content leaves out what is hidden from screen readers (the icons).
    const shown = el.cloneNode(true) as Element;
    for (const hidden of shown.querySelectorAll('[aria-hidden="true"]'))
      hidden.remove();
    return (el.getAttribute("aria-label") ?? shown.textContent ?? "").trim();
  });

/** Whether focus is inside the open dialog named `name`. */
const focusInDialog = (page: Page, name: string): Promise<boolean> =>
  page.evaluate((n) => {
    const dialog = document.activeElement?.closest('[role="dialog"]');
    if (!dialog) return false;
    const label =
      dialog.getAttribute("aria-label") ??
      document.getElementById(dialog.getAttribute("aria-labelledby") ?? "")
        ?.textContent;
    return label?.trim() === n;
  }, name);

/** Waits until focus is in a text field of the open dialog named `name`. */
async function focusInField(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const el = document.activeElement;
      return (
        el instanceof HTMLInputElement &&
        el.closest('[role="dialog"]')?.getAttribute("aria-label") === n
      );
    },
    name,
    { timeout: T.ui },
  );
}

/** Presses Tab (or Shift+Tab) until the focused element's name matches `name`. */
async function tabTo(
  page: Page,
  name: RegExp,
  { back = false, max = 40 } = {},
): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const now = await focusedName(page);
    if (name.test(now)) return;
    seen.push(now);
  }
  assert.fail(
    `no tab stop named ${name} in ${max} presses; passed ${JSON.stringify(seen)}`,
  );
}

/** Waits until the focused element is named `name` (focus moves after the view has drawn). */
async function focusLandsOn(page: Page, name: string | RegExp): Promise<void> {
  const focus = expect.poll(() => focusedName(page), {
    message: `focus is not on ${name}`,
    timeout: T.ui,
    intervals: [50],
  });
  await (typeof name === "string" ? focus.toBe(name) : focus.toMatch(name));
}

/** What the live region of `role` says, once it says `text`. */
async function announced(
  page: Page,
  role: "status" | "alert",
  text: string,
): Promise<void> {
  await page
    .getByRole(role)
    .filter({ hasText: text })
    .first()
    .waitFor({ state: "attached", timeout: T.ui });
}

test.describe("keyboard only", () => {
  test('the parent sends an SOS: focus follows each step and "Help is on the way" is announced', async () => {
    const page = await newUserPage("patient");
    await page.getByText("Hello, Lakshmi").waitFor({ timeout: T.ui });
    await settled(page);

    await tabTo(page, /^SOS · Emergency/);
    await page.keyboard.press("Enter");
    await focusLandsOn(page, "Are you okay?");

    // "Yes, I'm okay" goes home with focus on the SOS block again.
    await tabTo(page, /^Yes, I'm okay$/);
    await page.keyboard.press("Enter");
    await focusLandsOn(page, /^SOS · Emergency/);

    await page.keyboard.press("Enter");
    await focusLandsOn(page, "Are you okay?");
    await tabTo(page, /^No — Send SOS$/);
    await page.keyboard.press("Enter");
    await focusLandsOn(page, "Help is on the way");
    await announced(page, "alert", "Help is on the way");

    await tabTo(page, /^Back$/);
    await page.keyboard.press("Enter");
    await focusLandsOn(page, /^SOS · Emergency/);
    assert.deepEqual(page.errors, []);
  });

  test('the parent confirms a medicine: focus on the list, then on the medicine, and "Taken ✓" is announced', async () => {
    const page = await newUserPage("patient");
    await page.getByText("Hello, Lakshmi").waitFor({ timeout: T.ui });
    await settled(page);

    await tabTo(page, /^My Medicines$/);
    await page.keyboard.press("Enter");
    await focusLandsOn(page, "My Medicines");

    await tabTo(page, /^I took my medicine: Metformin 500 mg$/);
    await page.keyboard.press("Enter");
    await page
      .getByRole("button", { name: "Taken ✓: Metformin 500 mg" })
      .waitFor({ timeout: T.ui });
    // The button is disabled now; focus stands on the medicine's name, just above it.
    await focusLandsOn(page, "Metformin");
    await announced(page, "status", "Taken ✓");

    await tabTo(page, /^Back$/, { back: true });
    await page.keyboard.press("Enter");
    await focusLandsOn(page, /^SOS · Emergency/);
    assert.deepEqual(page.errors, []);
  });

  test("the sign-out question holds focus, closes on Escape and gives focus back", async () => {
    const page = await newUserPage("patient");
    await page.getByText("Hello, Lakshmi").waitFor({ timeout: T.ui });
    await settled(page);

    await tabTo(page, /^Sign Out$/);
    await page.keyboard.press("Enter");
    await page.getByText("Sign out?").waitFor({ timeout: T.ui });
    await focusLandsOn(page, "Cancel");
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press("Tab");
      assert.ok(
        await focusInDialog(page, "Sign out?"),
        `Tab ${i + 1} left the dialog for ${await focusedName(page)}`,
      );
    }
    await page.keyboard.press("Escape");
    await page
      .getByText("Sign out?")
      .waitFor({ state: "detached", timeout: T.ui });
    await focusLandsOn(page, "Sign Out");
    assert.equal(new URL(page.url()).pathname, "/patient");
  });

  test("a monitor logs vitals from the sheet: focus inside while open, Escape closes it, focus returns", async () => {
    const page = await newUserPage("monitor");
    await openSection(page, FAMILY_A.id, "vitals");
    await page
      .getByText("Vitals", { exact: true })
      .first()
      .waitFor({ timeout: T.ui });
    await settled(page);

    await tabTo(page, /^Log vitals$/);
    await page.keyboard.press("Enter");
    await page
      .getByRole("dialog", { name: "Log vitals" })
      .waitFor({ timeout: T.ui });
    await focusInField(page, "Log vitals");
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press("Shift+Tab");
      assert.ok(
        await focusInDialog(page, "Log vitals"),
        `Shift+Tab ${i + 1} left the sheet for ${await focusedName(page)}`,
      );
    }
    await page.keyboard.press("Escape");
    await page
      .getByRole("dialog", { name: "Log vitals" })
      .waitFor({ state: "detached", timeout: T.ui });
    await focusLandsOn(page, "Log vitals");

    await page.keyboard.press("Enter");
    await focusInField(page, "Log vitals");
    await page.keyboard.type("132");
    await page.keyboard.press("Tab");
    await focusInField(page, "Log vitals");
    await page.keyboard.type("84");
    await tabTo(page, /^Save reading$/);
    await page.keyboard.press("Enter");
    // Saved: the sheet closes, focus is back on the button that opened it and the reading is listed.
    const sheet = page.getByRole("dialog", { name: "Log vitals" });
    await sheet
      .waitFor({ state: "detached", timeout: T.ui })
      .catch(async (e: unknown) => {
        const fields = await sheet
          .locator("input")
          .evaluateAll((inputs) =>
            inputs.map((i) => (i as HTMLInputElement).value),
          );
        assert.fail(
          `the sheet stayed open (${String(e)}): fields ${JSON.stringify(fields)}, text ${await sheet.innerText()}`,
        );
      });
    await focusLandsOn(page, "Log vitals");
    await page.getByText("132/84").first().waitFor({ timeout: T.ui });
    assert.deepEqual(page.errors, []);
  });

  // A menu that is drawn closed must leave focus alone until it is opened; one that took it would
  // pull a typing user out of a field or dialog a moment after the screen appears.
  test("opening a screen moves focus nowhere, though its menus are drawn closed", async () => {
    const screens = [
      { role: "client", path: "/client", shows: "Menu" },
      { role: "monitor", path: "/monitor", shows: "Menu" },
      { role: "client", path: "/profile", shows: "Change your PIN" },
    ] as const;
    for (const { role, path, shows } of screens) {
      const page = await newUserPage(role);
      await page.addInitScript(() => {
        const moves: string[] = [];
        Object.assign(window, { focusMoves: moves });
        document.addEventListener(
          "focusin",
          (e) => {
            const el = e.target as HTMLElement;
            moves.push(
              el.getAttribute("aria-label") ?? el.textContent ?? el.tagName,
            );
          },
          true,
        );
      });
      await open(page, path);
      await page
        .getByRole("button", { name: shows, exact: true })
        .waitFor({ timeout: T.ui });
      await settled(page);
      // Long enough for a closed menu's own closing animation to end. A slower machine can only
      // make the check pass wrongly, never fail wrongly.
      await page.waitForTimeout(1000);
      const moves = await page.evaluate(
        () => (window as unknown as { focusMoves: string[] }).focusMoves,
      );
      assert.deepEqual(moves, [], `focus moved on ${path}`);
      await page.close();
      assert.deepEqual(page.errors, []);
    }
  });
});
