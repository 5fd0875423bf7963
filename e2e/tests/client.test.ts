/*
 * Drives the client's tabs, inbox, menu, reports and chat, and checks what they show for three
 * kinds of account: one with no family, one whose family starts empty, and the seeded one.
 * Accounts and rows are created through `service`, then `clientPage` signs in through the login
 * form. Two tests share the family in `own`, and their order matters: the empty-family test has to
 * run before the one that adds a reading and an emergency. The chat test also opens a Care Monitor
 * page, since its messages have to cross between two users.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import {
  demoPassword,
  newPage,
  newUserPage,
  open,
  settle,
  signInAs,
  waitForPath,
} from "../lib/app.ts";
import { screenshot, service, T, type CreatedUser } from "../lib/journeys.ts";

// The family portal in Chromium: the seeded family A, and a family of this file's own (created
// with the service key) that starts empty, so nothing here changes what other journeys see.

const FAMILY_A = "11111111-1111-4111-8111-111111111111";

/**
 * Writes rows straight to a table, without going through a screen. The Prefer value asks the REST
 * layer to send the created rows back instead of an empty answer.
 */
const insert = (table: string, rows: unknown) =>
  service(`/rest/v1/${table}`, {
    method: "POST",
    body: rows,
    prefer: "return=representation",
  });

/** A new client account, linked to no family. */
async function createClient() {
  // Eight hex digits of a random UUID give each call its own address, so repeated runs do not
  // collide on an account that already exists.
  const email = `e2e-client-${randomUUID().slice(0, 8)}@brevanta.test`;
  const user = await service<CreatedUser>("/auth/v1/admin/users", {
    method: "POST",
    body: {
      email,
      password: demoPassword(),
      email_confirm: true,
      user_metadata: { full_name: "Asha Varma" },
    },
  });
  // The new id is accepted at the top level of the answer or nested under `user`.
  return { email, userId: user.id ?? user.user?.id };
}

/** A client with a family of its own and nothing recorded yet. */
async function createEmptyFamily() {
  // The account comes first because the family row points to it through `client_id`.
  const { email, userId } = await createClient();
  const familyId = randomUUID();
  // The family number is the first six hex digits of the UUID read as a decimal, after a fixed 83:
  // an id starting `0000ff` gives BVT-83255. Deriving it from the random id keeps families of
  // different runs apart.
  await insert("families", [
    {
      id: familyId,
      bvt_id: `BVT-83${parseInt(familyId.slice(0, 6), 16)}`,
      client_id: userId,
    },
  ]);
  return { email, familyId };
}

/**
 * Signs in on a fresh page with the default password of `signInAs`, so it suits accounts made by
 * `createClient`. It returns once /client is reached, which does not yet mean that the dashboard's
 * data has loaded.
 */
async function clientPage(email: string) {
  const page = await newPage();
  await open(page, "/");
  await waitForPath(page, "/login");
  await signInAs(page, email);
  await waitForPath(page, "/client");
  return page;
}

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

/**
 * Takes one screenshot per tab, named after the prefix, such as `client-empty-home`, and leaves
 * the page on Home. Callers that need another tab afterwards have to open it themselves.
 */
async function shotTabs(page: Page, prefix: string) {
  for (const name of ["Home", "Health", "Care", "Reports", "Messages"]) {
    await tab(page, name).click();
    await settle(page);
    await screenshot(page, `${prefix}-${name.toLowerCase()}`);
  }
  // The loop ends on Messages, so Care is opened again to reach its Medicines view.
  await tab(page, "Care").click();
  await page.getByText("Medicines", { exact: true }).click();
  await settle(page);
  await screenshot(page, `${prefix}-care-medicines`);
  await tab(page, "Home").click();
}

test.describe("family portal", () => {
  // Created once for the group. The empty-family test relies on nothing having been added to it
  // yet, so a new test that writes to this family belongs after that one.
  let own: { email: string; familyId: string };
  test.beforeAll(async () => {
    own = await createEmptyFamily();
  });

  test("a client linked to no family sees the no-family card on every tab, and an empty inbox", async () => {
    // Uses an account of its own, because the shared one already has a family.
    const { email } = await createClient();
    const page = await clientPage(email);
    for (const name of ["Home", "Health", "Care", "Reports", "Messages"]) {
      await tab(page, name).click();
      await page.getByText("No family linked yet").waitFor();
      await page
        .getByText(
          "Once your Care Monitor links your parent’s BVT Family ID, your live dashboard appears here.",
        )
        .waitFor();
    }
    await screenshot(page, "client-no-family");
    await page.getByRole("button", { name: "Notifications" }).click();
    await page.getByText("Nothing yet", { exact: true }).waitFor();
    assert.deepEqual(page.errors, []);
  });

  test("the seeded client’s inbox, newest first, and the header menu", async () => {
    const page = await newUserPage("client");
    await page.getByRole("button", { name: "Notifications" }).click();
    await page.getByText("Notifications", { exact: true }).waitFor();
    // Anchored at both ends, so it matches a text that is nothing but an age and skips a sentence
    // that happens to contain one.
    const age = /^\d+ days? ago$|^\d+ hours? ago$|^\d+ min ago$|^just now$/;
    await page.getByText(age).first().waitFor();
    await settle(page);
    await screenshot(page, "client-seeded-notifications");
    // Turns each label into minutes so that they can be compared: "2 days ago" becomes 2880, "3
    // hours ago" 180 and "5 min ago" 5. "just now" has no number, so `parseInt` gives NaN and the
    // fallback makes it 0.
    const ages = (
      await page
        .getByText(age)
        .allInnerTexts()
    ).map((t) => {
      const n = Number.parseInt(t, 10) || 0;
      return t.includes("day") ? n * 1440 : t.includes("hour") ? n * 60 : n;
    });
    // With fewer than two entries the order check below would pass without proving anything.
    assert.ok(ages.length >= 2, `ages ${ages}`);
    // Newest first means ages that never decrease. The copy matters: `sort` works in place, so
    // sorting `ages` itself would compare the list with itself and always pass.
    assert.deepEqual(
      ages,
      [...ages].sort((a, b) => a - b),
      "newest first",
    );
    await page.getByLabel("Close notifications").click();
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByRole("menuitem", { name: "My profile" }).waitFor();
    await settle(page);
    await screenshot(page, "client-seeded-menu");
    await page.getByRole("menuitem", { name: "My profile" }).click();
    await waitForPath(page, "/profile");
    await page.goBack();
    await waitForPath(page, "/client");
    await settle(page);
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await waitForPath(page, "/login");
  });

  test("an empty family: no status, every vital a dash, nothing recorded yet", async () => {
    const page = await clientPage(own.email);
    await page.getByText("YOUR CARE MONITOR").waitFor();
    await page.getByText("Not assigned").waitFor();
    for (const t of [
      "No visits yet",
      "None scheduled",
      "No reports yet",
      "Not sent yet",
    ])
      await page.getByText(t, { exact: true }).waitFor();
    // `count()` does not wait, so these zeros mean something only after the texts above have shown
    // that the dashboard is loaded.
    for (const label of ["All good", "Caution", "Alert"])
      assert.equal(await page.getByText(label, { exact: true }).count(), 0);
    await shotTabs(page, "client-empty");
    await tab(page, "Messages").click();
    await page.getByText("No messages yet. Say hello").waitFor();
    assert.deepEqual(page.errors, []);
  });

  test('systolic 150 with SpO2 96 reads "Caution"; an open emergency shows the banner', async () => {
    // Stored before the page opens, so the reading is part of the first load and this test does
    // not depend on the live stream.
    await insert("vitals", [
      {
        family_id: own.familyId,
        systolic: 150,
        diastolic: 88,
        spo2: 96,
        pulse: 78,
        recorded_at: new Date().toISOString(),
      },
    ]);
    const page = await clientPage(own.email);
    // The rating is the status pill's; the reading's own value carries it in words too.
    await page.getByText("Caution", { exact: true }).first().waitFor();
    await page.getByText("150/88").waitFor();
    await page.getByText("Last updated just now").waitFor();
    // Shows that the banner is absent while no emergency exists, so its appearance after the
    // reload is down to the row inserted next.
    assert.equal(await page.getByText(/^Active emergency/).count(), 0);

    await insert("emergencies", [
      {
        family_id: own.familyId,
        type: "Fall",
        status: "Active",
        description: "Slipped near the stairs",
      },
    ]);
    // The reload fetches the new row; live delivery is not what is being checked here.
    await page.reload();
    await page.getByText("Active emergency · Fall").waitFor();
    await page.getByText("Slipped near the stairs").waitFor();
    // no Care Monitor, so no phone to call
    assert.equal(
      await page.getByRole("button", { name: "Call", exact: true }).count(),
      0,
    );
    await screenshot(page, "client-own-emergency");
  });

  test("the seeded family: the open emergency with its Call button, and every tab", async () => {
    const page = await newUserPage("client");
    await page.getByText("Active emergency · Breathing difficulty").waitFor();
    await page.getByRole("button", { name: "Call", exact: true }).waitFor();
    await page.getByText("How is Lakshmi?").waitFor();
    await shotTabs(page, "client-seeded");
    await tab(page, "Health").click();
    await page.getByText("Type 2 diabetes").waitFor();
    assert.deepEqual(page.errors, []);
  });

  test("opening a report opens its signed address; one without a file says so", async () => {
    const page = await newUserPage("client");
    await tab(page, "Reports").click();
    // The wait for the popup starts before the click. Started afterwards, it could miss a window
    // that had already opened.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.getByText("Blood test", { exact: true }).click(),
    ]);
    const url = new URL(popup.url());
    // The path has to name the family's own folder and the stored file, not just any signed
    // object.
    assert.match(
      url.pathname,
      /\/storage\/v1\/object\/sign\/reports\/11111111-1111-4111-8111-111111111111\/1700000000000-blood_test\.pdf$/,
    );
    assert.ok(
      url.searchParams.get("token"),
      "the address carries its signature",
    );
    // This request comes from the test process, without the browser's session, so the 200 rests on
    // the signed address alone.
    const file = await fetch(url);
    assert.equal(file.status, 200);
    await popup.close();

    await page.getByText("ECG", { exact: true }).click();
    await page.getByText("No file attached to this report.").waitFor();
  });

  test("client and Care Monitor chat live: each message shows in the other’s thread, own on the right", async () => {
    const client = await newUserPage("client");
    const monitor = await newUserPage("monitor");
    await open(monitor, `/monitor/family/${FAMILY_A}/messages`);
    await tab(client, "Messages").click();
    const field = (p: Page) => p.getByPlaceholder("Type a message…");
    await field(client).waitFor();
    await field(monitor).waitFor();
    // the stream has delivered the thread so far
    await client
      .getByTestId(/^bubble-/)
      .first()
      .waitFor();
    await monitor
      .getByTestId(/^bubble-/)
      .first()
      .waitFor();

    // The random suffix lets the text match this run's message and not one left in the thread
    // earlier.
    const fromClient = `From abroad ${randomUUID().slice(0, 6)}`;
    await field(client).fill(`  ${fromClient}  `);
    await client.getByRole("button", { name: "Send" }).click();
    // How fast it arrives is measured by the bench; here only that it does.
    await monitor
      .getByText(fromClient, { exact: true })
      .waitFor({ timeout: T.live });
    await client
      .getByText(fromClient, { exact: true })
      .waitFor({ timeout: T.live });
    // After a successful send the box must be empty, or a second press would send the same text
    // again.
    assert.equal(await field(client).inputValue(), "");

    const fromMonitor = `From the hospital ${randomUUID().slice(0, 6)}`;
    await field(monitor).fill(fromMonitor);
    // Sent with Enter, where the client used the Send button, so both ways of sending are covered.
    await field(monitor).press("Enter");
    await client
      .getByText(fromMonitor, { exact: true })
      .waitFor({ timeout: T.live });
    await monitor
      .getByText(fromMonitor, { exact: true })
      .waitFor({ timeout: T.live });

    // both threads have jumped to their end: the newest message is on screen above the input row
    for (const page of [client, monitor]) {
      // `boundingBox` gives null for an element that is not visible, which the assertion treats as
      // a failure. A bubble text at y 500 with height 20 ends at 520 and passes if the input
      // starts at 560; one scrolled above the top has a negative y and fails.
      const newest = await page
        .getByText(fromMonitor, { exact: true })
        .boundingBox();
      const input = await field(page).boundingBox();
      assert.ok(
        newest && input && newest.y >= 0 && newest.y + newest.height <= input.y,
        `newest message on screen (${JSON.stringify({ newest, input })})`,
      );
    }

    // own bubbles stand at the right edge, the other side's at the left
    const side = async (page: Page, text: string) => {
      // Finds the bubble by its text and measures the gap from its first child div to each edge of
      // the viewport. In a 400 px wide page, a box at x 150 that is 230 wide has left 150 and
      // right 20, so it counts as standing on the right.
      const bubble = page.getByTestId(/^bubble-/).filter({ hasText: text });
      const id = await bubble.getAttribute("data-testid");
      const box = await bubble.locator(":scope > div").first().boundingBox();
      assert.ok(box, `bubble with ${text} on screen`);
      const width = page.viewportSize()?.width ?? 0;
      return { id, left: box.x, right: width - (box.x + box.width) };
    };
    // The same two texts swap roles between the rows: what is own for the client is the other
    // side's for the monitor. `as const` keeps each row a typed tuple, and `own` here is a message
    // text that hides the shared family of the same name.
    for (const [page, own, other] of [
      [client, fromClient, fromMonitor],
      [monitor, fromMonitor, fromClient],
    ] as const) {
      const a = await side(page, own);
      const b = await side(page, other);
      assert.equal(a.id, "bubble-own");
      assert.equal(b.id, "bubble-other");
      assert.ok(
        a.right < a.left,
        `own bubble on the right (${JSON.stringify(a)})`,
      );
      assert.ok(
        b.left < b.right,
        `other bubble on the left (${JSON.stringify(b)})`,
      );
    }
    await screenshot(client, "client-chat-client");
    await screenshot(monitor, "client-chat-monitor");
    assert.deepEqual(client.errors, []);
    assert.deepEqual(monitor.errors, []);
  });
});
