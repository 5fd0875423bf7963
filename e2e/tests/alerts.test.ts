import assert from "node:assert/strict";
import { expect, test } from "../lib/test.ts";

import type { Page } from "@playwright/test";

import {
  backendUrl,
  newUserPage,
  open,
  publishableKey,
  type AppPage,
  waitForPath,
} from "../lib/app.ts";
import {
  button,
  careTile,
  FAMILY_A,
  openFamilyFromHome,
  rest,
  T,
  uniqueText,
} from "../lib/journeys.ts";

// Alerts end to end: the patient's SOS reaches the open screens of the client and the Care
// Monitor without a reload, and a push for each of their phones; the monitor takes it up and the
// client's banner follows; a message to a client whose app is closed arrives as a push whose tap
// opens the thread.

/** A push the devstack's messaging stand-in accepted. */
interface Push {
  at: string;
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { notification: { channel_id: string } };
  };
}

async function pushesTo(token: string): Promise<Push[]> {
  const res = await fetch(
    `${backendUrl()}/__dev/push?token=${encodeURIComponent(token)}`,
  );
  if (!res.ok) throw new Error(`the push outbox answered ${res.status}`);
  return (await res.json()) as Push[];
}

/** Waits (generously: a wait, not a measure) for a push to `token` that satisfies `test`. */
async function pushArrives(
  token: string,
  test: (p: Push) => boolean,
): Promise<Push> {
  let found: Push | undefined;
  await expect
    .poll(async () => (found = (await pushesTo(token)).find(test)), {
      message: `no matching push to ${token} within ${T.live} ms`,
      timeout: T.live,
      intervals: [100],
    })
    .toBeDefined();
  return found!;
}

/**
 * Registers a phone token for the user signed in on `page`, as the app's token upsert does: the
 * table API with the user's own session.
 */
async function registerPhone(page: Page, token: string): Promise<void> {
  const answer = await page.evaluate(
    async ({ url, key, token }) => {
      const storageKey = `sb-${new URL(url).hostname.split(".")[0]}-auth-token`;
      const session = JSON.parse(localStorage.getItem(storageKey) ?? "null");
      const res = await fetch(
        `${url}/rest/v1/device_tokens?on_conflict=token`,
        {
          method: "POST",
          headers: {
            apikey: key,
            Authorization: `Bearer ${session.access_token}`,
            "Content-Type": "application/json",
            Prefer: "resolution=merge-duplicates",
          },
          body: JSON.stringify({
            user_id: session.user.id,
            token,
            platform: "android",
            updated_at: new Date().toISOString(),
          }),
        },
      );
      return { status: res.status, text: await res.text() };
    },
    { url: backendUrl(), key: publishableKey(), token },
  );
  assert.ok(
    answer.status < 300,
    `registering ${token} answered ${answer.status}: ${answer.text}`,
  );
}

/** Marks the loaded document, so a later check can tell that the page was never reloaded. */
const mark = (page: Page) =>
  page.evaluate(() => ((window as { liveMark?: number }).liveMark = 1));
const stillSameDocument = (page: Page) =>
  page.evaluate(() => (window as { liveMark?: number }).liveMark === 1);

const text = (page: Page, t: string) => page.getByText(t, { exact: true });

async function resolveOpenEmergencies(): Promise<void> {
  await rest(`emergencies?family_id=eq.${FAMILY_A.id}&status=neq.Resolved`, {
    method: "PATCH",
    body: { status: "Resolved", resolved_at: new Date().toISOString() },
  });
}

async function clearPushes(): Promise<void> {
  const res = await fetch(`${backendUrl()}/__dev/push`, { method: "DELETE" });
  assert.ok(res.ok, `emptying the push outbox answered ${res.status}`);
}

test.describe("alerts", () => {
  test('an SOS shows on the open screens of client and monitor and reaches both phones; "Monitoring" follows live', async () => {
    await resolveOpenEmergencies();
    const run = Date.now().toString(36);
    const clientPhone = `phone-client-${run}`;
    const monitorPhone = `phone-monitor-${run}`;

    const client: AppPage = await newUserPage("client");
    await registerPhone(client, clientPhone);
    await text(client, "LATEST VITALS").waitFor({ timeout: T.ui });
    assert.equal(await client.getByText(/^Active emergency · /).count(), 0);

    const monitor: AppPage = await newUserPage("monitor");
    await registerPhone(monitor, monitorPhone);
    await openFamilyFromHome(monitor);
    const activeTile = careTile(monitor, "Emergency · Active");
    assert.equal(await activeTile.count(), 0);

    await Promise.all([mark(client), mark(monitor)]);
    await clearPushes();

    const patient: AppPage = await newUserPage("patient");
    await text(patient, "SOS · Emergency").click({ timeout: T.ui });
    await button(patient, "No — Send SOS").click();
    await text(patient, "Help is on the way").waitFor({ timeout: T.ui });

    // The open screens follow without a reload.
    await text(client, "Active emergency · Other").waitFor({ timeout: T.live });
    await text(client, "SOS button pressed by patient.")
      .first()
      .waitFor({ timeout: T.live });
    await activeTile.waitFor({ timeout: T.live });
    assert.equal(
      await stillSameDocument(client),
      true,
      "the client's page was not reloaded",
    );
    assert.equal(
      await stillSameDocument(monitor),
      true,
      "the monitor's page was not reloaded",
    );

    // A push for each phone, on the emergency channel, naming the family and the event for the tap.
    for (const phone of [clientPhone, monitorPhone]) {
      const push = await pushArrives(
        phone,
        (p) => p.message.data.event === "emergency_new",
      );
      assert.equal(push.message.data.family_id, FAMILY_A.id);
      assert.equal(push.message.android.notification.channel_id, "emergency");
    }

    // The monitor takes it up from the emergency section; the client's banner changes in place.
    await activeTile.click();
    await waitForPath(monitor, `/monitor/family/${FAMILY_A.id}/emergency`);
    await button(monitor, "Monitoring")
      .filter({ visible: true })
      .first()
      .click({ timeout: T.ui });
    await text(client, "Status: Monitoring").waitFor({ timeout: T.live });
    await text(client, "Active emergency · Other").waitFor();
    assert.equal(
      await stillSameDocument(client),
      true,
      "the client's page was not reloaded",
    );
    // The status change is a push to the client's phone too.
    await pushArrives(
      clientPhone,
      (p) => p.message.data.event === "emergency_status",
    );

    for (const page of [client, monitor, patient])
      assert.deepEqual(page.errors, []);
    await Promise.all([
      client.context().close(),
      monitor.context().close(),
      patient.context().close(),
    ]);
  });

  test("a message to a client whose app is closed arrives as a push whose tap opens the thread", async () => {
    const clientPhone = `phone-client-closed-${Date.now().toString(36)}`;
    // The client signs in once on the phone (registering it) and closes the app.
    const once: AppPage = await newUserPage("client");
    await registerPhone(once, clientPhone);
    await once.context().close();

    const monitor: AppPage = await newUserPage("monitor");
    const body = uniqueText("Lunch was good");
    await open(monitor, `/monitor/family/${FAMILY_A.id}/messages`);
    const field = monitor
      .getByPlaceholder("Type a message…")
      .filter({ visible: true });
    await field.fill(body, { timeout: T.ui });
    await field.press("Enter");
    await monitor
      .getByText(body, { exact: true })
      .filter({ visible: true })
      .waitFor({ timeout: T.live });

    const push = await pushArrives(
      clientPhone,
      (p) => p.message.data.event === "message_new",
    );
    assert.equal(push.message.data.family_id, FAMILY_A.id);

    // The browser build receives no pushes; the tap is played by opening what the app's tap
    // router makes of this push's data for a client of the family: the Messages tab.
    const client: AppPage = await newUserPage("client");
    await open(client, "/client/messages");
    await waitForPath(client, "/client/messages");
    await client
      .getByText(body, { exact: true })
      .filter({ visible: true })
      .waitFor({ timeout: T.ui });
    await client
      .getByPlaceholder("Type a message…")
      .filter({ visible: true })
      .waitFor();

    for (const page of [monitor, client]) assert.deepEqual(page.errors, []);
    await Promise.all([monitor.context().close(), client.context().close()]);
  });
});
