// The system as one: the monitor, the client and the patient of family A, each in their own
// browser context, with family B's client beside them.
import assert from "node:assert/strict";
import { test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import { newUserPage, waitForPath, type AppPage } from "../lib/app.ts";
import {
  button,
  careTile,
  client2Page,
  clientHome,
  FAMILY_A,
  medicineCard,
  openFamilyFromHome,
  openSection,
  rest,
  T,
  uniqueText,
} from "../lib/journeys.ts";

/**
 * These three pages are shared by every test below and carry over from one to the next, so each
 * test first takes a page to the screen it needs.
 */
let monitor: AppPage;
let client: AppPage;
let patient: AppPage;

test.beforeAll(async () => {
  // The destructuring assigns only once all three pages have opened. If one fails, none of the
  // variables is set, which is why the closing hook tests each page before reading it.
  [monitor, client, patient] = await Promise.all([
    newUserPage("monitor"),
    newUserPage("client"),
    newUserPage("patient"),
  ]);
});

test.afterAll(() => {
  // Page errors add up over the whole run, so one raised during any test fails here, with the URL
  // the page ended on.
  for (const page of [monitor, client, patient])
    if (page) assert.deepEqual(page.errors, [], `page errors in ${page.url()}`);
});

test.describe("the road of one event", () => {
  // Every rated value rates the parent: systolic normal 90–140, diastolic 60–90, SpO2 95–100,
  // pulse 60–100; beyond by a quarter of the span is a caution, further an alert.
  const readings = [
    {
      systolic: "118",
      diastolic: "76",
      spo2: "98",
      pulse: "72",
      label: "All good",
    },
    {
      systolic: "150",
      diastolic: "92",
      spo2: "97",
      pulse: "80",
      label: "Caution",
    },
    {
      systolic: "124",
      diastolic: "80",
      spo2: "90",
      pulse: "88",
      label: "Alert",
    },
  ];

  test("a reading logged by the monitor is rated on the client’s dashboard after a refresh", async () => {
    await openFamilyFromHome(monitor);
    await careTile(monitor, "Vitals").click();
    await button(monitor, "Log vitals").waitFor({ timeout: T.ui });

    // The second reading is a caution because 150 is 10 above 140, within a quarter of the 50-wide
    // span (12.5), and 92 is 2 above 90, within 7.5. In the third only SpO2 is out: 90 is 5 below
    // 95, past the 1.25 allowed, so one value alone makes the alert.
    for (const r of readings) {
      await button(monitor, "Log vitals").click();
      await monitor.getByLabel("Systolic", { exact: true }).fill(r.systolic);
      await monitor.getByLabel("Diastolic", { exact: true }).fill(r.diastolic);
      await monitor.getByLabel("SpO2 %", { exact: true }).fill(r.spo2);
      await monitor.getByLabel("Pulse", { exact: true }).fill(r.pulse);
      await button(monitor, "Save reading").click();
      await monitor.getByText("Vitals saved.").waitFor({ timeout: T.ui });
      // The form must be gone before the next round, which opens it again and fills fields with
      // the same labels.
      await monitor
        .getByLabel("Systolic", { exact: true })
        .waitFor({ state: "detached", timeout: T.ui });

      // The newest row by recorded time is taken to be the one just saved. Both sides go through
      // Number because the form values are strings.
      const [stored] = await rest(
        `vitals?family_id=eq.${FAMILY_A.id}&order=recorded_at.desc&limit=1`,
      );
      assert.deepEqual(
        [stored.systolic, stored.diastolic, stored.spo2, stored.pulse].map(
          Number,
        ),
        [r.systolic, r.diastolic, r.spo2, r.pulse].map(Number),
      );

      // The three pressure pairs differ, so waiting for this one proves the dashboard has moved on
      // from the previous round before its label is checked.
      await clientHome(client);
      await client
        .getByText(`${r.systolic}/${r.diastolic}`, { exact: true })
        .waitFor({ timeout: T.ui });
      // The status pill, and the words beside the value that earned it.
      await client
        .getByText(r.label, { exact: true })
        .first()
        .waitFor({ timeout: T.ui });
      // A count reads the page at once without waiting, so it comes after the expected label has
      // appeared. For "Caution" it checks that neither "All good" nor "Alert" is left.
      const others = readings.map((x) => x.label).filter((l) => l !== r.label);
      for (const l of others)
        assert.equal(
          await client.getByText(l, { exact: true }).count(),
          0,
          `${l} shown for ${r.label}`,
        );
    }
  });
});

test.describe("an SOS from the patient", () => {
  // Starts empty so that the restoring hook has nothing to loop over if the query that fills it
  // fails.
  let reopen: { id: string; status: string }[] = [];

  test.beforeAll(async () => {
    // Start with no open emergency, so the banner belongs to this SOS alone; put them back after.
    reopen = await rest<{ id: string; status: string }[]>(
      `emergencies?family_id=eq.${FAMILY_A.id}&status=neq.Resolved&select=id,status`,
    );
    for (const e of reopen)
      await rest(`emergencies?id=eq.${e.id}`, {
        method: "PATCH",
        body: { status: "Resolved" },
      });
  });

  test.afterAll(async () => {
    // Each row gets back the status it had, so one that was being monitored returns to that and
    // not to active. The emergency raised by the test is not in this list.
    for (const e of reopen)
      await rest(`emergencies?id=eq.${e.id}`, {
        method: "PATCH",
        body: { status: e.status },
      });
  });

  test("reaches the monitor’s tile and the client’s banner, stays while monitored and goes when resolved", async () => {
    await clientHome(client);
    assert.equal(await client.getByText(/^Active emergency/).count(), 0);

    // The first button only leads to a question; the emergency is sent by the "No — Send SOS"
    // answer.
    await patient
      .getByRole("button", { name: /SOS · Emergency/ })
      .click({ timeout: T.ui });
    await patient.getByText("Are you okay?").waitFor({ timeout: T.ui });
    await patient.getByRole("button", { name: /No — Send SOS/ }).click();
    await patient.getByText("Help is on the way").waitFor({ timeout: T.ui });
    const open = await rest(
      `emergencies?family_id=eq.${FAMILY_A.id}&status=neq.Resolved`,
    );
    // Exactly one can be expected because the setup resolved all the earlier ones. Its id is then
    // used to follow the same row through each status change.
    assert.equal(open.length, 1);
    assert.equal(open[0].status, "Active");

    await openFamilyFromHome(monitor);
    await careTile(monitor, "Emergency · Active").waitFor({ timeout: T.ui });

    await clientHome(client);
    await client
      .getByText("Active emergency · Other")
      .waitFor({ timeout: T.ui });
    await client.getByText("SOS button pressed by patient.").waitFor();

    await careTile(monitor, "Emergency · Active").click();
    // The family page's own emergency card has the same buttons: press the section's once it is in.
    await waitForPath(monitor, `/monitor/family/${FAMILY_A.id}/emergency`);
    // A click needs a single match, so the filter drops any button of the same name that is in the
    // document but hidden.
    await button(monitor, "Monitoring").filter({ visible: true }).click({ timeout: T.ui });
    // The button going away is the sign that the change went through. The database read after it
    // does not retry, so it has to wait for this.
    await button(monitor, "Monitoring").waitFor({
      state: "detached",
      timeout: T.ui,
    });
    assert.equal(
      (await rest(`emergencies?id=eq.${open[0].id}&select=status`))[0].status,
      "Monitoring",
    );

    // Still open while it is being monitored.
    await clientHome(client);
    await client
      .getByText("Active emergency · Other")
      .waitFor({ timeout: T.ui });

    await button(monitor, "Resolve").click({ timeout: T.ui });
    await button(monitor, "Mark resolved").click({ timeout: T.ui });
    await button(monitor, "Resolve").waitFor({
      state: "detached",
      timeout: T.ui,
    });
    assert.equal(
      (await rest(`emergencies?id=eq.${open[0].id}&select=status`))[0].status,
      "Resolved",
    );

    await clientHome(client);
    // Waiting for the vitals heading shows the home has drawn; without it, a count of zero could
    // simply mean an empty page.
    await client.getByText("LATEST VITALS").waitFor({ timeout: T.ui });
    assert.equal(await client.getByText(/^Active emergency/).count(), 0);

    await openFamilyFromHome(monitor);
    await careTile(monitor, "Emergency").waitFor({ timeout: T.ui });
    assert.equal(await careTile(monitor, "Emergency · Active").count(), 0);
  });
});

test.describe("the message thread", () => {
  test("carries messages both ways live, and the other family sees none of them", async () => {
    // This page belongs to this test alone, so its errors are checked and its context closed at
    // the end here and not in the shared hook.
    const client2 = await client2Page();
    await clientHome(client, "Messages");
    await clientHome(client2, "Messages");
    await openSection(monitor, FAMILY_A.id, "messages");
    // All three threads are open before anything is sent, so the messages have to arrive live and
    // not with the first load.
    for (const page of [client, client2, monitor])
      await page.getByPlaceholder("Type a message…").waitFor({ timeout: T.ui });

    // Messages are found by their text alone, so each needs wording that is not already in the
    // thread.
    const fromClient = uniqueText("Hello from the client");
    const typed = client.getByPlaceholder("Type a message…");
    await typed.fill(fromClient);
    await typed.press("Enter");
    await monitor.getByText(fromClient, { exact: true }).waitFor({ timeout: T.live });
    await client
      .getByTestId("bubble-own")
      .filter({ hasText: fromClient })
      .waitFor({ timeout: T.live });
    assert.equal(await typed.inputValue(), "");

    const fromMonitor = uniqueText("Reply from the Care Monitor");
    await monitor.getByPlaceholder("Type a message…").fill(fromMonitor);
    // The monitor sends with the button where the client pressed Enter, so both ways of sending
    // are exercised.
    await button(monitor, "Send").click();
    await client
      .getByTestId("bubble-other")
      .filter({ hasText: fromMonitor })
      .waitFor({ timeout: T.live });
    await monitor
      .getByTestId("bubble-own")
      .filter({ hasText: fromMonitor })
      .waitFor({ timeout: T.live });

    // A message of family B's own, sent after family A's, reaches its thread: had family A's been
    // streamed to family B they would be there by now.
    const ownB = uniqueText("Family B's own note");
    await client2.getByPlaceholder("Type a message…").fill(ownB);
    await client2.getByPlaceholder("Type a message…").press("Enter");
    await client2
      .getByTestId("bubble-own")
      .filter({ hasText: ownB })
      .waitFor({ timeout: T.live });
    assert.equal(await client2.getByText(fromClient).count(), 0, "family B saw family A’s message");
    assert.equal(await client2.getByText(fromMonitor).count(), 0);
    // Nor after loading the thread afresh.
    await clientHome(client2, "Messages");
    // Family B's own note showing again proves the thread has loaded, which gives the zero counts
    // after it their meaning.
    await client2.getByText(ownB, { exact: true }).waitFor({ timeout: T.ui });
    assert.equal(await client2.getByText(fromClient).count(), 0);
    assert.equal(await client2.getByText(fromMonitor).count(), 0);
    assert.deepEqual(client2.errors, []);
    await client2.context().close();
  });
});

test.describe("a medicine confirmation", () => {
  const METFORMIN = "a5a5a5a5-0000-4000-8000-000000000001";
  const PATIENT_A = "aaaaaaaa-0000-4000-8000-000000000003";

  // "2 taken · 1 missed" (with " · n pending" when any are pending).
  const counts = async (page: Page) => {
    await clientHome(page, "Care");
    await page.getByRole("radio", { name: "Medicines" }).click();
    await page.getByText("By medicine").waitFor({ timeout: T.ui });
    // This reads whatever lines are present without waiting, hence the wait for the "By medicine"
    // heading first.
    const lines = await page
      .getByText(/^\d+ taken · \d+ missed/)
      .allTextContents();
    const overall = await page
      .getByText(/^(\d+%|—)$/)
      .first()
      .textContent();
    // Each line becomes a pair of numbers: "2 taken · 1 missed · 3 pending" gives [2, 1], and the
    // pending part is dropped.
    return {
      lines: lines.map((l) =>
        (l.match(/^(\d+) taken · (\d+) missed/) ?? [])
          .slice(1)
          .map(Number),
      ),
      overall,
    };
  };

  test("is counted in the client’s adherence", async () => {
    const before = await counts(client);
    assert.ok(before.lines.length >= 1, "no medicines shown");

    const card = await medicineCard(patient, "Metformin");
    await card
      .getByRole("button", { name: /I took my medicine/ })
      .click({ timeout: T.ui });
    await card.getByText("Taken ✓").waitFor({ timeout: T.ui });

    const [log] = await rest(
      `medicine_logs?family_id=eq.${FAMILY_A.id}&order=created_at.desc&limit=1`,
    );
    assert.equal(log.schedule_id, METFORMIN);
    assert.equal(log.status, "taken");
    assert.equal(log.logged_by, PATIENT_A);

    // One more dose taken for one medicine and nothing else changed; the overall figure follows.
    const after = await counts(client);
    // Lines are paired by position, so the medicines must be listed in the same order both times.
    // A line going from [2, 1] to [3, 1] gives [1, 0].
    const changed = after.lines.map((l, i) => [
      l[0] - before.lines[i][0],
      l[1] - before.lines[i][1],
    ]);
    assert.equal(
      changed.filter(([t, m]) => t === 1 && m === 0).length,
      1,
      JSON.stringify({ before, after }),
    );
    // The check before this finds one line with a single extra taken dose; this one rules out any
    // other change. Differences of [1, 0] and [0, 1] would pass the first and fail here with 2.
    assert.equal(changed.filter(([t, m]) => t !== 0 || m !== 0).length, 1);
    const taken = after.lines.reduce((n, l) => n + l[0], 0);
    const missed = after.lines.reduce((n, l) => n + l[1], 0);
    // Pending doses stay out of the total, and halves round up: 5 taken and 3 missed is 62.5,
    // shown as 63%. The dose just confirmed keeps the divisor above zero.
    assert.equal(
      after.overall,
      `${Math.floor((100 * taken) / (taken + missed) + 0.5)}%`,
    );
  });
});
