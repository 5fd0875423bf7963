import assert from "node:assert/strict";
import { expect, test } from "../lib/test.ts";

import type { Locator, Page } from "@playwright/test";

import { newUserPage, open } from "../lib/app.ts";
import { FAMILY_A, rest, screenshot, T } from "../lib/journeys.ts";

// Long histories scrolled to their first entry in Chromium: the monitor's vitals section and the
// client's thread, each read a page at a time, must keep rows on screen at every depth and go on
// reading until the oldest one, showing their loading line while a page is on its way.

const MONITOR_ID = "aaaaaaaa-0000-4000-8000-000000000001";
const READINGS = 700;
const MESSAGES = 400;
// Older than anything the demo seed holds, so these are the families' first entries.
const from = Date.parse("2019-01-01T06:00:00Z");
const hoursAfter = (h: number) => new Date(from + h * 3_600_000).toISOString();
const OLDEST_BP = "199/99";
const OLDEST_MESSAGE = "The first message of the long thread.";

async function insertAll(table: string, rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 250)
    await rest(table, { method: "POST", body: rows.slice(i, i + 250) });
}

/**
 * Scrolls `list` by `step` px a time until `oldest` is on screen. After each move some row must
 * be drawn in the list's middle within the UI timeout, and the list must move on (or load its
 * next page) rather than stand still short of its first entry.
 */
async function scrollToOldest(
  page: Page,
  list: Locator,
  oldest: Locator,
  step: number,
  name: string,
) {
  const box = await list.boundingBox();
  assert.ok(box, `${name}: the list is on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let standing = 0;
  let last = -1;
  for (let moves = 0; moves < 2000; moves++) {
    if (await oldest.isVisible()) return;
    await page.mouse.wheel(0, step);
    // Something is drawn where the reader looks: a row, or the loading line.
    const drawn = await page
      .waitForFunction(
        ({ sel }) => {
          const el = document.querySelector(sel);
          if (!el) return false;
          const r = el.getBoundingClientRect();
          for (const f of [0.25, 0.5, 0.75]) {
            const hit = document.elementFromPoint(
              r.left + r.width / 2,
              r.top + r.height * f,
            );
            if (hit && el.contains(hit) && (hit.textContent ?? "").trim())
              return true;
          }
          return false;
        },
        { sel: `[data-testid="${await list.getAttribute("data-testid")}"]` },
        { timeout: T.ui },
      )
      .then(
        () => true,
        () => false,
      );
    if (!drawn) {
      await screenshot(page, `long-lists-${name}-blank`);
      assert.fail(`${name}: the list went blank after ${moves} moves`);
    }
    const at = await list.evaluate((el) => el.scrollTop);
    standing = at === last ? standing + 1 : 0;
    last = at;
    if (standing < 3) continue;
    // Standing still: the list must go on (a page read in, the loading line while it comes)
    // unless its first entry is shown.
    const loadingLine = page.getByText(/^Loading (more|earlier messages)…$/);
    const movedOn = await expect
      .poll(
        async () => {
          if ((await oldest.isVisible()) || (await loadingLine.isVisible()))
            return true;
          await page.mouse.wheel(0, step);
          await page.evaluate(
            () =>
              new Promise((r) =>
                requestAnimationFrame(() => requestAnimationFrame(r)),
              ),
          );
          return (await list.evaluate((el) => el.scrollTop)) !== last;
        },
        // Each try waits two frames of its own.
        { timeout: T.ui, intervals: [0] },
      )
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (!movedOn) {
      await screenshot(page, `long-lists-${name}-stopped`);
      const where = await list.evaluate((el) => ({
        top: el.scrollTop,
        height: el.scrollHeight,
        client: el.clientHeight,
        cells: el.querySelectorAll('[data-testid^="bubble"]').length,
        first: el.querySelector('[data-testid^="bubble"]')?.textContent,
      }));
      assert.fail(
        `${name}: the list stopped short of its first entry after ${moves} moves, without a loading line (${JSON.stringify(where)})`,
      );
    }
    standing = 0;
  }
  assert.fail(`${name}: the oldest entry never came`);
}

test.describe("long histories", () => {
  test.beforeAll(async () => {
    await insertAll(
      "vitals",
      Array.from({ length: READINGS }, (_, i) => ({
        family_id: FAMILY_A.id,
        systolic: i === 0 ? 199 : 110 + (i % 40),
        diastolic: i === 0 ? 99 : 70 + (i % 20),
        spo2: 95 + (i % 4),
        pulse: 62 + (i % 30),
        recorded_at: hoursAfter(i * 6),
        recorded_by: MONITOR_ID,
      })),
    );
    const [family] = await rest<{ client_id: string }[]>(
      `families?id=eq.${FAMILY_A.id}&select=client_id`,
    );
    await insertAll(
      "messages",
      Array.from({ length: MESSAGES }, (_, i) => ({
        family_id: FAMILY_A.id,
        sender_id: i % 2 ? family.client_id : MONITOR_ID,
        body:
          i === 0
            ? OLDEST_MESSAGE
            : `Long thread message ${i + 1} of the past.`,
        created_at: hoursAfter(i * 3),
      })),
    );
  });

  test("the vitals section keeps its rows at every depth and reaches the first reading", async () => {
    const page = await newUserPage("monitor");
    await open(page, `/monitor/family/${FAMILY_A.id}/vitals`);
    const list = page.getByTestId("section-list");
    await list.waitFor({ timeout: T.ui });
    await scrollToOldest(
      page,
      list,
      page.getByText(OLDEST_BP, { exact: true }).filter({ visible: true }),
      1500,
      "vitals",
    );
    await page.close();
  });

  test("the thread reads earlier messages until its first one", async () => {
    const page = await newUserPage("client");
    await open(page, "/client/messages");
    const list = page.getByTestId("thread-list");
    await list.waitFor({ timeout: T.ui });
    await scrollToOldest(
      page,
      list,
      page.getByText(OLDEST_MESSAGE, { exact: true }).filter({ visible: true }),
      -1500,
      "thread",
    );
    await page.close();
  });
});
