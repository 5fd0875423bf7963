// What a user meets when the backend fails: answers with errors (the devstack's fault switch),
// answers late, or is not there at all (the devstack stopped mid-session and started again with its
// data). Every screen must say so with a way to retry, keep what was typed, claim nothing that was
// not stored, and recover through its own retry once the backend is back, without a restart.
import assert from "node:assert/strict";
import { test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import { newUserPage, open, type AppPage } from "../lib/app.ts";
import {
  button,
  careTile,
  clearFaults,
  clientHome,
  FAMILY_A,
  familyRow,
  medicineCard,
  openSection,
  rest,
  retryButton,
  setFault,
  spinnersShown,
  startDevstack,
  stopDevstack,
  T,
  uniqueText,
} from "../lib/journeys.ts";

let monitor: AppPage;
let client: AppPage;
let patient: AppPage;
let stopped = false;

test.beforeAll(async () => {
  [monitor, client, patient] = await Promise.all([
    newUserPage("monitor"),
    newUserPage("client"),
    newUserPage("patient"),
  ]);
});

// Whatever a test left behind, the next one starts with a healthy backend.
test.afterEach(async () => {
  if (stopped) {
    await startDevstack();
    stopped = false;
  }
  await clearFaults();
});

test.afterAll(() => {
  for (const page of [monitor, client, patient])
    if (page) assert.deepEqual(page.errors, [], `page errors in ${page.url()}`);
});

const outages = [
  {
    name: "answers with errors",
    begin: () => setFault("rest", { errorRate: 1 }),
    end: clearFaults,
    // The screen is told of the failure; once the answers are good again the retry brings it back,
    // unless the screen gets there by itself first.
    unreachable: false,
  },
  {
    name: "is stopped",
    // The live streams rejoin once it is back, and a screen that follows them catches up by itself,
    // perhaps before the press lands.
    unreachable: true,
    begin: async () => {
      await stopDevstack();
      stopped = true;
    },
    end: async () => {
      await startDevstack();
      stopped = false;
    },
  },
];

const familyPage = `/monitor/family/${FAMILY_A.id}?bvtId=${FAMILY_A.bvtId}&name=${encodeURIComponent(FAMILY_A.patientName)}`;

const screens = [
  {
    name: "the client home",
    user: () => client,
    path: "/client",
    loaded: (p: Page) => p.getByText("LATEST VITALS"),
  },
  {
    name: "the monitor home",
    user: () => monitor,
    path: "/monitor",
    loaded: (p: Page) => familyRow(p),
  },
  {
    name: "the patient home",
    user: () => patient,
    path: "/patient",
    loaded: (p: Page) => p.getByRole("button", { name: /My Medicines/ }),
  },
  {
    name: "the family page",
    user: () => monitor,
    path: familyPage,
    loaded: (p: Page) => careTile(p, "Vitals"),
  },
  {
    name: "a section page",
    user: () => monitor,
    path: `/monitor/family/${FAMILY_A.id}/emergency`,
    loaded: (p: Page) => button(p, "Resolve"),
  },
  {
    name: "the profile screen",
    user: () => client,
    path: "/profile",
    loaded: (p: Page) => p.getByText("Your profile"),
  },
];

// The kept copy of a screen, shown while the backend cannot be reached or answers with errors.
const offlineCopy = (page: Page) =>
  page
    .getByText(/^(Offline|Could not refresh) — showing what was loaded /)
    .filter({ visible: true });

test.describe("a screen whose load fails", () => {
  for (const outage of outages) {
    for (const s of screens) {
      test(`${s.name}, while the backend ${outage.name}: an error with a retry (or, unreachable, the kept copy marked offline), live again once it is back`, async () => {
        const page = s.user();
        await outage.begin();
        await open(page, s.path);
        // A backend that answers with errors is reachable: the screen says its load failed, over
        // what it kept of the screen if anything, with a retry. One that cannot be reached leaves
        // the phone with what it kept, if anything.
        const told = outage.unreachable
          ? retryButton(page).or(offlineCopy(page)).first()
          : retryButton(page);
        await told.waitFor({ timeout: T.ui });
        assert.equal(
          await spinnersShown(page),
          0,
          "a spinner still turns beside the error",
        );
        await outage.end();
        // The screen may catch up by itself, taking the retry away from under the press.
        const pressed = retryButton(page)
          .click({ timeout: T.ui })
          .catch(() => undefined);
        await s
          .loaded(page)
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: T.ui });
        await pressed;
        await s
          .loaded(page)
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: T.ui });
        await offlineCopy(page).first().waitFor({ state: "hidden", timeout: T.ui });
        assert.equal(await retryButton(page).count(), 0);
      });
    }
  }

  test("the backend stops while the monitor is on the home: the family page says so, and its retry works", async () => {
    await open(monitor, "/monitor");
    await familyRow(monitor).waitFor({ timeout: T.ui });
    await stopDevstack();
    stopped = true;
    await familyRow(monitor).click();
    await retryButton(monitor)
      .or(offlineCopy(monitor))
      .first()
      .waitFor({ timeout: T.ui });
    await startDevstack();
    stopped = false;
    // The live page may catch up by itself as its channel comes back, taking the retry away.
    const pressed = retryButton(monitor)
      .click({ timeout: T.ui })
      .catch(() => undefined);
    await careTile(monitor, "Vitals").waitFor({ timeout: T.ui });
    await pressed;
  });

  test("the message thread says that it could not load, and loads on retry", async () => {
    await clientHome(client);
    await setFault("rest", { errorRate: 1 });
    const readFailed = client.waitForResponse(
      (r) => r.url().includes("/rest/v1/messages") && r.status() >= 500,
      { timeout: T.ui },
    );
    await client.getByRole("tab", { name: "Messages", exact: true }).click();
    await readFailed;
    // The family has messages: after a failed read the thread must not call itself empty.
    await client
      .getByText(/could not|couldn’t|failed/i)
      .or(retryButton(client))
      .first()
      .waitFor({ timeout: T.live })
      .catch(async () => {
        const empty = await client
          .getByText("No messages yet. Say hello")
          .count();
        assert.fail(
          `after a failed read the thread shows ${empty ? '"No messages yet. Say hello"' : "nothing"}, with no error and no retry`,
        );
      });
    await clearFaults();
    await retryButton(client).click();
    await client.getByText("Perfect, thanks.").waitFor({ timeout: T.ui });
  });
});

test.describe("a write that fails", () => {
  const reading = { systolic: "131", diastolic: "83", spo2: "96", pulse: "77" };
  const vitalsMatching = async () =>
    rest(
      `vitals?family_id=eq.${FAMILY_A.id}&systolic=eq.${reading.systolic}&diastolic=eq.${reading.diastolic}&spo2=eq.${reading.spo2}`,
    );

  // A backend that cannot be reached is no refusal: the reading waits on the phone (below).
  for (const outage of outages.filter((o) => !o.unreachable)) {
    test(`the vitals sheet, while the backend ${outage.name}: error in the sheet, every input kept, nothing claimed; saving again stores it once`, async () => {
      await openSection(monitor, FAMILY_A.id, "vitals");
      await button(monitor, "Log vitals").click({ timeout: T.ui });
      const field = (label: string) =>
        monitor.getByLabel(label, { exact: true });
      await field("Systolic").fill(reading.systolic);
      await field("Diastolic").fill(reading.diastolic);
      await field("SpO2 %").fill(reading.spo2);
      await field("Pulse").fill(reading.pulse);
      await field("Notes").fill("Taken after lunch");
      const before = (await vitalsMatching()).length;

      await outage.begin();
      await button(monitor, "Save reading").click();
      await monitor
        .getByRole("alert")
        .filter({ hasText: /\S/ })
        .first()
        .waitFor({ timeout: T.ui });
      assert.equal(await monitor.getByText("Vitals saved.").count(), 0);
      assert.equal(await field("Systolic").inputValue(), reading.systolic);
      assert.equal(await field("Diastolic").inputValue(), reading.diastolic);
      assert.equal(await field("SpO2 %").inputValue(), reading.spo2);
      assert.equal(await field("Pulse").inputValue(), reading.pulse);
      assert.equal(await field("Notes").inputValue(), "Taken after lunch");
      await button(monitor, "Save reading").waitFor();
      await outage.end();
      assert.equal((await vitalsMatching()).length, before);

      await button(monitor, "Save reading").click();
      await monitor.getByText("Vitals saved.").waitFor({ timeout: T.ui });
      await field("Systolic").waitFor({ state: "detached", timeout: T.ui });
      const stored = await vitalsMatching();
      assert.equal(stored.length, before + 1);
      assert.equal(
        stored.at(-1)?.notes ?? stored.find((v) => v.notes)?.notes,
        "Taken after lunch",
      );
    });
  }

  test('a slow save shows "Saving…", takes no second press, and stores one reading', async () => {
    await openSection(monitor, FAMILY_A.id, "vitals");
    await button(monitor, "Log vitals").click({ timeout: T.ui });
    const systolic = String(100 + Math.floor(Math.random() * 30));
    await monitor.getByLabel("Systolic", { exact: true }).fill(systolic);
    await monitor.getByLabel("Diastolic", { exact: true }).fill("71");
    await setFault("rest", { delayMs: 2500 });
    const save = button(monitor, "Save reading");
    await save.click();
    await monitor.getByText("Saving…").waitFor({ timeout: T.ui });
    await monitor
      .getByRole("button", { name: "Saving…" })
      .click({ force: true, timeout: 2000 })
      .catch(() => {});
    await monitor.getByText("Vitals saved.").waitFor({ timeout: T.ui });
    await clearFaults();
    const stored = await rest(
      `vitals?family_id=eq.${FAMILY_A.id}&systolic=eq.${systolic}&diastolic=eq.71`,
    );
    assert.equal(stored.length, 1);
  });

  test("a message sent while the backend is stopped stays in the box; sent again it reaches the monitor live", async () => {
    await openSection(monitor, FAMILY_A.id, "messages");
    await monitor
      .getByPlaceholder("Type a message…")
      .waitFor({ timeout: T.ui });
    await clientHome(client, "Messages");
    const box = client.getByPlaceholder("Type a message…");
    await box.waitFor({ timeout: T.ui });

    const text = uniqueText("Are you there");
    await stopDevstack();
    stopped = true;
    await box.fill(text);
    await box.press("Enter");
    await client
      .getByText("Message not sent. Please try again.")
      .waitFor({ timeout: T.ui });
    assert.equal(await box.inputValue(), text);
    await startDevstack();
    stopped = false;
    assert.equal(
      (
        await rest(
          `messages?family_id=eq.${FAMILY_A.id}&body=eq.${encodeURIComponent(text)}`,
        )
      ).length,
      0,
    );

    await button(client, "Send").click();
    // Both live streams come back by themselves and the new message arrives on both sides. The
    // realtime client retries its socket at growing intervals (up to 10 s apart) and then rejoins
    // each channel, so on a busy machine this takes a while: the wait leaves room for several rounds.
    await monitor.getByText(text, { exact: true }).waitFor({ timeout: 90_000 });
    await client
      .getByTestId("bubble-own")
      .filter({ hasText: text })
      .waitFor({ timeout: 90_000 });
    assert.equal(
      (
        await rest(
          `messages?family_id=eq.${FAMILY_A.id}&body=eq.${encodeURIComponent(text)}`,
        )
      ).length,
      1,
    );
  });

  test("an SOS that could not be sent says so and offers a retry, which sends exactly one", async () => {
    await open(patient, "/patient");
    const openBefore = await rest(
      `emergencies?family_id=eq.${FAMILY_A.id}&description=eq.SOS%20button%20pressed%20by%20patient.`,
    );
    await patient
      .getByRole("button", { name: /SOS · Emergency/ })
      .click({ timeout: T.ui });
    await patient
      .getByRole("button", { name: /No — Send SOS/ })
      .waitFor({ timeout: T.ui });
    await stopDevstack();
    stopped = true;
    await patient.getByRole("button", { name: /No — Send SOS/ }).click();
    await patient
      .getByText("The alert could not be sent.")
      .waitFor({ timeout: T.ui });
    assert.equal(await patient.getByText("Help is on the way").count(), 0);
    await startDevstack();
    stopped = false;
    await patient.getByRole("button", { name: /Try again/ }).click();
    await patient.getByText("Help is on the way").waitFor({ timeout: T.ui });
    const openAfter = await rest(
      `emergencies?family_id=eq.${FAMILY_A.id}&description=eq.SOS%20button%20pressed%20by%20patient.`,
    );
    assert.equal(openAfter.length, openBefore.length + 1);
    // Put the family back without an open SOS.
    for (const e of openAfter)
      if (e.status !== "Resolved")
        await rest(`emergencies?id=eq.${e.id}`, {
          method: "PATCH",
          body: { status: "Resolved" },
        });
  });

  test("a dose that could not be saved is not shown as taken; pressed again it is stored once", async () => {
    const card = await medicineCard(patient, "Amlodipine");
    const logs = () =>
      rest(
        `medicine_logs?family_id=eq.${FAMILY_A.id}&schedule_id=eq.a5a5a5a5-0000-4000-8000-000000000002&status=eq.taken`,
      );
    const before = (await logs()).length;
    await setFault("rest", { errorRate: 1 });
    await card
      .getByRole("button", { name: /I took my medicine/ })
      .click({ timeout: T.ui });
    await card
      .getByText("Not saved. Please try again.")
      .waitFor({ timeout: T.ui });
    assert.equal(await card.getByText("Taken ✓").count(), 0);
    await clearFaults();
    assert.equal((await logs()).length, before);
    await card.getByRole("button", { name: /I took my medicine/ }).click();
    await card.getByText("Taken ✓").waitFor({ timeout: T.ui });
    assert.equal((await logs()).length, before + 1);
  });

  test("an emergency status change that fails is said out loud and the status stays as stored", async () => {
    await openSection(monitor, FAMILY_A.id, "emergency");
    await button(monitor, "Resolve").first().waitFor({ timeout: T.ui });
    const [open1] = await rest(
      `emergencies?family_id=eq.${FAMILY_A.id}&status=neq.Resolved&order=created_at.desc&limit=1`,
    );
    await setFault("rest", { errorRate: 1 });
    await button(monitor, "Resolve").first().click();
    await button(monitor, "Mark resolved").click();
    await monitor
      .getByText(/^Could not change the emergency status/)
      .waitFor({ timeout: T.ui });
    await clearFaults();
    assert.equal(
      (await rest(`emergencies?id=eq.${open1.id}&select=status`))[0].status,
      open1.status,
    );
    // The list reloads under the failing backend: it must offer a retry rather than an empty page.
    const retry = retryButton(monitor);
    if ((await retry.count()) > 0) await retry.click();
    await button(monitor, "Resolve").first().waitFor({ timeout: T.ui });
  });

  test("the vitals sheet, while the backend is stopped: the reading waits on the phone and is stored once when the backend is back", async () => {
    const waiting = { ...reading, systolic: "129", notes: "Taken while the server was down" };
    const stored = () =>
      rest(
        `vitals?family_id=eq.${FAMILY_A.id}&systolic=eq.${waiting.systolic}&diastolic=eq.${waiting.diastolic}&spo2=eq.${waiting.spo2}`,
      );
    const before = (await stored()).length;
    await openSection(monitor, FAMILY_A.id, "vitals");
    await button(monitor, "Log vitals").click({ timeout: T.ui });
    const field = (label: string) => monitor.getByLabel(label, { exact: true });
    await field("Systolic").fill(waiting.systolic);
    await field("Diastolic").fill(waiting.diastolic);
    await field("SpO2 %").fill(waiting.spo2);
    await field("Pulse").fill(waiting.pulse);
    await field("Notes").fill(waiting.notes);

    await stopDevstack();
    stopped = true;
    await button(monitor, "Save reading").click();
    await monitor.getByText("Waiting to be sent").waitFor({ timeout: T.ui });
    await startDevstack();
    stopped = false;
    await monitor
      .getByText("Waiting to be sent")
      .waitFor({ state: "detached", timeout: T.ui });
    const rows = await stored();
    assert.equal(rows.length, before + 1);
    assert.equal(rows.at(-1)?.notes, waiting.notes);
  });
});
