/*
 * Walks a care monitor through the portal in one browser page that the tests share: it creates a
 * family, logs each kind of care on it, and ends on the list across families. The creation test
 * stores the family's ID and a linked client's email in variables of the describe block, and the
 * later tests build their addresses and database queries from them. Most steps follow one path:
 * tap a tile, open a sheet, fill it, wait for the confirmation, then look for the new entry in the
 * list. Several also read the stored row through the service helper, so the screen and the
 * database are checked against each other. The order of the tests matters, because counters such
 * as "1 readings" and the last test's newest entry rest on what earlier ones saved.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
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
  type AppPage,
} from "../lib/app.ts";
import {
  careTile,
  familyRow,
  screenshot,
  service,
  shown,
  type CreatedUser,
} from "../lib/journeys.ts";

// The Care Monitor's portal in Chromium. The monitor enrols a family of this file's own and logs
// all care on it, so the seeded families stay as other journeys expect them; only the activity
// feed reads the seeded family A next to it.

// Field labels and sheets finish their animations first.
const shot = async (page: Page, name: string) => {
  await settle(page);
  await screenshot(page, `monitor-${name}`);
};

const { button, text, field } = shown;
// A drop-down is named by its label and then what it holds ("Status Completed").
const dropdown = (page: Page, label: string) =>
  page
    .getByRole("button", { name: new RegExp(`^${label}\\b`) })
    .filter({ visible: true });

/** Waits for the green bar with `message`. */
async function confirmed(page: Page, message: string) {
  // A bar that doesn't appear within ten seconds makes this throw, which fails the calling test
  // before it looks at the list.
  await text(page, message).waitFor({ timeout: 10_000 });
}

/** Opens a sheet by its add button and waits until it has slid in. */
async function openSheet(page: Page, addLabel: string, title: string) {
  await button(page, addLabel).click();
  // The title can be the same words as the add button, as with "Log vitals" and "New appointment".
  // Both may then match, and the last one in document order is taken as the sheet's; without it,
  // two matches would break Playwright's rule of one element per wait.
  await page
    .getByText(title, { exact: true })
    .filter({ visible: true })
    .last()
    .waitFor();
  await settle(page);
}

async function back(page: Page) {
  // Taking the first match keeps the click from failing when more than one Back button is in the
  // document.
  await page.getByRole("button", { name: "Back" }).first().click();
}

// The date field's text for a moment, as the app writes it (en-US, local time of the browser).
function fieldText(d: Date) {
  const day = d.toLocaleDateString("en-US", { weekday: "short" });
  const month = d.toLocaleDateString("en-US", { month: "short" });
  // Hours carry no leading zero but minutes do, so five past nine reads "9:05 AM". The text is
  // made in the test process, so its time zone must be the browser's for the two to match.
  const time = d.toLocaleTimeString("en-US", {
    hour: "numeric",
    minute: "2-digit",
  });
  return `${day}, ${d.getDate()} ${month} ${d.getFullYear()} · ${time}`;
}

const DAY_MS = 86_400_000;

/** The minutes from the one `from` falls in to the one `to` falls in, each as its first moment. */
function minutesBetween(from: number, to: number): Date[] {
  // Both ends are rounded down to a minute and both are included. From 119,000 to 121,000 ms gives
  // minutes 1 and 2, so the result is 60,000 and 120,000; two moments in the same minute give one
  // entry. `to` must not lie in an earlier minute than `from`, or the list is empty and the
  // caller's reduce, which has no starting value, throws.
  const first = Math.floor(from / 60_000);
  const last = Math.floor(to / 60_000);
  return Array.from({ length: last - first + 1 }, (_, i) => new Date((first + i) * 60_000));
}

/**
 * Writes a PDF without pages under a fresh name and returns its full path. The report test relies
 * on both halves: it looks for the "brevanta-e2e-" part of the name in the stored path, and for
 * the "%PDF-1.4" header in the downloaded content.
 */
function tinyPdf() {
  const file = join(tmpdir(), `brevanta-e2e-${randomUUID().slice(0, 8)}.pdf`);
  writeFileSync(
    file,
    "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
  );
  return file;
}

test.describe("care-monitor portal", () => {
  // Each step goes on from where the one before left the page and what it stored.
  test.describe.configure({ mode: "serial" });
  // The random ending tells this run's family from one left by an earlier run. The last test
  // matches the "Kamala Test " beginning by pattern, so the two must change together.
  const patient = `Kamala Test ${randomUUID().slice(0, 4)}`;
  // These three are set while the family is created. A later test run by itself would find them
  // undefined; in serial mode a failure skips the tests after it, so they don't run on half-made
  // data.
  let bvtId: string;
  let familyId: string;
  let clientEmail: string;
  let page: AppPage;

  test.beforeAll(async () => {
    page = await newUserPage("monitor");
    // Applies to waits on this page that name no timeout of their own. The client's page opened in
    // the emergency test is a separate one and doesn't take it over.
    page.setDefaultTimeout(10_000);
  });

  test("the home lists the assigned families", async () => {
    await text(page, "Good day").waitFor();
    await familyRow(page).waitFor();
    await text(page, "BVT-0001").waitFor();
    // count() answers at once without waiting, so the waits above must come first: on a list still
    // loading, zero would prove nothing.
    assert.equal(
      await text(page, "Venkat Iyer").count(),
      0,
      "another monitor’s family is not listed",
    );
    await shot(page, "home");
  });

  test("creating a family shows its new BVT ID and lists it on return", async () => {
    await button(page, "New family").click();
    await waitForPath(page, "/monitor/new-family");
    await text(page, "Create a family").waitFor();
    // Submitting the empty form first must bring up the message and leave the form open, since the
    // same form is filled in next.
    await button(page, "Create family & generate BVT ID").click();
    await text(page, "Patient name is required.").waitFor();
    await shot(page, "new-family-form");

    // The name is typed with two spaces on either side, while later steps look for it without
    // them.
    await field(page, "Patient full name").fill(`  ${patient}  `);
    await dropdown(page, "Gender").click();
    await page.getByRole("menuitem", { name: "Female" }).click();
    await dropdown(page, "Subscription plan").click();
    await page.getByRole("menuitem", { name: "Gold" }).click();
    await button(page, "Create family & generate BVT ID").click();
    await text(page, "Family created").waitFor();
    // The anchored pattern accepts an element whose whole text is an ID, and exactly one visible
    // match must exist for textContent to answer.
    bvtId = (
      (await page
        .getByText(/^BVT-\d+$/)
        .filter({ visible: true })
        .textContent()) ?? ""
    ).trim();
    await shot(page, "new-family-created");

    await button(page, "Done").click();
    await waitForPath(page, "/monitor");
    await text(page, patient).waitFor();
    await text(page, bvtId).waitFor();

    // The screen shows the BVT ID, but page addresses and the other tables use the row's own id,
    // so it is looked up here for the steps that follow.
    const [family] = await service<{ id: string; plan: string }[]>(
      `/rest/v1/families?bvt_id=eq.${encodeURIComponent(bvtId)}&select=id,plan`,
    );
    assert.equal(family.plan, "Gold");
    familyId = family.id;
    // Link a client to the new family so the family side can be checked too.
    clientEmail = `e2e-monitor-client-${randomUUID().slice(0, 8)}@brevanta.test`;
    // With email_confirm set, the account can sign in by password right away, with no confirmation
    // mail to answer.
    const user = await service<CreatedUser>("/auth/v1/admin/users", {
      method: "POST",
      body: {
        email: clientEmail,
        password: demoPassword(),
        email_confirm: true,
      },
    });
    await service(`/rest/v1/families?id=eq.${familyId}`, {
      method: "PATCH",
      body: { client_id: user.id ?? user.user?.id },
    });
  });

  test("the family record shows the hero card, empty vitals and the eight tiles", async () => {
    await text(page, patient).click();
    await waitForPath(page, `/monitor/family/${familyId}`);
    await text(page, "LATEST VITALS").waitFor();
    await text(page, "No vitals logged yet.").waitFor();
    for (const t of [
      "Profile",
      "Vitals",
      "Home visits",
      "Appointments",
      "Reports",
      "Emergency",
      "Messages",
      "Weekly update",
    ]) {
      await careTile(page, t).waitFor();
    }
    // These are the starting values of the tile counters; the later tests come back to this page
    // and expect them to have moved on by their one entry.
    await text(page, "0 readings").waitFor();
    await text(page, "Not sent yet").waitFor();
    await shot(page, "family");
  });

  test("vitals: logged, confirmed and listed", async () => {
    await careTile(page, "Vitals").click();
    await waitForPath(page, `/monitor/family/${familyId}/vitals`);
    await text(page, "No vitals logged yet.").waitFor();
    await openSheet(page, "Log vitals", "Log vitals");
    await field(page, "Systolic").fill("150");
    await field(page, "Diastolic").fill("88");
    await field(page, "SpO2 %").fill("96");
    // Typed with spaces around it; the stored value is compared as the number 78 below.
    await field(page, "Pulse").fill(" 78 ");
    await field(page, "Temp °F").fill("98.6");
    await shot(page, "sheet-vitals");
    await button(page, "Save reading").click();
    await confirmed(page, "Vitals saved.");
    await text(page, "150/88").waitFor();
    await text(page, "96%").waitFor();
    // No order is asked for, because the new family holds just the one reading saved above.
    const [row] = await service(
      `/rest/v1/vitals?family_id=eq.${familyId}&select=*`,
    );
    assert.equal(Number(row.pulse), 78);
    assert.equal(Number(row.temperature_f), 98.6);
    // The test never enters a location, so this checks the value a reading gets by default.
    assert.equal(row.location, "home");
    await shot(page, "section-vitals");
    await back(page);
    // Going back must show the new count and reading on the family page without the test reloading
    // it.
    await text(page, "1 readings").waitFor();
    await text(page, "150/88").waitFor();
  });

  test("a home visit: logged, confirmed and listed", async () => {
    await careTile(page, "Home visits").click();
    await openSheet(page, "Log visit", "Log a visit");
    await dropdown(page, "Status").click();
    await page.getByRole("menuitem", { name: "Rescheduled" }).click();
    await field(page, "Duration (min)").fill("45");
    await field(page, "Patient mood").fill("Cheerful");
    await field(page, "Notes").fill("Walked to the garden");
    await shot(page, "sheet-visit");
    // The list's add button and the sheet's submit button share this label; the last in document
    // order is the sheet's. The first would be the button that opened it.
    await button(page, "Log visit").last().click();
    await confirmed(page, "Home visit logged.");
    await text(page, "Walked to the garden").waitFor();
    await text(page, "Rescheduled").waitFor();
    await shot(page, "section-visits");
    await back(page);
    await text(page, "1 logged").waitFor();
  });

  test("an appointment: 24 hours ahead by default, confirmed and listed", async () => {
    await careTile(page, "Appointments").click();
    // The sheet takes its default from the moment it opens, somewhere between these two; on a
    // busy machine the clock may pass a minute meanwhile.
    const opening = Date.now();
    await openSheet(page, "New appointment", "New appointment");
    const opened = Date.now();
    await field(page, "Doctor").fill("Dr. Suresh Kumar");
    await field(page, "Department").fill("Cardiology");
    await field(page, "Hospital").fill("Ambrell Heart Centre");
    // Usually this is a single minute. If the sheet opens at 59.9 seconds past and is ready at 1.2
    // seconds into the next minute, there are two candidates, and the chained `or` accepts
    // whichever the field shows.
    await minutesBetween(opening + DAY_MS, opened + DAY_MS)
      .map((m) => text(page, fieldText(m)))
      .reduce((either, other) => either.or(other))
      .waitFor();
    await shot(page, "sheet-appointment");
    await button(page, "Create appointment").click();
    await confirmed(page, "Appointment created.");
    await text(page, "Dr. Suresh Kumar · Cardiology").waitFor();
    const [row] = await service<{ scheduled_at: string }[]>(
      `/rest/v1/appointments?family_id=eq.${familyId}&select=scheduled_at`,
    );
    // 24 hours after the sheet opened, to the minute the field shows.
    const at = new Date(row.scheduled_at).getTime();
    // The stored time may have lost its seconds, which moves it back by less than a minute. A
    // sheet opened at 10:00:40 and booked for 10:00:00 the next day lies 40 seconds under the
    // plain lower bound, hence the 60,000 ms of slack. Dropping seconds can't move a time forward,
    // so the upper bound needs none.
    assert.ok(
      at >= opening + DAY_MS - 60_000 && at <= opened + DAY_MS,
      `booked for ${row.scheduled_at}, the sheet opened between ${new Date(opening).toISOString()} and ${new Date(opened).toISOString()}`,
    );
    await shot(page, "section-appointments");
    await back(page);
    await text(page, "1 scheduled").waitFor();
  });

  test("an emergency: triggered, confirmed, listed; the client sees it and the new reading", async () => {
    await careTile(page, "Emergency").click();
    await text(page, "No emergencies").waitFor();
    await openSheet(page, "Trigger", "Trigger emergency");
    await dropdown(page, "Type").click();
    await page.getByRole("menuitem", { name: "Chest Pain" }).click();
    await field(page, "What happened").fill("Pain in the left arm");
    await shot(page, "sheet-emergency");
    await button(page, "Trigger alert").click();
    await confirmed(page, "Emergency alert sent.");
    await text(page, "Pain in the left arm").waitFor();
    await text(page, "Active").waitFor();
    await shot(page, "section-emergency-active");

    // The client needs a browser context apart from the monitor's: its context is closed further
    // down while the monitor's page carries on.
    const client = await newPage();
    await open(client, "/");
    await waitForPath(client, "/login");
    await signInAs(client, clientEmail);
    await waitForPath(client, "/client");
    await client.getByText("Active emergency · Chest Pain").waitFor();
    // The reading comes from the vitals test, and reaches this client through the link made when
    // the family was created.
    await client.getByText("150/88").waitFor();
    await screenshot(client, "monitor-client-sees");

    await button(page, "Monitoring").click();
    // The button has to go first: its own label would satisfy the next wait for "Monitoring"
    // before the status had changed.
    await button(page, "Monitoring").waitFor({ state: "detached" });
    await text(page, "Monitoring").waitFor();
    await button(page, "Resolve").waitFor();
    await shot(page, "section-emergency-monitoring");
    await button(page, "Resolve").click();
    // Ending an emergency is asked first.
    await text(page, "Resolve this emergency?").waitFor();
    await shot(page, "section-emergency-resolve-asked");
    await button(page, "Mark resolved").click();
    await button(page, "Resolve").waitFor({ state: "detached" });
    await text(page, "Resolved").waitFor();
    // The row is read after the screen shows the new status, and must hold an end time as well as
    // the status.
    const [row] = await service(
      `/rest/v1/emergencies?family_id=eq.${familyId}&select=status,resolved_at`,
    );
    assert.equal(row.status, "Resolved");
    assert.ok(row.resolved_at);
    await shot(page, "section-emergency-resolved");

    // The reloaded home draws its saved copy first, banner and all; the answer takes the banner away.
    await client.reload();
    await client.getByText("150/88").waitFor();
    await client.getByText(/^Active emergency/).waitFor({ state: "detached" });
    await client.context().close();
    await back(page);
    await text(page, "1 events").waitFor();
  });

  test("a report: a PDF uploaded, listed and opened", async () => {
    await careTile(page, "Reports").click();
    await text(page, "No reports uploaded yet.").waitFor();
    await openSheet(page, "Add report", "Add report");
    // Without a file the sheet must refuse and stay open, as the fields below are filled in the
    // same sheet.
    await button(page, "Upload report").click();
    await text(page, "Please choose a file.").waitFor();
    await field(page, "Doctor").fill("Dr. Meera Nair");
    await field(page, "Plain-language note").fill("Sugar is a little high");
    // The wait for the chooser starts together with the click; begun after it, the event could
    // already have passed.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      button(page, "Choose file (PDF, JPG, PNG · ≤25MB)").click(),
    ]);
    const file = tinyPdf();
    await chooser.setFiles(file);
    await text(page, basename(file)).waitFor();
    await shot(page, "sheet-report");
    await button(page, "Upload report").click();
    await confirmed(page, "Report uploaded.");
    await text(page, "Sugar is a little high").waitFor();
    await text(page, "Dr. Meera Nair").waitFor();
    await shot(page, "section-reports");

    // The popup is awaited alongside the click for the same reason as the file chooser. "Blood
    // Test" was not picked anywhere above, so the button's name rests on the sheet's default.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      button(page, "Open Blood Test").click(),
    ]);
    const url = new URL(popup.url());
    // The path must lie in this family's folder, followed by digits, a dash and the uploaded
    // file's name.
    assert.match(
      url.pathname,
      new RegExp(
        `/storage/v1/object/sign/reports/${familyId}/\\d+-brevanta-e2e-`,
      ),
    );
    // This request is made by the test process, outside the browser and its session, so the signed
    // address alone has to open the file.
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /^%PDF-1\.4/);
    await popup.close();
    await back(page);
    await text(page, "1 uploaded").waitFor();
  });

  test("a weekly update: sent, confirmed and listed", async () => {
    await careTile(page, "Weekly update").click();
    await openSheet(page, "Send update", "Weekly update");
    await field(page, "Summary of the week").fill(
      "A calm week with good appetite",
    );
    await field(page, "Concerns").fill("None");
    await shot(page, "sheet-weekly");
    await button(page, "Send weekly update").click();
    await confirmed(page, "Weekly update sent.");
    await text(page, "A calm week with good appetite").waitFor();
    // The date depends on the day of the run, so its shape is matched, not its value.
    await page.getByText(/^Week of \d+ \w{3} \d{4}$/).waitFor();
    await shot(page, "section-weekly");
    await back(page);
    await page.getByText(/^Last: \d+ \w{3} \d{4}$/).waitFor();
  });

  test("the profile and messages sections", async () => {
    await careTile(page, "Profile").click();
    await text(page, patient).waitFor();
    await text(page, "Female").waitFor();
    // The family was created with just a name, gender and plan, which leaves three parts of the
    // profile empty. The count doesn't wait, so it relies on the profile having been drawn by the
    // two waits above.
    assert.equal(await text(page, "None recorded").count(), 3);
    await shot(page, "section-profile");
    await back(page);
    await careTile(page, "Messages").click();
    await text(page, "No messages yet. Say hello").waitFor();
    await shot(page, "section-messages");
    await back(page);
    // The first step back leaves the section for the family page, this one leaves that for the
    // home.
    await back(page);
    await waitForPath(page, "/monitor");
  });

  test("the seeded family: the open emergency on its tile, profile badges, the menu", async () => {
    await familyRow(page).click();
    await text(page, "Emergency · Active").waitFor();
    await shot(page, "family-seeded");
    await careTile(page, "Profile").click();
    for (const t of ["Type 2 diabetes", "Penicillin", "Metformin", "B+"])
      await text(page, t).waitFor();
    await shot(page, "section-profile-seeded");
    await back(page);
    // An open emergency changes the tile's label, so here the tile is found under "Emergency ·
    // Active".
    await careTile(page, "Emergency · Active").click();
    await button(page, "Resolve").first().waitFor();
    await shot(page, "section-emergency-seeded");
    await back(page);
    await back(page);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem", { name: "My profile" }).waitFor();
    await page.getByRole("menuitem", { name: "Sign out" }).waitFor();
    await shot(page, "home-menu");
    // Closes the menu without choosing "Sign out", as the next tests still need the session.
    await page.keyboard.press("Escape");
  });

  test("a reload keeps the monitor on a section page", async () => {
    // Goes straight to the section's address, without passing through the home or the family page.
    await open(page, `/monitor/family/${familyId}/visits`);
    await text(page, "Walked to the garden").waitFor();
    await open(page, "/monitor");
  });

  test("across families lists the entries of two families, newest first", async () => {
    await text(page, "Good day").waitFor();
    await page.getByRole("button", { name: "Across families" }).click();
    await waitForPath(page, "/monitor/across");
    await shot(page, "across-appointments");
    await page.getByRole("tab", { name: "Vitals", exact: true }).click();
    // The line is put together from the values the vitals test saved; changing them there means
    // changing them here.
    await page.getByText("BP 150/88 · SpO2 96% · Pulse 78 · 98.6°F").waitFor();
    // The texts come back in document order, so the first name belongs to the top entry. Reading
    // them doesn't wait, which is why the new reading's line is awaited first.
    const names = await page
      .getByText(/^(Lakshmi Rao|Kamala Test .*)$/)
      .filter({ visible: true })
      .allTextContents();
    assert.equal(names[0], patient, "the newest reading is the new family’s");
    assert.ok(names.includes("Lakshmi Rao"), "the seeded family is listed too");
    await shot(page, "across-vitals");
    await page.getByRole("tab", { name: "Emergencies", exact: true }).click();
    await page.getByText("Pain in the left arm").waitFor();
    await shot(page, "across-emergencies");
    // The page has been the same since beforeAll, so this closing check speaks for the whole run
    // and not just for this test.
    assert.deepEqual(page.errors, []);
  });
});
